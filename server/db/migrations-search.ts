import type { Migration } from './migrations.js';

// The search indexes (see search.ts): a trigram and a gram index of people's
// names and readings and of each mail's subject and text, and an index of the
// people of each mail (sender; receivers, copies and blind copies) by id, so a
// search by contact finds the people by name first and their mails by id.
// People are kept in step by triggers; a mail is indexed once its parties are
// stored (indexMail in search.ts) and leaves the index with its row.

/**
 * a mail's searchable texts, and its people as tokens of their ids (hex keeps an id one
 * token), as the parties were kept when the indexes were first filled
 */
const MAIL_DOCUMENT = `
  SELECT m.id, m.subject, m.plain, hex(m.sender_id) AS sender,
    COALESCE((SELECT group_concat(DISTINCT hex(p.person_id)) FROM mail_parties p WHERE p.mail_id = m.id), '') AS parties
  FROM mails m`;

const indexMails = (where: string) => [
  `INSERT INTO mail_trigrams (rowid, subject, plain) SELECT id, subject, plain FROM (${MAIL_DOCUMENT} ${where})`,
  `INSERT INTO mail_grams (rowid, subject, plain)
     SELECT id, search_grams(subject), search_grams(plain) FROM (${MAIL_DOCUMENT} ${where})`,
  `INSERT INTO mail_people (rowid, sender, parties) SELECT id, sender, parties FROM (${MAIL_DOCUMENT} ${where})`,
];

const person = (row: string) => `
  INSERT INTO users_trigrams (objname, py, id) VALUES (${row}.objname, replace(${row}.pinyin, ' ', ''), ${row}.id);
  INSERT INTO users_grams (objname, py, id)
    VALUES (search_grams(${row}.objname), search_grams(replace(${row}.pinyin, ' ', '')), ${row}.id);`;
const forget = `
  DELETE FROM users_trigrams WHERE id = old.id;
  DELETE FROM users_grams WHERE id = old.id;`;

export const searchMigrations: Migration[] = [
  {
    id: 'search_001',
    sql: `
      -- py: the reading without blanks, as the people search matches it
      CREATE VIRTUAL TABLE users_trigrams USING fts5(objname, py, id UNINDEXED, tokenize = 'trigram');
      CREATE VIRTUAL TABLE users_grams USING fts5(objname, py, id UNINDEXED, tokenize = 'ascii', detail = column);
      CREATE TRIGGER users_search_insert AFTER INSERT ON users BEGIN ${person('new')} END;
      CREATE TRIGGER users_search_update AFTER UPDATE OF id, objname, pinyin ON users BEGIN ${forget} ${person('new')} END;
      CREATE TRIGGER users_search_delete AFTER DELETE ON users BEGIN ${forget} END;
      INSERT INTO users_trigrams (objname, py, id) SELECT objname, replace(pinyin, ' ', ''), id FROM users;
      INSERT INTO users_grams (objname, py, id)
        SELECT search_grams(objname), search_grams(replace(pinyin, ' ', '')), id FROM users;

      -- rowid: the mail id; only the index is kept, the texts stay in mails
      CREATE VIRTUAL TABLE mail_trigrams USING fts5(subject, plain,
        content = '', contentless_delete = 1, tokenize = 'trigram');
      CREATE VIRTUAL TABLE mail_grams USING fts5(subject, plain,
        content = '', contentless_delete = 1, tokenize = 'ascii', detail = column);
      CREATE VIRTUAL TABLE mail_people USING fts5(sender, parties,
        content = '', contentless_delete = 1, tokenize = 'ascii', detail = column);
      CREATE TRIGGER mails_search_delete AFTER DELETE ON mails BEGIN
        DELETE FROM mail_trigrams WHERE rowid = old.id;
        DELETE FROM mail_grams WHERE rowid = old.id;
        DELETE FROM mail_people WHERE rowid = old.id;
      END;
      ${indexMails('').join(';\n')};
    `,
  },
];
