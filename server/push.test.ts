import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishAnnouncement } from './announcements.js';
import { startTestServer, type TestServer } from './testing.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Received {
  content: string;
  payload: { type: number; business: string; businessID: string; userids?: string[] };
}

/** A real event-stream subscriber: the events' data, parsed, in arrival order. */
async function subscribe(clientid: string) {
  const abort = new AbortController();
  const response = await fetch(`${server.url}/push/stream?clientid=${encodeURIComponent(clientid)}`, {
    signal: abort.signal,
  });
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const queue: Received[] = [];
  const next = async (): Promise<Received> => {
    for (;;) {
      const event = queue.shift();
      if (event) return event;
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = block
          .split('\n')
          .filter((l) => l.startsWith('data: '))
          .map((l) => l.slice(6))
          .join('\n');
        if (!data) continue;
        const outer = JSON.parse(data) as { content: string; payload: string };
        expect(typeof outer.payload).toBe('string');
        queue.push({ content: outer.content, payload: JSON.parse(outer.payload) });
      }
    }
  };
  return { next, close: () => abort.abort() };
}

async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('push stream', () => {
  it('delivers type 1 to every logged-in client and type 2 only to the named users', async () => {
    await server.login('1001', undefined, { clientid: 'client-gm' });
    await server.login('1002', undefined, { clientid: 'client-hr' });
    const gm = await subscribe('client-gm');
    const hr = await subscribe('client-hr');
    const stranger = await subscribe('client-not-logged-in');
    const hub = server.ctx.push as unknown as { connected(): string[] };
    await until(() => hub.connected().length === 3);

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
    expect((await hr.next()).content).toBe('marker');
    // the type 2 message never reached the general manager: the marker comes first
    expect((await gm.next()).content).toBe('marker');

    // a client id without a live session gets nothing at all
    const nothing = await Promise.race([
      stranger.next(),
      new Promise((r) => setTimeout(() => r('silent'), 100)),
    ]);
    expect(nothing).toBe('silent');
    for (const c of [gm, hr, stranger]) c.close();
  });

  it('stops delivering to a client whose session ended', async () => {
    const session = await server.login('1003', undefined, { clientid: 'client-dev' });
    const dev = await subscribe('client-dev');
    const hub = server.ctx.push as unknown as { connected(): string[] };
    await until(() => hub.connected().includes('client-dev'));
    server.ctx.db.prepare('DELETE FROM sessions WHERE token = ?').run(session.token);
    server.ctx.push.send({
      content: 'late',
      payload: { type: 2, business: 'email', businessID: '1', userids: ['p1003'] },
    });
    const got = await Promise.race([dev.next(), new Promise((r) => setTimeout(() => r('silent'), 100))]);
    expect(got).toBe('silent');
    dev.close();
  });

  it('refuses a stream without a client id', async () => {
    const response = await fetch(`${server.url}/push/stream`);
    expect(response.status).toBe(400);
    expect((await response.json()).code).toBe('fail');
  });
});
