/*
 * Serves a user's mail: the inbox and sent lists with their search, the unread count, the two
 * detail views, deleting, read marks and sending. Handlers take the owner from the session and
 * reach a mail through the caller's own row in mail_inbox or mail_sent, while its text and people
 * are stored once per mail and shared by both boxes. Short statements run on the main connection;
 * searches and the joins over receivers go to ctx.reads. A send is written through ctx.writes, and
 * its push follows only after that write has answered.
 */
import type { FastifyInstance } from 'fastify';
import type {
  AdjacentMail,
  InboxItem,
  MailDetail,
  PartyList,
  SentItem,
  SentMailDetail,
} from '../../protocol/mail.js';
import * as api from '../../protocol/mail.js';
import { route, MAX_BODY_LIMIT } from '../app.js';
import type { ServerContext } from '../context.js';
import type { Db } from '../db/index.js';
import { fail, ok } from '../envelope.js';
import { CallError, likePattern } from '../fields.js';
import { idList, rowId, sql, pluck } from './input.js';
import { dropUnreferenced, removeFiles } from '../files.js';
import { bestEffort } from '../storage.js';
import { audit } from '../audit.js';
import { attachmentsOf } from './workflow.js';
import { indexQuery } from '../db/search.js';
import { mainConnectionReads, type Reads } from '../db/readers.js';
import {
  firstMissing,
  MISSING_ATTACHMENT,
  TO_NAMES_SQL,
  mailReceivers,
  unknownReceiver,
  type NewMail,
} from '../mailStore.js';
import type { Endpoint } from '../../protocol/index.js';

/** one send reaches at most this many people over its three lines */
export const MAX_MAIL_PARTIES = 20000;
const MAX_MAIL_ATTACHMENTS = 30;
/**
 * Bounds one delete or mark call, because each id costs its own statement inside a single
 * transaction on the main connection.
 */
const MAX_IDS_PER_CALL = 1000;

type Role = 'to' | 'cc' | 'bcc';
type Box = 'inbox' | 'sent';

/**
 * One text covers both an id that names no mail and a mail that is only in somebody else's box, so
 * the answer does not tell the two apart.
 */
const NO_MAIL = '邮件不存在或已删除';

function mailIds(text: string): number[] {
  const ids = idList(text, MAX_IDS_PER_CALL, '邮件');
  // Throwing ends the handler before a transaction is opened, so callers can count on at least one
  // id.
  if (ids.length === 0) throw new CallError('请先选择邮件');
  return ids.map((id) => rowId(id, NO_MAIL));
}

/**
 * The people of a mail by line, in the order the sender gave. A mail may reach
 * thousands: one read in a reader, beside the event loop, that joins them there.
 */
async function parties(reads: Reads, mailIdValue: number): Promise<Record<Role, PartyList>> {
  // json_each gives the array position as j.key, and ordering both aggregates by it keeps names
  // and ids in step. The inner join drops an id that has no user row.
  const rows = await reads.all<{ role: Role; names: string; ids: string }>(
    `SELECT l.role, group_concat(u.objname, ',' ORDER BY j.key) AS names, json_group_array(u.id ORDER BY j.key) AS ids
       FROM mail_lines l, json_each(l.people) j JOIN users u ON u.id = j.value WHERE l.mail_id = ? GROUP BY l.role`,
    mailIdValue,
  );
  // A line without people yields no group and so no row. All three start out empty so that callers
  // can read any of them unchecked.
  const lines: Record<Role, PartyList> = {
    to: { names: '', ids: [] },
    cc: { names: '', ids: [] },
    bcc: { names: '', ids: [] },
  };
  for (const r of rows) lines[r.role] = { names: r.names, ids: JSON.parse(r.ids) as string[] };
  return lines;
}

/**
 * Table names cannot be bound as parameters and are spliced into the SQL text, so they must come
 * from this fixed map and not from input.
 */
const BOX_TABLE: Record<Box, string> = { inbox: 'mail_inbox', sent: 'mail_sent' };

