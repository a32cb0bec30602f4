// Reading request bodies in time linear in their size, with the number of
// fields bounded before anything is built from them.

export const TOO_MANY_FIELDS = 'KST_TOO_MANY_FIELDS';

/** The refusal of a body with more fields than its endpoint takes. */
export function tooManyFields(): Error {
  return Object.assign(new Error('too many fields'), { statusCode: 400, code: TOO_MANY_FIELDS });
}

/**
 * A form body (application/x-www-form-urlencoded) as fields; a repeated name
 * reads as a list (which no field accepts). Throws when it holds more than
 * `maxFields` fields.
 */
export function parseForm(body: string, maxFields: number): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null) as Record<string, string | string[]>;
  if (body === '') return out;
  let count = 1;
  for (let i = body.indexOf('&'); i >= 0; i = body.indexOf('&', i + 1)) {
    if (++count > maxFields) throw tooManyFields();
  }
  for (const [name, value] of new URLSearchParams(body)) {
    const seen = out[name];
    if (seen === undefined) out[name] = value;
    else out[name] = Array.isArray(seen) ? [...seen, value] : [seen, value];
  }
  return out;
}

/** The number of keys of a JSON text at every depth, counted without parsing it. */
export function countJsonKeys(text: string): number {
  let keys = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x3a) {
      keys++;
    }
  }
  return keys;
}
