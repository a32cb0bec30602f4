/*
 * Runs the push stream end to end: event streams are opened over HTTP against a started test
 * server, messages go out through its hub, and the assertions read what arrives. The caps are
 * lowered to six streams in all and two per user, so a few logins reach them. One server, one hub
 * and one hand-moved clock are shared by the tests, so a test that leaves streams open closes them
 * and waits for the hub to empty; leftovers would count toward the caps of a later test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishAnnouncement } from './announcements.js';
import type { PushHub } from './push.js';
import { startTestServer, type TestServer, type TestSession } from './testing.js';
import { pushStream } from '../protocol/push.js';

let server: TestServer;
/**
 * The server reads this through `now`, so idle time passes by adding to it instead of waiting. The
 * hub's heartbeat timer still runs on real time, which is why the tests call sweep() themselves.
 */
let clock = new Date('2026-03-02T01:00:00Z').getTime();

beforeAll(async () => {
  server = await startTestServer({
    now: () => new Date(clock),
    settings: { pushStreams: 6, pushStreamsPerUser: 2, pushIdleMs: 15 * 60_000 },
  });
});
afterAll(() => server.close());

interface Received {
  content: string;
  payload: { type: number; business: string; businessID: string; userids?: string[] };
}

const hub = () => server.ctx.push as PushHub;

/**
 * A part the session lacks goes out as an empty header, so the same helper serves the refused
 * cases.
 */
function sessionHeaders(session: Partial<TestSession>): Record<string, string> {
  const names = pushStream.sessionHeaders;
  return {
    [names.token]: session.token ?? '',
    [names.userid]: session.userid ?? '',
    [names.uuid]: session.uuid ?? '',
  };
}

/** A real event-stream reader, as the client's: the events' data, parsed, in arrival order. */
async function subscribe(session: Partial<TestSession>, query = '') {
  const abort = new AbortController();
  const response = await fetch(`${server.url}/push/stream${query}`, {
    headers: sessionHeaders(session),
    signal: abort.signal,
  });
  // The body of a refusal is left unread, because the caller still wants response.json(). next()
  // rejects, so a test that expected events fails at once instead of hanging.
  if (response.status !== 200)
    return { response, next: () => Promise.reject(new Error('refused')), close() {} };
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  // Events parsed but not yet asked for. One network chunk can carry several events or only half
  // of one, so reads and events do not pair up.
  const queue: (Received | 'comment')[] = [];
  /** the next event, or 'comment' for a heartbeat when `comments`, or 'ended' */
  const next = async (comments = false): Promise<Received | 'comment' | 'ended'> => {
    for (;;) {
      const event = queue.shift();
      if (event && (event !== 'comment' || comments)) return event;
      // A heartbeat nobody asked for is dropped here and the loop looks at the next entry, so a
      // sweep cannot disturb a test that waits for a notice.
      if (event) continue;
      const { value, done } = await reader.read();
      if (done) return 'ended';
      // Streaming mode holds back the bytes of a character cut by a chunk border; the Chinese
      // texts take several bytes per character.
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      // A blank line ends an event, and the rest stays in the buffer for the next read: 'data:
      // {}\n\n: kee' yields one event and keeps ': kee'.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = block
          .split('\n')
          .filter((l) => l.startsWith('data: '))
          .map((l) => l.slice(6))
          .join('\n');
        if (!data) {
          // The greeting block, 'retry: 5000' and ': connected', has no data line either, but it
          // does not begin with the heartbeat text and so is skipped.
          if (block.startsWith(': keep-alive')) queue.push('comment');
          continue;
        }
        const outer = JSON.parse(data) as { content: string; payload: string };
        // The payload is JSON text inside the JSON of the event, hence the second parse below.
        expect(typeof outer.payload).toBe('string');
        queue.push({ content: outer.content, payload: JSON.parse(outer.payload) as Received['payload'] });
      }
    }
  };
  return { response, next, close: () => abort.abort() };
}

/**
 * Polls every 10 ms, 200 times at most, so about two seconds. It returns in either case and does
 * not throw.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
}

/**
 * Turns a stream that stays open into the value 'silent' after 100 ms, so the assertion fails with
 * a clear value rather than by the test's timeout.
 */
const silent = <T>(p: Promise<T>) =>
  Promise.race([p, new Promise((r) => setTimeout(() => r('silent'), 100))]);