/** The neighbours of a mail in the caller's box, in box order (newest first). */
function neighbours(
  db: Db,
  box: Box,
  ownerId: string,
  id: number,
): { before: AdjacentMail; next: AdjacentMail } {
  const table = BOX_TABLE[box];
  // The nearest newer mail is the smallest id above this one: with 3, 7 and 9 in the box, id 7
  // gives 9 here and 3 in the query below. An aggregate over no rows still returns one row holding
  // NULL, so at either end of the box the result is null, not undefined.
  const newer = pluck(db, `SELECT MIN(mail_id) FROM ${table} WHERE owner_id = ? AND mail_id > ?`).get(
    ownerId,
    id,
  ) as number | null;
  const older = pluck(db, `SELECT MAX(mail_id) FROM ${table} WHERE owner_id = ? AND mail_id < ?`).get(
    ownerId,
    id,
  ) as number | null;
  const adjacent = (other: number | null): AdjacentMail =>
    other === null ? { exist: false, id: '' } : { exist: true, id: String(other) };
  // Lists run from the highest id down, so the mail shown before this one is the newer one.
  return { before: adjacent(newer), next: adjacent(older) };
}

interface MailRecord {
  id: number;
  sender_id: string;
  sender_name: string;
  subject: string;
  content: string;
  isurgent: number;
  sent_at: string;
}

/**
 * Does not check who may see the mail, and the cast assumes the row exists. Both detail handlers
 * therefore confirm the caller's box entry before they call it.
 */
function loadMail(db: Db, id: number): MailRecord {
  return sql(
    db,
    `SELECT m.id, m.sender_id, u.objname AS sender_name, m.subject, m.content, m.isurgent, m.sent_at
       FROM mails m JOIN users u ON u.id = m.sender_id WHERE m.id = ?`,
  ).get(id) as MailRecord;
}

/**
 * The filter of a searched box: the text in the subject or the body, or in the name of a
 * contact (the sender in the inbox; any receiver, copy or blind copy in the sent box),
 * as LIKE matches it, found by index.
 */
async function searchClause(
  reads: Reads,
  box: Box,
  search: string,
): Promise<{ sql: string; params: string[] }> {
  // With no text the clause and its parameters are both empty, so the caller can append them to
  // its query unconditionally.
  if (search === '') return { sql: '', params: [] };
  const pattern = likePattern(search);
  // When exact is false the index may return too many users, and the query below then adds a LIKE
  // on the name with its own parameter.
  const name = indexQuery('users', ['objname'], search);
  // Ids are fetched as hex because they are placed in a MATCH expression: hex digits need no
  // escaping inside its quotes.
  const contacts = JSON.parse(
    (await reads.pluck<string>(
      `SELECT json_group_array(hex(id)) FROM users
         WHERE id IN (SELECT id FROM ${name.table} WHERE ${name.table} MATCH ?)
           ${name.exact ? '' : "AND objname LIKE ? ESCAPE '\\'"}`,
      name.match,
      ...(name.exact ? [] : [pattern]),
    )) ?? '[]',
  ) as string[];
  // No matching contact leaves this undefined, since empty parentheses are not a valid MATCH
  // expression. In the inbox, users p1 and p2 become sender : ("7031" OR "7032"); the sent box
  // searches the parties column instead.
  const byContact =
    contacts.length === 0
      ? undefined
      : {
          sql: 'SELECT rowid FROM mail_people WHERE mail_people MATCH ?',
          match: `${box === 'inbox' ? 'sender' : 'parties'} : (${contacts.map((t) => `"${t}"`).join(' OR ')})`,
        };
  const text = indexQuery('mail', ['subject', 'plain'], search);
  const byText = `SELECT rowid FROM ${text.table} WHERE ${text.table} MATCH ?`;
  // Parameters are bound by position, so the text match must come before the contact match, as in
  // the UNION.
  const candidates = byContact
    ? { sql: `m.id IN (${byText} UNION ${byContact.sql})`, params: [text.match, byContact.match] }
    : { sql: `m.id IN (${byText})`, params: [text.match] };
  if (text.exact) return { sql: `AND ${candidates.sql}`, params: candidates.params };
  // the text index found a superset: its rows are checked again
  const textLike = "m.subject LIKE ? ESCAPE '\\' OR m.plain LIKE ? ESCAPE '\\'";
  // A mail found through a contact need not contain the text, so the contact match is repeated as
  // an alternative to the LIKE check; without it those mails would be dropped again. That makes
  // five parameters: text, contact, pattern, pattern, contact.
  return byContact
    ? {
        sql: `AND ${candidates.sql} AND (${textLike} OR m.id IN (${byContact.sql}))`,
        params: [...candidates.params, pattern, pattern, byContact.match],
      }
    : { sql: `AND ${candidates.sql} AND (${textLike})`, params: [...candidates.params, pattern, pattern] };
}

