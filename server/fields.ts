// Reading a call's fields against a declared list: every field has a kind,
// unknown fields and wrong types are refused with a message, never a crash.

export type Fields = Record<string, unknown>;

/** A refusal that the endpoint wrapper answers as a `fail` envelope. */
export class CallError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CallError';
  }
}

export const SESSION_FIELDS = ['token', 'userid', 'uuid'] as const;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

interface TextRule {
  kind: 'text';
  max: number;
  required: boolean;
  absent: 'empty' | 'undefined';
}
interface IntRule {
  kind: 'int';
  min: number;
  max: number;
  fallback: number | undefined;
}
interface DigestRule {
  kind: 'digest';
}
interface NumberRule {
  kind: 'number';
  min: number;
  max: number;
}

export type FieldRule = TextRule | IntRule | DigestRule | NumberRule;
export type Schema = Record<string, FieldRule>;

type ValueOf<S extends FieldRule> = S extends TextRule
  ? S['absent'] extends 'undefined'
    ? string | undefined
    : string
  : S extends IntRule
    ? number
    : S extends NumberRule
      ? number | undefined
      : string;

export type Parsed<S extends Schema> = { [K in keyof S]: ValueOf<S[K]> };

export const field = {
  /** text; absent reads as "" */
  text: (max = 200): TextRule & { absent: 'empty' } => ({
    kind: 'text',
    max,
    required: false,
    absent: 'empty',
  }),
  /** text that must be present and not empty */
  required: (max = 200): TextRule & { absent: 'empty' } => ({
    kind: 'text',
    max,
    required: true,
    absent: 'empty',
  }),
  /** text whose absence matters (only sent fields change) */
  optional: (max = 200): TextRule & { absent: 'undefined' } => ({
    kind: 'text',
    max,
    required: false,
    absent: 'undefined',
  }),
  int: (min: number, max: number, fallback?: number): IntRule => ({ kind: 'int', min, max, fallback }),
  /** a decimal number; absent or empty reads as undefined */
  number: (min: number, max: number): NumberRule => ({ kind: 'number', min, max }),
  /** an MD5 digest: 32 hexadecimal digits, read in lower case */
  digest: (): DigestRule => ({ kind: 'digest' }),
};

/** pageNo and pageSize of every paged list */
export const paging = {
  pageNo: field.int(1, 1_000_000, 1),
  pageSize: field.int(1, 100, 10),
};

function scalarText(name: string, value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new CallError(`字段 ${name} 的格式不正确`);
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
        if ([...raw].length > rule.max) throw new CallError(`字段 ${name} 太长（最多 ${rule.max} 个字）`);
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
        const value = Number(text);
        if (value < rule.min || value > rule.max) {
          throw new CallError(`字段 ${name} 应在 ${rule.min} 到 ${rule.max} 之间`);
        }
        out[name] = value;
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
        if (value < rule.min || value > rule.max) {
          throw new CallError(`字段 ${name} 应在 ${rule.min} 到 ${rule.max} 之间`);
        }
        out[name] = value;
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
