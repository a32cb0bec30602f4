// Reading a call's fields by its endpoint's rules: unknown fields, wrong types
// and values out of range are refused with a message, never a crash.
import { SESSION_FIELDS, type Schema, type SessionRule } from '../protocol/index.js';

export { field, omittable, paging, SESSION_FIELDS } from '../protocol/index.js';

export type Fields = Record<string, unknown>;

/** A refusal that the endpoint wrapper answers as a `fail` envelope. */
export class CallError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CallError';
  }
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

type ServerValue<R> = R extends { types?: { server: infer V } } ? V : never;
type ReadKeys<S> = { [K in keyof S]: S[K] extends SessionRule ? never : K }[keyof S];

/** The fields of a call as the server reads them by the endpoint's rules; the session's are the session look-up's. */
export type Parsed<S extends Schema> = { [K in ReadKeys<S>]: ServerValue<S[K]> };

/** A field's value as text when it is text or a number; '' for anything else (no field, a list). */
export function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function scalarText(name: string, value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new CallError(`字段 ${name} 的格式不正确`);
}

function inRange(name: string, value: number, rule: { min: number; max: number }): number {
  if (value < rule.min || value > rule.max)
    throw new CallError(`字段 ${name} 应在 ${rule.min} 到 ${rule.max} 之间`);
  return value;
}

/** Reads `fields` by `schema`; the session fields may always be present. */
export function readFields<S extends Schema>(fields: Fields, schema: S): Parsed<S> {
  for (const key of Object.keys(fields)) {
    if (!Object.hasOwn(schema, key) && !(SESSION_FIELDS as readonly string[]).includes(key)) {
      throw new CallError(`不支持的字段：${key.slice(0, 40)}`);
    }
  }
  const out: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(schema)) {
    if (rule.kind === 'session') continue;
    const raw = scalarText(name, fields[name]);
    switch (rule.kind) {
      case 'text': {
        if (raw === undefined) {
          if (rule.required) throw new CallError(`缺少字段 ${name}`);
          out[name] = rule.absent === 'empty' ? '' : undefined;
          break;
        }
        // NUL and the other C0 controls but tab and line breaks: nothing types them, and
        // some readers stop at them (SQLite reads a LIKE pattern only up to a NUL)
        if (CONTROL.test(raw)) throw new CallError(`字段 ${name} 含有不允许的控制字符`);
        if (rule.required && raw.trim() === '') throw new CallError(`字段 ${name} 不能为空`);
        // code points never outnumber UTF-16 units: most texts are counted by their length alone
        if (raw.length > rule.max && [...raw].length > rule.max)
          throw new CallError(`字段 ${name} 太长（最多 ${rule.max} 个字）`);
        out[name] = raw;
        break;
      }
      case 'int': {
        const text = raw?.trim() ?? '';
        if (text === '') {
          if (rule.fallback === undefined) throw new CallError(`缺少字段 ${name}`);
          out[name] = rule.fallback;
          break;
        }
        if (!/^-?\d{1,16}$/.test(text)) throw new CallError(`字段 ${name} 应为整数`);
        out[name] = inRange(name, Number(text), rule);
        break;
      }
      case 'number': {
        const text = raw?.trim() ?? '';
        if (text === '') {
          out[name] = undefined;
          break;
        }
        const value = Number(text);
        if (!/^-?(\d+\.?\d*|\.\d+)(e-?\d+)?$/i.test(text) || !Number.isFinite(value)) {
          throw new CallError(`字段 ${name} 应为数字`);
        }
        out[name] = inRange(name, value, rule);
        break;
      }
      case 'digest': {
        const text = raw?.trim().toLowerCase() ?? '';
        if (!/^[0-9a-f]{32}$/.test(text)) throw new CallError(`字段 ${name} 应为 32 位的 MD5 摘要`);
        out[name] = text;
        break;
      }
    }
  }
  return out as Parsed<S>;
}

/** Escapes a search text for `LIKE ? ESCAPE '\'`. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
