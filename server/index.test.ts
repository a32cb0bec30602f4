/*
 * Checks what outlives a server and what a served client looks like from outside: a restart keeps
 * sessions, edits and files, client addresses get the page while protocol paths get JSON 404s, and
 * a process killed mid-burst loses no write it had answered. The first two run test servers inside
 * this process; the last spawns server/main.ts, since SIGKILL needs a process of its own. Where
 * two servers use one data directory, the first must be gone before the second starts.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { md5, startTestServer } from './testing.js';
import { editUserInfo, getUserInfo } from '../protocol/me.js';
import { appLoginAction } from '../protocol/login.js';
import { appEmailListAction, getSendInfo, sendEmail } from '../protocol/mail.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-restart-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('persistence', () => {
  it('keeps sessions, profile changes and files across a restart, and seeds only once', async () => {
    const first = await startTestServer({ dataDir });
    const session = await first.login('1002');
    await first.call(editUserInfo, { intro: '重启以后还在' }, session);
    const form = new FormData();
    // The upload carries its session as form fields, ahead of the file.
    for (const [k, v] of Object.entries(session)) form.append(k, v);
    form.append('testdoc', new Blob(['保存的内容']), '记录.txt');
    const { attachid } = await (await fetch(`${first.url}/fAction`, { method: 'POST', body: form })).json();
    // Counted after the first start has seeded; a second seeding would not leave the same number.
    const people = (first.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    await first.close();

    const second = await startTestServer({ dataDir });
    expect((second.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(people);
    // Uses the first server's session without a new login, so an ok reply also proves that the
    // session was stored.
    const info = await second.call(getUserInfo, {}, session);
    expect(info).toMatchObject({ code: 'ok', data: { intro: '重启以后还在' } });
    const download = await fetch(`${second.url}/attachments/${attachid}`);
    expect(await download.text()).toBe('保存的内容');
    await second.close();
  });
});

describe('serving the built client', () => {
  it('serves files, falls back to the page for client addresses and never for protocol paths', async () => {
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-dist-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Kestrine</title>');
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    const server = await startTestServer({ staticDir });
    try {
      const cases = [
        ['/', 200, /text\/html/],
        ['/pages/announcement', 200, /text\/html/],
        ['/assets/app.js', 200, /javascript/],
        ['/app/nothing', 404, /json/],
        ['/attachments/nothing', 404, /json/],
      ] as const;
      for (const [url, status, type] of cases) {
        const response = await fetch(server.url + url);
        // The address is part of the comparison so that a failure names the case that broke.
        expect([url, response.status]).toEqual([url, status]);
        expect(response.headers.get('content-type')).toMatch(type);
      }
    } finally {
      await server.close();
      fs.rmSync(staticDir, { recursive: true, force: true });
    }
  });
});

describe('a killed server process', () => {
  it('keeps every answered write', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-kill-'));
    const start = async () => {
      // Port 0 lets the system pick a free port, so the real address has to be read from the
      // output. Both starts share DATA_DIR, and the static directory named here is never created.
      // The script path is relative, so the tests must run from the project root.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dir,
          KESTRINE_STATIC: path.join(dir, 'none'),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const url = await new Promise<string>((resolve, reject) => {
        // Output arrives in arbitrary chunks, so it is gathered before matching.
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const found = /Kestrine office server: (http:\/\/[^/\s]+)/.exec(out);
          if (found?.[1]) resolve(found[1]);
        });
        // Fails the start if the child dies before printing its address. Once the promise has
        // resolved this reject does nothing, so the later kill causes no error here.
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      return { child, url };
    };
    const post = async (url: string, p: string, fields: Record<string, string>, json = false) =>
      (
        await fetch(url + p, {
          method: 'POST',
          headers: { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
          body: json ? JSON.stringify(fields) : new URLSearchParams(fields).toString(),
        })
      ).json();
    try {
      const first = await start();
      const login = await post(first.url, appLoginAction.path, {
        objno: '1001',
        passWord: md5('123456'),
        uuid: 'killed-phone',
      });
      const session = { token: login.data.token, userid: login.data.userid, uuid: 'killed-phone' };
      // Answered before the burst begins, so this edit must be there after the kill.
      expect(
        (await post(first.url, editUserInfo.path, { ...session, phone: '13812345678' }, true)).code,
      ).toBe('ok');
      // sends go through the writer thread: killed in the middle of a burst, every answered one stays
      const answered: string[] = [];
      // Set with the tenth answer. Replies that still arrive afterwards are ignored, so `answered`
      // stops growing at ten.
      let killed = false;
      const mail = (i: number) => ({
        ...session,
        subject: `断电${i}`,
        sendto: session.userid,
        copyto: '',
        screto: '',
        content: '正文',
      });
      const refused: unknown[] = [];
      // All 40 posts start without waiting for one another, so up to 30 are still outstanding when
      // the kill lands. Their failures become undefined, or Promise.all would reject.
      const burst = Array.from({ length: 40 }, (_, i) =>
        post(first.url, sendEmail.path, mail(i), true).then(
          (reply: { code: string; data: { id: string } }) => {
            if (killed) return;
            if (reply.code !== 'ok') refused.push(reply);
            answered.push(reply.data.id);
            if (answered.length === 10) {
              killed = true;
              first.child.kill('SIGKILL');
            }
          },
          // the calls cut off by the kill
          () => undefined,
        ),
      );
      await Promise.all(burst);
      // a killed process has a signal and no exit code; it may have gone before the burst settled
      await new Promise((r) =>
        first.child.exitCode === null && first.child.signalCode === null
          ? first.child.once('exit', r)
          : r(null),
      );

      const second = await start();
      const info = await post(second.url, getUserInfo.path, session, true);
      expect(info.data.phone).toBe('13812345678');
      // Together with the next line this shows that the burst was cut off by the kill and not
      // turned away by the server.
      expect(refused).toEqual([]);
      expect(answered.length).toBeGreaterThanOrEqual(10);
      // Read back one at a time by id, with the id in the comparison so that a lost mail is named.
      for (const id of answered) {
        expect([
          id,
          (await post(second.url, getSendInfo.path, { ...session, emailid: id }, true)).code,
        ]).toEqual([id, 'ok']);
      }
      // and each answered send has its inbox entry and its place in the search index
      const found = await post(second.url, appEmailListAction.path, {
        ...session,
        subject: '断电',
        pageNo: '1',
        pageSize: '50',
      });
      // The sender is also the receiver, so the mails are in this user's own inbox. At most 40 can
      // match, so one page of 50 holds them all.
      const listed = (found.data as { id: string }[]).map((m) => m.id);
      // Only missing ids count. A send that was stored but cut off before its answer may be listed
      // as well.
      expect(answered.filter((id) => !listed.includes(id))).toEqual([]);
      second.child.kill('SIGTERM');
      // The process must have let go of its files before the directory is removed.
      await new Promise((r) => second.child.once('exit', r));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
