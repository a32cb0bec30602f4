// The page's calls through the call worker: each ends with its own answer, and
// none is left waiting when the worker fails or goes silent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../index';
import { serveCalls, workerCalls, type FromWorker, type ToWorker, type WorkerPort } from './httpChannel';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Each wrapper looks up the global when it is called, so it reaches the fake clock that beforeEach
 * installs. Holding the functions themselves here would keep the real ones, since this object is
 * built before any test runs.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id: number) => clearTimeout(id),
  now: () => Date.now(),
};

/** A worker the test answers for: what it was sent, and its events. */
function fakeWorker() {
  const sent: ToWorker[] = [];
  const on: Record<string, ((e: { data: FromWorker }) => void)[]> = {};
  let terminated = false;
  const port: WorkerPort = {
    postMessage: (m) => void sent.push(m),
    // Listeners are collected by event type, so the test can fire message, error and messageerror
    // separately.
    addEventListener: (type: string, fn: (e: { data: FromWorker }) => void) =>
      void (on[type] ??= []).push(fn),
    terminate: () => void (terminated = true),
  };
  // For error events no data is given, and the listeners then get an event whose data is
  // undefined.
  const emit = (type: string, data?: FromWorker) => on[type]?.forEach((fn) => fn({ data: data! }));
  return { port, sent, emit, terminated: () => terminated };
}

/**
 * A message without an id, such as the one asking to prepare the sanitizer, gives -1.
 */
const idOf = (m: ToWorker) => ('id' in m ? m.id : -1);

const req = (url: string, timeoutMs?: number): HttpRequest => ({
  method: 'POST',
  url,
  body: 'a=1',
  timeoutMs,
});
const ok = (body: string): HttpResponse => ({ kind: 'response', status: 200, body });

function channel() {
  const w = fakeWorker();
  // The answer repeats the url after the word direct, so a result shows by itself that the call
  // ran in the page.
  const direct = vi.fn(async (r: HttpRequest) => ok(`direct ${r.url}`));
  const start = vi.fn(() => w.port);
  return { w, direct, start, http: workerCalls(start, direct, timers) };
}

describe('calls through the call worker', () => {
  it('runs calls in the page until the worker is there, then in it, each answered by its own reply', async () => {
    const { w, direct, start, http } = channel();
    // This first call has the worker started, but the worker has not yet reported ready, so the
    // page answers it.
    expect(await http.request(req('/a'))).toEqual(ok('direct /a'));
    expect(start).toHaveBeenCalledTimes(1);
    w.emit('message', { ready: true });
    // Neither call is awaited here: both have to be open at once for the replies to come back in
    // the other order.
    const b = http.request(req('/b'));
    const c = http.request(req('/c'));
    expect(w.sent.map((m) => 'request' in m && m.request.url)).toEqual(['/b', '/c']);
    // replies come back in any order
    w.emit('message', { id: idOf(w.sent[1]!), response: ok('C') });
    // An error the worker reports is an ordinary reply to that call. It ends /b alone and does not
    // count as a failure of the worker.
    w.emit('message', {
      id: idOf(w.sent[0]!),
      response: { kind: 'error', reason: 'timeout', message: 'late' },
    });
    expect(await c).toEqual(ok('C'));
    expect(await b).toMatchObject({ kind: 'error', reason: 'timeout' });
    expect(direct).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['stops', 'error'],
    ['sends what cannot be read', 'messageerror'],
  ])(
    'a worker that %s ends its calls as network failures; later calls run in the page',
    async (_n, event) => {
      const { w, direct, http } = channel();
      await http.request(req('/first'));
      w.emit('message', { ready: true });
      const waiting = http.request(req('/b'));
      w.emit(event);
      expect(await waiting).toMatchObject({ kind: 'error', reason: 'network' });
      expect(w.terminated()).toBe(true);
      expect(await http.request(req('/c'))).toEqual(ok('direct /c'));
      // The two are /first and /c. The call that was open when the worker failed is not sent a
      // second time from the page.
      expect(direct).toHaveBeenCalledTimes(2);
    },
  );

  it('a call the worker does not answer ends at its own time-out on the page clock, and the worker aborts it', async () => {
    const { w, http } = channel();
    await http.request(req('/first'));
    w.emit('message', { ready: true });
    // A null marks a call that is still waiting, so one comparison shows which of the three have
    // ended.
    const results: (HttpResponse | null)[] = [null, null, null];
    void http.request(req('/long')).then((r) => (results[0] = r));
    void http.request(req('/short', 1_000)).then((r) => (results[1] = r));
    void http.request(req('/answered', 1_000)).then((r) => (results[2] = r));
    w.emit('message', { id: idOf(w.sent[2]!), response: ok('in time') });
    // One millisecond short of the time-out of /short: only the call that was answered has ended.
    await vi.advanceTimersByTimeAsync(999);
    expect(results).toEqual([null, null, ok('in time')]);
    await vi.advanceTimersByTimeAsync(1);
    expect(results[1]).toMatchObject({ kind: 'error', reason: 'timeout' });
    expect(results[0]).toBeNull();
    // The clock now stands at 999 + 1 + 14,000 = 15,000 ms, by which time /long, sent without a
    // time-out of its own, has ended by the default one.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(results[0]).toMatchObject({ kind: 'error', reason: 'timeout' });
    const aborted = w.sent.filter((m) => 'abort' in m).map(idOf);
    // Aborts go out in the order the time-outs ran out, /short before /long. The answered call
    // gets none.
    expect(aborted).toEqual([idOf(w.sent[1]!), idOf(w.sent[0]!)]);
    // an answer after the time-out changes nothing
    w.emit('message', { id: idOf(w.sent[0]!), response: ok('late') });
    expect(results[0]).toMatchObject({ kind: 'error', reason: 'timeout' });
  });

  it('where no worker can be made, every call runs in the page', async () => {
    const direct = vi.fn(async () => ok('x'));
    const http = workerCalls(() => null, direct, timers);
    await http.request(req('/a'));
    await http.request(req('/b'));
    expect(direct).toHaveBeenCalledTimes(2);
  });
});

