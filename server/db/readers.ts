import { Worker } from 'node:worker_threads';
import type { Db } from './index.js';
import { prepared } from './prepared.js';

// Read connections in worker threads, for the reads that can take long (the
// searches): the event loop only hands the query over and takes the rows back.
// Every write stays on the main connection. A reader sees what was committed
// before its query started, so a reply never misses a write answered before it.

type Mode = 'all' | 'get' | 'pluck';

interface Pending {
  resolve(rows: unknown): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
}

const WORKER_FILE = new URL('./reader-worker.mjs', import.meta.url);

export class ReadPool implements Reads {
  private readers: Reader[] = [];
  private nextId = 1;
  private closed = false;

  /** size: how many read connections at most; they start on first use */
  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return this.run('all', sql, params) as Promise<T[]>;
  }

  get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return this.run('get', sql, params) as Promise<T | undefined>;
  }

  /** the first column of the first row */
  pluck<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return this.run('pluck', sql, params) as Promise<T | undefined>;
  }

  async close(): Promise<void> {
    this.closed = true;
    const readers = this.readers;
    this.readers = [];
    await Promise.all(readers.map((r) => r.worker.terminate()));
  }

  private run(mode: Mode, sql: string, params: unknown[]): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the read pool is closed'));
    const reader = this.pick();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage({ id, sql, params, mode });
    });
  }

  // the least busy reader; a new one while all are busy and there is room
  private pick(): Reader {
    let best: Reader | undefined;
    for (const r of this.readers) if (!best || r.pending.size < best.pending.size) best = r;
    if (best && (best.pending.size === 0 || this.readers.length >= this.size)) return best;
    return this.start();
  }

  private start(): Reader {
    const worker = new Worker(WORKER_FILE, { workerData: { file: this.file } });
    // an idle reader does not keep the process alive
    worker.unref();
    const reader: Reader = { worker, pending: new Map() };
    worker.on('message', ({ id, rows, error }: { id: number; rows?: unknown; error?: string }) => {
      const call = reader.pending.get(id);
      reader.pending.delete(id);
      if (error !== undefined) call?.reject(new Error(error));
      else call?.resolve(rows);
    });
    const fail = (error: Error) => {
      this.readers = this.readers.filter((r) => r !== reader);
      for (const call of reader.pending.values()) call.reject(error);
      reader.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`a database reader stopped (exit ${code})`)));
    this.readers.push(reader);
    return reader;
  }
}

/** Where the heavy reads run: worker threads, or the main connection itself. */
export interface Reads {
  all<T>(sql: string, ...params: unknown[]): Promise<T[]>;
  get<T>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  pluck<T>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  close(): Promise<void>;
}

/** The reads on the main connection (no workers: an in-memory database, or the setting 0). */
export function mainConnectionReads(db: Db): Reads {
  return {
    all: async <T>(sql: string, ...params: unknown[]) => prepared(db, sql).all(...params) as T[],
    get: async <T>(sql: string, ...params: unknown[]) => prepared(db, sql).get(...params) as T | undefined,
    pluck: async <T>(sql: string, ...params: unknown[]) => {
      const row = prepared(db, sql).get(...params) as Record<string, unknown> | undefined;
      return (row === undefined ? undefined : Object.values(row)[0]) as T | undefined;
    },
    close: async () => {},
  };
}
