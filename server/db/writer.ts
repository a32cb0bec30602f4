import { Worker } from 'node:worker_threads';
import { CallError } from '../fields.js';
import { batchedWrites } from './batch.js';
import { gateMemory, mainGate, writerGone } from './gate.js';
import type { Db } from './index.js';
import type { WriterData } from './writerThread.js';
import {
  writeProcedures,
  type WriteArgs,
  type WriteFailure,
  type WriteName,
  type WriteProcedures,
  type WriteResult,
} from './writes.js';

// The writer: the heavy writes (sends to many people) queued and committed in
// rounds, in a worker thread with a connection of its own, so that the event
// loop goes on reading and answering while they are written. A write is
// answered once its round is committed, so a read that starts after the
// answer sees it (WAL: readers read beside the writer).

export interface Writes {
  /** queues a write */
  run<K extends WriteName>(name: K, args: WriteArgs<K>): Promise<WriteResult<K>>;
  /** a setting of the writing connection, as `db.pragma` sets one of the main connection's */
  pragma(text: string): Promise<unknown>;
  /**
   * runs a write of the main connection at once unless the writer holds the lock
   * (it would wait for the writer's job), else skips it: for a write that may wait for the next call
   */
  ifFree(write: () => void): void;
  /** writes and answers what was queued, then stops */
  close(): Promise<void>;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type Answer = { id: number; value?: unknown; error?: WriteFailure } | { closed: true };

const WORKER_FILE = new URL('./writer-worker.mjs', import.meta.url);
/** SQLite's default, for the main connection while no writer thread runs */
const MAIN_CHECKPOINT_PAGES = 1000;

/** a failure of the writer thread as the routes know it: a refusal, a full disk, an internal error */
function rebuilt(failure: WriteFailure): Error {
  if (failure.name === 'CallError') return new CallError(failure.message);
  const error = Object.assign(new Error(failure.message), failure.code ? { code: failure.code } : {});
  if (failure.name !== error.name) error.name = failure.name;
  return error;
}

export class WriterThread implements Writes {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closing: Promise<void> | undefined;
  private readonly memory = gateMemory();
  /** runs a write of the main connection while the writer thread stands aside (see gate.ts) */
  readonly hold = mainGate(this.memory);

  /**
   * main: the main connection, whose writes then wait for this thread to stand
   * aside, and whose commits leave the checkpoints to this thread while it runs
   * (a checkpoint copies thousands of pages: not on the event loop)
   */
  constructor(
    private readonly file: string,
    private readonly main?: Db,
  ) {
    if (main) gateWrites(main, this.hold);
  }

  run<K extends WriteName>(name: K, args: WriteArgs<K>): Promise<WriteResult<K>> {
    return this.ask({ name, args }) as Promise<WriteResult<K>>;
  }

  pragma(text: string): Promise<unknown> {
    return this.ask({ pragma: text });
  }

  ifFree(write: () => void): void {
    this.hold.ifFree(write);
  }

  private ask(request: object): Promise<unknown> {
    if (this.closing) return Promise.reject(new Error('the writer is closed'));
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, ...request });
    });
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      const worker = this.worker;
      if (!worker) return;
      worker.ref();
      // resolves on the exit whatever ends the thread (an 'error' before the exit would reject `once`)
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.postMessage({ close: true });
      await exited;
    })();
    return this.closing;
  }

  private start(): Worker {
    const data: WriterData = { file: this.file, gate: this.memory };
    const worker = new Worker(WORKER_FILE, { workerData: data });
    this.worker = worker;
    this.main?.pragma('wal_autocheckpoint = 0');
    worker.on('message', (answer: Answer) => {
      if ('closed' in answer) return;
      const call = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (answer.error) call?.reject(rebuilt(answer.error));
      else call?.resolve(answer.value);
      // an idle writer does not keep the process alive
      if (this.pending.size === 0 && !this.closing) worker.unref();
    });
    // a writer that stopped answers nothing more: its calls fail, the next write starts a new one
    const fail = (error: Error) => {
      if (this.worker === worker) {
        this.worker = undefined;
        // stopped in the middle of a round, it left the gate marked busy
        writerGone(this.memory);
        if (this.main?.open) this.main.pragma(`wal_autocheckpoint = ${MAIN_CHECKPOINT_PAGES}`);
      }
      for (const call of this.pending.values()) call.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the writer thread stopped (exit ${code})`)));
    return worker;
  }
}

/** The writes on the main connection itself (an in-memory database, or the setting 0). */
export function mainConnectionWrites(db: Db): Writes {
  const write = batchedWrites(db);
  return {
    run: <K extends WriteName>(name: K, args: WriteArgs<K>) => {
      const procedure = writeProcedures[name] as (...all: unknown[]) => ReturnType<WriteProcedures[K]>;
      return write(() => procedure(db, ...args)) as Promise<WriteResult<K>>;
    },
    pragma: async (text) => db.pragma(text),
    ifFree: (write) => write(),
    close: () => write.idle(),
  };
}

/**
 * Makes every write of the main connection wait for the writer thread to
 * stand aside (gate.ts): statements that change the database, `exec` and
 * transactions, each as a whole from its outermost start. Reads never wait.
 */
export function gateWrites(db: Db, hold: <T>(write: () => T) => T): void {
  const held =
    <A extends unknown[], R>(run: (...args: A) => R) =>
    (...args: A): R =>
      db.inTransaction ? run(...args) : hold(() => run(...args));
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    const statement = prepare(source);
    if (!statement.readonly) {
      statement.run = held(statement.run.bind(statement));
      statement.get = held(statement.get.bind(statement));
      statement.all = held(statement.all.bind(statement));
    }
    return statement;
  }) as Db['prepare'];
  const exec = db.exec.bind(db);
  db.exec = held(exec);
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const t = transaction(fn);
    return Object.assign(held(t), {
      default: held(t.default),
      deferred: held(t.deferred),
      immediate: held(t.immediate),
      exclusive: held(t.exclusive),
    });
  }) as Db['transaction'];
}
