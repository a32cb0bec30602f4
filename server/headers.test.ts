/*
 * Starts one server over a small built client in a temporary directory and checks the replies it
 * gives: security headers, the script hashes in the content policy, cache lifetimes, compression
 * and real 404s. The first hook writes the files before the server starts; requests then go
 * through app.inject, apart from the push stream, which is fetched over a socket. The tests share
 * that server and directory, so those that change the page put it back in a finally block.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';
import { pushStream } from '../protocol/push.js';
import { getUserInfo } from '../protocol/me.js';

// What the server sends besides the envelopes: the built client and the
// headers every reply carries.

const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-dist-'));
let server: TestServer;
/**
 * 4,000 characters, 12,000 bytes in UTF-8, and so repetitive that a compressed copy is far smaller
 * than the file.
 */
const script = `console.log(${JSON.stringify('启动'.repeat(2000))});`;
// the page's own script, inline as the build writes it
const inline = 'import("/assets/index-AbC123.js");\nconsole.log("启动");';
/**
 * The text goes between the tags unchanged, so its hash is the one a browser computes for the
 * element. The second script has only a src and adds no hash.
 */
const page = (text: string) =>
  `<!doctype html><title>Kestrine</title><script type="module">${text}</script><script src="/assets/index-AbC123.js"></script>`;
/**
 * A hash source as the policy spells it, single quotes included. The digest is over UTF-8 bytes,
 * which matters because the inline script is not plain ASCII.
 */
const sha256 = (text: string) =>
  `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

beforeAll(async () => {
  fs.writeFileSync(path.join(staticDir, 'index.html'), page(inline));
  fs.writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.mkdirSync(path.join(staticDir, 'assets'));
  fs.writeFileSync(path.join(staticDir, 'assets', 'index-AbC123.js'), script);
  server = await startTestServer({ staticDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('security headers', () => {
  it.each([
    '/',
    '/assets/index-AbC123.js',
    getUserInfo.path,
    '/attachments/nothing',
    '/robots.txt',
    pushStream.path,
  ])('%s carries them', async (url) => {
    const { headers } = await get(url);
    const csp = String(headers['content-security-policy']);
    // For attachments the policy's content is left unasserted; the three headers after this block
    // are expected there too.
    if (!url.startsWith('/attachments/')) {
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("default-src 'self'");
      expect(csp).toMatch(/img-src [^;]*https:/);
      expect(csp).toContain("worker-src 'self'");
      expect(csp).toContain("manifest-src 'self'");
      // `[^;]*` stays within one directive, so an unsafe source in a style directive would not
      // fail this.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    }
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('DENY');
  });

  it('go on the open push stream as well', async () => {
    const session = await server.login('1001');
    const names = pushStream.sessionHeaders;
    const abort = new AbortController();
    // fetch resolves once the headers are in, so they can be checked while the stream is still
    // open; the abort below then ends it.
    const response = await fetch(`${server.url}/push/stream`, {
      headers: { [names.token]: session.token, [names.userid]: session.userid, [names.uuid]: session.uuid },
      signal: abort.signal,
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    abort.abort();
  });
});

describe("the page's inline script", () => {
  // Splits the directive into its sources; undefined when the header or the directive is absent.
  const scriptSrc = async (url: string) =>
    /script-src ([^;]*)/.exec(String((await get(url)).headers['content-security-policy']))?.[1]?.split(' ');

  it.each(['/', '/index.html', '/pages/announcement'])('%s allows it by its hash alone', async (url) => {
    // An exact list: a further source such as 'unsafe-inline' fails it as surely as a missing
    // hash.
    expect(await scriptSrc(url)).toEqual(["'self'", sha256(inline)]);
  });

  it("is allowed in the page's compressed copies, which may not yet be the same page", async () => {
    const file = path.join(staticDir, 'index.html');
    const older = `${inline}\nconsole.log(1);`;
    try {
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(page(older)));
      expect(await scriptSrc('/')).toEqual(["'self'", sha256(inline), sha256(older)]);
      // Shows that the older copy really is what a brotli client receives, so without its hash
      // that client's inline script would be blocked.
      const reply = await get('/', { 'accept-encoding': 'br' });
      expect(reply.headers['content-encoding']).toBe('br');
    } finally {
      fs.rmSync(`${file}.br`);
    }
    // With the copy gone its hash must go too, so the list has to follow the directory and not the
    // state at startup.
    expect(await scriptSrc('/')).toEqual(["'self'", sha256(inline)]);
  });

  it('is allowed by the hash of the page on disk, after a new build as well', async () => {
    const file = path.join(staticDir, 'index.html');
    // 16 bytes longer than the original page, so the size differs even when the timestamp does
    // not.
    const rebuilt = `${inline}\nconsole.log(2);`;
    try {
      fs.writeFileSync(file, page(rebuilt));
      // a new build can land within the old file's timestamp tick: the size tells it apart too
      expect(await scriptSrc('/')).toEqual(["'self'", sha256(rebuilt)]);
    } finally {
      fs.writeFileSync(file, page(inline));
    }
    expect(await scriptSrc('/')).toEqual(["'self'", sha256(inline)]);
  });
});

describe('the built client', () => {
  // The asset may be kept for a year (31,536,000 seconds) because its name changes with its
  // content; the page and sw.js keep their names and must be revalidated. /pages/announcement has
  // no file and gets the page.
  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/pages/announcement', 'no-cache'],
  ])('%s is cached as %s', async (url, cache) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', undefined],
  ])('text goes compressed for Accept-Encoding %s', async (accepted, encoding) => {
    const reply = await get('/assets/index-AbC123.js', { 'accept-encoding': accepted });
    expect(reply.headers['content-encoding']).toBe(encoding);
    // inject does not decompress, so the body can be compared with the source only when no
    // encoding was applied.
    if (!encoding) expect(reply.body).toBe(script);
  });

  it.each(['/favicon.ico', '/robots.txt', '/assets/missing-1.js', '/logo.png', '/.env'])(
    '%s is a real 404',
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(404);
      // A missing script or image answered with the page would look like a success to the browser.
      expect(reply.headers['content-type']).not.toMatch(/html/);
    },
  );
});
