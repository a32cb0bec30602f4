import type { Fields, Handler } from '../app.js';
import { fail } from '../envelope.js';

/** A call whose fields cannot be used; answered as a `fail` envelope with its message. */
export class InputError extends Error {}

/** Wraps a handler so that bad input becomes a clear `fail` envelope instead of a 500 page. */
export function guarded(handler: Handler): Handler {
  return async (call) => {
    try {
      return await handler(call);
    } catch (error) {
      if (error instanceof InputError) return fail(error.message);
      throw error;
    }
  };
}

interface TextRule {
  required?: boolean;
  max?: number;
  /** a label for the message, e.g. "标题" */
  label?: string;
}

/**
 * A text field. Form calls send everything as text, JSON calls may send numbers;
 * both are accepted. Objects, lists and booleans are not.
 */
export function textField(fields: Fields, name: string, rule: TextRule = {}): string {
  const value = fields[name];
  const label = rule.label ?? name;
  let result: string;
  if (value === undefined || value === null) result = '';
  else if (typeof value === 'string') result = value;
  else if (typeof value === 'number' && Number.isFinite(value)) result = String(value);
  else throw new InputError(`参数${label}格式错误`);
  if (rule.required && result === '') throw new InputError(`请填写${label}`);
  if (rule.max !== undefined && [...result].length > rule.max)
    throw new InputError(`${label}不能超过${rule.max}个字`);
  return result;
}

/** An integer field; absent or empty gives `fallback`. */
export function intField(fields: Fields, name: string, min: number, max: number, fallback: number): number {
  const raw = fields[name];
  if (raw === undefined || raw === null || raw === '') return fallback;
  const value =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) throw new InputError(`参数${name}不正确`);
  return value;
}

/** A decimal number field, required, within [min, max]. */
export function numberField(fields: Fields, name: string, min: number, max: number, label = name): number {
  const raw = fields[name];
  if (raw === undefined || raw === null || raw === '') throw new InputError(`缺少${label}`);
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw.trim()) : NaN;
  if (!Number.isFinite(value) || value < min || value > max) throw new InputError(`${label}不正确`);
  return value;
}

export interface Paging {
  pageNo: number;
  pageSize: number;
  offset: number;
}

export const MAX_PAGE_SIZE = 100;

export function pagingFields(fields: Fields): Paging {
  const pageNo = intField(fields, 'pageNo', 1, 100_000, 1);
  const pageSize = intField(fields, 'pageSize', 1, MAX_PAGE_SIZE, 10);
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize };
}

/** Ids joined by ","; blanks around ids and empty places are dropped, repeats kept once. */
export function idListField(fields: Fields, name: string, max: number, label = name): string[] {
  const ids = textField(fields, name, { label })
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
  const unique = [...new Set(ids)];
  if (unique.length > max) throw new InputError(`${label}不能超过${max}个`);
  return unique;
}

/** `%`, `_` and the escape itself are literal in a search text. */
export function likePattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** yyyy-MM-dd HH:mm:ss in the server's local time: the form every time text takes on the wire. */
export function timeText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}
