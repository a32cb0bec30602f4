import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/app';
import { SHOW_WAIT_MS, type Registry } from '../frame/runtime';
import type { ScreenContext } from '../frame/context';
import { endpoint, replyData } from '../../protocol/index';

// Screens that record what reaches them.
const seen: string[] = [];
/**
 * Logs its window's id and `id` parameter at each start, which shows whether a window was started
 * again or merely raised. Returning `ctx` lets a test reach it through `screen()`.
 */
const probe = {
  logic: async () => ({
    setup(ctx: ScreenContext) {
      seen.push(`start ${ctx.self.id} ${ctx.self.request('id')}`);
      ctx.on('refresh', () => seen.push(`refresh ${ctx.self.id}`));
      return { ctx };
    },
  }),
  view: async () => ({ default: {} }),
};
// endpoints of the test's own
const content = endpoint({ path: '/content', style: 'json', fields: {}, data: replyData<unknown>() });
const slow = endpoint({ path: '/slow', style: 'json', fields: {}, data: replyData<unknown>() });
// a screen that asks the server for its content as it starts
const loader = {
  // The call is made inside `setup`, so the window has a first reply to wait for before it is
  // shown.
  logic: async () => ({
    setup(ctx: ScreenContext) {
      void ctx.call(content);
      return { ctx };
    },
  }),
  view: async () => ({ default: {} }),
};
const registry: Registry = { a: probe, b: probe, loader };

async function app() {
  // Emptied in place, because the probe's closures push to this same array.
  seen.length = 0;
  return startTestApp({ registry });
}

describe('window stack', () => {
  it('an open id is brought to the front unchanged; new parameters are not applied', async () => {
    const { host, open } = await app();
    await open({ id: 'w', screen: 'a', params: { id: '1' } });
    await open({ id: 'other', screen: 'b' });
    await open({ id: 'w', screen: 'a', params: { id: '2' } });
    // One start for 'w', with the first parameter 1: the second open neither restarted the screen
    // nor passed it 2.
    expect(seen).toEqual(['start w 1', 'start other ']);
    // The list runs from back to front, so raising 'w' moves it behind 'other' in the array.
    expect(host.windowIds()).toEqual(['other', 'w']);
    expect(host.windows.current()?.id).toBe('w');
  });

  it('opening by address always makes a new window', async () => {
    const { host, open } = await app();
    await open({ screen: 'a', params: { id: 'x&y' } });
    await open({ screen: 'a', params: { id: 'x&y' } });
    // Without an id the address serves as one, so both windows carry the same id. The '&' inside
    // the value is escaped as %26 and reaches the screen as it was.
    expect(seen).toEqual(['start a?id=x%26y x&y', 'start a?id=x%26y x&y']);
    expect(host.windowIds()).toHaveLength(2);
  });

  it('events arrive later, never to an absent window', async () => {
    const { open, screen } = await app();
    await open({ id: 'w', screen: 'a' });
    const { ctx } = screen<{ ctx: ScreenContext }>('w');
    ctx.send('w', 'refresh', {});
    // Nobody has this id when the event is due, so it is dropped without an error.
    ctx.send('nobody', 'refresh', {});
    // Delivery is queued as a microtask, so nothing can have arrived while this code still runs.
    expect(seen).not.toContain('refresh w');
    // once the sender has returned and before any timer: what the receiver draws
    // from it is in the same frame as what the sender changed
    await Promise.resolve();
    expect(seen).toContain('refresh w');
  });

  it('back on a preloaded window hides it and keeps its state; children close with their parent', async () => {
    const { host, open, screen } = await app();
    await open({ id: 'picker', screen: 'a', preload: true });
    expect(host.window('picker')?.visible).toBe(false);
    host.windows.show('picker');
    screen<{ ctx: ScreenContext }>('picker').ctx.back();
    // A window that had been closed would be null here; false means it is still in the stack, only
    // hidden.
    expect(host.window('picker')?.visible).toBe(false);
    await open({ id: 'parent', screen: 'a' });
    await open({ id: 'child', screen: 'b', parentId: 'parent' });
    host.windows.close('parent');
    expect(host.window('child')).toBeNull();
  });

  it('a reply after the window closed changes nothing', async () => {
    const { host, open, screen } = await app();
    // Takes over the reply's `resolve`, so the test can answer after the window has gone.
    let answer: (v: unknown) => void = () => {};
    host.on(slow, () => new Promise((r) => (answer = r as (v: unknown) => void)));
    await open({ id: 'w', screen: 'a' });
    const { ctx } = screen<{ ctx: ScreenContext }>('w');
    let settled = false;
    void ctx.call(slow).then(() => (settled = true));
    ctx.back();
    answer({ code: 'ok' });
    await host.settle();
    // The call's `then` never ran, so a screen's code after such a call does not go on once its
    // window is closed.
    expect(settled).toBe(false);
  });

  it('a new window comes into sight once its first reply is in, or after a while without it; a child at once', async () => {
    const { host, open } = await app();
    const shown = () => host.windowLog.filter((e) => e.action === 'show').map((e) => e.id);
    // Replies are held in the order of the calls: 0 for 'w', 1 for 'slow', 2 for 'child'.
    const answers: ((v: unknown) => void)[] = [];
    host.on(content, () => new Promise((r) => answers.push(r as (v: unknown) => void)));

    host.windows.open({ id: 'w', screen: 'loader', animation: 'pop-in' }, null);
    await host.windows.started();
    // The screen has started, but its call is still open, so the window is not yet in sight.
    expect(shown()).toEqual([]);
    answers[0]!({ code: 'ok', data: {} });
    await host.settle();
    expect(shown()).toEqual(['w']);
    // The animation given on opening is kept for the delayed showing.
    expect(host.windowLog.at(-1)).toMatchObject({ id: 'w', animation: 'pop-in' });

    // a server that does not answer holds the window back no longer than the wait
    host.windows.open({ id: 'slow', screen: 'loader' }, null);
    await host.windows.started();
    const opened = host.clock.now();
    // No timer is due one millisecond before the wait ends; the next line finds it exactly at the
    // end.
    expect(host.clock.runNext(opened + SHOW_WAIT_MS - 1)).toBe(false);
    expect(host.clock.runNext(opened + SHOW_WAIT_MS)).toBe(true);
    // The showing hangs on a chain of promises behind the timer; `setImmediate` lets them all run
    // before the check.
    await new Promise((r) => setImmediate(r));
    expect(shown()).toEqual(['w', 'slow']);
    answers[1]!({ code: 'ok', data: {} });

    // a screen without a call, and a child inside its parent, show as they start
    await open({ id: 'plain', screen: 'a' });
    // This screen's call is unanswered as well, yet it shows: for a child the stack waits for the
    // drawing alone, not for the first reply.
    host.windows.open({ id: 'child', screen: 'loader', parentId: 'plain' }, null);
    await host.windows.started();
    await new Promise((r) => setImmediate(r));
    expect(shown()).toEqual(['w', 'slow', 'plain', 'child']);
    answers[2]!({ code: 'ok', data: {} });
  });
});
