/*
 * Checks that mail storage stays consistent when many sends run at once, and when one send is
 * written in several rounds. The first test sends through the API and then compares the tables
 * with counts taken beforehand. The second calls the store's functions directly, so it can stop
 * between two rounds, which a request would not allow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginCast, startTestServer, type TestServer, type TestSession } from '../testing.js';
import * as mailApi from '../../protocol/mail.js';
import { completeDeliveries, deliverMail, storeMail } from '../mailStore.js';

let server: TestServer;
let senders: TestSession[];
let staff: string[];

beforeAll(async () => {
  server = await startTestServer();
  // The logins happen once, up front, so that the parallel part consists of sends alone.
  const cast = await loginCast(server, 2);
  senders = [...cast.demo, ...cast.others];
  staff = server.ctx.db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as string[];
});
afterAll(() => server.close());

/**
 * Runs a query and answers the first column of its first row, so it serves for plain values such
 * as delivered as well as for counts.
 */
const count = (sql: string, ...params: unknown[]) =>
  server.ctx.db
    .prepare(sql)
    .pluck()
    .get(...params) as number;

describe('sends in parallel', () => {
  it('lose no write: every mail, every inbox entry and every index entry is there once', async () => {
    // Mail already present is counted first, so the checks below hold whatever the database starts
    // with.
    const before = new Map(
      staff.map((id) => [id, count('SELECT count(*) FROM mail_inbox WHERE owner_id = ?', id)]),
    );
    // 60 sends at once from five senders, to overlapping halves of the staff
    const plans = Array.from({ length: 60 }, (_, i) => ({
      from: senders[i % senders.length]!,
      to: staff.filter((_, k) => (k + i) % 2 === 0).slice(0, 30),
      cc: staff.filter((_, k) => (k + i) % 3 === 0).slice(0, 10),
      subject: `并发发送${i}号`,
    }));
    const replies = await Promise.all(
      plans.map((p) =>
        server.call(
          mailApi.sendEmail,
          {
            subject: p.subject,
            sendto: p.to.join(','),
            copyto: p.cc.join(','),
            screto: '',
            content: `第${p.subject}`,
            attachs: '',
            isreply: 0,
            isurgent: 0,
          },
          p.from,
        ),
      ),
    );
    // Comparing lists instead of single codes shows which sends failed.
    expect(replies.map((r) => r.code)).toEqual(plans.map(() => 'ok'));
    const ids = replies.map((r) => Number(r.data.id));
    expect(new Set(ids).size).toBe(60);

    const expected = new Map(before);
    // A person in both lines gets one inbox entry, hence the Set. For i = 0 the receivers sit at
    // 0, 2, 4, 6 and so on and the copies at 0, 3, 6, so 0 and 6 are in both but count once.
    for (const p of plans)
      for (const id of new Set([...p.to, ...p.cc])) expected.set(id, (expected.get(id) ?? 0) + 1);
    for (const id of staff)
      expect([id, count('SELECT count(*) FROM mail_inbox WHERE owner_id = ?', id)]).toEqual([
        id,
        expected.get(id),
      ]);
    // whether a mail is still held is counted on it: the count follows the entries
    expect(
      count(
        'SELECT count(*) FROM mails m WHERE inbox_count <> (SELECT count(*) FROM mail_inbox i WHERE i.mail_id = m.id)',
      ),
    ).toBe(0);
    // Promise.all keeps the order of its input, so ids[i] belongs to plans[i].
    for (const [i, p] of plans.entries()) {
      expect(
        count('SELECT count(*) FROM mail_sent WHERE owner_id = ? AND mail_id = ?', p.from.userid, ids[i]),
      ).toBe(1);
      // The lines keep every name as given, so here a person in both lines counts twice, unlike in
      // the inbox.
      expect(count('SELECT sum(json_array_length(people)) FROM mail_lines WHERE mail_id = ?', ids[i])).toBe(
        p.to.length + p.cc.length,
      );
    }
    // each is found by its own subject, in the sender's box
    const found = await Promise.all(
      plans.map((p) => server.call(mailApi.getSend, { subject: p.subject, pageNo: 1, pageSize: 10 }, p.from)),
    );
    // The 号 after the number keeps subjects apart: 并发发送1号 is not contained in 并发发送11号, so each
    // search finds exactly one mail.
    expect(found.map((r) => r.data.map((m: { id: string }) => Number(m.id)))).toEqual(ids.map((id) => [id]));
  });
  it('a send written in rounds reaches everyone, also after a stop between its rounds', async () => {
    const db = server.ctx.db;
    const to = staff.slice(0, 30);
    const mail = {
      senderId: senders[0]!.userid,
      subject: '分批送达',
      content: '正文',
      to,
      cc: [],
      bcc: [],
      attachs: [],
      isurgent: 0,
      isreply: 0,
    };
    const inbox = (id: number) => count('SELECT count(*) FROM mail_inbox WHERE mail_id = ?', id);
    const delivered = (id: number) => count('SELECT delivered FROM mails WHERE id = ?', id);

    // The last argument limits the first round to ten receivers. The mail stays marked as
    // undelivered until a round is written with true as its final argument.
    const whole = storeMail(db, mail, new Date(), 10);
    expect([inbox(whole.id), delivered(whole.id)]).toEqual([10, 0]);
    deliverMail(db, whole.id, whole.receivers.slice(10, 20), false);
    deliverMail(db, whole.id, whole.receivers.slice(20), true);
    expect([inbox(whole.id), delivered(whole.id)]).toEqual([30, 1]);

    // stopped after its first round: the holders of the first round and the sender delete it meanwhile
    const half = storeMail(db, mail, new Date(), 10);
    // Clears the first round's entries; together with the sender's delete below, no box holds the
    // mail any more. It must survive all the same, because its delivery is not finished.
    db.prepare('DELETE FROM mail_inbox WHERE mail_id = ?').run(half.id);
    const deleted = await server.call(mailApi.deleteSend, { ids: String(half.id) }, senders[0]);
    expect(deleted.code).toBe('ok');
    completeDeliveries(db);
    // All 30 receivers have an entry, including the ten whose entries were removed, so completing
    // a send covers the whole list and not just the remaining rounds.
    expect([inbox(half.id), delivered(half.id)]).toEqual([30, 1]);
  });
});
