import { sendMail, type NewMail } from '../mailStore.js';
import type { Settled } from './batch.js';
import type { Db } from './index.js';

// The writes that go through the writer (db/writer.ts), by name: a worker
// thread cannot be handed a function, only a name and arguments that can be
// copied. Each runs inside the transaction of the writer's round.
// The writer thread's connection does not enforce foreign keys (their checks
// per row cost a third of a send to thousands): each procedure checks, in its
// transaction, every row it refers to that it did not write itself.
export const writeProcedures = {
  /** a new mail and its inbox entries, in parts; answers its id */
  sendMail: (db: Db, mail: NewMail, now: Date) => sendMail(db, mail, now),
};

export type WriteProcedures = typeof writeProcedures;
export type WriteName = keyof WriteProcedures;
export type WriteArgs<K extends WriteName> = WriteProcedures[K] extends (db: Db, ...args: infer A) => unknown
  ? A
  : never;
export type WriteResult<K extends WriteName> = Settled<ReturnType<WriteProcedures[K]>>;

/** a failure as it crosses from the writer thread: what the routes tell apart */
export interface WriteFailure {
  name: string;
  message: string;
  code?: string;
}
