/**
 * How much larger than the usual text size (16px to the rem) the reader's text
 * is, so sizes the code works out in px grow with a larger text setting as the
 * style sheets' rem do. Read when a widget starts: it is laid out for the text
 * size it opened with.
 */
export function textScale(): number {
  if (typeof document === 'undefined') return 1;
  return parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;
}