async function listBox(
  reads: Reads,
  box: Box,
  ownerId: string,
  search: string,
  limit: number,
  offset: number,
) {
  // The filter is built once and used for both the count and the page, so total and items follow
  // the same condition. The owner's placeholder precedes the filter's, hence ownerId is bound
  // before params.
  const { sql: where, params } = await searchClause(reads, box, search);
  const from = `FROM ${BOX_TABLE[box]} b JOIN mails m ON m.id = b.mail_id JOIN users su ON su.id = m.sender_id
                WHERE b.owner_id = ? ${where}`;
  // an unsearched box is counted on its own key alone
  const total = (await (search === ''
    ? reads.pluck(`SELECT COUNT(*) AS n FROM ${BOX_TABLE[box]} WHERE owner_id = ?`, ownerId)
    : reads.pluck(`SELECT COUNT(*) AS n ${from}`, ownerId, ...params))) as number;
  if (box === 'inbox') {
    const rows = await reads.all<{
      id: number;
      is_read: number;
      sendfrom: string;
      sent_at: string;
      attach_count: number;
      subject: string;
      summary: string;
    }>(
      `SELECT m.id, b.is_read, su.objname AS sendfrom, m.sent_at, m.attach_count, m.subject, m.summary
         ${from} ORDER BY b.mail_id DESC LIMIT ? OFFSET ?`,
      ownerId,
      ...params,
      limit,
      offset,
    );
    // Despite its name, isnew is 1 for a mail that has been read.
    const items: InboxItem[] = rows.map((r) => ({
      id: String(r.id),
      isnew: r.is_read ? 1 : 0,
      sendfrom: r.sendfrom,
      datatime: r.sent_at,
      attchsnum: r.attach_count,
      subject: r.subject,
      content: r.summary,
    }));
    return { total, items };
  }
  // The receivers shown in the sent list come from to_names on the mail itself, so a page needs no
  // join over the people of each mail.
  const rows = await reads.all<{
    id: number;
    sent_at: string;
    attach_count: number;
    subject: string;
    summary: string;
    sendto: string | null;
  }>(
    `SELECT m.id, m.sent_at, m.attach_count, m.subject, m.summary, m.to_names AS sendto
       ${from} ORDER BY b.mail_id DESC LIMIT ? OFFSET ?`,
    ownerId,
    ...params,
    limit,
    offset,
  );
  const items: SentItem[] = rows.map((r) => ({
    id: String(r.id),
    sendto: r.sendto ?? '',
    datatime: r.sent_at,
    attchsnum: r.attach_count,
    subject: r.subject,
    content: r.summary,
  }));
  return { total, items };
}

/** Deletes the caller's own entries; any id outside the caller's box refuses the whole call. */
function deleteEntries(ctx: ServerContext, box: Box, ownerId: string, ids: number[]) {
  const { db } = ctx;
  const table = BOX_TABLE[box];
  // The whole list succeeds or nothing changes: an error thrown inside rolls back the entries
  // already removed.
  const dropped = db.transaction(() => {
    const remove = sql(db, `DELETE FROM ${table} WHERE owner_id = ? AND mail_id = ?`);
    for (const id of ids) {
      // Zero changes means the id is not in this box, or was already removed by an earlier repeat
      // of it in the same list.
      if (remove.run(ownerId, id).changes !== 1) throw new CallError(NO_MAIL);
    }
    // a message nobody holds any more goes with its parties and attachment links,
    // and its files with it unless something else refers to them
    const orphan = sql(
      db,
      `DELETE FROM mails WHERE id = ? AND delivered = 1 AND inbox_count = 0
         AND NOT EXISTS (SELECT 1 FROM mail_sent WHERE mail_id = ?)`,
    );
    const attached = pluck(db, 'SELECT file_id FROM mail_attachments WHERE mail_id = ?');
    const files: string[] = [];
    for (const id of ids) {
      // The file ids must be read before the mail is deleted, because its attachment links go with
      // it. They are kept only if the mail really went: one still held in some box deletes no row
      // here.
      const mine = attached.all(id) as string[];
      if (orphan.run(id, id).changes === 1) files.push(...mine);
    }
    return dropUnreferenced(ctx, files);
  })();
  // Runs after the transaction has returned, since a rollback could restore rows but not removed
  // files.
  removeFiles(ctx, dropped);
  return ok(null);
}

