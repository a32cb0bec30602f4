// Field names whose values never reach the log: the session token and every
// password or digest of one.
const SECRET_KEY = /pass|pwd|token|secret/i;
const SECRET_PAIR = /([?&]?)([\w$.-]*(?:pass|pwd|token|secret)[\w$.-]*)=([^&\s"]*)/gi;
const SECRET_JSON =
  /("[\w$.-]*(?:pass|pwd|token|secret)[\w$.-]*"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*)/gi;

export const REDACTED = '***';

/** A copy of `value` with every secret replaced, in objects, form bodies and JSON texts alike. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return REDACTED;
  if (typeof value === 'string') {
    return value.replace(SECRET_JSON, `$1"${REDACTED}"`).replace(SECRET_PAIR, `$1$2=${REDACTED}`);
  }
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  if (value && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      copy[key] = SECRET_KEY.test(key) ? REDACTED : redact(item, depth + 1);
    }
    return copy;
  }
  return value;
}
