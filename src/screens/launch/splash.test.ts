// @vitest-environment jsdom
// A cold start draws the launch and login screens with their real views, the
// views' code held back as on a slow line: the screens start without it, and
// the splash never uncovers a window without its view.
import { describe, expect, it, vi } from 'vitest';
import { startTestApp } from '../../testing/app';
import { renderWindow } from '../../host/web/render';
import { screens } from '../index';
import type { Registry } from '../../frame/runtime';

/** the app's screens, with the launch and login views coming in only when `arrive()` is called */
async function heldViews() {
  const views = { launch: await screens.launch!.view(), login: await screens.login!.view() };
  let arrive = () => {};
  const held = new Promise<void>((resolve) => (arrive = resolve));
  const registry: Registry = {
    ...screens,
    launch: { logic: screens.launch!.logic, view: () => held.then(() => views.launch) },
    login: { logic: screens.login!.logic, view: () => held.then(() => views.login) },
  };
  return { registry, arrive: () => arrive() };
}

async function coldStart(settings: Record<string, unknown> = {}) {
  const { registry, arrive } = await heldViews();
  const app = await startTestApp({
    dom: true,
    render: async () => renderWindow,
    registry,
    storage: { $settings: JSON.stringify(settings) },
  });
  const { host } = app;
  // when the splash went, and whether the login box was in the page then
  const closed: { at: number; box: boolean }[] = [];
  const start = host.clock.now();
  vi.spyOn(host.ui, 'closeSplash').mockImplementation(() => {
    closed.push({
      at: host.clock.now() - start,
      box: !!document.querySelector('input[placeholder="请输入工号"]'),
    });
  });
  await app.open({ id: 'launch', screen: 'launch', animation: 'none', waiting: false });
  return { app, host, closed, arrive };
}

describe('a cold start with the views still loading', () => {
  it.each([
    [200, 600],
    [900, 900],
  ])(
    'login view in at %i ms: the splash closes at %i ms, over the drawn login box',
    async (viewAt, closedAt) => {
      const { app, host, closed, arrive } = await coldStart();
      try {
        // the login screen runs without its view: its position watch is on, the splash's time runs
        expect(host.positionWatches).toBe(1);
        expect(app.instance('login')).not.toBeNull();
        // its window stays out of sight, and the back key does nothing there yet
        expect(host.windowLog.filter((w) => w.action === 'show')).toEqual([]);
        host.windows.pressBack();
        expect(host.toasts).toEqual([]);
        await host.advance(viewAt);
        arrive();
        await host.settle();
        await host.advance(1000 - viewAt);
        expect(closed).toEqual([{ at: closedAt, box: true }]);
        const shown = host.windowLog.filter((w) => w.action === 'show').map((w) => w.id);
        expect(shown.sort()).toEqual(['launch', 'login']);
      } finally {
        document.body.innerHTML = '';
      }
    },
  );

  it('with auto-login the launch step closes the splash once its own view is drawn', async () => {
    const { host, closed, arrive } = await coldStart({ autoLogin: true, token: 'tk' });
    try {
      expect(host.windowIds()).toContain('main_cache');
      await host.advance(50);
      expect(closed).toEqual([]);
      arrive();
      await host.settle();
      expect(closed).toEqual([{ at: 50, box: false }]);
    } finally {
      document.body.innerHTML = '';
    }
  });
});