describe('the worker side', () => {
  it('says it is there, answers each request with its id, and aborts the one it is told to', async () => {
    const posted: FromWorker[] = [];
    const serve = serveCalls(
      (m) => posted.push(m),
      (r, stop) =>
        r.url === '/hangs'
          ? new Promise((resolve) =>
              stop.addEventListener('abort', () =>
                resolve({ kind: 'error', reason: 'network', message: 'aborted' }),
              ),
            )
          : Promise.resolve(ok(`got ${r.url}`)),
    );
    // The ready message is posted while serveCalls is being set up, before any request is served.
    // The later checks therefore begin at index 1.
    expect(posted).toEqual([{ ready: true }]);
    serve({ id: 7, request: req('/x') });
    serve({ id: 8, request: req('/hangs') });
    // Advancing by nothing still lets the pending promise steps run, so the reply to /x is posted
    // while /hangs stays open.
    await vi.advanceTimersByTimeAsync(0);
    expect(posted.slice(1)).toEqual([{ id: 7, response: ok('got /x') }]);
    serve({ id: 8, abort: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(posted[2]).toMatchObject({ id: 8, response: { kind: 'error' } });
  });
});

describe('rich bodies sanitized in the worker', () => {
  const rules = async () => ({
    sanitize: (html: string) => `[${html.replace(/<script>.*?<\/script>/g, '')}]`,
    firstPieceEnd: () => 10,
  });
  const detail = (content: unknown, status = 200): HttpResponse => ({
    kind: 'response',
    status,
    body: JSON.stringify({ code: 'ok', data: { content } }),
  });
  const body = '<p>one</p><p>two</p><script>x</script>';

  it.each([
    ['a body', detail(body), true],
    ['no body text', detail(7), false],
    ['a refused reply', detail(body, 500), false],
    ['a reply that is not JSON', ok('<html>'), false],
  ])(
    'with %s: the reply, then its rest, sanitized where there is markup',
    async (_n, response, sanitized) => {
      const posted: FromWorker[] = [];
      const serve = serveCalls(
        (m) => posted.push(m),
        async () => response,
        rules,
      );
      // The field named by markup is the one the detail helper puts under data, where the
      // sanitized cases find their body.
      serve({ id: 1, request: { ...req('/detail'), markup: 'content' } });
      await vi.advanceTimersByTimeAsync(0);
      // The 10-character first piece comes with the reply and the remainder follows under the same
      // id, each in brackets of its own. The script tag falls in the second piece and is gone from
      // it. In the other three cases the reply passes through unchanged and no second message
      // follows.
      expect(posted.slice(1)).toEqual(
        sanitized
          ? [
              // read once: the page takes the reply as the worker read it
              {
                id: 1,
                response: {
                  ...response,
                  body: '',
                  json: { code: 'ok', data: { content: body } },
                  markup: { first: '[<p>one</p>]', firstSize: 10 },
                },
              },
              { id: 1, rest: '[<p>two</p>]' },
            ]
          : [{ id: 1, response }],
      );
    },
  );

  it('the page gets the first piece with the reply and the rest after it; a worker that stops fails the rest', async () => {
    const { w, http } = channel();
    http.prepareMarkup!();
    await http.request(req('/first'));
    w.emit('message', { ready: true });
    // asked for before the worker was there, the sanitizer loads once it is
    expect(w.sent).toEqual([{ prepare: 'markup' }]);
    const a = http.request({ ...req('/a'), markup: 'content' });
    const b = http.request({ ...req('/b'), markup: 'content' });
    // The first message sent was the one to prepare, so the two calls are at 1 and 2.
    const [ida, idb] = [idOf(w.sent[1]!), idOf(w.sent[2]!)];
    w.emit('message', {
      id: ida,
      response: { kind: 'response', status: 200, body: 'A', markup: { first: '<p>1</p>', firstSize: 8 } },
    });
    w.emit('message', {
      id: idb,
      response: { kind: 'response', status: 200, body: 'B', markup: { first: '<p>x</p>', firstSize: 8 } },
    });
    // Both replies resolve before any rest has arrived, so a caller can show the first piece while
    // the rest is still a pending promise.
    const [ra, rb] = await Promise.all([a, b]);
    expect(ra).toMatchObject({ body: 'A', markup: { first: '<p>1</p>', firstSize: 8 } });
    w.emit('message', { id: ida, rest: '<p>2</p>' });
    expect(ra.kind === 'response' && (await ra.markup!.rest)).toBe('<p>2</p>');
    // By now the rest of /a has been delivered, so only /b still has something to lose. Its reply
    // stands, and just the promise for its rest rejects.
    w.emit('error');
    await expect(rb.kind === 'response' && rb.markup!.rest).rejects.toThrow();
  });
});
