import os from 'node:os';
import path from 'node:path';
import { attachments } from '../protocol/upload.js';

const DAY_MS = 24 * 3600 * 1000;

export interface ServerSettings {
  /** where uploaded files are kept; never served as a folder */
  filesDir: string;
  /** largest accepted upload, in bytes */
  uploadLimit: number;
  /** the access key the offline map look-up accepts */
  mapKey: string;
  /** the demo accounts' password when seeding */
  seedPassword: string;
  /**
   * base address of attachment downloads (as the client's attachmentUrl): absolute, or a
   * path that the addresses the server writes keep relative
   */
  attachmentUrl: string;
  /** a session ends when unused for this long */
  sessionIdleMs: number;
  /** a session ends this long after its login, however much it is used */
  sessionLifetimeMs: number;
  /** live sessions one user may hold; a further login ends the oldest */
  sessionsPerUser: number;
  /** login attempts one client address may make at once, across accounts */
  loginBurst: number;
  /** attempts per minute that address earns back */
  loginPerMinute: number;
  /** password hashes computed at once; the rest wait in a bounded queue */
  hashConcurrency: number;
  /** hashes that may wait; a login beyond them is refused as busy */
  hashQueue: number;
  /** bytes of stored files one user may own */
  userQuota: number;
  /** an uploaded file that nothing refers to is removed after this long */
  orphanGraceMs: number;
  /** open push streams in all */
  pushStreams: number;
  /** open push streams per user */
  pushStreamsPerUser: number;
  /** a push stream without a notice for this long ends (the client opens a new one) */
  pushIdleMs: number;
  /** the client address is taken from X-Forwarded-For (behind a proxy of our own) */
  trustProxy: boolean;
  /** further origins the app may call (an outside map service), for its content policy */
  connectSrc: string[];
  /** read connections in worker threads for the searches; 0 runs them on the main connection */
  readWorkers: number;
  /** sends are written in a worker thread of their own; false: on the main connection */
  writerThread: boolean;
}

export function settingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  dataDir = env.DATA_DIR ?? 'data',
): ServerSettings {
  return {
    filesDir: env.FILES_DIR ?? path.join(dataDir, 'files'),
    uploadLimit: positiveInt(env.UPLOAD_LIMIT) ?? 20 * 1024 * 1024,
    mapKey: env.MAP_KEY ?? 'kestrineDemoMapKey20261223000001',
    seedPassword: env.SEED_PASSWORD ?? '123456',
    attachmentUrl: env.ATTACHMENT_URL ?? attachments.path,
    sessionIdleMs: (positiveInt(env.SESSION_IDLE_DAYS) ?? 30) * DAY_MS,
    sessionLifetimeMs: (positiveInt(env.SESSION_LIFETIME_DAYS) ?? 30) * DAY_MS,
    sessionsPerUser: positiveInt(env.SESSIONS_PER_USER) ?? 10,
    loginBurst: positiveInt(env.LOGIN_BURST) ?? 30,
    loginPerMinute: positiveInt(env.LOGIN_PER_MINUTE) ?? 15,
    hashConcurrency: positiveInt(env.HASH_CONCURRENCY) ?? 2,
    hashQueue: positiveInt(env.HASH_QUEUE) ?? 64,
    userQuota: (positiveInt(env.USER_QUOTA_MB) ?? 200) * 1024 * 1024,
    orphanGraceMs: (positiveInt(env.ORPHAN_GRACE_HOURS) ?? 24) * 3600 * 1000,
    pushStreams: positiveInt(env.PUSH_STREAMS) ?? 5000,
    pushStreamsPerUser: positiveInt(env.PUSH_STREAMS_PER_USER) ?? 10,
    pushIdleMs: (positiveInt(env.PUSH_IDLE_MINUTES) ?? 15) * 60_000,
    trustProxy: env.TRUST_PROXY === '1',
    connectSrc: (env.CONNECT_SRC ?? '').split(/[\s,]+/).filter((o) => o !== ''),
    readWorkers:
      env.READ_WORKERS === '0'
        ? 0
        : (positiveInt(env.READ_WORKERS) ?? Math.max(1, Math.min(4, os.availableParallelism() - 1))),
    writerThread: env.WRITER_THREAD !== '0',
  };
}

function positiveInt(text: string | undefined): number | undefined {
  const n = Number(text);
  return text !== undefined && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}
