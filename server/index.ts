import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import type { ServerContext } from './context.js';
import { openDatabase, type Db } from './db/index.js';
import { ReadPool, mainConnectionReads, type Reads } from './db/readers.js';
import { WriterThread, mainConnectionWrites, type Writes } from './db/writer.js';
import { createLogger, type LogOptions } from './log.js';
import { PushHub } from './push.js';
import { allRoutes } from './routes/index.js';
import { completeDeliveries } from './mailStore.js';
import { pruneSessions } from './session.js';
import { isEmpty, runSeed, type SeedSize } from './seed/index.js';
import { settingsFromEnv, type ServerSettings } from './settings.js';
import { LoginThrottle } from './throttle.js';
import { WorkQueue } from './workQueue.js';
import { sweepFiles } from './files.js';

const SWEEP_EVERY_MS = 3600 * 1000;

export interface ServerOptions {
  /** where the database and the files live; default `data` */
  dataDir?: string;
  /** default `<dataDir>/kestrine.db` */
  dbFile?: string;
  settings?: Partial<ServerSettings>;
  /** what to seed an empty database with; default 'demo' */
  seed?: SeedSize | false;
  /** errors and security events; on at `info` to standard output unless false */
  logger?: LogOptions | false;
  /** every request in the log as well (at info) */
  requestLog?: boolean;
  /** the built client, served at / */
  staticDir?: string;
  /** serve https with this key and certificate (PEM) */
  https?: { key: string; cert: string };
  now?: () => Date;
}

export interface RunningServer {
  app: FastifyInstance;
  ctx: ServerContext;
  close(): Promise<void>;
}

/** The context the routes share, around an open database. */
export function serverContext(
  db: Db,
  settings: ServerSettings,
  now: () => Date = () => new Date(),
  log = createLogger(false),
  reads: Reads = mainConnectionReads(db),
  writes: Writes = mainConnectionWrites(db),
): ServerContext {
  return {
    db,
    reads,
    writes,
    settings,
    now,
    log,
    push: new PushHub(() => db, settings, now),
    throttle: new LoginThrottle(settings, now),
    hashing: new WorkQueue(settings.hashConcurrency, settings.hashQueue),
  };
}

export async function buildServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = opts.dataDir ?? process.env.DATA_DIR ?? 'data';
  const settings: ServerSettings = { ...settingsFromEnv(process.env, dataDir), ...opts.settings };
  fs.mkdirSync(dataDir, { recursive: true });
  fs.mkdirSync(settings.filesDir, { recursive: true });
  const dbFile = opts.dbFile ?? path.join(dataDir, 'kestrine.db');
  const db = openDatabase(dbFile);
  const reads =
    settings.readWorkers > 0 && dbFile !== ':memory:'
      ? new ReadPool(dbFile, settings.readWorkers)
      : mainConnectionReads(db);
  let writes: Writes = mainConnectionWrites(db);
  if (settings.writerThread && dbFile !== ':memory:') {
    writes = new WriterThread(dbFile, db);
  }
  const ctx = serverContext(db, settings, opts.now, createLogger(opts.logger ?? {}), reads, writes);
  const push = ctx.push as PushHub;
  try {
    completeDeliveries(db);
    if (opts.seed !== false && isEmpty(ctx)) runSeed(ctx, opts.seed ?? 'demo');
    pruneSessions(ctx);
    // files nothing refers to go after their grace period: now and every hour
    const sweep = () => {
      try {
        sweepFiles(ctx);
      } catch (error) {
        ctx.log.error({ err: error }, 'file sweep failed');
      }
    };
    sweep();
    const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
    sweeper.unref();
    const app = await buildApp({
      ctx,
      routes: allRoutes,
      staticDir: opts.staticDir,
      requestLog: opts.requestLog,
      https: opts.https,
    });
    app.addHook('onClose', async () => {
      clearInterval(sweeper);
      push.close();
    });
    let closed = false;
    return {
      app,
      ctx,
      async close() {
        if (closed) return;
        closed = true;
        push.close();
        await app.close();
        // the writes already asked for are written and answered before the connection closes
        await writes.close();
        await reads.close();
        db.close();
      },
    };
  } catch (error) {
    push.close();
    await writes.close();
    await reads.close();
    db.close();
    throw error;
  }
}
