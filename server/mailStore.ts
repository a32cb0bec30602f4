import { More, roundWork, type RoundWork } from './db/batch.js';
import { atomically, type Db } from './db/index.js';
import { indexMail } from './db/search.js';
import { CallError } from './fields.js';
import { pluck, sql } from './routes/input.js';
import { leading, plainText } from './text.js';
import { localStamp } from './time.js';

// How a mail is stored: the writes of a send. They run in the writer thread
// (see db/writer.ts), so this module imports nothing of the web server.

export interface NewMail {
  senderId: string;
  subject: string;
  content: string;
  to: string[];
  cc: string[];
  bcc: string[];
  attachs: string[];
  isurgent: number;
  isreply: number;
  /** the receivers' names as the sent box shows them (TO_NAMES_SQL), when the caller has read them */
  toNames?: string;
}

/** the names of the people of a JSON array of ids, joined by "," in its order (blank where unknown) */
export const TO_NAMES_SQL = `SELECT group_concat(COALESCE(u.objname, ''), ',' ORDER BY j.key)
  FROM json_each(?) j LEFT JOIN users u ON u.id = j.value`;

export const unknownReceiver = (id: string) => `收件人不存在：${id}`;
export const MISSING_ATTACHMENT = '附件不存在，请重新上传';

/** the first id of a JSON array of ids that names no row of the table */
export const firstMissing = (table: 'users' | 'files') =>
  `SELECT j.value FROM json_each(?) j WHERE NOT EXISTS (SELECT 1 FROM ${table} t WHERE t.id = j.value)
     ORDER BY j.key LIMIT 1`;

/** the people a mail reaches, each once, in the order of its lines */
export function mailReceivers(mail: Pick<NewMail, 'to' | 'cc' | 'bcc'>): string[] {
  return [...new Set([...mail.to, ...mail.cc, ...mail.bcc])];
}

/** characters of a mail's plain text that the lists show */
export const SUMMARY_LENGTH = 120;

/** inbox entries written per round of a send to many people */
export const DELIVERY_ROUND = 500;

/**
 * Stores one message with its parties and attachments, the sender's sent-box entry
 * and one unread inbox entry per person reached (the first `deliverNow` of them; the
 * rest follow with deliverMail), all in one transaction.
 * Answers the message id and the people reached (each once).
 */
