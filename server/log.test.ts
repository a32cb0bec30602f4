/*
 * Collects everything a test server logs, requests included, and checks that failures and security
 * events are there while secrets are not; then does the same for the audit table. The stream keeps
 * each line twice: parsed for levels and messages, raw for finding a secret in whatever field it
 * hides. Server and arrays are shared, so lines of earlier tests remain and the audit test looks
 * only at rows newer than its start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './index.js';
import { scrubUrl } from './log.js';
import { md5, startTestServer, type TestServer } from './testing.js';
import { docType } from '../protocol/announcements.js';
import { appLoginAction } from '../protocol/login.js';
import { checkPass, editPass } from '../protocol/me.js';
import * as workflow from '../protocol/workflow.js';

let server: TestServer;
const lines: Record<string, unknown>[] = [];
const raw: string[] = [];

beforeAll(async () => {
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several lines, each taken to be complete JSON; the filter drops the empty
      // piece after the last newline.
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        raw.push(line);
        lines.push(JSON.parse(line) as Record<string, unknown>);
      }
      done();
    },
  });
  server = await startTestServer({ logger: { stream }, requestLog: true });
});
afterAll(() => server.close());

describe('the log', () => {
  it('is on at info by default', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-log-'));
    // No logger option is passed, so the level comes from createLogger's own default.
    const plain = await buildServer({ dataDir: dir, seed: false });
    try {
      expect(plain.ctx.log.level).toBe('info');
    } finally {
      await plain.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('holds internal errors and security events, never a token or a digest', async () => {
    const session = await server.login('1001');
    await server.call(appLoginAction, { objno: '1002', passWord: md5('wrong!'), uuid: 'x' });
    // a call in the query string style, with the session in the address
    await server.call(docType, {}, session, 'form-get');
    await server.call(checkPass, { oldPass: md5('nope!!') }, session);
    // Makes the next docType query fail inside the server, which is how an internal error is
    // provoked. The finally block renames the table back because later tests share this database.
    server.ctx.db.exec('ALTER TABLE doc_categories RENAME TO doc_categories_gone');
    try {
      expect((await server.call(docType, {}, session)).msg).toBe('服务器内部错误');
    } finally {
      server.ctx.db.exec('ALTER TABLE doc_categories_gone RENAME TO doc_categories');
    }
    // Level 50 is pino's error. The caller saw only the general message; the log has the entry.
    expect(lines.some((l) => l.level === 50 && l.msg === 'internal error')).toBe(true);
    expect(lines.map((l) => l.msg)).toEqual(
      expect.arrayContaining(['login.ok', 'login.failed', 'password.failed']),
    );
    const all = raw.join('\n');
    for (const secret of [session.token, md5('wrong!'), md5('123456'), md5('nope!!')])
      expect(all).not.toContain(secret);
    // Proves that an address with a token was logged at all; without it the checks above would
    // pass on an empty log.
    expect(all).toContain('token=[Redacted]');
  });

  // Names are compared decoded but written back as they came: %74oken decodes to token, so its
  // value is blanked while the spelling stays.
  it.each([
    ['/app/x?token=abc&userid=p1&uuid=d', '/app/x?token=[Redacted]&userid=p1&uuid=d'],
    ['/app/x?passWord=0cc1&objno=1001', '/app/x?passWord=[Redacted]&objno=1001'],
    ['/app/x?%74oken=abc', '/app/x?%74oken=[Redacted]'],
    ['/app/x', '/app/x'],
  ])('scrubs %s', (url, scrubbed) => {
    expect(scrubUrl(url)).toBe(scrubbed);
  });
});

describe('the audit table', () => {
  it('keeps logins, password changes, decisions and deletions with user, device and address, and no secret', async () => {
    // The table refuses deletes, so it cannot be emptied first; the highest id marks where this
    // test's rows begin.
    const before = server.ctx.db.prepare('SELECT MAX(id) FROM audit_log').pluck().get() as number;
    const user = await server.login('1003', undefined, { uuid: 'audit-phone' });
    await server.call(appLoginAction, { objno: '1003', passWord: md5('wrong!'), uuid: 'audit-phone' });
    await server.call(editPass, { oldPass: md5('123456'), newPass: md5('654321') }, user);
    // Succeeds only if the password change took effect.
    const again = await server.login('1003', '654321', { uuid: 'audit-phone' });
    const made = await server.call(workflow.create, { title: '审计', content: '内容', sbr: 'p1001' }, again);
    await server.call(workflow.deleteRequest, { requestid: made.data.requestid }, again);
    const rows = server.ctx.db
      .prepare(
        'SELECT event, user_id, objno, device, address, detail FROM audit_log WHERE id > ? ORDER BY id',
      )
      .all(before) as Record<string, string>[];
    // Six calls leave five rows: creating the request is not audited, deleting it is.
    expect(rows.map((r) => r.event)).toEqual([
      'login.ok',
      'login.failed',
      'password.changed',
      'login.ok',
      'workflow.delete',
    ]);
    expect(rows[0]).toMatchObject({
      user_id: 'p1003',
      objno: '1003',
      device: 'audit-phone',
      address: '127.0.0.1',
    });
    expect(rows[4]).toMatchObject({ detail: made.data.requestid });
    const text = JSON.stringify(rows);
    for (const secret of [user.token, again.token, md5('wrong!'), md5('123456'), md5('654321')])
      expect(text).not.toContain(secret);
  });

  // Each statement takes one parameter, 'x'. Rows from the earlier tests are there for both to
  // touch.
  it.each(['UPDATE audit_log SET detail = ?', 'DELETE FROM audit_log WHERE detail <> ?'])(
    'refuses %s',
    (sql) => {
      expect(() => server.ctx.db.prepare(sql).run('x')).toThrow(/append-only/);
    },
  );
});
