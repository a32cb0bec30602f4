import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import type { ServerContext } from './context.js';
import { openDatabase } from './db/index.js';
import { PushHub } from './push.js';
import { allRoutes } from './routes/index.js';
import { pruneSessions } from './session.js';
import { isEmpty, runSeed, type SeedSize } from './seed/index.js';
import { settingsFromEnv, type ServerSettings } from './settings.js';

export interface ServerOptions {
  /** where the database and the files live; default `data` */
  dataDir?: string;
  /** default `<dataDir>/kestrine.db` */
  dbFile?: string;
  settings?: Partial<ServerSettings>;
  /** what to seed an empty database with; default 'demo' */
  seed?: SeedSize | false;
  logger?: boolean;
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

export async function buildServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = opts.dataDir ?? process.env.DATA_DIR ?? 'data';
  const settings: ServerSettings = { ...settingsFromEnv(process.env, dataDir), ...opts.settings };
  fs.mkdirSync(dataDir, { recursive: true });
  fs.mkdirSync(settings.filesDir, { recursive: true });
  const db = openDatabase(opts.dbFile ?? path.join(dataDir, 'kestrine.db'));
  const now = opts.now ?? (() => new Date());
  const push = new PushHub(() => db, now);
  const ctx: ServerContext = { db, settings, push, now };
  try {
    if (opts.seed !== false && isEmpty(ctx)) runSeed(ctx, opts.seed ?? 'demo');
    pruneSessions(ctx);
    const app = await buildApp({
      ctx,
      routes: allRoutes,
      staticDir: opts.staticDir,
      logger: opts.logger,
      https: opts.https,
    });
    app.addHook('onClose', async () => push.close());
    let closed = false;
    return {
      app,
      ctx,
      async close() {
        if (closed) return;
        closed = true;
        push.close();
        await app.close();
        db.close();
      },
    };
  } catch (error) {
    push.close();
    db.close();
    throw error;
  }
}
