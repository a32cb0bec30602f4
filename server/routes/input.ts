import type { Handler } from '../app.js';
import { fail } from '../envelope.js';
import { CallError } from '../fields.js';

/** Wraps a handler so that a refused call becomes a clear `fail` envelope instead of a 500 page. */
export function guarded(handler: Handler): Handler {
  return async (call) => {
    try {
      return await handler(call);
    } catch (error) {
      if (error instanceof CallError) return fail(error.message);
      throw error;
    }
  };
}

/** Ids joined by ","; blanks around ids and empty places are dropped, repeats kept once, in order. */
export function idList(text: string, max: number, label: string): string[] {
  const ids = [
    ...new Set(
      text
        .split(',')
        .map((id) => id.trim())
        .filter((id) => id !== ''),
    ),
  ];
  if (ids.length > max) throw new CallError(`${label}不能超过${max}个`);
  return ids;
}

/** A numeric row id as the wire carries it (text); anything else names no row. */
export function rowId(text: string, missing: string): number {
  const trimmed = text.trim();
  if (!/^\d{1,15}$/.test(trimmed)) throw new CallError(missing);
  return Number(trimmed);
}
