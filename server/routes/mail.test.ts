/*
 * Tests the mail endpoints with five logged-in users: a sender, a direct receiver, a copy
 * receiver, a blind copy receiver and an outsider. The send helper mails the first to the next
 * three unless told otherwise, and the small helpers after it read the boxes, the unread count and
 * a single mail. All tests share one database, so they compare with counts taken beforehand or
 * look a mail up by its id, and never assume an empty box.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loginCast, startTestServer, type TestServer, type TestSession } from '../testing.js';
import type { CallStyle, Endpoint } from '../../protocol/index.js';
import { storeFile } from '../files.js';
import { migrate } from '../db/index.js';
import {
  appEmailListAction,
  changeNew,
  count4new,
  deleteGet,
  deleteSend,
  getGetInfo,
  getSend,
  getSendInfo,
  sendEmail,
} from '../../protocol/mail.js';

let server: TestServer;
let sender: TestSession;
let receiver: TestSession;
let copy: TestSession;
let blind: TestSession;
let outsider: TestSession;

// The five users must be different people, since the visibility checks rely on each having only
// one role.
beforeAll(async () => {
  server = await startTestServer();
  const cast = await loginCast(server);
  [sender, receiver, copy] = cast.demo;
  [blind, outsider] = cast.others as [TestSession, TestSession];
});
afterAll(() => server.close());

const call = (ep: Endpoint, fields: Record<string, unknown>, who: TestSession, style?: CallStyle) =>
  server.call(ep, fields, who, style);

/**
 * Fields given by the caller override the defaults, because they are spread last. The default for
 * who is read when send is called, by which time beforeAll has assigned sender.
 */
async function send(fields: Record<string, unknown> = {}, who = sender) {
  const reply = await call(
    sendEmail,
    {
      subject: '测试邮件',
      sendto: receiver.userid,
      copyto: copy.userid,
      screto: blind.userid,
      content: '邮件正文',
      attachs: '',
      isreply: 0,
      isurgent: 0,
      ...fields,
    },
    who,
    'json',
  );
  // Fails here if the send was refused, so a test does not go on with a missing id.
  expect(reply).toMatchObject({ code: 'ok' });
  // The boxes answer ids as text, so the id is turned into text to compare directly.
  return String(reply.data.id);
}

/**
 * Answers one page only. A mail is found in data while it is among the newest 100 matches;
 * totalNum counts all matches, whatever the page size.
 */
const inbox = async (who: TestSession, subject = '', pageSize = 100) =>
  (await call(appEmailListAction, { pageNo: 1, pageSize, subject }, who)) as {
    data: { id: string; isnew: number; sendfrom: string; subject: string; attchsnum: number }[];
    totalNum: number;
  };
const sentBox = async (who: TestSession, subject = '') =>
  (await call(getSend, { pageNo: 1, pageSize: 100, subject }, who)) as {
    data: { id: string; sendto: string }[];
    totalNum: number;
  };
const unread = async (who: TestSession) => (await call(count4new, {}, who, 'json')).data as number;
/**
 * Opening a mail this way also marks it as read for that user, so tests about unread state must
 * look at the box before calling it.
 */
const detail = (emailid: string, who: TestSession) => call(getGetInfo, { emailid }, who, 'json');

