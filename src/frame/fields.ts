// Reading the fields of a server reply, which may come as text or as numbers,
// or be missing: nothing here throws, and nothing reads "undefined".

/** A field as text: a string as it is, a number written out, anything else empty. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A list of fields as texts (`fieldText` each); anything but a list is an empty one. */
export function fieldTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(fieldText) : [];
}

/** Any value as text; a missing one (null or undefined) empty. */
export function valueText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A list of values as texts (`valueText` each); anything but a list is an empty one. */
export function valueTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // a list of texts already (the picker's 10,000 ids) is copied as it is
  for (let i = 0; i < value.length; i++) if (typeof value[i] !== 'string') return value.map(valueText);
  return value.slice() as string[];
}

/** A value as a record (an object that is not a list), or null. */
export function recordOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The entries of a list that are records; anything but a list is an empty one. */
export function recordsOf<T = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((entry) => recordOf(entry) !== null) as T[]) : [];
}
