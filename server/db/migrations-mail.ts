import type { Migration } from './migrations.js';

// One row per message; every person holds at most one inbox entry and the sender one
// sent-box entry of it, so a message id names an entry within one box.
export const mailMigrations: Migration[] = [
  {
    id: 'mail_001',
    sql: `
      CREATE TABLE mails (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sender_id TEXT NOT NULL REFERENCES users(id),
        subject TEXT NOT NULL,
        content TEXT NOT NULL,
        -- the body without markup: list preview and search
        plain TEXT NOT NULL,
        isurgent INTEGER NOT NULL DEFAULT 0,
        isreply INTEGER NOT NULL DEFAULT 0,
        attach_count INTEGER NOT NULL DEFAULT 0,
        -- the receivers' names as the sent box shows them, fixed at sending
        to_names TEXT NOT NULL DEFAULT '',
        sent_at TEXT NOT NULL
      );

      -- role: to, cc, bcc; seq keeps the order the sender gave
      CREATE TABLE mail_parties (
        mail_id INTEGER NOT NULL REFERENCES mails(id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('to', 'cc', 'bcc')),
        seq INTEGER NOT NULL,
        person_id TEXT NOT NULL REFERENCES users(id),
        PRIMARY KEY (mail_id, role, seq)
      );

      CREATE TABLE mail_attachments (
        mail_id INTEGER NOT NULL REFERENCES mails(id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        file_id TEXT NOT NULL REFERENCES files(id),
        PRIMARY KEY (mail_id, seq)
      );

      CREATE TABLE mail_inbox (
        owner_id TEXT NOT NULL REFERENCES users(id),
        mail_id INTEGER NOT NULL REFERENCES mails(id) ON DELETE CASCADE,
        is_read INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (owner_id, mail_id)
      ) WITHOUT ROWID;
      -- no index on the read flag: the unread count scans one box by the key, and a
      -- further index per receiver would double the cost of a send to many people
      CREATE INDEX mail_inbox_mail ON mail_inbox(mail_id);

      CREATE TABLE mail_sent (
        owner_id TEXT NOT NULL REFERENCES users(id),
        mail_id INTEGER NOT NULL REFERENCES mails(id) ON DELETE CASCADE,
        PRIMARY KEY (owner_id, mail_id)
      ) WITHOUT ROWID;
      CREATE INDEX mail_sent_mail ON mail_sent(mail_id);
    `,
  },
  {
    id: 'mail_002',
    sql: `
      -- 0 while a send to many people is still writing its inbox entries, round by round;
      -- a server that stopped in between completes them when it starts
      ALTER TABLE mails ADD COLUMN delivered INTEGER NOT NULL DEFAULT 1;
    `,
  },
  {
    id: 'mail_003',
    sql: `
      -- the start of the plain text (120 characters), for the lists: a page of the box then
      -- reads 120 characters a mail, not bodies of up to 200,000
      ALTER TABLE mails ADD COLUMN summary TEXT NOT NULL DEFAULT '';
      UPDATE mails SET summary = substr(plain, 1, 120);
    `,
  },
  {
    id: 'mail_004',
    sql: `
      -- A send writes a row per receiver in each of these, and each further b-tree a row goes
      -- into costs about as much as the row itself:
      -- - the inbox loses its index by mail (and the key to the mail that needed it): whether a
      --   mail is still held in some inbox is counted on the mail, inbox_count. A send adds the
      --   entries it writes; a trigger takes off each one removed, however it goes.
      -- - the parties are kept in the order of their key alone, without a rowid.
      ALTER TABLE mails ADD COLUMN inbox_count INTEGER NOT NULL DEFAULT 0;
      UPDATE mails SET inbox_count = (SELECT count(*) FROM mail_inbox i WHERE i.mail_id = mails.id);

      CREATE TABLE mail_inbox_new (
        owner_id TEXT NOT NULL REFERENCES users(id),
        mail_id INTEGER NOT NULL,
        is_read INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (owner_id, mail_id)
      ) WITHOUT ROWID;
      INSERT INTO mail_inbox_new (owner_id, mail_id, is_read) SELECT owner_id, mail_id, is_read FROM mail_inbox;
      DROP TABLE mail_inbox;
      ALTER TABLE mail_inbox_new RENAME TO mail_inbox;
      CREATE TRIGGER mail_inbox_count_delete AFTER DELETE ON mail_inbox BEGIN
        UPDATE mails SET inbox_count = inbox_count - 1 WHERE id = old.mail_id;
      END;

      CREATE TABLE mail_parties_new (
        mail_id INTEGER NOT NULL REFERENCES mails(id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('to', 'cc', 'bcc')),
        seq INTEGER NOT NULL,
        person_id TEXT NOT NULL REFERENCES users(id),
        PRIMARY KEY (mail_id, role, seq)
      ) WITHOUT ROWID;
      INSERT INTO mail_parties_new (mail_id, role, seq, person_id)
        SELECT mail_id, role, seq, person_id FROM mail_parties;
      DROP TABLE mail_parties;
      ALTER TABLE mail_parties_new RENAME TO mail_parties;
    `,
  },
];

// After the search indexes, whose first filling read the parties row by row.
export const mailLineMigrations: Migration[] = [
  {
    id: 'mail_005',
    sql: `
      -- A mail's people, one row per line (to, cc, bcc): the ids as a JSON array in the order
      -- the sender gave. A send to thousands writes three rows instead of a row per person; the
      -- people are read per mail only (the detail, the search index, completing a delivery).
      CREATE TABLE mail_lines (
        mail_id INTEGER NOT NULL REFERENCES mails(id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('to', 'cc', 'bcc')),
        people TEXT NOT NULL,
        PRIMARY KEY (mail_id, role)
      ) WITHOUT ROWID;
      INSERT INTO mail_lines (mail_id, role, people)
        SELECT mail_id, role, json_group_array(person_id ORDER BY seq) FROM mail_parties GROUP BY mail_id, role;
      DROP TABLE mail_parties;
    `,
  },
];
