// Stands in for dayjs in the app's bundle. launder, which sanitize-html asks
// for its URL check (`naughtyHref`, which reads no dates), loads it for its
// date helpers, which nothing here calls. Should anything call it, it fails.
export default function dayjs(): never {
  throw new Error('no date library in the sanitizer');
}
