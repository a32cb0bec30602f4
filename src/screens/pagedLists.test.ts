// The pull-up rule on every list that pages: a failed load shows the list's
// own failure handling, keeps the rows, leaves the control idle (not loading,
// not at its end) and asks nothing more by itself; the user's next pull-up
// asks again and, with the server back, goes on where the list stood.
import { describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/app';
import type { FakeAnswer, Reached, RecordedRequest } from '../host/fake/index';
import type { OpenOptions } from '../host';
import { LETTER_INDEX, scriptDirectory } from './directory/fixture';
import { getHumres } from '../../protocol/directory';
import * as workflow from '../../protocol/workflow';
import { appDacumentListAction } from '../../protocol/announcements';
import { viewSign } from '../../protocol/checkin';
import { appEmailListAction, getSend } from '../../protocol/mail';

/**
 * The started-by-me pane's own wording for an expired session, shorter than the one the me screens
 * show.
 */
const EXPIRED_SHORT = '登录已过期，请重新登录！';
const storage = { $settings: JSON.stringify({ token: 't1', userid: 'u1', uuid: 'd1' }) };

interface ListView {
  rows: readonly unknown[];
  loading: boolean;
  finished: boolean;
}
/**
 * The common surface of the lists under test, so one test body can drive screens whose own types
 * differ.
 */
interface Pulled {
  list: ListView;
  pull(): Promise<void>;
}

/**
 * list is read once, so the checks see later changes only while the screen keeps updating the same
 * object; a screen that swapped in a new list would leave this view with the old one.
 */
const paged = (vm: { list: ListView; loadMore(): Promise<void> }): Pulled => ({
  list: vm.list,
  pull: () => vm.loadMore(),
});

/** 25 records, ten to a page */
function pages(request: RecordedRequest): FakeAnswer {
  // Request fields are recorded as text, hence the conversion before the arithmetic below.
  const pageNo = Number(request.fields.pageNo);
  const rows = Array.from({ length: 25 }, (_, i) => ({ id: String(i + 1), requestid: `r${i + 1}` }));
  // Page 2 is slice(10, 20), records 11 to 20, and page 3 holds the last five. With 25 in total a
  // list is not at its end after page 2, so finished must still be false there.
  return { code: 'ok', data: rows.slice((pageNo - 1) * 10, pageNo * 10), totalNum: 25 };
}

interface Case {
  open: OpenOptions;
  /**
   * The answer is scripted for this endpoint and its calls are counted, so it must be the one the
   * list pages through.
   */
  endpoint: Reached;
  /** the first page waits this long after the window opens */
  firstLoadMs?: number;
  /**
   * A function, because the screen can be looked up only after the window has been opened.
   */
  view(app: TestApp): Pulled;
  /** what a refused reply shows; 'ends' for lists that show the rows of any reply */
  refused: { toasts: string[]; alerts: string[] } | 'ends';
}

/**
 * nologin is false, which makes this a plain refusal and not an expired session.
 */
const REFUSED = { code: 'fail', msg: '服务器忙', nologin: false };
/**
 * The usual handling of a refusal, an alert with the server's msg; silent below stands for lists
 * that show nothing.
 */
const standard = { toasts: [], alerts: ['服务器忙'] };
const silent = { toasts: [], alerts: [] };

/**
 * The window id and the screen name can differ, as with toEmailDetail and getSendEmail. view looks
 * the screen up by window id, so it has to repeat open.id.
 */
const CASES: Record<string, Case> = {
  'messages tab': {
    open: { id: 'tab-webview-indexInfo', screen: 'tab-webview-indexInfo' },
    endpoint: appDacumentListAction,
    view: (app) => paged(app.screen('tab-webview-indexInfo')),
    refused: 'ends',
  },
  'announcement list': {
    open: { id: 'announcement', screen: 'announcement' },
    endpoint: appDacumentListAction,
    // This list asks the same endpoint as the messages tab but alerts on a refusal, so the
    // expected handling belongs to the screen and not to the endpoint.
    view: (app) => paged(app.screen('announcement')),
    refused: standard,
  },
  'to-approve pane': {
    open: { id: 'waitToApproveUnfinished', screen: 'waitToApproveUnfinished' },
    endpoint: workflow.todos,
    firstLoadMs: 1000,
    view: (app) => paged(app.screen('waitToApproveUnfinished')),
    refused: silent,
  },
  'approved pane': {
    open: { id: 'waitToApproveFinished', screen: 'waitToApproveFinished' },
    endpoint: workflow.dones,
    firstLoadMs: 1000,
    view: (app) => paged(app.screen('waitToApproveFinished')),
    refused: silent,
  },
  'started-by-me pane': {
    open: { id: 'fromMeDownAndUp', screen: 'fromMeDownAndUp' },
    endpoint: workflow.mines,
    firstLoadMs: 1000,
    view: (app) => paged(app.screen('fromMeDownAndUp')),
    refused: standard,
  },
  'copied-to-me pane': {
    open: { id: 'copyToMeDownAndUp', screen: 'copyToMeDownAndUp' },
    endpoint: workflow.copy2mes,
    firstLoadMs: 1000,
    view: (app) => paged(app.screen('copyToMeDownAndUp')),
    refused: standard,
  },
  inbox: {
    open: { id: 'toEmailDetail', screen: 'getSendEmail' },
    endpoint: appEmailListAction,
    // The refused reply carries no data, so a list that shows the rows of any reply takes it for
    // an empty page and stops there.
    view: (app) => paged(app.screen('toEmailDetail')),
    refused: 'ends',
  },
  'inbox edit': {
    open: { id: 'inBox', screen: 'inBox' },
    endpoint: appEmailListAction,
    view: (app) => paged(app.screen('inBox')),
    refused: 'ends',
  },
  'sent box': {
    open: { id: 'sendedBoxList', screen: 'sendedBoxList' },
    endpoint: getSend,
    view: (app) => paged(app.screen('sendedBoxList')),
    refused: 'ends',
  },
  'sent edit': {
    open: { id: 'sendedBox', screen: 'sendedBox' },
    endpoint: getSend,
    view: (app) => paged(app.screen('sendedBox')),
    refused: 'ends',
  },
  'check-in history': {
    open: { id: 'registerRecode', screen: 'registerRecord' },
    endpoint: viewSign,
    view: (app) => paged(app.screen('registerRecode')),
    refused: silent,
  },
};

type Failure = [string, FakeAnswer];
/**
 * Order and names both matter: the letter list test takes the first three entries as the failures
 * without a usable reply, and the paging test compares with the name 'a refused reply'.
 */
const FAILURES: Failure[] = [
  ['no connection', { error: 'network' }],
  ['HTTP 500', { status: 500, body: 'Internal Server Error' }],
  ['a time-out', { error: 'timeout' }],
  ['a refused reply', REFUSED],
];

const table = Object.entries(CASES).flatMap(([name, c]) =>
  FAILURES.map(([failure, answer]) => [name, failure, c, answer] as const),
);

describe('paged lists after a failed page', () => {
  it.each(table)('%s, %s', async (_name, failure, c, answer) => {
    const app = await startTestApp({ storage });
    // The handler below reads this flag at each request, so one registration serves the good first
    // page, the failure and the recovery.
    let down = false;
    app.host.on(c.endpoint, (r) => (down ? answer : pages(r)));
    await app.open(c.open);
    if (c.firstLoadMs) await app.host.advance(c.firstLoadMs);
    const view = c.view(app);
    expect(view.list.rows).toHaveLength(10);
    // Taken after the first page, so that only messages caused by the failed pull are compared.
    const shownBefore = { toasts: app.host.toasts.length, alerts: app.host.alerts.length };

    down = true;
    await view.pull();
    // nothing asks again by itself, however long the screen stays
    await app.host.advance(10_000);
    // One request for the first page and one for the failed pull; a third would mean that the list
    // retried on its own.
    expect(app.host.calls(c.endpoint)).toHaveLength(2);
    const shown = {
      toasts: app.host.toasts.slice(shownBefore.toasts).map((t) => t.text),
      alerts: app.host.alerts.slice(shownBefore.alerts),
    };
    // Only a refusal can end a list here. The three other failures must leave finished false on
    // each of the lists, or the user could not pull again.
    const ends = failure === 'a refused reply' && c.refused === 'ends';
    if (failure === 'a refused reply' && c.refused !== 'ends') expect(shown).toEqual(c.refused);
    else expect(shown).toEqual(silent);
    expect(view.list).toMatchObject({ loading: false, finished: ends });
    // a refused page 2 of a list that shows any reply's rows adds none and ends the list
    expect(view.list.rows).toHaveLength(10);
    // A list at its end has no further page to ask for, so the recovery below does not apply to
    // it.
    if (ends) return;

    // the user's next pull-up asks again and goes on from page 2
    down = false;
    await view.pull();
    // Page 2 is asked for twice: the failed attempt must not move the page number on, or records
    // 11 to 20 would be skipped.
    expect(app.host.calls(c.endpoint).map((r) => r.fields.pageNo)).toEqual(['1', '2', '2']);
    expect(view.list.rows).toHaveLength(20);
  });

  it.each([
    ['an expired session', { code: 'fail', nologin: true }, [EXPIRED_SHORT]],
    ['no connection', { error: 'network' }, []],
  ] as const)(
    'the started-by-me pane with %s asks once, whatever the screen does',
    async (_n, answer, toasts) => {
      const app = await startTestApp({ storage });
      app.host.on(workflow.mines, answer as FakeAnswer);
      await app.open({ id: 'fromMeDownAndUp', screen: 'fromMeDownAndUp' });
      // Long enough to cover the pane's one-second wait before its first load and four more
      // seconds in which a repeat would show.
      await app.host.advance(5000);
      expect(app.host.calls(workflow.mines)).toHaveLength(1);
      expect(app.host.toasts.map((t) => t.text)).toEqual(toasts);
    },
  );
});

describe('the letter list after a failed step', () => {
  // The refused reply is left out; only the failures that bring no usable reply are tried.
  it.each(FAILURES.slice(0, 3))('%s: idle, rows kept, the next pull-up asks again', async (_n, answer) => {
    const app = await startTestApp();
    scriptDirectory(app.host);
    await app.open({ id: 'tab-webview-contacts', screen: 'tab-webview-contacts' });
    const b = app.screen<{ browser: { loadLetters(): Promise<void>; state: { letters: object } } }>(
      'tab-webview-contacts',
    ).browser;
    // Replaces the scripted answer only after the screen has opened, so the first step succeeds
    // and the second one fails.
    app.host.on(getHumres, answer);
    await b.loadLetters();
    await app.host.advance(10_000);
    expect(app.host.calls(getHumres)).toHaveLength(2);
    // step is still 1, so the failed request did not count as progress; the good answer below
    // takes it to 2.
    expect(b.state.letters).toEqual({ step: 1, loading: false, finished: false });
    app.host.on(getHumres, { code: 'ok', data: LETTER_INDEX });
    await b.loadLetters();
    expect(b.state.letters).toMatchObject({ step: 2 });
  });
});
