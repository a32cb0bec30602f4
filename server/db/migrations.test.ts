/*
 * Rebuilds an older database in memory, fills it with mails in three different states and then
 * runs the remaining migrations over it. Snapshots taken before and after show that nothing was
 * lost, and further queries check the new columns, tables and trigger.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from './index.js';
import { migrations } from './migrations.js';
import { registerSearchFunctions } from './search.js';

describe('the mail tables rebuilt for cheaper sends', () => {
  it('keep every mail, inbox entry and line of people of a database made before, and count what each inbox holds', () => {
    const db = new Database(':memory:');
    // Needed before any SQL runs: search_001 calls search_grams, and so do its triggers on each
    // person inserted below.
    registerSearchFunctions(db);
    // the database as it stood before: every other migration applied
    db.exec('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    // Recording the ids makes migrate skip these and run just the two left out, although
    // search_001 stands later in the list than mail_004.
    for (const m of migrations.filter((m) => m.id !== 'mail_004' && m.id !== 'mail_005')) {
      db.exec(m.sql);
      db.prepare("INSERT INTO schema_migrations (id, applied_at) VALUES (?, '')").run(m.id);
    }
    const person = db.prepare("INSERT INTO users (id, objno, objname, password_hash) VALUES (?, ?, ?, '-')");
    for (const id of ['a', 'b', 'c', 'd']) person.run(id, id, `员工${id}`);
    const mail = db.prepare(
      `INSERT INTO mails (sender_id, subject, content, plain, sent_at, delivered) VALUES ('a', ?, '<p>x</p>', 'x', '2026-01-01 08:00:00', ?)`,
    );
    const party = db.prepare('INSERT INTO mail_parties (mail_id, role, seq, person_id) VALUES (?, ?, ?, ?)');
    const entry = db.prepare('INSERT INTO mail_inbox (owner_id, mail_id, is_read) VALUES (?, ?, ?)');
    // to b, c and d (d read it); to b alone, who deleted it; half delivered when the server stopped
    mail.run('三人', 1);
    [
      ['to', 1, 'b'],
      ['to', 2, 'c'],
      ['cc', 1, 'd'],
    ].forEach(([role, seq, who]) => party.run(1, role, seq, who));
    [
      ['b', 0],
      ['c', 0],
      ['d', 1],
    ].forEach(([who, read]) => entry.run(who, 1, read));
    // No inbox entry follows, so this mail must come out with a count of 0.
    mail.run('已删', 1);
    party.run(2, 'to', 1, 'b');
    mail.run('半途', 0);
    party.run(3, 'to', 1, 'c');
    party.run(3, 'to', 2, 'd');
    entry.run('c', 3, 0);
    // inbox_count stays out of the snapshot, since the column does not exist before the migration.
    const rows = () => ({
      inbox: db.prepare('SELECT owner_id, mail_id, is_read FROM mail_inbox ORDER BY owner_id, mail_id').all(),
      mails: db.prepare('SELECT id, subject, delivered FROM mails ORDER BY id').all(),
    });
    const before = rows();

    migrate(db);
    expect(rows()).toEqual(before);
    // each line's people in the order the sender gave
    expect(
      db.prepare('SELECT mail_id, role, people FROM mail_lines ORDER BY mail_id, role').raw().all(),
    ).toEqual([
      [1, 'cc', '["d"]'],
      [1, 'to', '["b","c"]'],
      [2, 'to', '["b"]'],
      [3, 'to', '["c","d"]'],
    ]);
    // Entries are counted, not receivers: mail 3 names c and d but holds one entry, hence 1.
    expect(db.prepare('SELECT id, inbox_count FROM mails ORDER BY id').raw().all()).toEqual([
      [1, 3],
      [2, 0],
      [3, 1],
    ]);
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE name IN ('mail_inbox_mail', 'mail_parties')").all(),
    ).toEqual([]);
    // The people and mails named by the copied rows must still exist.
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // an entry removed, however, leaves the count
    db.prepare("DELETE FROM mail_inbox WHERE owner_id = 'd' AND mail_id = 1").run();
    // The delete trigger took 3 down to 2.
    expect(db.prepare('SELECT inbox_count FROM mails WHERE id = 1').pluck().get()).toBe(2);
  });
});
