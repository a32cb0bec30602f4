// Schema migrations, applied once each in list order. Never edit a migration
// that has shipped: add a new one.
export interface Migration {
  id: string;
  sql: string;
}

export const migrations: Migration[] = [
  {
    id: '001_core',
    sql: `
      CREATE TABLE units (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        parent_id TEXT REFERENCES units(id),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX units_parent ON units(parent_id);
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        objno TEXT NOT NULL UNIQUE,
        objname TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        unit_id TEXT REFERENCES units(id),
        job TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        tel TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        signature TEXT NOT NULL DEFAULT '',
        sex TEXT NOT NULL DEFAULT '',
        initial TEXT NOT NULL DEFAULT '#',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX users_unit ON users(unit_id);
      CREATE INDEX users_initial ON users(initial, sort);
      CREATE TABLE sessions (
        token TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        uuid TEXT NOT NULL,
        clientid TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        last_seen TEXT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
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
    `,
  },
];
