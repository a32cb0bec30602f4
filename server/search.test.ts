/*
 * Checks that the indexed searches for people and for mail give the same rows, order and totals as
 * plain SQL scans of the same database. One server is started for all tests and filled with
 * awkward names and mails. The tests share that database and change it in turn, ending with one
 * that removes the indexes and has them rebuilt. Each comparison asks an endpoint through a
 * logged-in session and runs the reference query directly on the server's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginCast, startTestServer, type TestServer, type TestSession } from './testing.js';
import { storeMail } from './mailStore.js';
import { renamePerson } from './directory.js';
import { likePattern } from './fields.js';
import { migrate } from './db/index.js';
import { gramTokens, indexQuery } from './db/search.js';
import * as directory from '../protocol/directory.js';
import * as mailApi from '../protocol/mail.js';
import { initialOf, readingOf } from './pinyin.js';

// The searches answer from indexes; what they find must be what a plain
// LIKE scan over the same rows finds, row for row and in the same order.
// The scans below are that reference.

let server: TestServer;
let demo: [TestSession, TestSession, TestSession];

/**
 * The position gives the id and number: 'ZHANG Wei' becomes pq0 with objno 900. SQLite's LIKE
 * ignores case for ASCII letters only, so by name alone 'zhang' finds 'ZHANG Wei' but 'É' does not
 * find 'émile petit'.
 */
const PEOPLE = [
  'ZHANG Wei',
  'Zhang San',
  'Émile Zola',
  'émile petit',
  // KELVIN SIGN: folds to "k" in Unicode, not in LIKE
  '\u212Aevin Kay',
  '100%达标',
  'a_b测试',
  'O"Brien',
  'back\\slash',
  '张三丰',
  '欧阳修',
];

beforeAll(async () => {
  server = await startTestServer();
  demo = (await loginCast(server, 0)).demo;
  const db = server.ctx.db;
  const add = db.prepare(
    `INSERT INTO users (id, objno, objname, password_hash, unit_id, initial, pinyin)
       VALUES (?, ?, ?, 'x', NULL, ?, ?)`,
  );
  // The raw insert has to supply initial and pinyin itself, since peopleScan matches on pinyin and
  // sorts by both.
  PEOPLE.forEach((name, i) => add.run(`pq${i}`, `90${i}`, name, initialOf(name), readingOf(name)));
  const others = PEOPLE.map((_, i) => `pq${i}`);
  // Subject and content are matched separately: the mail with subject '张' and content '伟' must not
  // be found by '张伟' through its text.
  const texts: [string, string][] = [
    ['Re: 会议纪要', '<p>请查收<b>会议</b>纪要</p>'],
    ['ÉCOLE visit', 'école and ECOLE'],
    ['50% off_now', 'a\\b and "quoted" text'],
    ['\u212Aelvin scale', 'kelvin'],
    ['张', '伟'],
    ['周会', '项目周会纪要见附件'],
  ];
  // Odd mails come from demo[0], even ones from a fixture person. For i = 1, demo[0] writes to
  // itself and pq2, with demo[2] in cc and pq6 in bcc. Mails 0 and 3 have no cc.
  texts.forEach(([subject, content], i) =>
    storeMail(
      db,
      {
        senderId: i % 2 ? demo[0].userid : others[i]!,
        subject,
        content,
        to: [demo[0].userid, others[(i + 1) % others.length]!],
        cc: i % 3 ? [demo[2].userid] : [],
        bcc: [others[(i + 5) % others.length]!],
        attachs: [],
        isurgent: 0,
        isreply: 0,
      },
      new Date(),
    ),
  );
});
afterAll(() => server.close());

/**
 * '%' and '_' must match as plain characters, not as wildcards. 'nothing at all' covers a search
 * that should come back empty.
 */
const QUERIES = [
  // one character
  '张',
  '会',
  'z',
  'Z',
  'k',
  'é',
  'É',
  '%',
  '_',
  '"',
  '\\',
  '1',
  // two characters
  '张伟',
  '会议',
  'zh',
  'ZH',
  'Z h',
  'é ',
  '纪要',
  '丰',
  // three and more
  '会议纪',
  '会议纪要',
  '项目周会纪要见附件',
  'zhang',
  'ZHANG',
  'zhang wei',
  'ouyang',
  'émile',
  'ÉMILE',
  'école',
  'kelvin',
  'kev',
  '50%',
  'a_b',
  'o"b',
  'O"Brien',
  'k\\s',
  '1001',
  '100',
  '100%达',
  '张三丰',
  'bench',
  '系统升级',
  'Re: 会议',
  'nothing at all',
];