describe('push stream', () => {
  it('delivers type 1 to every live session and type 2 only to the named users', async () => {
    const gmSession = await server.login('1001');
    const hrSession = await server.login('1002');
    const gm = await subscribe(gmSession);
    const hr = await subscribe(hrSession);
    // Nothing is replayed to a stream opened later, so both must be held by the hub before the
    // announcement goes out.
    await until(() => hub().connected().length === 2);

    const id = publishAnnouncement(server.ctx, {
      categoryId: 1,
      title: '全员大会',
      content: '<p>下午三点</p>',
      senderId: 'p1001',
    });
    for (const client of [gm, hr]) {
      expect(await client.next()).toEqual({
        content: '新公告：全员大会',
        payload: { type: 1, business: 'doc', businessID: id },
      });
    }
    server.ctx.push.send({
      content: '有新的审批',
      payload: { type: 2, business: 'workflow', businessID: '42', userids: ['p1002'] },
    });
    server.ctx.push.send({ content: 'marker', payload: { type: 1, business: 'doc', businessID: '0' } });
    expect(await hr.next()).toMatchObject({
      content: '有新的审批',
      payload: { type: 2, userids: ['p1002'] },
    });
    expect(await hr.next()).toMatchObject({ content: 'marker' });
    // the type 2 message never reached the general manager: the marker comes first
    expect(await gm.next()).toMatchObject({ content: 'marker' });
    for (const c of [gm, hr]) c.close();
    await until(() => hub().connected().length === 0);
  });

  it('ends the stream of a session that ended, and delivers nothing to it meanwhile', async () => {
    const session = await server.login('1003');
    const dev = await subscribe(session);
    await until(() => hub().connected().includes(session.token));
    // The row goes while the hub still holds the stream, so send() must notice the dead session by
    // its own query. The message names this very user; otherwise the user filter alone would keep
    // it away.
    server.ctx.db.prepare('DELETE FROM sessions WHERE token = ?').run(session.token);
    server.ctx.push.send({
      content: 'late',
      payload: { type: 2, business: 'email', businessID: '1', userids: ['p1003'] },
    });
    hub().sweep();
    // Events arrive in order, so reading 'ended' first also proves that 'late' was not written
    // before the sweep.
    expect(await dev.next()).toBe('ended');
  });

  it.each([
    ['no session', () => ({})],
    ['a forged token', (s: TestSession) => ({ ...s, token: 'forged' })],
    ['the session of another device', (s: TestSession) => ({ ...s, uuid: 'another-phone' })],
    ['another user', (s: TestSession) => ({ ...s, userid: 'p1002' })],
  ])('refuses a stream with %s', async (_case, make) => {
    // Apart from the empty case, one part of a real session is changed at a time, so the refusal
    // can only be due to that part.
    const session = await server.login('1003');
    const { response } = await subscribe(make(session));
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: 'fail', nologin: true });
  });

  it('takes no session from the query string', async () => {
    const s = await server.login('1003');
    // The query holds a complete live session while the headers are empty, so the 401 shows that
    // the query is not read.
    const query = `?${new URLSearchParams({ token: s.token, userid: s.userid, uuid: s.uuid })}`;
    expect((await subscribe({}, query)).response.status).toBe(401);
  });

  it('keeps one stream per device, and caps the streams per user and in all', async () => {
    const phone = await server.login('1001', undefined, { uuid: 'gm-phone' });
    const first = await subscribe(phone);
    await until(() => hub().connected().includes(phone.token));
    const again = await subscribe(phone);
    // the newer stream of the device replaces the older one
    expect(await first.next()).toBe('ended');
    // Both phone streams share one token, the key in the hub's map. If the late close of the first
    // removed the second, the count for this user would be too low and the laptop would be let in.
    const tablet = await subscribe(await server.login('1001', undefined, { uuid: 'gm-tablet' }));
    const laptop = await subscribe(await server.login('1001', undefined, { uuid: 'gm-laptop' }));
    expect([again.response.status, tablet.response.status, laptop.response.status]).toEqual([200, 200, 503]);
    expect(await laptop.response.json()).toEqual({ code: 'fail', msg: '服务器繁忙，请稍后再试' });

    const others = [];
    // Phone and tablet hold two of the six places, so four more users fit and the fifth is refused
    // by the total cap.
    for (const objno of ['1002', '1003', '1004', '1005', '1006']) {
      others.push(await subscribe(await server.login(objno)));
    }
    expect(others.map((o) => o.response.status)).toEqual([200, 200, 200, 200, 503]);
    for (const c of [again, tablet, ...others]) c.close();
    await until(() => hub().connected().length === 0);
  });

  it('sends a heartbeat, and ends a stream without a notice for the idle time', async () => {
    const session = await server.login('1002', undefined, { uuid: 'idle-phone' });
    const idle = await subscribe(session);
    await until(() => hub().connected().includes(session.token));
    hub().sweep();
    expect(await idle.next(true)).toBe('comment');
    // One millisecond past the limit, because the hub ends a stream only when the idle time is
    // exceeded. The heartbeat before it does not count as a notice, so idle time runs from the
    // subscription.
    clock += 15 * 60_000 + 1;
    hub().sweep();
    expect(await silent(idle.next())).toBe('ended');
  });
});
