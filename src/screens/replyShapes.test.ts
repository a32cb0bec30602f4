// @vitest-environment jsdom
// Every screen against replies of the wrong shape: the reference server's own
// replies, rewritten on their way (null entries in every list, wrong types,
// missing fields, numbers as strings, huge strings). No screen may throw, in
// its logic or in its view, and each stays open and drawn.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { startTestServer, type TestServer } from '../../server/testing';
import { startTestAppAs } from '../testing/app';
import { renderWindow } from '../host/web/render';
import { screens } from './index';
import { appDacumentListAction } from '../../protocol/announcements';
import { appEmailListAction, getSend } from '../../protocol/mail';
import * as workflow from '../../protocol/workflow';
import type { Endpoint } from '../../protocol/index';

// Node cannot load Vant's style sheets; the views' behaviour does not need them
vi.mock('vant/es/action-sheet/style', () => ({}));
// vi.mock calls are hoisted above the imports, so each path is written out as a literal and not
// built in a loop. A component style newly used by a view needs a line of its own here.
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/cell/style', () => ({}));
vi.mock('vant/es/cell-group/style', () => ({}));
vi.mock('vant/es/checkbox/style', () => ({}));
vi.mock('vant/es/date-picker/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/dropdown-item/style', () => ({}));
vi.mock('vant/es/dropdown-menu/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/icon/style', () => ({}));
vi.mock('vant/es/list/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));
vi.mock('vant/es/overlay/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/pull-refresh/style', () => ({}));
vi.mock('vant/es/search/style', () => ({}));
vi.mock('vant/es/swipe-cell/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));

/**
 * depth 0 is the reply without code and nologin, 1 is a field such as data, and 2 is an entry of a
 * list in data.
 */
type Shape = (value: unknown, depth: number) => unknown;

/** rewrites every value below the envelope; `code` and `nologin` stay, so success paths run */
function rewrite(shape: Shape) {
  // the parts first, then the whole, so what a shape adds is not shaped again
  const walk = (value: unknown, depth: number): unknown => {
    // With the whole shaped before its parts, the [] that the null-entries shape adds would itself
    // be filled with another [], and so on without end.
    if (Array.isArray(value))
      return shape(
        value.map((v) => walk(v, depth + 1)),
        depth,
      );
    // The first test keeps null out, since typeof null is 'object' too; null goes to the shape as
    // a plain value.
    if (value && typeof value === 'object')
      return shape(Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v, depth + 1)])), depth);
    return shape(value, depth);
  };
  return (body: string): string => {
    let reply: Record<string, unknown>;
    try {
      reply = JSON.parse(body) as Record<string, unknown>;
    } catch {
      // A body that is not JSON passes through unchanged.
      return body;
    }
    if (!reply || typeof reply !== 'object') return body;
    const { code, nologin, ...rest } = reply;
    // walk must return an object at depth 0, because its result is spread into the envelope.
    // JSON.stringify drops code or nologin where the reply had none.
    return JSON.stringify({ code, nologin, ...(walk(rest, 0) as object) });
  };
}

const HUGE = 'x'.repeat(20_000);
/**
 * Traced for { data: [{ id: '5' }] }: wrong types turns '5' into 42, the record into ['x'] and the
 * list into { length: 1 }, which has a length but no entries or array methods. Missing fields
 * gives [{}]. Depth 0 is spared by both, so the reply keeps its data field.
 */
const SHAPES: [string, Shape][] = [
  ['null entries in every list', (v) => (Array.isArray(v) ? [null, 7, 'x', [], ...v] : v)],
  [
    'wrong types',
    (v, depth) =>
      depth === 0
        ? v
        : typeof v === 'string'
          ? 42
          : typeof v === 'number'
            ? { n: v }
            : Array.isArray(v)
              ? { length: v.length }
              : v && typeof v === 'object'
                ? ['x']
                : v,
  ],
  ['missing fields', (v, depth) => (depth > 0 && v && typeof v === 'object' && !Array.isArray(v) ? {} : v)],
  ['numbers as strings', (v) => (typeof v === 'number' ? String(v) : v)],
  ['huge strings', (v) => (typeof v === 'string' ? v + HUGE : v)],
  ['data null', (v, depth) => (depth === 0 && v && typeof v === 'object' ? { ...v, data: null } : v)],
];

// jsdom has no layout observer; a list measured once is enough here
vi.stubGlobal(
  'ResizeObserver',
  class {
    /**
     * Does nothing, so the callback given to the constructor is not run.
     */
    observe(): void {}
    disconnect(): void {}
  },
);

let server: TestServer;
/**
 * Filled in beforeAll, after the test table has been built. The table therefore holds the names of
 * these keys, and each test looks up the value when it runs.
 */
