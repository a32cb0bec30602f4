import type { Statement } from 'better-sqlite3';
import type { Db } from './index.js';

// Compiling a statement costs more than running most of ours: hot paths
// compile each text once per database. Never change a statement's mode
// (pluck, raw) on one taken from here.
const cache = new WeakMap<Db, Map<string, Statement>>();

export function prepared(db: Db, sql: string): Statement {
  let map = cache.get(db);
  if (!map) cache.set(db, (map = new Map()));
  let statement = map.get(sql);
  if (!statement) map.set(sql, (statement = db.prepare(sql)));
  return statement;
}
