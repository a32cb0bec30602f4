export const PAGE_SIZE = 10;

/** Pages needed for `totalNum` records; 0 when the total is absent, zero or not a count. */
export function getPageCount(pageSize: number, totalNum: unknown): number {
  const total = toCount(totalNum);
  if (!total || pageSize <= 0) return 0;
  return Math.ceil(total / pageSize);
}

/** A non-negative whole number from a reply field, else 0. */
export function toCount(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}