export function storeMail(
  db: Db,
  mail: NewMail,
  now: Date,
  deliverNow = Infinity,
): { id: number; receivers: string[] } {
  const plain = plainText(mail.content);
  // a send may reach thousands: each list goes to SQLite whole, as one statement per list
  const receivers = mailReceivers(mail);
  return atomically(db, () => {
    // what the rows refer to is checked here, once per person (see db/writes.ts); in a
    // round, the receivers once for all its sends (InboxRows)
    const inbox = inboxRows(db);
    const checked = inbox ? [mail.senderId] : [mail.senderId, ...receivers];
    const person = pluck(db, firstMissing('users')).get(JSON.stringify(checked)) as string | undefined;
    if (person === mail.senderId) throw new Error(`the sender ${person} is not a user`);
    if (person !== undefined) throw new CallError(unknownReceiver(person));
    if (
      mail.attachs.length > 0 &&
      pluck(db, firstMissing('files')).get(JSON.stringify(mail.attachs)) !== undefined
    )
      throw new CallError(MISSING_ATTACHMENT);
    const toNames = mail.toNames ?? (pluck(db, TO_NAMES_SQL).get(JSON.stringify(mail.to)) as string | null);
    const id = Number(
      sql(
        db,
        `INSERT INTO mails (sender_id, subject, content, plain, summary, isurgent, isreply, attach_count, to_names,
             sent_at, delivered)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        mail.senderId,
        mail.subject,
        mail.content,
        plain,
        leading(plain, SUMMARY_LENGTH),
        mail.isurgent,
        mail.isreply,
        mail.attachs.length,
        toNames ?? '',
        localStamp(now),
        receivers.length <= deliverNow ? 1 : 0,
      ).lastInsertRowid,
    );
    // one row per line, its people as a JSON array
    const line = sql(db, 'INSERT INTO mail_lines (mail_id, role, people) VALUES (?, ?, ?)');
    for (const [role, people] of [
      ['to', mail.to],
      ['cc', mail.cc],
      ['bcc', mail.bcc],
    ] as const) {
      if (people.length > 0) line.run(id, role, JSON.stringify(people));
    }
    deliver(db, id, receivers.slice(0, deliverNow));
    const attach = sql(db, 'INSERT INTO mail_attachments (mail_id, seq, file_id) VALUES (?, ?, ?)');
    mail.attachs.forEach((file, i) => attach.run(id, i + 1, file));
    sql(db, 'INSERT INTO mail_sent (owner_id, mail_id) VALUES (?, ?)').run(mail.senderId, id);
    indexMail(db, { id, subject: mail.subject, plain, senderId: mail.senderId, people: receivers });
    return { id, receivers };
  });
}

/** adds new inbox entries of a mail to its count (`inbox_count`): run with (entries, mail id) */
const addHeld = (db: Db) => sql(db, 'UPDATE mails SET inbox_count = inbox_count + ? WHERE id = ?');

/** inbox entries written per statement of a round's InboxRows (and its most rows left at once) */
const INBOX_ROWS_PER_WRITE = 40_000;

/**
 * The inbox entries of a round's sends, written together before its commit, in the
 * order of the inbox's key (see RoundWork): the entries of one receiver follow one
 * another onto one page. Their receivers are checked then too, once each.
 */
class InboxRows implements RoundWork {
  private readonly mails = new Map<string, number[]>();
  private readonly counts = new Map<number, number>();
  private rows = 0;

  constructor(private readonly db: Db) {}

  add(id: number, people: string[]): void {
    for (const person of people) {
      const held = this.mails.get(person);
      if (held) held.push(id);
      else this.mails.set(person, [id]);
    }
    this.counts.set(id, (this.counts.get(id) ?? 0) + people.length);
    this.rows += people.length;
    // a round's last statement is not much longer than the others: a main-connection
    // write waits for the writer's commit
    if (this.rows >= INBOX_ROWS_PER_WRITE) this.flush();
  }

  flush(): void {
    if (this.rows === 0) return;
    const owners = [...this.mails.keys()].sort();
    // {"receiver": [mail, …], …}, built by hand: an object would put ids like "12" first
    const entries = `{${owners.map((o) => `${JSON.stringify(o)}:[${this.mails.get(o)!.join(',')}]`).join(',')}}`;
    const gone = pluck(
      this.db,
      'SELECT o.key FROM json_each(?) o WHERE NOT EXISTS (SELECT 1 FROM users u WHERE u.id = o.key) LIMIT 1',
    ).get(entries) as string | undefined;
    // the round runs again with each send on its own, which refuses the one that named them
    if (gone !== undefined) throw new Error(`the receiver ${gone} is not a user`);
    // a plain insert: a send's receivers are distinct, and its mail is new
    sql(
      this.db,
      'INSERT INTO mail_inbox (owner_id, mail_id, is_read) SELECT o.key, m.value, 0 FROM json_each(?) o, json_each(o.value) m',
    ).run(entries);
    const count = addHeld(this.db);
    for (const [id, n] of this.counts) count.run(n, id);
    this.mails.clear();
    this.counts.clear();
    this.rows = 0;
  }
}

const INBOX_ROWS = Symbol('inbox rows');
const inboxRows = (db: Db) => roundWork(db, INBOX_ROWS, () => new InboxRows(db));

function deliver(db: Db, id: number, people: string[]): void {
  const inbox = inboxRows(db);
  if (inbox) {
    inbox.add(id, people);
    return;
  }
  const { changes } = sql(
    db,
    'INSERT OR IGNORE INTO mail_inbox (owner_id, mail_id, is_read) SELECT value, ?, 0 FROM json_each(?)',
  ).run(id, JSON.stringify(people));
  addHeld(db).run(changes, id);
}

/** Writes the inbox entries of a stored mail for more of its receivers; `last` marks it delivered. */
export function deliverMail(db: Db, id: number, people: string[], last: boolean): void {
  atomically(db, () => {
    // the people are checked when the mail is stored (in a round, as its entries are written);
    // a mail is not removed while delivered = 0
    if (sql(db, 'SELECT 1 FROM mails WHERE id = ? AND delivered = 0').get(id) === undefined)
      throw new Error(`mail ${id} is not being delivered`);
    deliver(db, id, people);
    if (last) sql(db, 'UPDATE mails SET delivered = 1 WHERE id = ?').run(id);
  });
}

/**
 * A send as the writer runs it: the mail with its first DELIVERY_ROUND inbox entries,
 * then the rest in parts of as many, so a round can end between two parts (the main
 * connection waits for the writer at most one part). Answers the mail's id.
 */
export function sendMail(db: Db, mail: NewMail, now: Date): number | More<number> {
  const { id, receivers } = storeMail(db, mail, now, DELIVERY_ROUND);
  const from = (start: number): number | More<number> =>
    start >= receivers.length
      ? id
      : new More(() => {
          const end = start + DELIVERY_ROUND;
          deliverMail(db, id, receivers.slice(start, end), end >= receivers.length);
          return from(end);
        });
  return from(DELIVERY_ROUND);
}

/** Completes the sends a stopped server left half written: every party gets its inbox entry. */
export function completeDeliveries(db: Db): void {
  const people = `SELECT DISTINCT j.value FROM mail_lines l, json_each(l.people) j WHERE l.mail_id = mails.id`;
  db.transaction(() => {
    db.exec(`INSERT OR IGNORE INTO mail_inbox (owner_id, mail_id, is_read)
               SELECT DISTINCT j.value, l.mail_id, 0 FROM mail_lines l JOIN mails m ON m.id = l.mail_id, json_each(l.people) j
               WHERE m.delivered = 0;
             UPDATE mails SET inbox_count = (
                 SELECT count(*) FROM (${people}) p JOIN mail_inbox i ON i.owner_id = p.value AND i.mail_id = mails.id),
               delivered = 1
               WHERE delivered = 0;`);
  })();
}
