import { gzipSync } from 'node:zlib';
import type { Db } from './db/index.js';
import type { ServerContext } from './context.js';
import { initialOf, readingOf } from './pinyin.js';
import { LETTERS, type LetterIndex, type Person } from '../protocol/directory.js';
import { prepared } from './db/prepared.js';

// The letter index is the same for everyone and read far more often than the
// staff changes: it is kept serialised until a name or the staff changes.
// Kept as bytes, plain and gzipped: 10,000 people are some 370 KB of JSON.
export interface CachedJson {
  plain: Buffer;
  gzip: Buffer;
}
const cache = new WeakMap<Db, CachedJson>();

export function directoryChanged(ctx: ServerContext): void {
  cache.delete(ctx.db);
}

export function letterIndexJson(ctx: ServerContext): CachedJson {
  const hit = cache.get(ctx.db);
  if (hit !== undefined) return hit;
  const index = Object.fromEntries(LETTERS.map((l) => [l, [] as Person[]])) as LetterIndex;
  const rows = prepared(
    ctx.db,
    'SELECT id AS humresid, objname, initial FROM users ORDER BY initial, pinyin, id',
  ).all() as (Person & { initial: string })[];
  for (const { initial, ...person } of rows) {
    const key = (LETTERS as string[]).includes(initial) ? (initial as keyof LetterIndex) : '#';
    (index[key] ??= []).push(person);
  }
  const plain = Buffer.from(JSON.stringify({ code: 'ok', data: index, msg: '' }));
  const entry = { plain, gzip: gzipSync(plain) };
  cache.set(ctx.db, entry);
  return entry;
}

/** Renames a person, keeping the letter and ordering columns right. */
export function renamePerson(ctx: ServerContext, userId: string, objname: string): void {
  prepared(ctx.db, 'UPDATE users SET objname = ?, initial = ?, pinyin = ? WHERE id = ?').run(
    objname,
    initialOf(objname),
    readingOf(objname),
    userId,
  );
  directoryChanged(ctx);
}
