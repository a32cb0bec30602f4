// One read connection to the database, in a worker thread of its own: the
// heavy reads run here, so one slow query holds up neither the event loop nor
// the other readers (WAL lets readers run beside the one writer).
// Plain JavaScript, so it starts the same under tsx, vitest and node.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();

function statement(sql, mode) {
  const key = `${mode}:${sql}`;
  let s = statements.get(key);
  if (!s) {
    s = db.prepare(sql);
    if (mode === 'pluck') s.pluck();
    statements.set(key, s);
  }
  return s;
}

parentPort.on('message', ({ id, sql, params, mode }) => {
  try {
    const s = statement(sql, mode);
    const rows = mode === 'all' ? s.all(...params) : s.get(...params);
    parentPort.postMessage({ id, rows });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
