/*
 * Tests the main frame and its application tab together in the test app, with the two count calls
 * answered by canned replies. Most of the cases go through mainFrame, which opens main and returns
 * the logic of main and of the application tab. They then switch tabs or send messages and check
 * the calls, windows and badges that result. The two tables at the end test the badge functions
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../../testing/app';
import type { setup as mainSetup } from './main';
import type { setup as appSetup } from './application';
import { mailBadge, todoBadge } from './badges';
import { count4new } from '../../../protocol/mail';
import * as workflow from '../../../protocol/workflow';

type Main = ReturnType<typeof mainSetup>;
type AppTab = ReturnType<typeof appSetup>;

/**
 * The default replies give a mail badge of '3' and a to-do badge of '2'; a case can pass its own.
 */
async function mainFrame(
  os = 'Android',
  mail: unknown = { code: 'ok', data: 3 },
  todo: unknown = { code: 'ok', totalNum: 2 },
) {
  const app = await startTestApp({ os });
  // The replies must be in place before main opens, because the application tab sends both counts
  // as soon as it is set up.
  app.host.on(count4new, mail as object).on(workflow.todonum, todo as object);
  await app.open({ id: 'main', screen: 'main', animation: 'none' });
  return { ...app, main: app.screen<Main>('main'), tab: app.screen<AppTab>('tab-webview-application') };
}

describe('main frame', () => {
  it('starts four tab windows inside itself, only the application tab visible', async () => {
    const { host } = await mainFrame();
    const tabs = host.windows.list().filter((w) => w.parentId === 'main');
    expect(tabs.map((w) => [w.id, w.visible])).toEqual([
      ['tab-webview-application', true],
      ['tab-webview-contacts', false],
      ['tab-webview-indexInfo', false],
      ['tab-webview-me', false],
    ]);
  });

  it('switching back to the application tab fetches both counts again; the same tab does nothing', async () => {
    const { host, main } = await mainFrame();
    main.select('tab-webview-application');
    main.select('tab-webview-me');
    await host.settle();
    // Still only the call from the start: the first select hit the tab already in front, and the
    // "me" tab is never sent doit.
    expect(host.calls(workflow.todonum)).toHaveLength(1);
    main.select('tab-webview-application');
    await host.settle();
    // Coming back sends doit, which adds one call of each count to the one from the start.
    expect(host.calls(workflow.todonum)).toHaveLength(2);
    expect(host.calls(count4new)).toHaveLength(2);
    expect(
      host.windowLog.filter((l) => l.action === 'show' && l.id === 'tab-webview-me').at(-1),
    ).toMatchObject({
      animation: 'fade-in',
      duration: 10,
    });
  });

  it('closing main closes its tabs', async () => {
    const { host } = await mainFrame();
    host.windows.close('main');
    // Main was the only window opened from outside, so an empty list means its four tabs went with
    // it.
    expect(host.windowIds()).toEqual([]);
  });
});

describe('application tab', () => {
  it('shows both counts, sent together when it starts', async () => {
    const { tab, host } = await mainFrame();
    expect(host.calls(count4new)[0]!.style).toBe('json');
    expect(host.calls(workflow.todonum)[0]!.style).toBe('form');
    expect(tab.state).toEqual({ mailBadge: '3', todoBadge: '2' });
  });

  it('a failed to-do count keeps the badge and says nothing; doit refreshes', async () => {
    const { tab, host, main } = await mainFrame();
    // These replace the replies used at the start, so only the counts fetched after the switch see
    // them.
    host.on(workflow.todonum, { code: 'fail', msg: 'boom' }).on(count4new, { code: 'ok', data: 0 });
    // The tab has to be left first, since selecting the one in front sends no doit.
    main.select('tab-webview-me');
    main.select('tab-webview-application');
    await host.settle();
    // The mail count of 0 hides its badge, while the refused to-do count leaves the '2' from the
    // start.
    expect(tab.state).toEqual({ mailBadge: null, todoBadge: '2' });
    expect(host.alerts).toEqual([]);
  });

  it('an expired session found by the mail count goes to login without the toast', async () => {
    const { host, open } = await startTestApp();
    // This case does not use mainFrame, because main is closed by the expired session and its
    // logic could not be looked up afterwards.
    host.on(count4new, { code: 'fail', nologin: true }).on(workflow.todonum, { code: 'ok', totalNum: 0 });
    await open({ id: 'main', screen: 'main' });
    expect(host.toasts).toEqual([]);
    expect(host.window('login')).not.toBeNull();
    expect(host.window('main')).toBeNull();
  });

  it('refresh reloads the tab: badges start hidden and both counts go again', async () => {
    const app = await mainFrame();
    const { host } = app;
    // The first count was 3, so a hidden badge after the reload cannot be a leftover.
    host.on(count4new, { code: 'ok', data: 0 });
    host.windows.send('tab-webview-application', 'refresh', {});
    await host.settle();
    expect(host.calls(count4new)).toHaveLength(2);
    // The screen is looked up again because the reload runs setup anew, with a new state object.
    expect(app.screen<AppTab>('tab-webview-application').state.mailBadge).toBeNull();
  });

  it('a tile opens its window with pop-in and no waiting indicator', async () => {
    const { tab, host } = await mainFrame();
    // Index 1 is the announcement tile in TILES.
    tab.openTile(1);
    expect(host.opened.at(-1)!.options).toMatchObject({
      id: 'toAnnounceDetail',
      screen: 'announcement',
      animation: 'pop-in',
      waiting: false,
    });
  });

  it.each([
    [0, null],
    [5, '5'],
    ['7', '7'],
    ['0', null],
    [null, null],
    [{}, null],
  ])('mail badge for %j is %j', (data, text) => {
    // Numeric strings count like numbers, so '0' hides the badge too, while null and {} are no
    // counts at all.
    expect(mailBadge(data)).toBe(text);
  });

  it.each([
    [0, null],
    [12, '12'],
    [-1, null],
    ['x', null],
    [undefined, null],
  ])('to-do badge for %j is %j', (total, text) => {
    // 'x' becomes NaN and is hidden as not finite; -1 is finite but not above 0.
    expect(todoBadge(total)).toBe(text);
  });
});
