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
  /** after each committed round, once the gate is open again */
  afterRound?: () => void;
}

/**
 * What a write returns to go on in a further part: `rest` runs next, before
 * the writes waiting, in the same round when there is time left (else first in
 * the next), and the write settles with what its last part returns. A long
 * write in parts lets a round end between them.
 */
export class More<T = unknown> {
  constructor(readonly rest: () => T | More<T>) {}
}

/**
 * Rows that the writes of a round leave to be written together just before its
 * commit (see roundWork). Rows of many writes, written in the order of their
 * key, land on the pages of the index one after another: a send to thousands
 * writes a row into each receiver's part of the inbox, and sends of one round
 * to the same people then share the search and the page (a third of the cost
 * of the rows one send at a time).
 */
export interface RoundWork {
  /** writes what was left; throwing has the round run again, each write on its own */
  flush(): void;
}

// the round work of each connection's round under way, while its writes run straight in its transaction
const rounds = new WeakMap<Db, Map<symbol, RoundWork>>();

/**
 * The work of the round under way on this connection for this key, made when
 * first asked for; undefined outside a round (or while each write of a round
 * runs in a savepoint of its own): the caller then writes its rows at once.
 */
export function roundWork<T extends RoundWork>(db: Db, key: symbol, make: () => T): T | undefined {
  const works = rounds.get(db);
  if (!works) return undefined;
  let work = works.get(key) as T | undefined;
  if (!work) works.set(key, (work = make()));
  return work;
}

/** what a write in parts settles with */
export type Settled<T> = T extends More<infer R> ? R : T;

export type BatchedWrites = (<T>(work: () => T) => Promise<Settled<T>>) & {
  /** resolves once every write queued so far is settled */
  idle(): Promise<void>;
};

interface Request {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** one part of a write */
interface Job {
  work: () => unknown;
  request: Request;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * A queue of writes, committed together in rounds.
 * - Fair: a heavy write holds the event loop for its whole run, and a loop
 *   held most of the time reads some connections far later than others (with
 *   50 callers, some waited seconds while others were served again and again).
 *   Queued writes run in the order they came, in rounds of about ROUND_MS,
 *   and the loop reads the connections between rounds.
 * - Cheaper: a commit costs about the pages it writes, and sends to many
 *   people touch the same pages (each receiver's inbox); a round commits once.
 * The writes of a round run straight in its transaction: a savepoint per write
 * would copy every page the write changes (a send to thousands: thousands of
 * pages). When one fails, the round is undone and run again from where it
 * began, each write in a savepoint of its own, so that one alone fails; so too
 * when the round's work left for its end (RoundWork) fails.
 * Each promise settles once its round is committed, and none resolves if the
 * commit fails.
 */
export function batchedWrites(db: Db, options: BatchOptions = {}): BatchedWrites {
  const { roundMs = ROUND_MS, gate, afterRound } = options;
  const queue: Job[] = [];
  let scheduled = false;
  const idle: (() => void)[] = [];
  const begin = db.prepare('BEGIN');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');

  /**
   * Takes and runs jobs until the round's time is up. Plain: straight in the
   * transaction, stopping at the first failure (`failed`). Else each in a
   * savepoint; `lost` when a failure undid the whole transaction (a full disk).
   */
  const take = (plain: boolean) => {
    const started = performance.now();
    const jobs: Job[] = [];
    const outcomes: Outcome[] = [];
    let failed: { error: unknown } | undefined;
    const works = new Map<symbol, RoundWork>();
    if (plain) rounds.set(db, works);
    while (
      queue.length > 0 &&
      (jobs.length === 0 || (performance.now() - started < roundMs && !gate?.wanted()))
    ) {
      const job = queue.shift()!;
      jobs.push(job);
      try {
        // a transaction within a transaction is a savepoint
        const value = plain ? job.work() : db.transaction(job.work)();
        if (value instanceof More) queue.unshift({ work: value.rest, request: job.request });
        outcomes.push({ ok: true, value });
      } catch (error) {
        outcomes.push({ ok: false, error });
        if (plain || !db.inTransaction) {
          failed = { error };
          break;
        }
      }
    }
    rounds.delete(db);
    if (!failed) {
      try {
        for (const work of works.values()) work.flush();
      } catch (error) {
        failed = { error };
      }
    }
    return { jobs, outcomes, failed };
  };

  const round = () => {
    gate?.enter();
    try {
      begin.run();
    } catch (error) {
      gate?.leave();
      for (const job of queue.splice(0)) job.request.reject(error);
      settle();
      return;
    }
    const from = [...queue];
    let run = take(true);
    // set when the round's transaction is undone: then no write of it stands
    let lost = run.failed && !db.inTransaction ? run.failed : undefined;
    if (run.failed && !lost) {
      rollback.run();
      queue.splice(0, queue.length, ...from);
      begin.run();
      run = take(false);
      lost = run.failed;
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
    if (lost) {
      // the rest of a write whose part was undone goes with it
      const undone = new Set(run.jobs.map((job) => job.request));
      for (let i = queue.length - 1; i >= 0; i--) if (undone.has(queue[i]!.request)) queue.splice(i, 1);
      for (const request of undone) request.reject(lost.error);
    } else {
      run.outcomes.forEach((outcome, i) => {
        const { request } = run.jobs[i]!;
        if (!outcome.ok) request.reject(outcome.error);
        else if (!(outcome.value instanceof More)) request.resolve(outcome.value);
      });
    }
    // after the answers have gone (they go once this returns), and before the next round
    if (!lost && afterRound) setImmediate(afterRound);
    if (queue.length > 0) setImmediate(round);
    else settle();
  };
  const settle = () => {
    scheduled = false;
    for (const resolve of idle.splice(0)) resolve();
  };
  const write = <T>(work: () => T) =>
    new Promise<Settled<T>>((resolve, reject) => {
      queue.push({ work, request: { resolve: resolve as (value: unknown) => void, reject } });
      if (!scheduled) {
        scheduled = true;
        setImmediate(round);
      }
    });
  return Object.assign(write, {
    idle: () => (scheduled ? new Promise<void>((resolve) => idle.push(resolve)) : Promise.resolve()),
  });
}
