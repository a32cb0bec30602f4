// The page's calls made by a worker thread. A fetch costs the page's thread
// about a millisecond of its own before a byte moves, and a big reply as much
// again to take in; a picker checking a unit of 500 makes 500 calls at once.
// The worker fetches and reads; the page posts a request and gets back the
// status and the text, which the frame reads by the same rules as before.
// The time-out stays the page's: when it comes the call ends as a time-out
// and the worker is told to abort the fetch. Until the worker has said it is
// there, and for good once it has failed, calls run in the page as before.
// A call that names a rich body in its reply has it sanitized there too: the
// first piece comes with the reply, the rest in a message after it, so the
// page only inserts markup that is already clean.
import type { HttpClient, HttpRequest, HttpResponse, SanitizedMarkup } from '../index';
import { CALL_TIMEOUT_MS } from '../timeouts';

/** A reply as it crosses to the page: a sanitized first piece, the rest to follow. */
export type WireResponse =
  | {
      kind: 'response';
      status: number;
      body: string;
      markup?: Omit<SanitizedMarkup, 'rest'>;
      json?: unknown;
    }
  | { kind: 'error'; reason: 'timeout' | 'network'; message: string };

export type ToWorker =
  { id: number; request: HttpRequest } | { id: number; abort: true } | { prepare: 'markup' };
export type FromWorker =
  | { ready: true }
  | { id: number; response: WireResponse }
  | { id: number; rest: string }
  | { id: number; restFailed: true };

/** What the worker sanitizes rich bodies with: `sanitizeMarkup` and `pieceEnd`, loaded when first wanted. */
export interface MarkupRules {
  sanitize(html: string): string;
  firstPieceEnd(html: string): number;
}

/** A JSON reply read, with the named field of its `data` when that is text. */
function markupIn(body: string, field: string): { json: unknown; html: string } | null {
  try {
    const json: unknown = JSON.parse(body);
    const data = (json as { data?: Record<string, unknown> } | null)?.data;
    const value = data && typeof data === 'object' ? data[field] : undefined;
    return typeof value === 'string' && value !== '' ? { json, html: value } : null;
  } catch {
    return null;
  }
}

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
 * says once that it is there. `rules` loads the sanitizer, on the first call
 * that names a rich body or when the page asks for it ahead.
 */
export function serveCalls(
  post: (message: FromWorker) => void,
  request: (req: HttpRequest, stop: AbortSignal) => Promise<HttpResponse>,
  rules: () => Promise<MarkupRules> = () => Promise.reject(new Error('no sanitizer here')),
): (message: ToWorker) => void {
  const running = new Map<number, AbortController>();
  let loaded: Promise<MarkupRules | null> | null = null;
  const load = () => (loaded ??= rules().catch(() => null));
  post({ ready: true });

  async function answer(id: number, req: HttpRequest, response: HttpResponse): Promise<void> {
    const field = req.markup;
    const ok = response.kind === 'response' && response.status >= 200 && response.status < 300;
    const read = field && ok ? markupIn(response.body, field) : null;
    const sanitizer = read === null ? null : await load();
    if (read === null || !sanitizer || response.kind !== 'response') {
      post({ id, response });
      return;
    }
    const { html } = read;
    let firstSize: number;
    let first: string;
    try {
      firstSize = sanitizer.firstPieceEnd(html);
      first = sanitizer.sanitize(html.slice(0, firstSize));
    } catch {
      // the page sanitizes the body itself
      post({ id, response });
      return;
    }
    // the reply goes as read here, so the page does not read the long body again
    post({ id, response: { ...response, body: '', json: read.json, markup: { first, firstSize } } });
    // the page shows the first piece while the rest is done here
    try {
      post({ id, rest: sanitizer.sanitize(html.slice(firstSize)) });
    } catch {
      post({ id, restFailed: true });
    }
  }

  return (message) => {
    if ('prepare' in message) {
      void load();
      return;
    }
    if ('abort' in message) {
      running.get(message.id)?.abort();
      return;
    }
    const stop = new AbortController();
    running.set(message.id, stop);
    // the sanitizer loads while the reply is on its way
    if (message.request.markup) void load();
    void request(message.request, stop.signal).then((response) => {
      running.delete(message.id);
      return answer(message.id, message.request, response);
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
  /** the rests of sanitized bodies still to come, by call */
  const rests = new Map<number, { resolve(rest: string): void; reject(error: Error): void }>();
  let preparing = false;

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
    const waiting = [...rests.values()];
    rests.clear();
    for (const r of waiting) r.reject(new Error(message));
  }

  function received(id: number, wire: WireResponse): HttpResponse {
    if (wire.kind !== 'response') return wire;
    const { markup, ...plain } = wire;
    if (!markup) return plain;
    const rest = new Promise<string>((resolve, reject) => rests.set(id, { resolve, reject }));
    // a body nobody reads on (its window closed) leaves no unhandled failure behind
    rest.catch(() => undefined);
    return { ...plain, markup: { ...markup, rest } };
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
        if (preparing) worker?.postMessage({ prepare: 'markup' });
        return;
      }
      if ('rest' in data || 'restFailed' in data) {
        const r = rests.get(data.id);
        rests.delete(data.id);
        if ('rest' in data) r?.resolve(data.rest);
        else r?.reject(new Error('the call worker could not sanitize the body'));
        return;
      }
      const p = pending.get(data.id);
      if (!p) return;
      pending.delete(data.id);
      p.resolve(received(data.id, data.response));
    });
    worker.addEventListener('error', () => fail('the call worker stopped'));
    worker.addEventListener('messageerror', () => fail('the call worker sent what could not be read'));
  }

  return {
    prepareMarkup() {
      if (state === 'off') begin();
      if (state === 'ready') worker?.postMessage({ prepare: 'markup' });
      else preparing = true;
    },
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
