import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { batchedWrites, More, roundWork, type RoundWork } from './batch.js';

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

  it('runs a write in parts before those waiting, and undoes its rest with a part that fails', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (n INTEGER PRIMARY KEY)');
    // a round of a millisecond ends between the parts
    const write = batchedWrites(db, { roundMs: 1 });
    const order: string[] = [];
    const insert = (n: number) => db.prepare('INSERT INTO t (n) VALUES (?)').run(n);
    const inParts = (name: string, parts: number[]) => {
      const part = (i: number): string | More<string> => {
        order.push(`${name}${i}`);
        insert(parts[i]!);
        return i + 1 === parts.length ? `${name} done` : new More(() => part(i + 1));
      };
      return () => part(0);
    };
    const settled = await Promise.allSettled([
      write(inParts('a', [1, 2, 3])),
      write(() => (order.push('b'), 'b')),
      // its second part takes a key already taken: the first stays written, the third never runs
      write(inParts('c', [4, 1, 5])),
      write(() => (order.push('d'), 'd')),
    ]);
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : 'refused'))).toEqual([
      'a done',
      'b',
      'refused',
      'd',
    ]);
    // a failure runs its round again from where it began: the order of first runs is kept
    expect([...new Set(order)]).toEqual(['a0', 'a1', 'a2', 'b', 'c0', 'c1', 'd']);
    expect(db.prepare('SELECT n FROM t ORDER BY n').pluck().all()).toEqual([1, 2, 3, 4]);
  });

  it('settles nothing of a round whose transaction a failure undid, and drops the rest of its writes', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (n INTEGER PRIMARY KEY)');
    const write = batchedWrites(db, { roundMs: 1000 });
    const settled = await Promise.allSettled([
      write(() => db.prepare('INSERT INTO t (n) VALUES (1)').run().changes),
      write(() => new More(() => db.prepare('INSERT INTO t (n) VALUES (2)').run().changes)),
      write(() => {
        // as a full disk does: the whole transaction is undone
        db.exec('ROLLBACK');
        throw new Error('database or disk is full');
      }),
    ]);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(0);
    expect(db.inTransaction).toBe(false);
  });

  it('writes the work a round left for its end before the commit, and runs a round whose work fails write by write', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (n INTEGER PRIMARY KEY)');
    const write = batchedWrites(db, { roundMs: 1000 });
    const KEY = Symbol('rows');
    const flushes: number[][] = [];
    // rows gathered over a round's writes and inserted together; without a round, at once
    class Rows implements RoundWork {
      readonly rows: number[] = [];
      flush() {
        flushes.push([...this.rows]);
        for (const n of this.rows) db.prepare('INSERT INTO t (n) VALUES (?)').run(n);
      }
    }
    const add = (n: number) => () => {
      const rows = roundWork(db, KEY, () => new Rows());
      if (rows) rows.rows.push(n);
      else db.prepare('INSERT INTO t (n) VALUES (?)').run(n);
      return n;
    };
    expect(await Promise.all([write(add(1)), write(add(2)), write(add(3))])).toEqual([1, 2, 3]);
    expect(flushes).toEqual([[1, 2, 3]]);
    // outside a round: written at once
    add(4)();
    // 1 is taken: the round's work fails at its end, and each write runs again on its own
    const settled = await Promise.allSettled([write(add(5)), write(add(1)), write(add(6))]);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(flushes).toEqual([
      [1, 2, 3],
      [5, 1, 6],
    ]);
    expect(db.prepare('SELECT n FROM t ORDER BY n').pluck().all()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(db.inTransaction).toBe(false);
  });
});
