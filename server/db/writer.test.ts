/*
 * Runs the writer thread against a real database file in a temporary folder, while a main
 * connection stays open on the same file. Mails are queued through the writer and checked by reads
 * on the main connection, which sees the worker's rows only once they are committed. The worker
 * starts with the first queued write, so the tests that reach into it send a mail first. The gate
 * between the two connections is also tried alone, with no worker.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './index.js';
import { WriterThread } from './writer.js';
import { gateMemory, mainGate, writerGate } from './gate.js';
import type { NewMail } from '../mailStore.js';
import { CallError } from '../fields.js';

let dir: string;
let file: string;
let db: Db;
let writer: WriterThread;

const PEOPLE = Array.from({ length: 40 }, (_, i) => `p${i}`);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-writer-'));
  file = path.join(dir, 'kestrine.db');
  db = openDatabase(file);
  const person = db.prepare('INSERT INTO users (id, objno, objname, password_hash) VALUES (?, ?, ?, ?)');
  for (const id of PEOPLE) person.run(id, id, `员工${id}`, '-');
  // Gives the writer the main connection too, which wraps its later writes so that they wait at
  // the gate; the inserts above ran before that.
  writer = new WriterThread(file, db);
});
afterEach(async () => {
  await writer.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const mail = (subject: string, senderId = 'p0'): NewMail => ({
  senderId,
  subject,
  content: `<p>${subject}</p>`,
  to: PEOPLE.slice(1),
  cc: [],
  bcc: [],
  attachs: [],
  isurgent: 0,
  isreply: 0,
});
const send = (subject: string, senderId?: string) =>
  writer.run('sendMail', [mail(subject, senderId), new Date()]);
const count = (sql: string, ...params: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...params) as number;

describe('the writer thread', () => {
  it('writes in the order asked; each answer is visible to the main connection at once', async () => {
    const seen: number[] = [];
    const ids = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        send(`第${i}封`).then((id) => {
          // answered means committed: a read started now finds it
          seen.push(count('SELECT count(*) FROM mail_inbox WHERE mail_id = ?', id));
          return id;
        }),
      ),
    );
    // Promise.all keeps the order of asking, so ids that are already ascending prove that the
    // writes ran in that order.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    // Each mail goes to p1 to p39, so each read must find 40 - 1 = 39 inbox rows.
    expect(seen).toEqual(ids.map(() => PEOPLE.length - 1));
    const subjects = db.prepare('SELECT subject FROM mails ORDER BY id').pluck().all();
    expect(subjects).toEqual(ids.map((_, i) => `第${i}封`));
  });

  it.each([
    ['a receiver who is no user', { to: ['p1', 'nobody'] }, new CallError('收件人不存在：nobody')],
    ['an attachment removed meanwhile', { attachs: ['gone'] }, new CallError('附件不存在，请重新上传')],
    ['a sender who is no user', { senderId: 'ghost' }, new Error('the sender ghost is not a user')],
  ])(
    'refuses %s with its reason, writing nothing of it; the others of its round stand',
    async (_, change, reason) => {
      const settled = await Promise.allSettled([
        send('前'),
        writer.run('sendMail', [{ ...mail('坏'), ...change }, new Date()]),
        send('后'),
      ]);
      expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      const { reason: refusal } = settled[1] as PromiseRejectedResult;
      // The class is compared apart from the error: only name, message and code cross from the
      // thread, and the main side rebuilds a CallError from the name.
      expect([refusal, refusal instanceof CallError]).toEqual([reason, reason instanceof CallError]);
      expect(db.prepare('SELECT subject FROM mails ORDER BY id').pluck().all()).toEqual(['前', '后']);
      // the writer's connection leaves foreign keys to its procedures: nothing refers to what is not there
      expect(db.pragma('foreign_key_check')).toEqual([]);
    },
  );

  it('lets the main connection write beside a stream of its writes, never refused as busy', async () => {
    db.exec('CREATE TABLE tally (n INTEGER NOT NULL)');
    db.prepare('INSERT INTO tally (n) VALUES (0)').run();
    // a transaction that reads before it writes cannot write if another connection committed meanwhile
    const bump = db.transaction(() => {
      const n = count('SELECT n FROM tally');
      db.prepare('UPDATE tally SET n = ?').run(n + 1);
    });
    const sends = Promise.all(Array.from({ length: 200 }, (_, i) => send(`并发${i}`)));
    let bumps = 0;
    let done = false;
    // The flag is set on failure too, so the loop ends and the await after it reports the error.
    void sends.finally(() => (done = true));
    while (!done) {
      bump();
      bumps++;
      // Gives the event loop a full turn, in which the worker's answers arrive; awaiting a settled
      // promise would run microtasks only and the loop would never end.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await sends;
    // A bump that overwrote another's result would leave n below the number of bumps.
    expect(count('SELECT n FROM tally')).toBe(bumps);
    expect(count('SELECT count(*) FROM mails')).toBe(200);
  });

  it('skips a write that may wait while the writer thread holds the lock, and runs it at once otherwise', () => {
    const memory = gateMemory();
    const writer = writerGate(memory);
    const main = mainGate(memory);
    writer.enter();
    const started = performance.now();
    expect(main.ifFree(() => 'written')).toBeUndefined();
    // not even the rest of the writer's job was waited for
    expect(performance.now() - started).toBeLessThan(50);
    writer.leave();
    expect(main.ifFree(() => 'written')).toBe('written');
  });

  it('a writer thread that stops fails its calls, and the next write starts a new one', async () => {
    await send('先');
    const cut = Array.from({ length: 50 }, (_, i) => send(`中断${i}`));
    await (writer as unknown as { worker: { terminate(): Promise<number> } }).worker.terminate();
    const settled = await Promise.allSettled(cut);
    const failed = settled.filter((s) => s.status === 'rejected') as PromiseRejectedResult[];
    expect(failed.length).toBeGreaterThan(0);
    expect(failed[0]!.reason).toEqual(new Error('the writer thread stopped (exit 1)'));
    // what was answered stands; the main connection writes, and so does a new writer thread
    const answered = settled.filter((s) => s.status === 'fulfilled').length;
    // At least, not exactly: a round may be committed and its answers lost with the thread. With
    // 10 answered, 11 or more mails stand, counting the first one.
    expect(count('SELECT count(*) FROM mails')).toBeGreaterThanOrEqual(1 + answered);
    db.prepare("UPDATE users SET intro = '还在' WHERE id = 'p0'").run();
    const id = await send('后');
    expect(count('SELECT count(*) FROM mails WHERE id = ?', id)).toBe(1);
  });

  it('writes and answers what was asked before it closes', async () => {
    const asked = Array.from({ length: 25 }, (_, i) => send(`关闭前${i}`));
    // The close request is posted after the 25 sends on the same port, so the worker reads it last
    // and waits for its queue to empty.
    await writer.close();
    expect(await Promise.all(asked)).toHaveLength(25);
    await expect(send('关闭后')).rejects.toThrow('the writer is closed');
    db.close();
    // Counts through a fresh connection, and leaves an open one for afterEach to close.
    db = openDatabase(file);
    expect(count('SELECT count(*) FROM mails')).toBe(25);
  });

  it('ends its close when the thread fails on the way out', async () => {
    await send('先');
    const worker = (writer as unknown as { worker: { emit(event: string, error: Error): void } }).worker;
    // Not awaited yet: close has already registered its exit listener when it returns, so the
    // error below arrives while it waits.
    const closing = writer.close();
    worker.emit('error', new Error('失败'));
    await expect(closing).resolves.toBeUndefined();
  });
});
