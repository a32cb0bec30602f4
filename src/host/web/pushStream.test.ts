/*
 * Checks the push client in three ways: against a running test server, against a fetch that always
 * fails, and as a bare parser fed with text. The server and its clock are shared at module level,
 * and the test moves that clock and calls the hub's sweep itself instead of waiting for minutes to
 * pass. The client runs on real timers, so its progress is polled for, with retry times cut to a
 * few milliseconds.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import type { PushHub } from '../../../server/push';
import { eventParser, openPushStream } from './pushStream';
import { pushStream } from '../../../protocol/push';

let server: TestServer;
let clock = Date.parse('2026-03-02T01:00:00Z');
beforeAll(async () => {
  // The function reads the variable at each call, so raising `clock` later moves the server's
  // time.
  server = await startTestServer({ now: () => new Date(clock) });
});
afterAll(() => server.close());

async function until(check: () => boolean) {
  // Polls up to 300 times, 10 ms apart, so it gives up after roughly 3 s; the expectation after
  // the loop then fails the test.
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('the push stream read with fetch', () => {
  it('brings notices, opens a dropped stream again and stops for good when refused', async () => {
    const hub = server.ctx.push as PushHub;
    const login = await server.login('1002');
    const session = { token: login.token, userid: login.userid, uuid: login.uuid };
    // The spy lets real requests through and only counts them. It is set before the stream opens,
    // so the first opening is call 0.
    const fetches = vi.spyOn(globalThis, 'fetch');
    const got: string[] = [];
    const stop = openPushStream({
      url: `${server.url}${pushStream.path}`,
      session,
      onMessage: (d) => got.push(d),
      retryMs: 20,
    });
    await until(() => hub.connected().includes(session.token));
    // the session travels in headers, never in the address
    expect(String(fetches.mock.calls[0]![0])).toBe(`${server.url}${pushStream.path}`);

    server.ctx.push.send({ content: '到了', payload: { type: 1, business: 'doc', businessID: '1' } });
    await until(() => got.length === 1);
    expect(JSON.parse(got[0]!)).toMatchObject({ content: '到了' });

    // the server ends an idle stream: the client opens it again
    clock += 16 * 60_000;
    hub.sweep();
    // Both conditions are needed: a second fetch shows that the client tried, the hub's list that
    // the server took it in.
    await until(() => fetches.mock.calls.length === 2 && hub.connected().includes(session.token));

    // the session ends: the stream ends, the next opening is refused, and no further one follows
    server.ctx.db.prepare('DELETE FROM sessions WHERE token = ?').run(session.token);
    hub.sweep();
    await until(() => fetches.mock.calls.length === 3);
    // About fifteen times the 20 ms retry wait, so a client that kept going after the refusal
    // would have shown a fourth fetch.
    await new Promise((r) => setTimeout(r, 300));
    expect(fetches.mock.calls.length).toBe(3);
    stop();
    fetches.mockRestore();
  });

  it('leaves no listener behind on its stop signal however often the stream drops', async () => {
    const fetches = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    // Spying on the prototype counts the client's listeners on its internal signal, which is out
    // of the test's reach. Each round adds one for the attempt and one for the wait, so if either
    // kind leaked, ten rounds would leave a gap of about nine, well over the one allowed.
    const added = vi.spyOn(AbortSignal.prototype, 'addEventListener');
    const removed = vi.spyOn(AbortSignal.prototype, 'removeEventListener');
    const stop = openPushStream({
      url: 'http://127.0.0.1:9/push',
      session: { token: 't', userid: 'u', uuid: 'd' },
      onMessage: () => undefined,
      retryMs: 1,
    });
    await until(() => fetches.mock.calls.length >= 10);
    stop();
    // every abort listener added is taken off again, the one of the current wait included
    expect(removed.mock.calls.length).toBeGreaterThanOrEqual(added.mock.calls.length - 1);
    added.mockRestore();
    removed.mockRestore();
    fetches.mockRestore();
  });
});

describe('eventParser', () => {
  it.each([
    ['one event', ['data: a\n\n'], ['a']],
    ['split anywhere', ['da', 'ta: a', '\n', '\ndata: b\n\n'], ['a', 'b']],
    ['CRLF lines and several data lines', ['data: a\r\ndata: b\r\n\r\n'], ['a\nb']],
    ['comments and unknown fields', [': keep-alive\n\nevent: x\nid: 1\ndata:c\n\n'], ['c']],
    ['no blank line yet', ['data: a\n'], []],
  ])('%s', (_case, chunks, messages) => {
    const got: string[] = [];
    const parse = eventParser(
      (d) => got.push(d),
      () => undefined,
    );
    // One parser takes all the chunks, as it keeps the unfinished line and the collected data
    // between calls. In "split anywhere", "da" and "ta: a" join in the buffer, the first line
    // break completes the line, and the next one sends "a".
    for (const c of chunks) parse(c);
    expect(got).toEqual(messages);
  });

  it('takes the retry time', () => {
    const retry: number[] = [];
    eventParser(
      () => undefined,
      (ms) => retry.push(ms),
    )('retry: 5000\nretry: soon\n');
    // "soon" is dropped because only digits count as a retry time. No blank line is needed: retry
    // acts as soon as its line is complete.
    expect(retry).toEqual([5000]);
  });
});