function peopleScan(q: string): string[] {
  // The name is matched with the query as typed, the reading with its lower-case form stripped of
  // spaces: 'zhang wei' is looked up as 'zhangwei' there. An objno counts only when the whole
  // number is equal.
  return server.ctx.db
    .prepare(
      `SELECT id FROM users
         WHERE objname LIKE ? ESCAPE '\\' OR replace(pinyin, ' ', '') LIKE ? ESCAPE '\\' OR objno = ?
         ORDER BY initial, pinyin, id LIMIT 100`,
    )
    .pluck()
    .all(likePattern(q), likePattern(q.toLowerCase().replace(/\s+/g, '')), q) as string[];
}

function boxScan(box: 'inbox' | 'sent', owner: string, q: string): string[] {
  // The inbox matches the sender's name, the sent box the names of the recipients listed as JSON
  // in mail_lines. EXISTS keeps a mail to a single row even when several recipients match. The
  // spliced SQL is picked from fixed text; the query itself is bound.
  const contact =
    box === 'inbox'
      ? "su.objname LIKE ? ESCAPE '\\'"
      : `EXISTS (SELECT 1 FROM mail_lines l, json_each(l.people) j JOIN users pu ON pu.id = j.value
           WHERE l.mail_id = m.id AND pu.objname LIKE ? ESCAPE '\\')`;
  const pattern = likePattern(q);
  return (
    server.ctx.db
      .prepare(
        `SELECT m.id FROM ${box === 'inbox' ? 'mail_inbox' : 'mail_sent'} b JOIN mails m ON m.id = b.mail_id
         JOIN users su ON su.id = m.sender_id
         WHERE b.owner_id = ? AND (m.subject LIKE ? ESCAPE '\\' OR m.plain LIKE ? ESCAPE '\\' OR ${contact})
         ORDER BY b.mail_id DESC`,
      )
      .pluck()
      .all(owner, pattern, pattern, pattern) as number[]
  ).map(String);
}

async function people(q: string): Promise<string[]> {
  const reply = await server.call(directory.searchHumres, { query_name: q }, demo[0]);
  expect(reply.code).toBe('ok');
  return (reply.data.humres as { humresid: string }[]).map((p) => p.humresid);
}

async function box(which: 'inbox' | 'sent', who: TestSession, q: string) {
  const ep = which === 'inbox' ? mailApi.appEmailListAction : mailApi.getSend;
  const ids: string[] = [];
  let total = 0;
  // Reads on until a page holds fewer than 100 rows, so a result of exactly 100 takes a second,
  // empty page.
  for (let pageNo = 1; ; pageNo++) {
    const reply = await server.call(ep, { subject: q, pageNo, pageSize: 100 }, who);
    expect(reply.code).toBe('ok');
    total = reply.totalNum;
    ids.push(...(reply.data as { id: string }[]).map((r) => r.id));
    if (reply.data.length < 100) break;
  }
  return { ids, total };
}

async function expectBoxesAsScanned(queries: string[]) {
  for (const q of queries)
    for (const who of demo)
      for (const which of ['inbox', 'sent'] as const) {
        // The scan gets the trimmed query while the endpoint gets the raw one, so 'é ' has to be
        // answered like 'é'.
        const expected = boxScan(which, who.userid, q.trim());
        const found = await box(which, who, q);
        // The query, box and user stand on both sides so that a failed comparison shows which case
        // broke.
        expect({ q, which, who: who.userid, ...found }).toEqual({
          q,
          which,
          who: who.userid,
          ids: expected,
          total: expected.length,
        });
      }
}

