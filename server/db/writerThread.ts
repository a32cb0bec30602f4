import fs from 'node:fs';
import type { MessagePort } from 'node:worker_threads';
import { batchedWrites } from './batch.js';
import { writerGate } from './gate.js';
import { openWriter, type Db } from './index.js';
import { writeProcedures, type WriteFailure, type WriteName } from './writes.js';

// The body of the writer thread (started by writer-worker.mjs): its own
// connection, the queue of writes committed in rounds, and the answers.

/**
 * How long a round may take more queued writes. Nothing waits on the event
 * loop here, so a round can be longer than on the main connection: more
 * sends share one commit (the pages of their receivers' inboxes); a write of
 * the main connection ends a round early. A round takes only what was queued
 * before it began (with the rest of those in parts), so a lone send is
 * committed at once.
 */
const ROUND_MS = 200;

/**
 * WAL pages after which the writer copies the log into the database. A send to
 * many people touches a page per receiver, and sends to the same people touch
 * the same pages: copied once per checkpoint, not once per commit.
 */
const CHECKPOINT_PAGES = 32000;

/** the writer's page cache, in KB (SQLite's default is 2,000) */
const WRITER_CACHE_KB = 65536;

export interface WriterData {
  file: string;
  gate: SharedArrayBuffer;
}

type Request =
  { id: number; name: WriteName; args: unknown[] } | { id: number; pragma: string } | { close: true };

function failure(error: unknown): WriteFailure {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = (error as { code?: unknown }).code;
  return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
}

/**
 * Copies the log into the database once about CHECKPOINT_PAGES have gone into it. How
 * many a round writes is learnt from each checkpoint (the log's length since the one
 * before), as SQLite tells it no other way.
 */
function checkpointer(db: Db): () => void {
  let rounds = 0;
  let pagesPerRound = CHECKPOINT_PAGES;
  return () => {
    rounds++;
    if (!db.open || rounds * pagesPerRound < CHECKPOINT_PAGES) return;
    const [result] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
    // the log starts again after a whole checkpoint; one that readers cut short counts double
    pagesPerRound = Math.max(1, (result?.log ?? 0) / rounds);
    rounds = 0;
  };
}

/**
 * Flushes the log to the disk after each round, in the background (the thread pool),
 * so that the checkpoint's own flush of the log before it copies finds little left:
 * with commits that are not flushed one by one (synchronous = NORMAL), that flush
 * was half of each checkpoint, and the writer waits for a checkpoint. It adds nothing
 * to what a commit promises. The log is the database's file with "-wal"; SQLite
 * keeps no locks on it, so a descriptor of its own opened and closed here is harmless.
 */
function logFlusher(file: string): { flush(): void; close(): void } {
  let fd: number | undefined;
  let busy = false;
  let closed = false;
  const end = () => {
    if (fd !== undefined) fs.close(fd, () => {});
    fd = undefined;
  };
  return {
    flush() {
      if (busy || closed) return;
      try {
        fd ??= fs.openSync(`${file}-wal`, 'r+');
      } catch {
        return;
      }
      busy = true;
      fs.fdatasync(fd, () => {
        busy = false;
        if (closed) end();
      });
    },
    close() {
      closed = true;
      // a flush under way closes it when done
      if (!busy) end();
    },
  };
}

export function serveWrites(port: MessagePort, data: WriterData): void {
  const db = openWriter(data.file);
  // per row, the foreign keys of a send to thousands cost a third of its writing: the
  // procedures check what their rows refer to themselves, once per person (writes.ts)
  db.pragma('foreign_keys = OFF');
  // a round changes a page per receiver's inbox: thousands of pages, which must stay in the
  // cache until the commit (a smaller one writes them to the log in the middle of the round,
  // again and again) and are read again by the next round
  db.pragma(`cache_size = -${WRITER_CACHE_KB}`);
  // the checkpoints run between rounds, with the gate open: a commit's own would hold the
  // main connection's writes for as long as it copies
  db.pragma('wal_autocheckpoint = 0');
  const log = logFlusher(data.file);
  const checkpoint = checkpointer(db);
  const write = batchedWrites(db, {
    roundMs: ROUND_MS,
    gate: writerGate(data.gate),
    afterRound: () => {
      log.flush();
      checkpoint();
    },
  });
  port.on('message', (request: Request) => {
    if ('close' in request) {
      // what was asked before the close is written and answered first
      void write.idle().then(() => {
        log.close();
        db.close();
        port.postMessage({ closed: true });
        port.close();
      });
      return;
    }
    if ('pragma' in request) {
      // between rounds: no transaction is open here
      try {
        port.postMessage({ id: request.id, value: db.pragma(request.pragma) });
      } catch (error) {
        port.postMessage({ id: request.id, error: failure(error) });
      }
      return;
    }
    const { id, name, args } = request;
    const procedure = writeProcedures[name] as (...all: unknown[]) => unknown;
    write(() => procedure(db, ...args)).then(
      (value) => port.postMessage({ id, value }),
      (error: unknown) => port.postMessage({ id, error: failure(error) }),
    );
  });
}
