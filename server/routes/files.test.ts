/*
 * Exercises uploads and downloads over real HTTP, and contentDisposition directly. One server with
 * a small upload limit and one session serve all tests, and the upload helper builds the multipart
 * form for most of them. Stored files stay in the shared database from test to test, so the test
 * that counts rows takes its own starting value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentDisposition } from '../files.js';
import { startTestServer, type TestServer, type TestSession } from '../testing.js';
import { fAction } from '../../protocol/upload.js';

let server: TestServer;
let me: TestSession;
/**
 * 65536 bytes, small enough to exceed cheaply. In megabytes that is 0.0625, which the refusal
 * message rounds to 0.1.
 */
const LIMIT = 64 * 1024;

beforeAll(async () => {
  server = await startTestServer({ settings: { uploadLimit: LIMIT } });
  me = await server.login('1003');
});
afterAll(() => server.close());

function upload(parts: {
  file?: { part: string; name: string; data: Buffer };
  fields?: Record<string, string>;
}) {
  // Parts are sent in the order they are appended, so the session fields reach the server before
  // the file. Leaving out either argument gives the incomplete forms that the refusal tests need.
  const form = new FormData();
  for (const [k, v] of Object.entries(parts.fields ?? {})) form.append(k, v);
  if (parts.file) form.append(parts.file.part, new Blob([new Uint8Array(parts.file.data)]), parts.file.name);
  return fetch(`${server.url}/fAction`, { method: 'POST', body: form });
}

/**
 * A function because me is set only in beforeAll; an object built here would read it too early.
 */
const sessionParts = () => ({
  token: me.token,
  userid: me.userid,
  uuid: me.uuid,
  string_key: 'string_value',
});

describe(fAction.path, () => {
  it.each(['testdoc', 'file'])(
    'stores a file sent in the part %s and answers its id and name',
    async (part) => {
      // Four characters of 3 bytes each, 100 times, make 1200 bytes but only 400 characters, so
      // the length check below would notice characters being counted.
      const data = Buffer.from('照片内容'.repeat(100));
      const response = await upload({ fields: sessionParts(), file: { part, name: '现场照片.jpg', data } });
      expect(response.status).toBe(200);
      const reply = await response.json();
      // 22 characters of this alphabet are what 128 bits take in base64url without padding.
      expect(reply).toMatchObject({
        code: 'ok',
        attachid: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
        name: '现场照片.jpg',
      });

      const download = await fetch(`${server.url}/attachments/${encodeURIComponent(reply.attachid)}`);
      expect(download.status).toBe(200);
      expect(download.headers.get('content-type')).toBe('image/jpeg');
      expect(download.headers.get('content-length')).toBe(String(data.length));
      // The plain filename puts one underscore for each of the four Chinese characters; filename*
      // carries the real name, percent-encoded.
      expect(download.headers.get('content-disposition')).toBe(
        `inline; filename="____.jpg"; filename*=UTF-8''${encodeURIComponent('现场照片.jpg')}`,
      );
      expect(Buffer.from(await download.arrayBuffer())).toEqual(data);
    },
  );

  it('keeps every one of many parallel uploads, each under its own id', async () => {
    const replies = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        const data = Buffer.from(`photo ${i}`);
        const reply = await (
          await upload({ fields: sessionParts(), file: { part: 'testdoc', name: `p${i}.jpg`, data } })
        ).json();
        return { reply, data };
      }),
    );
    // 30 different ids show that none was shared, and the downloads below show that no upload
    // received another's content.
    expect(new Set(replies.map((r) => r.reply.attachid)).size).toBe(30);
    for (const { reply, data } of replies) {
      const download = await fetch(`${server.url}/attachments/${reply.attachid}`);
      expect(Buffer.from(await download.arrayBuffer())).toEqual(data);
    }
  });

  it('takes the session parts even when they follow the file', async () => {
    // Built by hand because upload() puts the fields first. Here the session is still unknown when
    // the file arrives, so the route can check it only after reading all parts.
    const form = new FormData();
    form.append('testdoc', new Blob(['x']), 'a.txt');
    for (const [k, v] of Object.entries(sessionParts())) form.append(k, v);
    expect((await (await fetch(`${server.url}/fAction`, { method: 'POST', body: form })).json()).code).toBe(
      'ok',
    );
  });

  type Parts = Parameters<typeof upload>[0];
  // Each case is a function because the table is built before beforeAll runs, when there is no
  // session yet. The oversized file is a single byte above the limit.
  it.each<[string, () => Parts, number, object]>([
    [
      'no session',
      () => ({ file: { part: 'testdoc', name: 'a.png', data: Buffer.from('x') } }),
      401,
      { nologin: true },
    ],
    [
      'another device’s id',
      () => ({
        fields: { ...sessionParts(), uuid: 'other' },
        file: { part: 'testdoc', name: 'a.png', data: Buffer.from('x') },
      }),
      401,
      { nologin: true },
    ],
    [
      'a file above the limit',
      () => ({
        fields: sessionParts(),
        file: { part: 'testdoc', name: 'big.zip', data: Buffer.alloc(LIMIT + 1) },
      }),
      413,
      { msg: '文件太大，不能超过 0.1 MB' },
    ],
    ['no file', () => ({ fields: sessionParts() }), 400, { msg: '没有收到文件' }],
    [
      'a file in another part',
      () => ({ fields: sessionParts(), file: { part: 'upload', name: 'a.png', data: Buffer.from('x') } }),
      400,
      { msg: '文件应放在 testdoc 或 file 中' },
    ],
  ])('refuses %s with a status and an envelope without an id', async (_case, parts, status, extra) => {
    const response = await upload(parts());
    expect(response.status).toBe(status);
    const reply = await response.json();
    expect(reply).toMatchObject({ code: 'fail', ...extra });
    // The client must not be handed an id for a file that was refused.
    expect(reply.attachid).toBeUndefined();
  });

  it('stores nothing that was refused', async () => {
    // Compares the number of rows around two refusals, one for a missing session and one for a
    // file of twice the limit.
    const before = (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;
    await upload({ file: { part: 'testdoc', name: 'a.png', data: Buffer.from('x') } });
    await upload({
      fields: sessionParts(),
      file: { part: 'testdoc', name: 'big.bin', data: Buffer.alloc(LIMIT * 2) },
    });
    expect((server.ctx.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n).toBe(before);
  });

  it('refuses a body that is not multipart', async () => {
    // server.call does not send a multipart form, so the route turns it down before looking at the
    // session.
    const reply = await server.call(fAction, sessionParts());
    expect(reply.code).toBe('fail');
  });
});

