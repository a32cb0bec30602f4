import { deliverMail, storeMail, type NewMail } from '../mailStore.js';
import type { Db } from './index.js';

// The writes that go through the writer (db/writer.ts), by name: a worker
// thread cannot be handed a function, only a name and arguments that can be
// copied. Each runs inside a transaction of the writer's round.
// The writer thread's connection does not enforce foreign keys (their checks
// per row cost a third of a send to thousands): each procedure checks, in its
// transaction, every row it refers to that it did not write itself.
export const writeProcedures = {
  /** a new mail with its first `deliverNow` inbox entries; answers its id */
  storeMail: (db: Db, mail: NewMail, now: Date, deliverNow: number): number =>
    storeMail(db, mail, now, deliverNow).id,
  /** more inbox entries of a stored mail */
  deliverMail: (db: Db, id: number, people: string[], last: boolean): void =>
    deliverMail(db, id, people, last),
};

export type WriteProcedures = typeof writeProcedures;
export type WriteName = keyof WriteProcedures;
export type WriteArgs<K extends WriteName> = WriteProcedures[K] extends (db: Db, ...args: infer A) => unknown
  ? A
  : never;
export type WriteResult<K extends WriteName> = ReturnType<WriteProcedures[K]>;

/** a failure as it crosses from the writer thread: what the routes tell apart */
export interface WriteFailure {
  name: string;
  message: string;
  code?: string;
}
