import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { batchedWrites } from './batch.js';

describe('batched writes', () => {
  it('commit together in the order they came, a failing one undone alone', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (n INTEGER PRIMARY KEY)');
    const write = batchedWrites(db);
    const insert = (n: number) => () => db.prepare('INSERT INTO t (n) VALUES (?)').run(n).lastInsertRowid;
    const calls = [
      write(insert(1)),
      write(() => {
        db.prepare('INSERT INTO t (n) VALUES (2)').run();
        throw new Error('refused');
      }),
      write(insert(3)),
      // a key taken: the constraint fails this one only
      write(insert(1)),
    ];
    const settled = await Promise.allSettled(calls);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected']);
    expect((settled[1] as PromiseRejectedResult).reason).toEqual(new Error('refused'));
    expect(db.prepare('SELECT n FROM t ORDER BY n').pluck().all()).toEqual([1, 3]);
    // nothing is left open: a write after the round is a transaction of its own again
    expect(db.inTransaction).toBe(false);
    await write(insert(4));
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(3);
  });

  it('settles nothing as done when the commit fails', async () => {
    const db = new Database(':memory:');
    db.exec(`CREATE TABLE t (n INTEGER PRIMARY KEY);
             CREATE TABLE u (n INTEGER REFERENCES t(n) DEFERRABLE INITIALLY DEFERRED);
             PRAGMA foreign_keys = ON;`);
    const write = batchedWrites(db);
    const calls = [
      write(() => db.prepare('INSERT INTO t (n) VALUES (1)').run()),
      // a deferred key fails at the commit, for the whole round
      write(() => db.prepare('INSERT INTO u (n) VALUES (9)').run()),
    ];
    const settled = await Promise.allSettled(calls);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected']);
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(0);
  });

  it('runs a write marked next before those waiting', async () => {
    const db = new Database(':memory:');
    const write = batchedWrites(db);
    const order: string[] = [];
    await Promise.all([
      write(() => order.push('first')),
      write(() => order.push('second')),
      write(() => order.push('rest of one under way'), true),
    ]);
    expect(order).toEqual(['rest of one under way', 'first', 'second']);
  });
});