describe('searches answered by index', () => {
  it('people: the same rows in the same order as a scan', async () => {
    for (const q of QUERIES)
      expect({ q, found: await people(q) }).toEqual({ q, found: peopleScan(q.trim()) });
    // the fixture finds something for the cases that matter
    expect(await people('张')).not.toHaveLength(0);
    expect(await people('zhang')).toEqual(expect.arrayContaining(['pq0', 'pq1']));
  });

  it('inbox and sent box: the same mails in the same order and the same total as a scan', async () => {
    await expectBoxesAsScanned(QUERIES);
    expect((await box('inbox', demo[0], '会议')).total).toBeGreaterThan(0);
  });

  it('stays in step when people and mails are added, renamed and deleted', async () => {
    const db = server.ctx.db;
    // This insert bypasses the application code, so the new person can be found only if the
    // database keeps its index up to date by itself.
    db.prepare(
      `INSERT INTO users (id, objno, objname, password_hash, initial, pinyin) VALUES ('pnew', '9990', '司马光', 'x', 'S', 'si ma guang')`,
    ).run();
    expect(await people('司马')).toEqual(['pnew']);
    expect(await people('simaguang')).toEqual(['pnew']);
    const { id } = storeMail(
      db,
      {
        senderId: demo[1].userid,
        subject: '砸缸救人',
        content: '救人',
        to: [demo[0].userid],
        cc: [],
        bcc: ['pnew'],
        attachs: [],
        isurgent: 0,
        isreply: 0,
      },
      new Date(),
    );
    // The name is in neither subject nor content. The mail is found through its bcc recipient.
    expect((await box('sent', demo[1], '司马光')).ids).toEqual([String(id)]);
    expect((await box('inbox', demo[0], '砸')).ids).toEqual([String(id)]);

    // '司马温公' no longer contains '司马光', so the old name must stop finding both the person and the
    // mail already sent to them.
    renamePerson(server.ctx, 'pnew', '司马温公');
    expect(await people('司马光')).toEqual([]);
    expect(await people('温公')).toEqual(['pnew']);
    expect((await box('sent', demo[1], '司马光')).ids).toEqual([]);
    expect((await box('sent', demo[1], '温公')).ids).toEqual([String(id)]);

    // the last holder's delete takes the mail out of the index
    db.prepare("DELETE FROM mail_inbox WHERE owner_id = 'pnew'").run();
    // There is no session for pnew, whose copy was removed by SQL above. The recipient and the
    // sender delete theirs through the endpoints, and only then has the mail no holder left.
    for (const [ep, who] of [
      [mailApi.deleteGet, demo[0]],
      [mailApi.deleteSend, demo[1]],
    ] as const)
      expect((await server.call(ep, { ids: String(id) }, who)).code).toBe('ok');
    // Asks the index table directly, because the box searches list mails by owner and could hide
    // an entry left behind.
    const indexed = (text: string) => {
      const { table, match } = indexQuery('mail', ['subject'], text);
      return db.prepare(`SELECT rowid FROM ${table} WHERE ${table} MATCH ?`).pluck().all(match);
    };
    // Both lengths are tried because gramTokens makes tokens of at most two characters and longer
    // runs have a trigram table of their own.
    expect([indexed('砸'), indexed('砸缸救')]).toEqual([[], []]);

    db.prepare("DELETE FROM users WHERE id = 'pnew'").run();
    expect(await people('温公')).toEqual([]);
    await expectBoxesAsScanned(['司马', '温公', '砸缸']);
  });

  it('a database made before the indexes gets them, filled, when it is opened', async () => {
    const db = server.ctx.db;
    // The search_001 record has to go along with the tables and triggers, so that migrate counts
    // that step as not yet applied.
    db.exec(`DROP TABLE users_trigrams; DROP TABLE users_grams; DROP TABLE mail_trigrams; DROP TABLE mail_grams; DROP TABLE mail_people;
             DROP TRIGGER users_search_insert; DROP TRIGGER users_search_update; DROP TRIGGER users_search_delete;
             DROP TRIGGER mails_search_delete; DELETE FROM schema_migrations WHERE id = 'search_001';`);
    // such a database keeps its people row by row, as they were kept then
    db.exec(`CREATE TABLE mail_parties (mail_id INTEGER NOT NULL, role TEXT NOT NULL, seq INTEGER NOT NULL,
               person_id TEXT NOT NULL, PRIMARY KEY (mail_id, role, seq)) WITHOUT ROWID;
             INSERT INTO mail_parties SELECT l.mail_id, l.role, j.key + 1, j.value FROM mail_lines l, json_each(l.people) j;
             DROP TABLE mail_lines; DELETE FROM schema_migrations WHERE id = 'mail_005';`);
    // Both removed steps have to run again over existing rows. The old table numbers people from
    // 1, hence key + 1 on the zero-based JSON index. boxScan reads mail_lines, so the comparison
    // below also needs that table restored.
    migrate(db);
    for (const q of ['张', '张伟', 'zhang', '会议纪要'])
      expect({ q, found: await people(q) }).toEqual({ q, found: peopleScan(q) });
    await expectBoxesAsScanned(['会', '会议', '会议纪要', 'école']);
  });
});

describe('the grams of a text', () => {
  // Each character becomes six hex digits of its lower-cased code point, and each position gives
  // the single character, then the pair with its successor. Repeats are dropped: 'abab' leaves a,
  // ab, b, ba, and a thousand '<' leave two tokens. The emoji counts as one character although it
  // takes two UTF-16 units.
  it.each([
    ['Ab', '000061 000061000062 000062'],
    ['abab', '000061 000061000062 000062 000062000061'],
    ['张😀', '005f20 005f2001f600 01f600'],
    ['', ''],
    ['<'.repeat(1000), '00003c 00003c00003c'],
  ])('of %j are %j', (text, grams) => {
    expect(gramTokens(text)).toBe(grams);
  });
});
