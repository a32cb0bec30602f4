/*
 * Tests what the server does when storage runs out and when a stored file loses its last
 * reference, using one test server for all cases. Uploads go over HTTP, while the database and the
 * files directory are inspected directly to see that a refused upload leaves neither a row nor a
 * file. The server's time comes from a variable that the cases only move forward. Because data
 * stays from case to case, file counts are compared with a value taken just before, and whatever a
 * case breaks is restored in a finally block or by the mock reset.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sweepFiles } from '../files.js';
import { startTestServer, type TestServer, type TestSession } from '../testing.js';
import { sign } from '../../protocol/checkin.js';
import { appEmailListAction, deleteGet, deleteSend, getGetInfo, sendEmail } from '../../protocol/mail.js';
import { getUserInfo } from '../../protocol/me.js';
import * as workflow from '../../protocol/workflow.js';

/**
 * Room for one upload of 60 KiB per user but not for two, since 60 + 60 = 120. The small uploads
 * of the later cases still fit beside the first one.
 */
const QUOTA = 100 * 1024;
let server: TestServer;
/**
 * The server reads this through its now setting, so raising it makes sessions and files older
 * without any waiting.
 */
let clock = Date.parse('2026-03-02T01:00:00Z');
let a: TestSession;
let b: TestSession;

