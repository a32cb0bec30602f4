// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { WindowStack } from '../windowStack';
import { createDomPresenter, waitingIndicator } from './presenter';
import type { MountedWindow } from '../index';

/**
 * A window that does nothing; only `ready` matters here. A pending promise plays a screen still
 * waiting for its first reply.
 */
const mounted = (ready?: Promise<void>): MountedWindow => ({
  deliver() {},
  backKey: () => false,
  unmount() {},
  ready,
});

describe('windows on the page', () => {
  it.each([
    ['at once', () => undefined],
    ['after its first reply', () => new Promise<void>((r) => setTimeout(r, 20))],
  ])(
    'a window opened by a screen as it starts lies above it, though it is ready first (opener ready %s)',
    async (_when, openerReady) => {
      const root = document.createElement('div');
      const stack = new WindowStack(createDomPresenter(root, () => {}));
      // the opener's code is in: it starts in the task that opens it and opens the next one then
      stack.setMounter(async (info) => {
        if (info.id === 'first') {
          // The second window is opened from inside the first one's mounter, before that mounter
          // has returned, so the opener cannot have been shown yet.
          stack.open({ id: 'second', screen: 'next', animation: 'none' }, 'first');
          return mounted(openerReady());
        }
        return mounted();
      });
      stack.open({ id: 'first', screen: 'launch', animation: 'none' }, null);
      await stack.started();
      // Real time here: 40 ms outlast the 20 ms the slower opener needs to become ready.
      await new Promise((r) => setTimeout(r, 40));
      const z = (id: string) =>
        Number(root.querySelector<HTMLElement>(`[data-window-id="${id}"]`)!.style.zIndex);
      // A window is created hidden and loses the attribute when shown, so two matches mean that
      // both have started.
      expect(root.querySelectorAll('section:not([hidden])')).toHaveLength(2);
      // A show that is not in place takes the next z-index. In the delayed case the opener is
      // shown last, and without the in-place path it would end up covering the window it opened.
      expect(z('second')).toBeGreaterThan(z('first'));
      // shown again later, a window comes to the front
      stack.show('first');
      expect(z('first')).toBeGreaterThan(z('second'));
    },
  );
});

describe('an opening animation', () => {
  it('runs on the clock from when the window is shown, not from its first frame', async () => {
    // the browser would leave its start unresolved until the first frame showing the window is up
    const runs: { startTime: number | null; finished: Promise<void> }[] = [];
    // The presenter skips animation when an element has no animate method, so one is supplied. Its
    // run begins with a null start time, as a browser's does while the start is pending.
    const animate = vi.fn(() => {
      const run = { startTime: null as number | null, finished: Promise.resolve() };
      runs.push(run);
      return run as unknown as Animation;
    });
    // Configurable, because the clean-up below deletes the property again and deleting a fixed one
    // throws in module code.
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    Object.defineProperty(document, 'timeline', { value: { currentTime: 1234.5 }, configurable: true });
    try {
      const root = document.createElement('div');
      const stack = new WindowStack(createDomPresenter(root, () => {}));
      stack.setMounter(async () => mounted());
      stack.open({ id: 'detail', screen: 'aboutDetail', animation: 'pop-in' }, null);
      await stack.started();
      await vi.waitFor(() => expect(runs).toHaveLength(1));
      // The value can only come from the document timeline: the presenter copies its current time
      // onto the run.
      expect(runs[0]!.startTime).toBe(1234.5);
    } finally {
      // The stubs sit on a shared prototype and on the document, so left in place they would reach
      // the tests that follow.
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
      delete (document as { timeline?: unknown }).timeline;
    }
  });
});

describe('the waiting indicator of a loading window', () => {
  // Resolves in a timer set from a frame callback, so the other callbacks of that frame, the
  // indicator's included, have run by then.
  const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

  it('is never put up for a window that starts in the task opening it; one that loads has it from the next frame until it is in', async () => {
    const shown: string[] = [];
    const root = document.createElement('div');
    const stack = new WindowStack(
      createDomPresenter(
        root,
        waitingIndicator(() => {
          shown.push('up');
          return { setTitle() {}, close: () => void shown.push('down') };
        }),
      ),
    );
    // Replaced by the slow mounter with its own resolver, so the test decides when the window's
    // code is in.
    let codeIn: () => void = () => {};
    stack.setMounter(async (info) => {
      if (info.screen === 'slow') await new Promise<void>((r) => (codeIn = r));
      return mounted();
    });
    stack.open({ id: 'main', screen: 'main', animation: 'none' }, null);
    await stack.started();
    await nextFrame();
    // The indicator did ask for a frame, but the count of loading windows was back at zero when
    // the frame came, so show was not called.
    expect(shown).toEqual([]);

    stack.open({ id: 'later', screen: 'slow', animation: 'none' }, null);
    await nextFrame();
    expect(shown).toEqual(['up']);
    codeIn();
    await stack.started();
    await nextFrame();
    expect(shown).toEqual(['up', 'down']);
  });
});
