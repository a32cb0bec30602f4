import type { Logger } from 'pino';
import type { PushPayload } from '../protocol/push.js';
import type { Db } from './db/index.js';
import type { ServerSettings } from './settings.js';
import type { LoginThrottle } from './throttle.js';
import type { WorkQueue } from './workQueue.js';
import type { Reads } from './db/readers.js';
import type { Writes } from './db/writer.js';

export interface Session {
  token: string;
  userId: string;
  uuid: string;
}

// Pushes a notice to the clients it names; the push hub implements it.
export interface PushSink {
  send(message: PushMessage): void;
}

export interface PushMessage {
  content: string;
  /** sent as the JSON text of the event's payload */
  payload: PushPayload;
}

export interface ServerContext {
  /** the main connection: the reads of the event loop, and every write but the queued ones */
  db: Db;
  /** the queued writes (sends), in the writer thread */
  writes: Writes;
  /** the heavy reads (searches), off the event loop */
  reads: Reads;
  settings: ServerSettings;
  push: PushSink;
  now: () => Date;
  /** the slow-down of password guesses */
  throttle: LoginThrottle;
  /** password hashing, bounded */
  hashing: WorkQueue;
  /** errors and security events; secrets are redacted */
  log: Logger;
}
