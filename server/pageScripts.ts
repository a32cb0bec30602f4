import crypto from 'node:crypto';
import fs from 'node:fs';
import zlib from 'node:zlib';

// The built page carries its first script inline (a round trip less on a slow
// line); the CSP allows it by its hash, never by 'unsafe-inline'. The hashes are
// read from the page as it is on disk, again whenever the file changes, so a
// new build under a running server is not refused its own script. The page
// goes out from its brotli or gzip copy when the caller takes one: the scripts
// of those count too, so a copy that is not (yet) the same page still runs.

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** The CSP sources ('sha256-…') of the inline scripts of a page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attrs, text] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attrs ?? '')) continue;
    hashes.push(
      `'sha256-${crypto
        .createHash('sha256')
        .update(text ?? '', 'utf8')
        .digest('base64')}'`,
    );
  }
  return hashes;
}

const COPIES: [suffix: string, decode: (data: Buffer) => Buffer][] = [
  ['', (data) => data],
  ['.br', (data) => zlib.brotliDecompressSync(data)],
  ['.gz', (data) => zlib.gunzipSync(data)],
];

/** The page's script sources for the CSP, as a directive value; empty without a page. */
export function pageScriptSources(file: string | undefined): () => string {
  let seen = '';
  let sources = '';
  return () => {
    if (!file) return '';
    const copies = COPIES.flatMap(([suffix, decode]) => {
      try {
        const stat = fs.statSync(file + suffix);
        return [{ path: file + suffix, decode, key: `${suffix}:${stat.mtimeMs}:${stat.size}` }];
      } catch {
        return [];
      }
    });
    const key = copies.map((c) => c.key).join(' ');
    if (key !== seen) {
      const hashes = new Set<string>();
      for (const copy of copies) {
        try {
          for (const hash of inlineScriptHashes(copy.decode(fs.readFileSync(copy.path)).toString('utf8')))
            hashes.add(hash);
        } catch {
          // a copy half-written by a build under way: its next change is read again
        }
      }
      sources = [...hashes].join(' ');
      seen = key;
    }
    return sources;
  };
}
