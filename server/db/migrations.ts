/*
 * Holds the base schema and joins the feature areas' lists into the one sequence a database is
 * brought up to date with. The area files take just the Migration type from here, an import that
 * vanishes at run time, so the mutual imports form no cycle when the modules load. Later entries
 * build on what earlier ones left behind: they refer to the core tables, alter them, or drop a
 * table once its rows have been carried over.
 */
import { workflowMigrations } from './migrations-workflow.js';
import { mailLineMigrations, mailMigrations } from './migrations-mail.js';
import { checkinMigrations } from './migrations-checkin.js';
import { searchMigrations } from './migrations-search.js';

// Schema migrations, applied once each in list order. Never edit a migration
// that has shipped: add a new one. Feature areas keep their own lists in
// migrations-<area>.ts and are spread into `migrations` below.
export interface Migration {
  /**
   * Stored in schema_migrations, where it is the primary key, so it must be unique across the
   * areas' lists. Renaming one makes it look new to a database that has it, and its CREATE TABLE
   * would then fail on the existing table. The id does not set the order; the place in the list
   * does.
   */
  id: string;
  /**
   * One or more statements, separated by semicolons. They may call SQL functions of the
   * application: search_001 uses search_grams, which has to be registered on the connection first.
   */
  sql: string;
}

/**
 * Users, units and files come first because the other areas refer to them. References to users
 * carry no ON DELETE, so with foreign keys enforced a person still named by a session, group or
 * file cannot be deleted. login_failures is dropped again by 003_audit, yet its CREATE has to
 * stay, or that DROP would fail on a new database. published_at sorts by time as plain text, and
 * the id after it in the indexes settles equal times.
 */
const core: Migration[] = [
  {
    id: '001_core',
    sql: `
      CREATE TABLE units (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        parent_id TEXT REFERENCES units(id),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX units_parent ON units(parent_id, sort);
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        objno TEXT NOT NULL UNIQUE,
        objname TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        unit_id TEXT REFERENCES units(id),
        stationname TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 1,
        intro TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        telphone TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        qq TEXT NOT NULL DEFAULT '',
        -- the letter the name is filed under, and its full pinyin for ordering
        initial TEXT NOT NULL DEFAULT '#',
        pinyin TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX users_unit ON users(unit_id, sort);
      CREATE INDEX users_initial ON users(initial, pinyin);
      CREATE TABLE sessions (
        token TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        uuid TEXT NOT NULL,
        clientid TEXT NOT NULL DEFAULT '',
        client TEXT NOT NULL DEFAULT '',
        client_version TEXT NOT NULL DEFAULT '',
        app_version TEXT NOT NULL DEFAULT '',
        latitude REAL,
        longitude REAL,
        created_at TEXT NOT NULL,
        last_seen TEXT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE INDEX sessions_clientid ON sessions(clientid);
      CREATE TABLE files (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        size INTEGER NOT NULL,
        mime TEXT NOT NULL,
        owner_id TEXT REFERENCES users(id),
        created_at TEXT NOT NULL
      );
      CREATE TABLE login_failures (
        objno TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        last_at INTEGER NOT NULL
      );
      CREATE TABLE custom_groups (
        id INTEGER PRIMARY KEY,
        owner_id TEXT NOT NULL REFERENCES users(id),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX custom_groups_owner ON custom_groups(owner_id, sort);
      CREATE TABLE custom_group_members (
        group_id INTEGER NOT NULL REFERENCES custom_groups(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id),
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (group_id, user_id)
      );
    `,
  },
  {
    id: '002_announcements',
    sql: `
      CREATE TABLE doc_categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE documents (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES doc_categories(id),
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        -- the start of the body as plain text, for the lists
        summary TEXT NOT NULL,
        sender_id TEXT REFERENCES users(id),
        org_id TEXT REFERENCES units(id),
        -- local time 'YYYY-MM-DD HH:MM:SS'
        published_at TEXT NOT NULL
      );
      CREATE INDEX documents_order ON documents(published_at, id);
      CREATE INDEX documents_category ON documents(category_id, published_at, id);
      CREATE TABLE document_attachments (
        document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
        file_id TEXT NOT NULL REFERENCES files(id),
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (document_id, file_id)
      );
    `,
  },
];

// The failure table moved into the server's memory (bounded and expiring);
// the audit table only ever grows: updates and deletes are refused.
const guard: Migration[] = [
  {
    id: '003_audit',
    sql: `
      DROP TABLE login_failures;
      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY,
        at TEXT NOT NULL,
        event TEXT NOT NULL,
        user_id TEXT,
        -- the account named, for logins of unknown accounts too
        objno TEXT NOT NULL DEFAULT '',
        device TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        detail TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX audit_log_user ON audit_log(user_id, at);
      CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
        BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
      CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
        BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
    `,
  },
  {
    // 1 for a file uploaded by a user: one that nothing refers to after the grace
    // period is removed. Seeded and published files (pictures in announcement
    // bodies are referred to from the text alone) are 0 and stay.
    id: '004_file_uploads',
    sql: `
      ALTER TABLE files ADD COLUMN upload INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX files_uploads ON files(created_at) WHERE upload = 1;
      CREATE INDEX files_owner ON files(owner_id);
    `,
  },
];

/**
 * The order matters: search_001 fills its indexes from mails and mail_parties, so it follows the
 * mail tables, and mail_005, which drops mail_parties, follows it. With mail_005 earlier,
 * search_001 would fail on a new database for want of that table. A migration added to an area's
 * list runs in another order on an existing database: mail_004 comes before search_001 on a new
 * one, but after it where search_001 was already applied. Its SQL has to work both ways.
 */
export const migrations: Migration[] = [
  ...core,
  ...guard,
  ...workflowMigrations,
  ...mailMigrations,
  ...checkinMigrations,
  ...searchMigrations,
  ...mailLineMigrations,
];