describe('/attachments/:id', () => {
  it('serves what a browser could run as a sandboxed download', async () => {
    const reply = await (
      await upload({
        fields: sessionParts(),
        file: { part: 'file', name: '../../evil.html', data: Buffer.from('<script>1</script>') },
      })
    ).json();
    // Only the last part of the sent name is kept; the directories before it are dropped.
    expect(reply.name).toBe('evil.html');
    const download = await fetch(`${server.url}/attachments/${reply.attachid}`);
    // A page is not served as text/html: the generic type, the attachment disposition, nosniff and
    // the sandbox policy together keep a browser from running it as part of the site.
    expect(download.headers.get('content-type')).toBe('application/octet-stream');
    expect(download.headers.get('content-disposition')).toMatch(/^attachment; /);
    expect(download.headers.get('content-security-policy')).toBe('sandbox');
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The first id has the usual 22 characters but belongs to no file. In the second the slashes
  // stay encoded, so it arrives as one id instead of splitting the path.
  it.each(['nothing-here-000000000', '..%2F..%2Fetc%2Fpasswd', 'x'])('answers 404 for %s', async (id) => {
    const response = await fetch(`${server.url}/attachments/${id}`);
    expect(response.status).toBe(404);
    expect((await response.json()).code).toBe('fail');
  });

  // In the second name the quotes and the semicolon become underscores along with the Chinese
  // characters, since they have a meaning in the header: \"计划\"; turns into five underscores. The
  // third shows that ' ( ) are percent-encoded in filename*, although encodeURIComponent alone
  // leaves them as they are.
  it.each([
    ['plan.pdf', false, `attachment; filename="plan.pdf"; filename*=UTF-8''plan.pdf`],
    [
      '年度 "计划"; v2.docx',
      false,
      `attachment; filename="__ _____ v2.docx"; filename*=UTF-8''%E5%B9%B4%E5%BA%A6%20%22%E8%AE%A1%E5%88%92%22%3B%20v2.docx`,
    ],
    ["it's (1).png", true, `inline; filename="it's (1).png"; filename*=UTF-8''it%27s%20%281%29.png`],
  ])('names %s safely', (name, inline, header) => {
    expect(contentDisposition(name, inline)).toBe(header);
  });
});
