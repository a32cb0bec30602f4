// The page's calls made by a worker thread. A fetch costs the page's thread
// about a millisecond of its own before a byte moves, and a big reply as much
// again to take in; a picker checking a unit of 500 makes 500 calls at once.
// The worker fetches and reads; the page posts a request and gets back the
// status and the text, which the frame reads by the same rules as before.
// The time-out stays the page's: when it comes the call ends as a time-out
// and the worker is told to abort the fetch. Until the worker has said it is
// there, and for good once it has failed, calls run in the page as before.
import type { HttpClient, HttpRequest, HttpResponse } from '../index';
import { CALL_TIMEOUT_MS } from '../timeouts';

export type ToWorker = { id: number; request: HttpRequest } | { id: number; abort: true };
export type FromWorker = { ready: true } | { id: number; response: HttpResponse };

/** The part of a worker the page uses (a `Worker`, or a stand-in in tests). */
export interface WorkerPort {
  postMessage(message: ToWorker): void;
  addEventListener(type: 'message', listener: (event: { data: FromWorker }) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
  terminate(): void;
}

export interface ChannelTimers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  now(): number;
}

/**
 * The worker's side: answers each request with what `request` made of it and
 * says once that it is there.
 */
export function serveCalls(
  post: (message: FromWorker) => void,
  request: (req: HttpRequest, stop: AbortSignal) => Promise<HttpResponse>,
): (message: ToWorker) => void {
  const running = new Map<number, AbortController>();
  post({ ready: true });
  return (message) => {
    if ('abort' in message) {
      running.get(message.id)?.abort();
      return;
    }
    const stop = new AbortController();
    running.set(message.id, stop);
    void request(message.request, stop.signal).then((response) => {
      running.delete(message.id);
      post({ id: message.id, response });
    });
  };
}

interface Pending {
  resolve(response: HttpResponse): void;
  deadline: number;
  ms: number;
}

/**
 * The page's side. `start` makes the worker (null where there is none);
 * `direct` makes a call in the page.
 */
export function workerCalls(
  start: () => WorkerPort | null,
  direct: (req: HttpRequest) => Promise<HttpResponse>,
  timers: ChannelTimers,
): HttpClient {
  let worker: WorkerPort | null = null;
  let state: 'off' | 'starting' | 'ready' | 'failed' = 'off';
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let sweep: number | null = null;
  let sweepAt = Infinity;

  function fail(message: string): void {
    state = 'failed';
    worker?.terminate();
    worker = null;
    if (sweep !== null) timers.clearTimeout(sweep);
    sweep = null;
    sweepAt = Infinity;
    const all = [...pending.values()];
    pending.clear();
    for (const p of all) p.resolve({ kind: 'error', reason: 'network', message });
  }

  // one timer for all calls in the worker, set for the earliest time-out
  function armSweep(deadline: number): void {
    if (deadline >= sweepAt) return;
    if (sweep !== null) timers.clearTimeout(sweep);
    sweepAt = deadline;
    sweep = timers.setTimeout(expire, Math.max(0, deadline - timers.now()));
  }
  function expire(): void {
    sweep = null;
    sweepAt = Infinity;
    const now = timers.now();
    let next = Infinity;
    for (const [id, p] of pending) {
      if (p.deadline > now) {
        next = Math.min(next, p.deadline);
        continue;
      }
      pending.delete(id);
      worker?.postMessage({ id, abort: true });
      p.resolve({ kind: 'error', reason: 'timeout', message: `no answer within ${p.ms} ms` });
    }
    if (next < Infinity) armSweep(next);
  }

  function begin(): void {
    state = 'starting';
    try {
      worker = start();
    } catch {
      worker = null;
    }
    if (!worker) {
      state = 'failed';
      return;
    }
    worker.addEventListener('message', ({ data }) => {
      if ('ready' in data) {
        if (state === 'starting') state = 'ready';
        return;
      }
      const p = pending.get(data.id);
      if (!p) return;
      pending.delete(data.id);
      p.resolve(data.response);
    });
    worker.addEventListener('error', () => fail('the call worker stopped'));
    worker.addEventListener('messageerror', () => fail('the call worker sent what could not be read'));
  }

  return {
    request(req) {
      if (state === 'off') begin();
      if (state !== 'ready' || !worker) return direct(req);
      const id = nextId++;
      const port = worker;
      const ms = req.timeoutMs ?? CALL_TIMEOUT_MS;
      return new Promise<HttpResponse>((resolve) => {
        const deadline = timers.now() + ms;
        pending.set(id, { resolve, deadline, ms });
        port.postMessage({ id, request: req });
        armSweep(deadline);
      });
    },
  };
}