export function mailRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // a box's page is cheap on its key; a search can take long and runs off the event loop
  const onMain = mainConnectionReads(db);

  const boxes: [Endpoint<typeof api.mailListFields, InboxItem[] | SentItem[]>, Box][] = [
    [api.appEmailListAction, 'inbox'],
    [api.getSend, 'sent'],
  ];
  for (const [ep, box] of boxes) {
    route(app, ctx, ep, async ({ input, session }) => {
      const { subject, pageNo, pageSize } = input;
      // Pages count from 1: with 20 to a page, page 1 starts at offset 0 and page 3 at 40.
      const offset = (pageNo - 1) * pageSize;
      // A search of blanks trims to nothing and is treated as an unsearched box.
      const search = subject.trim();
      const reads = search === '' ? onMain : ctx.reads;
      const { total, items } = await listBox(reads, box, session.userId, search, pageSize, offset);
      return ok(items, { totalNum: total });
    });
  }

  route(app, ctx, api.count4new, ({ session }) => {
    const n = pluck(db, 'SELECT COUNT(*) FROM mail_inbox WHERE owner_id = ? AND is_read = 0').get(
      session.userId,
    ) as number;
    return ok(n);
  });

  route(app, ctx, api.getGetInfo, async ({ input, session }) => {
    const id = rowId(input.emailid, NO_MAIL);
    // This row is the permission to read the mail as well as the source of its read state, so it
    // has to be checked before anything is loaded.
    const entry = sql(db, 'SELECT is_read FROM mail_inbox WHERE owner_id = ? AND mail_id = ?').get(
      session.userId,
      id,
    ) as { is_read: number } | undefined;
    if (!entry) return fail(NO_MAIL);
    // opening a mail reads it; a full disk leaves it unread but shows it. Only an unread one
    // writes, so opening a read mail never waits for the writer.
    if (!entry.is_read)
      bestEffort(ctx, () =>
        sql(db, 'UPDATE mail_inbox SET is_read = 1 WHERE owner_id = ? AND mail_id = ?').run(
          session.userId,
          id,
        ),
      );
    // Started but not awaited yet, so the reader can join the people while the main connection
    // loads the mail.
    const people = parties(ctx.reads, id);
    const mail = loadMail(db, id);
    // Blind copies are left out here, so a receiver does not learn of them; only the sender's view
    // below returns them.
    const { to, cc } = await people;
    const detail: MailDetail = {
      id: String(id),
      isnew: 1,
      isurgent: mail.isurgent ? 1 : 0,
      subject: mail.subject,
      datatime: mail.sent_at,
      content: mail.content,
      sendfrom: { names: mail.sender_name, ids: [mail.sender_id] },
      sendto: to,
      copyto: cc,
      attachs: attachmentsOf(db, 'mail_attachments', 'mail_id', id),
      ...neighbours(db, 'inbox', session.userId, id),
    };
    return ok(detail);
  });

  route(app, ctx, api.getSendInfo, async ({ input, session }) => {
    const id = rowId(input.emailid, NO_MAIL);
    // Only a row in the caller's sent box opens this view, which matters because it includes the
    // blind copies.
    const held = sql(db, 'SELECT 1 FROM mail_sent WHERE owner_id = ? AND mail_id = ?').get(
      session.userId,
      id,
    );
    if (!held) return fail(NO_MAIL);
    const people = parties(ctx.reads, id);
    const mail = loadMail(db, id);
    const { to, cc, bcc } = await people;
    const detail: SentMailDetail = {
      id: String(id),
      subject: mail.subject,
      datatime: mail.sent_at,
      content: mail.content,
      sendfrom: { names: mail.sender_name, ids: [mail.sender_id] },
      sendto: to,
      copyto: cc,
      screto: bcc,
      attachs: attachmentsOf(db, 'mail_attachments', 'mail_id', id),
      ...neighbours(db, 'sent', session.userId, id),
    };
    return ok(detail);
  });

  for (const [ep, box] of [
    [api.deleteGet, 'inbox'],
    [api.deleteSend, 'sent'],
  ] as const) {
    route(app, ctx, ep, ({ input, session, request }) => {
      const ids = mailIds(input.ids);
      // A refused deletion throws here, so the audit entry below is written only for deletions
      // that went through. Its detail reads like "inbox 12,15".
      const answer = deleteEntries(ctx, box, session.userId, ids);
      audit(ctx, request, 'mail.delete', {
        userId: session.userId,
        device: session.uuid,
        detail: `${box} ${ids.join(',')}`,
      });
      return answer;
    });
  }

  route(app, ctx, api.changeNew, ({ input, session }) => {
    const ids = mailIds(input.ids);
    // isnew is the wire's read flag: 0 unread (also when absent), 1 read
    const read = input.isnew;
    return db.transaction(() => {
      const mark = sql(db, 'UPDATE mail_inbox SET is_read = ? WHERE owner_id = ? AND mail_id = ?');
      for (const id of ids) {
        // SQLite counts a matched row as changed even when the value stays the same, so marking a
        // read mail as read passes. Only an id outside the inbox throws, which undoes the marks
        // made before it.
        if (mark.run(read, session.userId, id).changes !== 1) throw new CallError(NO_MAIL);
      }
      return ok(null);
    })();
  });

  // a mail to thousands of people is the largest body of all
  route(
    app,
    ctx,
    api.sendEmail,
    async ({ input, session }) => {
      const to = idList(input.sendto, MAX_MAIL_PARTIES, '收件人');
      const cc = idList(input.copyto, MAX_MAIL_PARTIES, '抄送人');
      const bcc = idList(input.screto, MAX_MAIL_PARTIES, '密送人');
      const attachs = idList(input.attachs, MAX_MAIL_ATTACHMENTS, '附件');
      const { subject, content, isreply, isurgent } = input;
      if (to.length === 0) return fail('请选择收件人！');
      // only emptiness is refused: a subject of blanks passes
      if (subject === '') return fail('主题不能为空！');
      if (content === '') return fail('内容不能为空');
      // Each line has passed the limit alone, but the sum counts too: 12000 receivers and 9000
      // copies make 21000 and are refused. Someone named on two lines counts twice.
      if (to.length + cc.length + bcc.length > MAX_MAIL_PARTIES)
        return fail(`收件人、抄送人和密送人合计不能超过${MAX_MAIL_PARTIES}人`);
      // thousands of look-ups: in a reader, beside the event loop and the writer
      const [unknown, toNames] = await Promise.all([
        ctx.reads.pluck<string>(firstMissing('users'), JSON.stringify([...to, ...cc, ...bcc])),
        ctx.reads.pluck<string | null>(TO_NAMES_SQL, JSON.stringify(to)),
      ]);
      // No row means every id was found, so undefined is the good case.
      if (unknown !== undefined) return fail(unknownReceiver(unknown));
      const file = pluck(db, 'SELECT 1 FROM files WHERE id = ?');
      if (attachs.some((id) => file.get(id) === undefined)) return fail(MISSING_ATTACHMENT);

      const mail: NewMail = {
        senderId: session.userId,
        subject,
        content,
        to,
        cc,
        bcc,
        attachs,
        isurgent,
        isreply,
        toNames: toNames ?? '',
      };
      // Awaited before the push, so a failed write notifies nobody and the push can carry the new
      // mail's id.
      const id = await ctx.writes.run('sendMail', [mail, ctx.now()]);
      const receivers = mailReceivers(mail);
      const sender = pluck(db, 'SELECT objname FROM users WHERE id = ?').get(session.userId) as string;
      // never empty: a send has a receiver
      ctx.push.send({
        content: `${sender}给您发来新邮件：${subject}`,
        payload: { type: 2, business: 'email', businessID: String(id), userids: receivers },
      });
      return ok({ id: String(id) });
    },
    { bodyLimit: MAX_BODY_LIMIT },
  );
}
