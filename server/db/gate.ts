// The write lock between the main connection and the writer thread. SQLite
// lets one connection write at a time, and a connection that waits for the
// lock (busy_timeout) polls it: a writer thread that starts its next round at
// once would starve a waiting main connection, and a transaction on the main
// connection that read before another connection's commit could not write at
// all. So the main connection announces its writes in shared memory and the
// writer thread stands aside between two of its jobs until they are done.
// The main connection waits at most the rest of one job (a few ms).

const WANT = 0; // main-connection writes waiting or under way
const BUSY = 1; // 1 while the writer thread holds a transaction open

/** the longest the main connection waits for the writer thread; SQLite's own wait follows */
const MAIN_WAIT_MS = 2000;

export interface WriterGate {
  /** before a round: waits while the main connection writes, then marks the thread busy */
  enter(): void;
  /** after a round's commit or rollback */
  leave(): void;
  /** the main connection waits: end the round after the current job */
  wanted(): boolean;
}

export function gateMemory(): SharedArrayBuffer {
  return new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT);
}

/** The writer thread's side. */
export function writerGate(memory: SharedArrayBuffer): WriterGate {
  const cells = new Int32Array(memory);
  return {
    enter() {
      for (;;) {
        // busy first, then look: either this side sees the main connection's
        // wish or the main connection sees this side busy (or both)
        Atomics.store(cells, BUSY, 1);
        const want = Atomics.load(cells, WANT);
        if (want === 0) return;
        Atomics.store(cells, BUSY, 0);
        Atomics.notify(cells, BUSY);
        Atomics.wait(cells, WANT, want, 100);
      }
    },
    leave() {
      Atomics.store(cells, BUSY, 0);
      Atomics.notify(cells, BUSY);
    },
    wanted: () => Atomics.load(cells, WANT) > 0,
  };
}

/** A writer thread that stopped holds nothing: the main connection need not wait for it. */
export function writerGone(memory: SharedArrayBuffer): void {
  const cells = new Int32Array(memory);
  Atomics.store(cells, BUSY, 0);
  Atomics.notify(cells, BUSY);
}

export interface MainGate {
  /** runs a write once the writer thread stands aside */
  <T>(write: () => T): T;
  /** runs a write now if the writer thread holds nothing, else nothing: for writes that may be skipped */
  ifFree<T>(write: () => T): T | undefined;
}

/** The main connection's side. */
export function mainGate(memory: SharedArrayBuffer): MainGate {
  const cells = new Int32Array(memory);
  let depth = 0;
  const announced = <T>(write: () => T, wait: boolean): T | undefined => {
    if (depth > 0) return write();
    depth++;
    Atomics.add(cells, WANT, 1);
    try {
      if (!wait && Atomics.load(cells, BUSY) === 1) return undefined;
      const deadline = performance.now() + MAIN_WAIT_MS;
      while (Atomics.load(cells, BUSY) === 1) {
        const left = deadline - performance.now();
        if (left <= 0) break;
        Atomics.wait(cells, BUSY, 1, left);
      }
      return write();
    } finally {
      depth--;
      Atomics.sub(cells, WANT, 1);
      Atomics.notify(cells, WANT);
    }
  };
  return Object.assign(<T>(write: () => T) => announced(write, true) as T, {
    ifFree: <T>(write: () => T) => announced(write, false),
  });
}
