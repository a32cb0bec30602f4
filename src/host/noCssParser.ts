// Stands in for postcss in the app's bundle. sanitize-html imports it to parse
// style attributes, which the rich-text rules never ask it to do (they keep
// styles by their own list, `safeStyle`): the real parser would add some 55 KB
// of code that never runs. Should anything call it, it fails, and sanitize-html
// then drops the style attribute.
export function parse(): never {
  throw new Error('no CSS parser in the app');
}
