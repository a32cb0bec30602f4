import type { WriterGate } from './gate.js';
import type { Db } from './index.js';

// on the main connection: how long one round of queued writes may hold the
// event loop before the calls that came in meanwhile are read
const ROUND_MS = 10;

export interface BatchOptions {
  /** how long a round may take more jobs (default ROUND_MS) */
  roundMs?: number;
  /** shared with the main connection, when this queue runs in the writer thread */
  gate?: WriterGate;
}

export type BatchedWrites = (<T>(work: () => T, next?: boolean) => Promise<T>) & {
  /** resolves once every write queued so far is settled */
  idle(): Promise<void>;
};

/**
 * A queue of writes, committed together in rounds.
 * - Fair: a heavy write holds the event loop for its whole run, and a loop
 *   held most of the time reads some connections far later than others (with
 *   50 callers, some waited seconds while others were served again and again).
 *   Queued writes run in the order they came, in rounds of about ROUND_MS,
 *   and the loop reads the connections between rounds.
 * - Cheaper: a commit costs about the pages it writes, and sends to many
 *   people touch the same pages (each receiver's inbox); a round commits once.
 * Each write runs in a savepoint of its own, so one that fails is undone alone;
 * each promise settles once its round is committed, and none resolves if the
 * commit fails.
 */
export function batchedWrites(db: Db, options: BatchOptions = {}): BatchedWrites {
  const { roundMs = ROUND_MS, gate } = options;
  interface Job {
    work: () => unknown;
    resolve(value: unknown): void;
    reject(error: unknown): void;
  }
  const queue: Job[] = [];
  let scheduled = false;
  const idle: (() => void)[] = [];
  const begin = db.prepare('BEGIN');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  const round = () => {
    const started = performance.now();
    const jobs: Job[] = [];
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    // set when the round's transaction is undone: then no write of it stands
    let lost: { error: unknown } | undefined;
    gate?.enter();
    try {
      begin.run();
    } catch (error) {
      gate?.leave();
      for (const job of queue.splice(0)) job.reject(error);
      settle();
      return;
    }
    while (
      queue.length > 0 &&
      (jobs.length === 0 || (performance.now() - started < roundMs && !gate?.wanted()))
    ) {
      const job = queue.shift()!;
      jobs.push(job);
      try {
        // a transaction within a transaction is a savepoint
        outcomes.push({ ok: true, value: db.transaction(job.work)() });
      } catch (error) {
        outcomes.push({ ok: false, error });
        // some failures (a full disk) undo the whole transaction, not the savepoint alone
        if (!db.inTransaction) {
          lost = { error };
          break;
        }
      }
    }
    if (!lost) {
      try {
        commit.run();
      } catch (error) {
        lost = { error };
        if (db.inTransaction) rollback.run();
      }
    }
    gate?.leave();
    jobs.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if (lost) job.reject(lost.error);
      else if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
    if (queue.length > 0) setImmediate(round);
    else settle();
  };
  const settle = () => {
    scheduled = false;
    for (const resolve of idle.splice(0)) resolve();
  };
  // next: the write goes before those waiting (the rest of one already under way)
  const write = <T>(work: () => T, next = false) =>
    new Promise<T>((resolve, reject) => {
      const job = { work, resolve: resolve as (value: unknown) => void, reject };
      if (next) queue.unshift(job);
      else queue.push(job);
      if (!scheduled) {
        scheduled = true;
        setImmediate(round);
      }
    });
  return Object.assign(write, {
    idle: () => (scheduled ? new Promise<void>((resolve) => idle.push(resolve)) : Promise.resolve()),
  });
}
