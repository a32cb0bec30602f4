import type { Logger } from 'pino';
import type { PushPayload } from '../protocol/push.js';
import type { Db } from './db/index.js';
import type { ServerSettings } from './settings.js';
import type { LoginThrottle } from './throttle.js';
import type { WorkQueue } from './workQueue.js';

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
  db: Db;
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
