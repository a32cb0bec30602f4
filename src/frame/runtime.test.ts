// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/app';
import type { ScreenContext } from './context';
import type { Registry, ScreenModule } from './runtime';
import type { Renderer } from '../host';
import { endpoint, replyData } from '../../protocol/index';

/**
 * Written out here, not imported: it must stay equal to `SCREEN_FAILED_TEXT` in the runtime.
 */
const FAILED = '页面加载失败，请稍后重试';

/**
 * The wording matters: each value completes the test's title, and those ending in `view` are told
 * apart by that word when the waiting notices are counted.
 */
type How = 'load' | 'hang' | 'setup' | 'load its view' | 'hang its view';

/** a screen whose logic or view fails to load or never comes, or whose setup throws, while `down` holds */
function registry(how: How, state: { down: boolean }): Registry {
  const module: ScreenModule = {
    setup(ctx: ScreenContext) {
      // Thrown before the waiting notice goes up, so a failed setup leaves none behind to count.
      if (how === 'setup' && state.down) throw new Error('setup failed');
      // Something for the context to clean up: the notice must be closed when the window goes,
      // whether the screen failed or was left by the back key.
      ctx.host.ui.showWaiting('加载中');
      return { ok: true };
    },
  };
  const bare = { logic: async () => ({ setup: () => ({}) }), view: async () => ({ default: {} }) };
  return {
    home: bare,
    flaky: {
      // `state.down` is read at each call, so one registry first fails and then works. The runtime
      // keeps only modules that loaded, so the next opening calls this again.
      logic: async () => {
        // as a browser words it, naming the bundled file
        if (how === 'load' && state.down)
          throw new TypeError(
            'Failed to fetch dynamically imported module: http://127.0.0.1:1/assets/flaky-B3d9.js',
          );
        // A promise that never settles: only the runtime's own time limit can turn it into a
        // failure.
        if (how === 'hang' && state.down) return new Promise<ScreenModule>(() => {});
        return module;
      },
      // the screen has started by then: what it started ends with the window
      view: async () => {
        if (how === 'load its view' && state.down) throw new TypeError('Failed to fetch');
        if (how === 'hang its view' && state.down) return new Promise<never>(() => {});
        return { default: {} };
      },
    },
  };
}

const render = async (): Promise<Renderer> => (element) => {
  element.textContent = 'drawn';
  return () => {};
};

describe('a screen that cannot start', () => {
  it.each(['load', 'hang', 'setup', 'load its view', 'hang its view'] as const)(
    'its code fails to %s: the window goes again with a toast, the app goes on, the next opening works',
    async (how) => {
      const state = { down: true };
      const app = await startTestApp({
        dom: true,
        render,
        registry: registry(how, state),
        first: { id: 'home', screen: 'home' },
      });
      const { host } = app;
      host.windows.open({ id: 'flaky', screen: 'flaky' }, 'home');
      // code that never comes counts as not loaded after the call time-out
      // (the clock moved by hand: settling waits for windows to start)
      await Promise.resolve();
      // Each round runs one timer and then lets promise callbacks in, as they may set the next
      // one. The 15 seconds have to cover `CALL_TIMEOUT_MS`, or the hanging cases would never
      // fail.
      while (host.clock.runNext(host.clock.now() + 15_000)) await Promise.resolve();
      await host.settle();
      expect(host.windowIds()).toEqual(['home']);
      expect(host.lastToast()).toBe(FAILED);
      // nothing covers the app: the back key reaches the window below
      expect(host.windows.current()?.id).toBe('home');
      state.down = false;
      await app.open({ id: 'flaky', screen: 'flaky' }, 'home');
      expect(host.windowIds()).toEqual(['home', 'flaky']);
      expect(app.screen('flaky')).toEqual({ ok: true });
      // and what it opened goes with it
      host.windows.pressBack();
      await host.settle();
      expect(host.windowIds()).toEqual(['home']);
      expect(host.waitings.every((w) => w.closed)).toBe(true);
      // Setup opens one notice per run. When the view fails, setup has already run, so both
      // openings count: 2. When the logic or setup fails, only the second opening gets that far:
      // 1.
      expect(host.waitings).toHaveLength(how.endsWith('view') ? 2 : 1);
      document.body.innerHTML = '';
    },
  );
});

describe('a child window created out of sight', () => {
  // a frame with a tab in front that asks the server for its data and one behind it
  const data = endpoint({ path: '/front-data', style: 'json', fields: {}, data: replyData<unknown>() });
  const screen = (name: string, setup: (ctx: ScreenContext) => object = () => ({})) => ({
    logic: async () => ({ setup }),
    view: async () => ({ default: { name } }),
  });
  const tabs: Registry = {
    plain: screen('home'),
    frame: screen('frame', (ctx) => {
      ctx.open({ id: 'front', screen: 'front', parentId: ctx.self.id, waiting: false });
      // A parent together with `hidden` is what makes the runtime put off drawing; `front` has the
      // parent only and is drawn as soon as its code is in.
      ctx.open({ id: 'behind', screen: 'behind', parentId: ctx.self.id, hidden: true, waiting: false });
      return {};
    }),
    front: screen('front', (ctx) => {
      void ctx.call(data);
      return {};
    }),
    behind: screen('behind', () => ({ started: true })),
  };
  // Shared by the tests of this block, so `start` empties it first.
  const drawn: string[] = [];
  const recording = async (): Promise<Renderer> => (_element, view) => {
    drawn.push((view as { name: string }).name);
    return () => {};
  };
  const seen = () => [...drawn].sort();
  const turn = () => new Promise((r) => setImmediate(r));

  async function start() {
    drawn.length = 0;
    const app = await startTestApp({
      dom: true,
      render: recording,
      registry: tabs,
      first: { id: 'home', screen: 'plain' },
    });
    const answers: (() => void)[] = [];
    // Registered before the frame opens, since `front` calls during its setup. The reply is held
    // until a test calls `answers[0]`.
    app.host.on(data, () => new Promise((r) => answers.push(() => r({ code: 'ok', data: {} }))));
    app.host.windows.open({ id: 'frame', screen: 'frame', waiting: false }, 'home');
    await app.host.windows.started();
    await turn();
    return { ...app, answers };
  }

  it('starts at once and is drawn only as it comes into sight, in the task that shows it', async () => {
    const { host, screen: vm, answers } = await start();
    expect(vm('behind')).toEqual({ started: true });
    expect(seen()).toEqual(['frame', 'front', 'home']);
    answers[0]!();
    await host.settle();
    await host.advance(5000);
    // Neither the reply nor five idle seconds may draw it.
    expect(seen()).toEqual(['frame', 'front', 'home']);
    host.windows.show('behind', 'none');
    // No await between showing and looking: the view and the renderer are already in, so the
    // drawing happens inside `show`.
    expect(seen()).toEqual(['behind', 'frame', 'front', 'home']);
    // shown again, it is not drawn again
    host.windows.hide('behind');
    host.windows.show('behind', 'none');
    expect(drawn.filter((name) => name === 'behind')).toHaveLength(1);
  });

  it('closed before it came into sight, it is never drawn', async () => {
    const { host, answers } = await start();
    host.windows.close('frame', 'none');
    answers[0]!();
    await host.settle();
    // Unmounting clears the pending draw, so asking for the window after its parent has closed
    // must change nothing.
    host.windows.show('behind', 'none');
    await host.advance(5000);
    expect(seen()).toEqual(['frame', 'front', 'home']);
  });
});
