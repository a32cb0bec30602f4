import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index.js';
import { CallError } from '../fields.js';

/** Ids joined by ","; blanks around ids and empty places are dropped, repeats kept once, in order. */
export function idList(text: string, max: number, label: string): string[] {
  const ids = [
    ...new Set(
      text
        .split(',')
        .map((id) => id.trim())
        .filter((id) => id !== ''),
    ),
  ];
  if (ids.length > max) throw new CallError(`${label}不能超过${max}个`);
  return ids;
}

/** A numeric row id as the wire carries it (text); anything else names no row. */
export function rowId(text: string, missing: string): number {
  const trimmed = text.trim();
  if (!/^\d{1,15}$/.test(trimmed)) throw new CallError(missing);
  return Number(trimmed);
}

// Statements are compiled once per database and reused: the lists run hot.
const statements = new WeakMap<Db, Map<string, Statement>>();

function cached(db: Db, key: string, make: () => Statement): Statement {
  let map = statements.get(db);
  if (!map) statements.set(db, (map = new Map()));
  let statement = map.get(key);
  if (!statement) map.set(key, (statement = make()));
  return statement;
}

/** a prepared statement answering rows */
export function sql(db: Db, text: string): Statement {
  return cached(db, `r:${text}`, () => db.prepare(text));
}

/** a prepared statement answering the first column only */
export function pluck(db: Db, text: string): Statement {
  return cached(db, `p:${text}`, () => db.prepare(text).pluck());
}
