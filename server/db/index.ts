import Database from 'better-sqlite3';
import { migrations } from './migrations.js';
import { registerSearchFunctions } from './search.js';

export type Db = Database.Database;

// Opens (and creates) the database file and brings its schema up to date.
// WAL keeps every committed write across a killed process.
export function openDatabase(file: string): Db {
  const db = connect(new Database(file));
  migrate(db);
  return db;
}

/** A further writing connection to a database already brought up to date (the writer thread's). */
export function openWriter(file: string): Db {
  const db = connect(new Database(file, { fileMustExist: true }));
  registerSearchFunctions(db);
  return db;
}

function connect(db: Db): Db {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // every write runs in a savepoint of its own (db/batch.ts): their journals stay in memory
  db.pragma('temp_store = MEMORY');
  return db;
}

/** Brings the schema up to date; also gives the connection the functions its triggers call. */
export function migrate(db: Db): void {
  registerSearchFunctions(db);
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id),
  );
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(
        m.id,
        new Date().toISOString(),
      );
    })();
  }
}

/**
 * Runs `work` as one transaction: inside the caller's when one is open (the writer's
 * round undoes a failed write whole, see batch.ts), else in one of its own. Cheaper
 * than a savepoint, which copies every page the work changes.
 */
export function atomically<T>(db: Db, work: () => T): T {
  return db.inTransaction ? work() : db.transaction(work)();
}
