// The writer thread: every write of the queued kind (db/writer.ts) runs here,
// on a connection of its own, so a long write never holds the event loop.
// Plain JavaScript that loads the TypeScript writes through tsx, so it starts
// the same under tsx, vitest and node.
import { parentPort, workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { serveWrites } = await tsImport('./writerThread.ts', import.meta.url);
serveWrites(parentPort, workerData);
