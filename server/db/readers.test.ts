/*
 * Runs the worker-thread read pool against a real database file, since the workers open
 * connections of their own and could not see an in-memory one. The tests share one pool and one
 * database and run in order: a row added by the first is counted by the last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './index.js';
import { ReadPool, mainConnectionReads } from './readers.js';

let dir: string;
let db: Db;
let pool: ReadPool;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-readers-'));
  const file = path.join(dir, 'kestrine.db');
  db = openDatabase(file);
  const unit = db.prepare('INSERT INTO units (id, name, parent_id, sort) VALUES (?, ?, NULL, ?)');
  for (let i = 0; i < 50; i++) unit.run(`u${i}`, `部门${i}`, i % 7);
  // Two readers, so that a quick read can pass a slow one; with one it would wait its turn behind
  // it.
  pool = new ReadPool(file, 2);
});
afterAll(async () => {
  // The workers hold the file open, so they stop before the directory is removed.
  await pool.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// counts to n in SQL: a read that takes a while
const SLOW = `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT count(*) FROM c`;

describe('reads in worker threads', () => {
  it('answer what the main connection answers, writes committed before included', async () => {
    const main = mainConnectionReads(db);
    const queries: [string, unknown[]][] = [
      ['SELECT id, name, sort FROM units WHERE sort = ? ORDER BY name', [3]],
      ['SELECT id FROM units WHERE name LIKE ? ORDER BY id LIMIT ?', ['%1%', 5]],
      ['SELECT count(*) AS n FROM units', []],
    ];
    for (const [sql, params] of queries) {
      // Rows from a worker arrive as copies through a message, so they are compared by content.
      expect(await pool.all(sql, ...params)).toEqual(await main.all(sql, ...params));
      expect(await pool.get(sql, ...params)).toEqual(await main.get(sql, ...params));
      expect(await pool.pluck(sql, ...params)).toEqual(await main.pluck(sql, ...params));
    }
    // Committed at once, as it runs outside a transaction, so a read started afterwards must find
    // it.
    db.prepare("INSERT INTO units (id, name, sort) VALUES ('late', '新部门', 9)").run();
    expect(await pool.pluck("SELECT name FROM units WHERE id = 'late'")).toBe('新部门');
    expect(await pool.get("SELECT name FROM units WHERE id = 'none'")).toBeUndefined();
  });

  it('a slow read holds up neither the event loop nor a read beside it', async () => {
    const done: string[] = [];
    // Not awaited: the first reader is now busy, and the next read goes to a second one.
    const slow = pool.pluck(SLOW, 5_000_000).then(() => done.push('slow'));
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    await pool.pluck('SELECT count(*) FROM units').then(() => done.push('fast'));
    expect(done).toEqual(['fast']);
    await slow;
    clearInterval(timer);
    expect(done).toEqual(['fast', 'slow']);
    // the event loop ran its timers while the slow read went on
    expect(ticks).toBeGreaterThan(1);
  });

  it('a failing read is refused with its reason and the readers go on', async () => {
    await expect(pool.all('SELECT x FROM nowhere')).rejects.toThrow(/no such table/);
    // Either reason will do: better-sqlite3 refuses all() for a statement without rows, and the
    // connection is read-only.
    await expect(pool.all("INSERT INTO units (id, name) VALUES ('w', 'w')")).rejects.toThrow(
      /readonly|does not return data/,
    );
    // The 50 units of the setup and 'late'; the refused 'w' is not among them.
    expect(await pool.pluck('SELECT count(*) FROM units')).toBe(51);
  });
});