const ids = { doc: '', mail: '', sent: '', request: '', person: '' };
beforeAll(async () => {
  server = await startTestServer();
  const s = await server.login('1001');
  const page = { pageNo: 1, pageSize: 10 };
  const first = async (ep: Endpoint, fields: Record<string, string>, key = 'id') => {
    // page is spread last, so it wins over a field of the same name.
    const reply = await server.call(ep, { ...fields, ...page }, s);
    return String(reply.data?.[0]?.[key] ?? '');
  };
  ids.doc = await first(appDacumentListAction, { categoryid: '', title: '' });
  ids.mail = await first(appEmailListAction, { subject: '' });
  ids.sent = await first(getSend, { subject: '' });
  // Falls back to a request the user started when none is waiting for approval, since first gives
  // '' for an empty list.
  ids.request =
    (await first(workflow.todos, { title: '' }, 'requestid')) ||
    (await first(workflow.mines, { title: '' }, 'requestid'));
  ids.person = 'p1002';
  // Stops the run here if an id is missing; otherwise the detail screens would be opened with an
  // empty id and prove little.
  expect(Object.values(ids).every((id) => id !== '')).toBe(true);
});
afterAll(async () => {
  // server is unset if starting it failed, and the cleanup must not hide that error behind its
  // own.
  await server?.close();
});

/**
 * Window id, screen name, and optionally the open parameters, whose values name a key of ids and
 * are not ids themselves.
 */
const SCREENS: [string, string, Record<string, string>?][] = [
  ['main', 'main'],
  ['announcement', 'announcement'],
  ['toAboutDetail', 'aboutDetail', { id: 'doc' }],
  ['approveIndex', 'approveIndex'],
  ['waitToApprove', 'waitToApprove'],
  ['fromMe', 'fromMe'],
  ['copyToMe', 'copyToMe'],
  ['approveProcess', 'approveProcess', { id: 'request' }],
  ['generalApproval', 'generalApproval'],
  ['toEmailDetail', 'getSendEmail'],
  ['inBox', 'inBox'],
  ['emailDetails', 'emailDetails', { id: 'mail' }],
  ['sendedBoxList', 'sendedBoxList'],
  ['sendedBox', 'sendedBox'],
  ['sendedDetails', 'sendedDetails', { id: 'sent' }],
  ['toWriteEmail', 'writeEmail'],
  ['detailInfo', 'detailInfo', { id: 'person' }],
  ['toRegister', 'register'],
  ['registerRecode', 'registerRecord'],
  ['account', 'account'],
  ['personSignature', 'personSignature'],
  ['setting', 'setting'],
];

/**
 * The screen and shape names come first because the test title fills its two %s from the front of
 * the tuple.
 */
const table = SCREENS.flatMap(([id, screen, params]) =>
  SHAPES.map(([shape, fn]) => [screen, shape, id, params, fn] as const),
);

describe('replies of the wrong shape', () => {
  it.each(table)('%s with %s: no throw, open and drawn', async (screen, _shape, id, params, shape) => {
    // Collects what would not reach the test as a thrown error: error events on the window and
    // promise rejections that nobody handled.
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent) => errors.push(event.error);
    const onRejection = (reason: unknown) => errors.push(reason);
    window.addEventListener('error', onError);
    process.on('unhandledRejection', onRejection);
    try {
      const app = await startTestAppAs(server, '1001');
      const { host } = app;
      // Set after the app has started, so the session is in place and only the replies to the
      // opened screens are rewritten.
      host.replyFilter = (_path, body) => rewrite(shape)(body);
      const realParams = Object.fromEntries(
        Object.entries(params ?? {}).map(([k, which]) => [k, ids[which as keyof typeof ids]]),
      );
      await app.open({ id, screen, params: realParams });
      // Covers the approval panes, which wait a second before their first load.
      await host.advance(1500);
      // A page that failed to load reports it with this toast, not with an error that the
      // collector would see.
      expect(host.toasts.map((t) => t.text)).not.toContain('页面加载失败，请稍后重试');
      // every window now open is drawn with what it holds
      const unrender: (() => void)[] = [];
      // Goes through all open windows and not just the requested one, since a screen may have
      // opened others of its own.
      for (const info of host.windows.list()) {
        const instance = app.instance(info.id);
        if (!instance) continue;
        const view = await screens[info.screen]!.view();
        const element = document.createElement('section');
        document.body.appendChild(element);
        unrender.push(renderWindow(element, view.default, instance.vm, host));
        expect(element.textContent?.length ?? 0).toBeGreaterThan(0);
      }
      // Lets Vue carry out the updates still queued, so an error in a redraw is collected before
      // the check.
      await nextTick();
      expect(host.window(id)).not.toBeNull();
      // Unmounting comes before the check on errors, so that errors collected during teardown
      // count too.
      for (const u of unrender) u();
      expect(errors).toEqual([]);
    } finally {
      // Without the removal, the listeners of a finished test would stay registered and go on
      // collecting during later ones; the emptied body keeps its views out of them as well.
      window.removeEventListener('error', onError);
      process.off('unhandledRejection', onRejection);
      document.body.innerHTML = '';
    }
  });
});
