import crypto from 'node:crypto';
import fs from 'node:fs';

// The built page carries its first script inline (a round trip less on a slow
// line); the CSP allows it by its hash, never by 'unsafe-inline'. The hashes are
// read from the page as it is on disk, again whenever the file changes, so a
// new build under a running server is not refused its own script.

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

/** The page's script sources for the CSP, as a directive value; empty without a page. */
export function pageScriptSources(file: string | undefined): () => string {
  let seen = '';
  let sources = '';
  return () => {
    if (!file) return '';
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return '';
    }
    const key = `${stat.mtimeMs}:${stat.size}`;
    if (key !== seen) {
      sources = inlineScriptHashes(fs.readFileSync(file, 'utf8')).join(' ');
      seen = key;
    }
    return sources;
  };
}
