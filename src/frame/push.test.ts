/*
 * Runs push notices through the main screen of a test app and checks what the user sees. Each
 * routing case sends the same message twice, first as an arrival, which may only toast, then as a
 * tap, which may open a detail screen. The remaining tests cover the session handed to the push
 * stream and the end of listening when main closes.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/app';
import { count4new } from '../../protocol/mail';
import * as workflow from '../../protocol/workflow';

/**
 * Keeps userid in its given type, because group messages are matched with strict equality: a
 * listed 1001 does not match a stored '1001'.
 */
const settings = (userid: unknown) => ({ $settings: JSON.stringify({ token: 't', userid, uuid: 'd' }) });

async function loggedIn(userid: unknown) {
  const app = await startTestApp({ storage: settings(userid) });
  // Answers are registered before main opens, so its count requests can find them.
  app.host.on(count4new, { code: 'ok', data: 0 }).on(workflow.todonum, { code: 'ok', totalNum: 0 });
  await app.open({ id: 'main', screen: 'main' });
  return app;
}

describe('push routing', () => {
  it.each([
    // payload, stored userid → toasts on arrival, screen opened on tap
    [{ type: 1, business: 'doc', businessID: 'd7' }, 'u1', ['新公告', '有公告新消息'], 'aboutDetail?id=d7'],
    [
      { type: 2, business: 'email', businessID: 'm1', userids: ['u1'] },
      'u1',
      ['新公告', '有邮件新消息'],
      'emailDetails?id=m1',
    ],
    [{ type: '2', business: 'workflow', businessID: 'r1', userids: ['u2'] }, 'u1', ['新公告'], null],
    [{ type: 2, business: 'workflow', businessID: 'r1', userids: [1001] }, '1001', ['新公告'], null],
    [{ type: 2, business: 'workflow', businessID: 'r1' }, 'u1', ['新公告'], null],
    [{ type: 1, business: 'other', businessID: 'x' }, 'u1', ['新公告'], null],
  ])('%j for %j', async (payload, userid, toasts, opened) => {
    const { host } = await loggedIn(userid);
    const message = { content: '新公告', payload: JSON.stringify(payload) };
    host.pushArrive(message);
    expect(host.toasts.map((t) => t.text)).toEqual(toasts);
    expect(host.toasts[0]!.long).toBe(true);
    host.pushTap(message);
    await host.settle();
    const last = host.opened.at(-1)!.options;
    const address = last.params ? `${last.screen}?id=${last.params.id}` : null;
    // When the tap opens nothing, the last opened window is main or a child of it; both map to
    // null.
    expect(last.parentId === undefined && last.id !== 'main' ? address : null).toBe(opened);
  });

  it('listens with the stored session', async () => {
    const { host } = await loggedIn('u1');
    expect(host.pushSession).toEqual({ token: 't', userid: 'u1', uuid: 'd' });
  });

  it('stops when the main frame closes', async () => {
    const { host } = await loggedIn('u1');
    host.windows.close('main');
    // The content is toasted before the payload is examined, so even '{}' would leave a toast if
    // the listener were still attached.
    host.pushArrive({ content: 'x', payload: '{}' });
    expect(host.toasts).toEqual([]);
  });
});