describe('contract', () => {
  it.each<{ ep: Endpoint; fields: Record<string, unknown>; style: CallStyle; keys: string[] }>([
    {
      ep: appEmailListAction,
      fields: { pageNo: 1, pageSize: 10, subject: '' },
      style: 'form',
      keys: ['attchsnum', 'content', 'datatime', 'id', 'isnew', 'sendfrom', 'subject'],
    },
    {
      ep: getSend,
      fields: { pageNo: 1, pageSize: 10, subject: '' },
      style: 'json',
      keys: ['attchsnum', 'content', 'datatime', 'id', 'sendto', 'subject'],
    },
  ])('$ep.path answers a page of rows with totalNum', async ({ ep: path, fields, style, keys }) => {
    const reply = await call(path, fields, sender, style);
    expect(reply.code).toBe('ok');
    // Relies on the sender having mail in both boxes from the start; with an empty box the row
    // checks below would have nothing to look at.
    expect(reply.totalNum).toBeGreaterThan(0);
    // A page holds ten rows, or all of them when there are fewer.
    expect(reply.data.length).toBe(Math.min(10, reply.totalNum));
    // The exact set of keys is compared, so an added field fails as well as a missing one.
    expect(Object.keys(reply.data[0]).sort()).toEqual(keys);
  });

  it('count4new answers the unread count in data', async () => {
    const reply = await call(count4new, {}, sender, 'json');
    expect(reply).toMatchObject({ code: 'ok', data: expect.any(Number) });
  });

  // Each row breaks one rule and is otherwise plausible. The known receiver next to ghost shows
  // that one bad id refuses the whole send, and "1 OR 1=1" that ids must be numbers.
  it.each<[string, Endpoint, Record<string, unknown>, CallStyle]>([
    ['no receiver', sendEmail, { subject: 's', sendto: '', content: 'c' }, 'json'],
    ['an empty subject', sendEmail, { subject: '', sendto: 'p1002', content: 'c' }, 'json'],
    ['an empty body', sendEmail, { subject: 's', sendto: 'p1002', content: '' }, 'json'],
    ['an unknown receiver', sendEmail, { subject: 's', sendto: 'p1002,ghost', content: 'c' }, 'json'],
    [
      'an unknown attachment',
      sendEmail,
      { subject: 's', sendto: 'p1002', content: 'c', attachs: 'x' },
      'json',
    ],
    ['isreply 7', sendEmail, { subject: 's', sendto: 'p1002', content: 'c', isreply: 7 }, 'json'],
    ['a list of receivers', sendEmail, { subject: 's', sendto: ['p1002'], content: 'c' }, 'json'],
    ['empty ids', deleteGet, { ids: '' }, 'form'],
    ['ids that are no ids', changeNew, { ids: '1 OR 1=1' }, 'form'],
    ['no emailid', getGetInfo, {}, 'json'],
    ['pageSize 0', appEmailListAction, { pageNo: 1, pageSize: 0, subject: '' }, 'form'],
    ['pageNo -3', getSend, { pageNo: -3, pageSize: 10, subject: '' }, 'form'],
  ])('%s gets a fail envelope with a message', async (_case, path, fields, style) => {
    const reply = await call(path, fields, sender, style);
    expect(reply.code).toBe('fail');
    // Only some visible text is required, so wording may change without breaking these cases.
    expect(reply.msg).toMatch(/\S/);
  });

  it('a refused send stores nothing', async () => {
    // The known receiver is the one to watch: if entries were written before all ids had been
    // checked, this count would rise by one.
    const before = await unread(receiver);
    const reply = await call(
      sendEmail,
      { subject: 's', sendto: `${receiver.userid},ghost`, content: 'c' },
      sender,
      'json',
    );
    expect(reply.code).toBe('fail');
    expect(await unread(receiver)).toBe(before);
  });
});