beforeAll(async () => {
  server = await startTestServer({ now: () => new Date(clock), settings: { userQuota: QUOTA } });
  [a, b] = await Promise.all([server.login('1002'), server.login('1003')]);
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

async function upload(who: TestSession, bytes: number, name = 'f.bin') {
  const form = new FormData();
  // FormData keeps the order of appending, so the session's fields come before the file in the
  // body.
  for (const [k, v] of Object.entries(who)) form.append(k, v);
  form.append('testdoc', new Blob([new Uint8Array(bytes)]), name);
  const response = await fetch(`${server.url}/fAction`, { method: 'POST', body: form });
  return {
    status: response.status,
    reply: (await response.json()) as { code: string; msg: string; attachid?: string },
  };
}
const served = async (id: string) => (await fetch(`${server.url}/attachments/${id}`)).status;
const files = () => server.ctx.db.prepare('SELECT COUNT(*) FROM files').pluck().get() as number;
/**
 * Zero entries here after a refused upload means that no partly received file was left behind.
 */
const leftovers = () => fs.readdirSync(path.join(server.ctx.settings.filesDir, 'incoming')).length;

describe('the quota', () => {
  it('refuses an upload past the user’s quota and leaves nothing behind; others still upload', async () => {
    expect((await upload(a, 60 * 1024)).reply.code).toBe('ok');
    const before = files();
    expect(await upload(a, 60 * 1024)).toEqual({ status: 507, reply: { code: 'fail', msg: '存储空间不足' } });
    expect([files(), leftovers()]).toEqual([before, 0]);
    expect((await upload(b, 60 * 1024)).reply.code).toBe('ok');
  });
});

describe('a full disk', () => {
  it('refuses an upload whose file cannot be written, leaving nothing behind', async () => {
    // Kept from before the spy is installed; calling fs.createWriteStream inside the mock would
    // run the mock again without end.
    const real = fs.createWriteStream;
    vi.spyOn(fs, 'createWriteStream').mockImplementation(((...args: Parameters<typeof real>) => {
      const stream = real(...args);
      // The stream fails only after it has opened, so a file already exists on disk and the server
      // really has something to clean up.
      stream.once('open', () => stream.destroy(Object.assign(new Error('no space'), { code: 'ENOSPC' })));
      return stream;
    }) as typeof real);
    const before = files();
    // A full disk gives the same status and message as a full quota.
    expect(await upload(b, 1000)).toEqual({ status: 507, reply: { code: 'fail', msg: '存储空间不足' } });
    expect([files(), leftovers()]).toEqual([before, 0]);
  });

  it('keeps no file of an upload whose row cannot be written', async () => {
    // Looks through all subdirectories, so a file already moved out of incoming to its final place
    // is counted as well.
    const onDisk = () =>
      fs
        .readdirSync(server.ctx.settings.filesDir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile()).length;
    const before = [files(), onDisk()];
    // Makes the insert into files fail while the upload itself is fine. A TEMP trigger belongs to
    // the connection that created it, so it has to be set on the connection that does the insert.
    server.ctx.db.exec(
      "CREATE TEMP TRIGGER no_files BEFORE INSERT ON files BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    try {
      expect((await upload(b, 1000)).reply.code).toBe('fail');
    } finally {
      server.ctx.db.exec('DROP TRIGGER no_files');
    }
    expect([files(), onDisk()]).toEqual(before);
  });

  it('refuses writes with a clear message while reads of live sessions go on', async () => {
    const hr = await server.login('1001');
    // The mail that is read back at the end has to be stored while the database can still grow.
    const sent = await server.call(sendEmail, { subject: '未读', sendto: hr.userid, content: '正文' }, a);
    // the database may not grow any more: fill what room it has left
    const db = server.ctx.db;
    db.exec('CREATE TABLE IF NOT EXISTS filler (x BLOB)');
    // Caps the database at its present number of pages, so SQLite answers SQLITE_FULL as soon as a
    // write needs another one.
    const full = `max_page_count = ${db.pragma('page_count', { simple: true }) as number}`;
    // the writer's connection too: the disk is full for both
    db.pragma(full);
    await server.ctx.writes.pragma(full);
    // Smaller and smaller rows use up the gaps that larger ones no longer fit into. The inner loop
    // has no exit of its own: it ends when an insert throws, and the error must be the one for a
    // full database.
    for (const size of [4000, 500, 50, 1]) {
      try {
        for (;;) db.prepare('INSERT INTO filler VALUES (?)').run(Buffer.alloc(size));
      } catch (error) {
        expect((error as { code: string }).code).toBe('SQLITE_FULL');
      }
    }
    try {
      clock += 10 * 60_000; // a session's last use is due to be written
      // Each body has 4000 characters, about 12,000 bytes in UTF-8, so it cannot slip into a gap
      // the filler left over.
      for (const [p, fields] of [
        [sendEmail, { subject: '满了', sendto: hr.userid, content: '正文'.repeat(2000) }],
        [workflow.create, { title: '满了', content: '内容'.repeat(2000), sbr: hr.userid }],
      ] as const) {
        expect([p.path, await server.call(p, fields, a, 'json')]).toEqual([
          p.path,
          { code: 'fail', msg: '存储空间不足' },
        ]);
      }
      expect((await server.call(getUserInfo, {}, hr)).code).toBe('ok');
      expect((await server.call(appEmailListAction, { pageNo: 1, pageSize: 10 }, hr)).code).toBe('ok');
      expect((await server.call(getGetInfo, { emailid: sent.data.id }, hr)).code).toBe('ok');
    } finally {
      // The cap is lifted on both connections again, because the following cases upload and send
      // on the same server.
      db.exec('DROP TABLE filler');
      db.pragma('max_page_count = 1073741823');
      await server.ctx.writes.pragma('max_page_count = 1073741823');
    }
  });
});

describe('files nothing refers to', () => {
  it('stop being served when the last mail holding them is deleted', async () => {
    // One file goes into both mails and the other only into the first, so that deleting the first
    // mail can release one and must keep the other.
    const { attachid: shared } = (await upload(a, 10)).reply;
    const { attachid: own } = (await upload(a, 10)).reply;
    const send = (attachs: string) =>
      server.call(sendEmail, { subject: '附件', sendto: b.userid, content: '见附件', attachs }, a);
    const first = (await send(`${shared},${own}`)).data.id as string;
    const second = (await send(`${shared}`)).data.id as string;
    await server.call(deleteSend, { ids: `${first},${second}` }, a);
    // the receiver still holds both
    expect([await served(own!), await served(shared!)]).toEqual([200, 200]);
    // Now the first mail is gone on both sides. Its own file has no holder left, while the shared
    // one still hangs on the second mail.
    await server.call(deleteGet, { ids: first }, b);
    expect([await served(own!), await served(shared!)]).toEqual([404, 200]);
    await server.call(deleteGet, { ids: second }, b);
    expect(await served(shared!)).toBe(404);
    // A 404 alone would not show that the bytes are gone, so the path on disk is checked too: a
    // directory named by the first two characters of the id, then the id.
    expect(fs.existsSync(path.join(server.ctx.settings.filesDir, shared!.slice(0, 2), shared!))).toBe(false);
  });

  it('go with a deleted request', async () => {
    const { attachid } = (await upload(a, 10)).reply;
    const made = await server.call(
      workflow.create,
      { title: '报销', content: '见附件', sbr: b.userid, attachs: attachid },
      a,
    );
    expect(await served(attachid!)).toBe(200);
    await server.call(workflow.deleteRequest, { requestid: made.data.requestid }, a);
    expect(await served(attachid!)).toBe(404);
  });

  it('are removed after the grace period when never sent; sent and seeded ones stay', async () => {
    const { attachid: unsent } = (await upload(b, 10)).reply;
    const { attachid: sent } = (await upload(b, 10)).reply;
    // A check-in refers to its file just as a mail does, and that reference must keep the file
    // from the sweep.
    await server.call(sign, { attachs: sent, latitude: 31, longitude: 121, memo: '', address: '' }, b);
    const seeded = server.ctx.db
      .prepare('SELECT id FROM files WHERE upload = 0 LIMIT 1')
      .pluck()
      .get() as string;
    // The sweep runs at 23 hours and again at 23 + 2 = 25 hours after the upload, so the grace
    // period has to end between the two.
    clock += 23 * 3600 * 1000;
    sweepFiles(server.ctx);
    expect(await served(unsent!)).toBe(200);
    clock += 2 * 3600 * 1000;
    sweepFiles(server.ctx);
    expect([await served(unsent!), await served(sent!), await served(seeded)]).toEqual([404, 200, 200]);
  });
});