describe('visibility', () => {
  it('a blind copy is seen only by the sender; every party gets an unread entry', async () => {
    // The spy records the notifications of this send and is removed again once checked.
    const push = vi.spyOn(server.ctx.push, 'send');
    const id = await send({ subject: '密送测试' });
    // One notification goes to all parties, blind copy included, in the order receiver, copy,
    // blind.
    expect(push).toHaveBeenCalledWith(
      expect.objectContaining({
        payload: {
          type: 2,
          business: 'email',
          businessID: id,
          userids: [receiver.userid, copy.userid, blind.userid],
        },
      }),
    );
    push.mockRestore();

    for (const who of [receiver, copy, blind]) {
      const reply = await detail(id, who);
      expect(reply.code).toBe('ok');
      expect(reply.data.sendto).toEqual({ names: expect.any(String), ids: [receiver.userid] });
      expect(reply.data.copyto.ids).toEqual([copy.userid]);
      // Searches the whole reply as text, so the blind receiver's id is caught in any field, not
      // only in screto. This holds for the blind receiver's own view as well.
      const text = JSON.stringify(reply);
      expect(text).not.toContain(blind.userid);
      expect(reply.data.screto).toBeUndefined();
    }
    // The sender's view comes from another endpoint, the only one here that shows the blind line.
    const own = await call(getSendInfo, { emailid: id }, sender, 'json');
    expect(own.data.screto.ids).toEqual([blind.userid]);
    expect(own.data.sendfrom.ids).toEqual([sender.userid]);
    // nobody else opens it, in either box
    expect((await detail(id, outsider)).code).toBe('fail');
    // Having sent a mail does not make it part of the inbox: the sender is refused by the inbox
    // detail, as the receiver is by the sent detail.
    expect((await detail(id, sender)).code).toBe('fail');
    expect((await call(getSendInfo, { emailid: id }, receiver, 'json')).code).toBe('fail');
  });

  it('every line of a detail keeps the order the sender gave, names beside ids', async () => {
    const ids = server.ctx.db
      .prepare('SELECT id FROM users ORDER BY id DESC LIMIT 6')
      .pluck()
      .all() as string[];
    // not in the order of their ids
    const to = [ids[2]!, ids[0]!, ids[4]!, receiver.userid];
    const cc = [ids[5]!, ids[1]!];
    const id = await send({ sendto: to.join(','), copyto: cc.join(',') });
    const name = server.ctx.db.prepare('SELECT objname FROM users WHERE id = ?').pluck();
    // Builds the expected line: names joined by commas, in the same order as the list of ids.
    const line = (people: string[]) => ({ names: people.map((p) => name.get(p)).join(','), ids: people });
    const expected = { sendto: line(to), copyto: line(cc) };
    expect((await detail(id, receiver)).data).toMatchObject(expected);
    expect((await call(getSendInfo, { emailid: id }, sender, 'json')).data).toMatchObject({
      ...expected,
      screto: line([blind.userid]),
    });
  });

  it('opening reads the mail; changeNew marks it unread, or read with isnew 1', async () => {
    const before = await unread(receiver);
    const id = await send({ subject: '已读未读' });
    // Finds the entry afresh in the list on each call. The list does not mark anything as read,
    // unlike the detail.
    const row = () => inbox(receiver, '已读未读').then((r) => r.data.find((m) => m.id === id));
    // Despite its name, isnew is 0 for an unread mail and 1 for a read one.
    expect((await row())?.isnew).toBe(0);
    expect(await unread(receiver)).toBe(before + 1);

    // The reply to the opening call already shows the mail as read.
    expect((await detail(id, receiver)).data.isnew).toBe(1);
    expect((await row())?.isnew).toBe(1);
    expect(await unread(receiver)).toBe(before);
    // the copy receiver's entry is their own
    expect((await inbox(copy, '已读未读')).data.find((m) => m.id === id)?.isnew).toBe(0);

    // Without isnew the call marks the mail as unread.
    expect((await call(changeNew, { ids: id }, receiver)).code).toBe('ok');
    expect((await row())?.isnew).toBe(0);
    expect((await call(changeNew, { ids: id, isnew: 1 }, receiver)).code).toBe('ok');
    expect((await row())?.isnew).toBe(1);
    expect((await call(changeNew, { ids: id, isnew: 0 }, receiver)).code).toBe('ok');
    // After the changes back and forth the count is just one above the start, so repeated marking
    // does not add up.
    expect(await unread(receiver)).toBe(before + 1);
    expect((await call(changeNew, { ids: id }, outsider)).code).toBe('fail');
  });

  it("deletes touch only the caller's own entries", async () => {
    const id = await send({ subject: '删除测试' });
    const other = await send({ subject: '删除测试2' });
    // an id outside the caller's box refuses the whole call
    expect((await call(deleteGet, { ids: `${id},${other}` }, outsider)).code).toBe('fail');
    expect((await call(deleteGet, { ids: id }, sender)).code).toBe('fail');
    expect((await call(deleteSend, { ids: id }, receiver)).code).toBe('fail');

    // Removes the receiver's two entries; the copy receiver still opens the mail and the sender
    // still lists both.
    expect((await call(deleteGet, { ids: `${id},${other}` }, receiver)).code).toBe('ok');
    expect((await detail(id, receiver)).code).toBe('fail');
    expect((await detail(id, copy)).code).toBe('ok');
    // The search text is part of both subjects, so both mails are listed, newest first.
    expect((await sentBox(sender, '删除测试')).data.map((m) => m.id)).toEqual([other, id]);

    expect((await call(deleteSend, { ids: id }, sender)).code).toBe('ok');
    expect((await sentBox(sender, '删除测试')).data.map((m) => m.id)).toEqual([other]);
    // The blind receiver still reads the mail after receiver and sender have deleted theirs, so
    // the content has to outlive individual deletes.
    expect((await detail(id, blind)).data.subject).toBe('删除测试');
    // a second delete of the same entry is refused, not reported as done
    expect((await call(deleteSend, { ids: id }, sender)).code).toBe('fail');
  });

  it('before and next step through the box newest first', async () => {
    // Sent one after another, since parallel sends would leave their order open.
    const ids = [
      await send({ subject: '邻居1' }),
      await send({ subject: '邻居2' }),
      await send({ subject: '邻居3' }),
    ];
    const [oldest, middle, newest] = ids as [string, string, string];
    const m = (await detail(middle, receiver)).data;
    // The box is listed newest first, so before points to the newer mail and next to the older
    // one.
    expect(m.before).toEqual({ exist: true, id: newest });
    expect(m.next).toEqual({ exist: true, id: oldest });
    // At the top of the box there is no newer mail; the neighbour is then marked as absent with an
    // empty id, not left out.
    expect((await detail(newest, receiver)).data.before).toEqual({ exist: false, id: '' });
    const s = (await call(getSendInfo, { emailid: middle }, sender, 'json')).data;
    expect([s.before.id, s.next.id]).toEqual([newest, oldest]);
    // the inbox lists in the same order
    const listed = (await inbox(receiver, '邻居')).data.map((r) => r.id);
    expect(listed).toEqual([newest, middle, oldest]);
  });

  it.each([
    ['the subject', '季度盘点'],
    ['the body', '仓库钥匙'],
    ['the sender', 'SENDER'],
  ])('the inbox search finds a mail by %s', async (_by, text) => {
    const id = await send({ subject: '季度盘点安排', content: '<p>请带好仓库钥匙</p>' });
    // The sender's name is only known from the database, so the table holds the marker SENDER and
    // the name is put in here.
    const name = server.ctx.db
      .prepare('SELECT objname FROM users WHERE id = ?')
      .pluck()
      .get(sender.userid) as string;
    const found = await inbox(receiver, text === 'SENDER' ? name : text);
    expect(found.data.map((r) => r.id)).toContain(id);
    // Both numbers agree only while all matches fit on the page of 100 rows.
    expect(found.totalNum).toBe(found.data.length);
  });

  it("the sent box lists receivers, counts attachments and searches a receiver's name", async () => {
    const file = storeFile(server.ctx, {
      name: 'a.txt',
      mime: 'text/plain',
      data: Buffer.from('x'),
      ownerId: null,
    });
    // The blind line is emptied, while the copy receiver stays from the defaults.
    const id = await send({ subject: '附件', attachs: file, screto: '' });
    const names = server.ctx.db.prepare('SELECT objname FROM users WHERE id = ?').pluck();
    // The search text is the receiver's name, so the mail is found through a person and not
    // through its subject.
    const row = (await sentBox(sender, names.get(receiver.userid) as string)).data.find((m) => m.id === id);
    // Only the direct receiver appears in sendto; the copy receiver is not listed there.
    expect(row).toMatchObject({ sendto: names.get(receiver.userid), attchsnum: 1 });
    // The stored file holds the single byte "x", hence a filesize of 1.
    expect((await detail(id, receiver)).data.attachs).toEqual([
      { attachid: file, objname: 'a.txt', filesize: 1 },
    ]);
  });
});

describe('previews', () => {
  it("the boxes show the body's first 120 characters, also for mails stored before they were kept apart", async () => {
    // The text is 150 characters long, so it has to be cut; 40 repeats of three characters make
    // the expected 120. The tags are not part of the preview.
    const id = await send({ subject: '长正文', content: `<p>${'一二三'.repeat(50)}</p>😀` });
    const start = '一二三'.repeat(40);
    const shown = async () => {
      const find = (rows: { id: string; content?: string }[]) => rows.find((r) => r.id === id)?.content;
      return [find((await inbox(receiver)).data), find((await sentBox(sender)).data)];
    };
    expect(await shown()).toEqual([start, start]);
    // Puts the table back to how it was before the migration: the column is dropped and its record
    // removed, so migrate runs that step again and has to fill in the previews of stored mails.
    server.ctx.db.exec(
      `ALTER TABLE mails DROP COLUMN summary; DELETE FROM schema_migrations WHERE id = 'mail_003'`,
    );
    migrate(server.ctx.db);
    expect(await shown()).toEqual([start, start]);
  });
});

describe('volume', () => {
  it('50 parallel sends lose nothing', async () => {
    // A page size of 1 is enough, since only totalNum is used.
    const before = { unread: await unread(receiver), inbox: (await inbox(receiver, '', 1)).totalNum };
    const sent = (await sentBox(sender)).totalNum;
    const ids = await Promise.all(
      Array.from({ length: 50 }, (_, i) => send({ subject: `并发${i}`, copyto: '', screto: '' })),
    );
    expect(new Set(ids).size).toBe(50);
    // With the copy lines empty, each send adds exactly one entry for the receiver, so unread,
    // inbox and sent counts must all rise by 50.
    expect(await unread(receiver)).toBe(before.unread + 50);
    expect((await inbox(receiver, '', 1)).totalNum).toBe(before.inbox + 50);
    expect((await sentBox(sender)).totalNum).toBe(sent + 50);
  });

  it('a send to 500 people is one message with 500 unread entries', async () => {
    const add = server.ctx.db.prepare(
      "INSERT INTO users (id, objno, objname, password_hash) VALUES (?, ?, ?, 'x')",
    );
    const many = Array.from({ length: 500 }, (_, i) => `bulk${i}`);
    // One transaction for all 500 rows, so they are committed together instead of one by one.
    server.ctx.db.transaction(() => many.forEach((id, i) => add.run(id, `9${i}`, `群发${i}`)))();
    // repeats over the three lines still give each person one entry
    const id = await send({
      subject: '全员',
      sendto: many.join(','),
      copyto: many.slice(0, 10).join(','),
      screto: '',
    });
    const entries = server.ctx.db
      .prepare('SELECT COUNT(*) FROM mail_inbox WHERE mail_id = ?')
      .pluck()
      .get(id);
    // The first ten people are in both sendto and copyto. Without merging the lines there would be
    // 510 entries.
    expect(entries).toBe(500);
  });
});
