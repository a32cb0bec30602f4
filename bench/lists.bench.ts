// The box lists of the large company, in the real screens: a pull-up at page
// 30 against one at page 1 (the wheel turn to the end of the list, to the
// first frame with a row of the new page on screen and uncovered, and the
// main-thread work from a trace), and the window's DOM size at both.
// Run with `npm run bench lists`.
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type TestServer, type TestSession } from '../server/testing';
import {
  buildClient,
  coldPage,
  formatStats,
  launchBrowser,
  machineNote,
  markdownTable,
  printTable,
  stats,
  writeResultsSection,
  CPU_THROTTLE,
} from './browser';
import { installWaitProbe, waitFor, WHEEL, type Waited } from './wait';
import * as workflow from '../protocol/workflow.js';
import { viewSign } from '../protocol/checkin.js';
import { appEmailListAction, getSend } from '../protocol/mail.js';
import type { Endpoint } from '../protocol/index.js';

const RUNS = Number(process.env.RUNS ?? 3);
const FAR_PAGE = 30;
const PAGE_SIZE = 10;
/**
 * Work that goes on after the new row's frame still counts: main-thread time is summed over the
 * wait and this span behind it.
 */
const QUIET_MS = 300;
/** a pull-up deep in the list may cost this much more than the first one */
const RATIO_BUDGET = 1.3;
const NODES_BUDGET = 1.5;
/**
 * Leaves out hidden windows, so a locator cannot match a row or button of a screen that is still
 * in the document underneath.
 */
const win = (id: string) => `section.kst-window[data-window-id="${id}"]:not([hidden])`;

interface ListCase {
  name: string;
  /** the window holding the rows */
  window: string;
  /**
   * A CSS selector that is also pasted between single quotes into the WATCH_ROWS script, so it
   * must not contain a single quote itself.
   */
  row: string;
  /** the list's server call */
  path: string;
  /** from the application tab to the list with its first page on screen */
  open(page: Page): Promise<void>;
  /** rows the account has in it */
  total(server: TestServer, session: TestSession): Promise<number>;
}

const tile = (page: Page, id: string) =>
  page.locator(`${win('tab-webview-application')} [data-tile="${id}"]`).click();
/**
 * Takes just these two fields, so a case can pass itself or name a list it merely passes through
 * on its way.
 */
const firstRow = (page: Page, c: { window: string; row: string }) =>
  page
    .locator(`${win(c.window)} ${c.row}`)
    .first()
    .waitFor({ timeout: 60_000 });
/**
 * Returns a function in the shape of ListCase.total. It asks for the first page and reads the
 * total from the reply; a reply without a total counts as 0, which makes main skip the list.
 */
const count = (ep: Endpoint) => async (server: TestServer, session: TestSession) => {
  const reply = await server.call(ep, { pageNo: 1, pageSize: PAGE_SIZE }, session);
  return Number(reply.totalNum ?? 0);
};

const CASES: ListCase[] = [
  {
    name: 'inbox',
    window: 'toEmailDetail',
    row: '.kst-mail-row',
    path: appEmailListAction.path,
    // Uses `this`, so it has to be called as a method of its case, as oneList does; a detached
    // reference would lose the window and the row.
    async open(page) {
      await tile(page, 'toEmailDetail');
      await firstRow(page, this);
    },
    total: count(appEmailListAction),
  },
  {
    name: 'inbox, edit screen',
    window: 'inBox',
    row: '.kst-mail-row',
    path: appEmailListAction.path,
    // The edit screen is reached through the normal inbox, and both cases name the same server
    // path.
    async open(page) {
      await tile(page, 'toEmailDetail');
      await page.locator(`${win('toEmailDetail')} .kst-box-header__edit`).click();
      await firstRow(page, this);
    },
    total: count(appEmailListAction),
  },
  {
    name: 'sent box',
    window: 'sendedBoxList',
    row: '.kst-mail-row',
    path: getSend.path,
    async open(page) {
      await tile(page, 'toEmailDetail');
      await page.locator(win('toEmailDetail')).getByRole('tab', { name: '已发送' }).click();
      await firstRow(page, this);
    },
    total: count(getSend),
  },
  {
    name: 'sent box, edit screen',
    window: 'sendedBox',
    row: '.kst-mail-row',
    path: getSend.path,
    // Waits for a row of the sent box before tapping edit, then for a row of the edit window, so
    // each screen is filled before the next step.
    async open(page) {
      await tile(page, 'toEmailDetail');
      await page.locator(win('toEmailDetail')).getByRole('tab', { name: '已发送' }).click();
      await firstRow(page, { window: 'sendedBoxList', row: '.kst-mail-row' });
      await page.locator(`${win('sendedBoxList')} .kst-box-header__edit`).click();
      await firstRow(page, this);
    },
    total: count(getSend),
  },
  {
    name: 'approvals: waiting for me',
    window: 'waitToApprove',
    row: '.request-row',
    path: workflow.todos.path,
    // Accepts a row in whichever window is visible rather than in a named one. WATCH_ROWS later
    // finds the window from the row as well.
    async open(page) {
      await tile(page, 'approveIndex');
      await page.locator(win('approveIndex')).getByText('待我审批', { exact: true }).click();
      await page
        .locator(`section.kst-window:not([hidden]) .request-row`)
        .first()
        .waitFor({ timeout: 60_000 });
    },
    total: count(workflow.todos),
  },
  {
    name: 'approvals: started by me',
    window: 'fromMe',
    row: '.request-row',
    path: workflow.mines.path,
    async open(page) {
      await tile(page, 'approveIndex');
      await page.locator(win('approveIndex')).getByText('我发起的', { exact: true }).click();
      await page
        .locator(`section.kst-window:not([hidden]) .request-row`)
        .first()
        .waitFor({ timeout: 60_000 });
    },
    total: count(workflow.mines),
  },
  {
    name: 'check-in history',
    window: 'registerRecode',
    row: '.kst-sign-record',
    path: viewSign.path,
    async open(page) {
      await tile(page, 'toRegister');
      await page.locator(`${win('toRegister')} .kst-register__record`).click();
      await firstRow(page, this);
    },
    total: count(viewSign),
  },
];

/**
 * Page side: the list's scroller (the nearest scrolling ancestor of a row of
 * the newest window that has rows), and a record of the rows added to the page.
 */
const WATCH_ROWS = (row: string) => `(() => {
  // the list the user sees: the one with a row a finger would hit
  const rows = [...document.querySelectorAll('${row}')].filter((el) => window.__kstBench.uncovered(el));
  const last = rows.at(-1);
  let el = last && last.parentElement;
  while (el && !(el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
  if (!el) throw new Error('no scroller above ${row}');
  window.__kstList = { scroller: el, window: el.closest('section.kst-window'), added: [] };
  window.__kstListObserver?.disconnect();
  window.__kstListObserver = new MutationObserver((records) => {
    const now = performance.now();
    for (const r of records) for (const n of r.addedNodes) {
      if (!(n instanceof Element)) continue;
      if (n.matches('${row}')) window.__kstList.added.push([now, n]);
      for (const m of n.querySelectorAll('${row}')) window.__kstList.added.push([now, m]);
    }
  });
  window.__kstListObserver.observe(el, { childList: true, subtree: true });
})()`;

/** the calls of the list made so far, the page's and its workers' (the host makes its calls in one) */
const CALLS = (path: string) => `window.__kstBench.resources().filter((e) => e.name.includes('${path}'))`;

/**
 * a row added after the newest reply of the list, laid out and visible (it
 * starts where the list ended, at the fold: the wheel left the list at its end)
 */
const NEW_ROW_SHOWN = (path: string, calls: number) => `(() => {
  const calls = ${CALLS(path)};
  if (calls.length <= ${calls} || !calls.at(-1).responseEnd) return false;
  const since = calls.at(-1).responseEnd;
  return window.__kstList.added.some(([t, el]) => t >= since && window.__kstBench.visible(el) && el.getBoundingClientRect().height > 0);
})()`;

/**
 * `nodes` counts the elements of the list's window once the new row is shown, so it can be
 * compared between page 2 and the far page.
 */
interface PullUp {
  wait: Waited;
  nodes: number;
}

/**
 * Evaluates the same CALLS expression that NEW_ROW_SHOWN contains, so the number taken before a
 * pull-up and the one tested during it are counted alike.
 */
async function calls(page: Page, path: string): Promise<number> {
  return (await page.evaluate(`${CALLS(path)}.length`)) as number;
}

/** Scrolls the list to its end, unmeasured and unthrottled, until `pages` pages are in. */
async function fillTo(page: Page, c: ListCase, pages: number): Promise<void> {
  // Pulls in one page per turn. With `pages` at 29 and one call counted so far, it goes round 28
  // times.
  while ((await calls(page, c.path)) < pages) {
    const n = await calls(page, c.path);
    // The scroller is the one WATCH_ROWS stored, so that script must have run on this page. The
    // scroll event is sent by hand so the listeners run at once.
    await page.evaluate(() => {
      const s = (window as unknown as { __kstList: { scroller: HTMLElement } }).__kstList.scroller;
      s.scrollTop = s.scrollHeight;
      s.dispatchEvent(new Event('scroll'));
    });
    // Goes on only when more than `n` replies have ended. A request that has merely started does
    // not count, so the list is not pushed again while a page is on its way.
    await page.waitForFunction(
      ({ path, n }) =>
        (window as unknown as { __kstBench: { resources(): PerformanceResourceTiming[] } }).__kstBench
          .resources()
          .filter((e) => e.name.includes(path) && e.responseEnd > 0).length > n,
      { path: c.path, n },
      { timeout: 30_000 },
    );
    // A finished reply is not yet a row in the list; the short pause gives the page time to add
    // the rows, so the next turn scrolls to the new end.
    await page.waitForTimeout(50);
  }
}

/** One measured pull-up: a wheel turn that brings the list to its end, to the frame with a new row. */
async function pullUp(browser: Browser, page: Page, c: ListCase): Promise<PullUp> {
  const cdp = await page.context().newCDPSession(page);
  // The page was opened unthrottled, so the slowdown is switched on for the measured part and
  // taken back below; otherwise fillTo would crawl through its pages.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  // The wheel turns 1200 px from 900 px before the end, so it is stopped by the end with 300 px to
  // spare. A list with less than 900 px to scroll starts at its top.
  await page.evaluate(() => {
    const s = (window as unknown as { __kstList: { scroller: HTMLElement } }).__kstList.scroller;
    // out of the list's reach for loading more, then the wheel brings it to the end
    s.scrollTop = s.scrollHeight - s.clientHeight - 900;
  });
  // Lets the work caused by this jump run out before the measurement begins.
  await page.waitForTimeout(500);
  // The wheel acts on what lies under the pointer, so it goes to the middle of the list but no
  // further than 300 px below its top: a height of 700 gives 300, a height of 400 gives 200.
  const box = (await page.evaluate(() => {
    const r = (
      window as unknown as { __kstList: { scroller: HTMLElement } }
    ).__kstList.scroller.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + Math.min(r.height / 2, 300) };
  })) as { x: number; y: number };
  await page.mouse.move(box.x, box.y);
  // Has to be read before the wheel turns. If one call was made so far, the condition needs a
  // second one with its reply in, so rows of earlier pages cannot end the wait.
  const before = await calls(page, c.path);
  const wait = await waitFor(browser, page, () => page.mouse.wheel(0, 1200), {
    inputs: WHEEL,
    until: NEW_ROW_SHOWN(c.path, before),
    quietMs: QUIET_MS,
    timeoutMs: Number(process.env.BENCH_WAIT_MS ?? 60_000),
  });
  // Counted after the wait, so the rows of the new page that are in the window by then are
  // included.
  const nodes = (await page.evaluate(
    () =>
      (window as unknown as { __kstList: { window: Element } }).__kstList.window.querySelectorAll('*').length,
  )) as number;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { wait, nodes };
}

interface ListRun {
  near: PullUp;
  far: PullUp;
}

async function oneList(
  browser: Browser,
  server: TestServer,
  session: TestSession,
  c: ListCase,
): Promise<ListRun> {
  // Opened at full speed, because opening the list and filling it to the far page are not
  // measured.
  const cold = await coldPage(browser, { baseURL: server.url, rate: 1 });
  const { page } = cold;
  try {
    // Goes in ahead of the navigation, as the page-side scripts in this file read
    // window.__kstBench once the list is open.
    await installWaitProbe(page);
    // the check-in screen watches the position; a fix keeps it from alerting
    await cold.context.grantPermissions(['geolocation'], { origin: server.url });
    await cold.context.setGeolocation({ latitude: 30.6592, longitude: 104.0806, accuracy: 20 });
    // Stored before the app's own scripts run, so the start logs in by itself and comes to the
    // application tab.
    await page.addInitScript(
      (settings) => localStorage.setItem('$settings', settings),
      JSON.stringify({ ...session, employeeNum: '1001', autoLogin: true }),
    );
    await page.goto('/');
    await page
      .locator(`${win('tab-webview-application')} [data-tile="toEmailDetail"]`)
      .waitFor({ timeout: 60_000 });
    await c.open(page);
    // the window has come in and its rows can be touched
    await page.waitForFunction(
      (row) =>
        [...document.querySelectorAll(row)].some((el) =>
          (window as unknown as { __kstBench: { uncovered(e: Element): boolean } }).__kstBench.uncovered(el),
        ),
      c.row,
      { timeout: 30_000 },
    );
    // Must come after the wait above: the script throws when no uncovered row has a scroller. Its
    // observer stays in place for both pull-ups and the filling between them.
    await page.evaluate(WATCH_ROWS(c.row));
    const near = await pullUp(browser, page, c);
    // Stops one page short, at 29 for a far page of 30, so that the measured pull-up itself brings
    // in the far page.
    await fillTo(page, c, FAR_PAGE - 1);
    const far = await pullUp(browser, page, c);
    return { near, far };
  } finally {
    await cold.close();
  }
}

/**
 * Requests enough for ${FAR_PAGE} pages of each approval list of 1001, filed
 * through the server's own create call: waiting for 1001 (filed by 1002),
 * started by 1001.
 */
async function fileRequests(server: TestServer, me: TestSession): Promise<void> {
  // A second account is needed because the two lists look at a request from opposite ends: one
  // holds what others filed for 1001, the other what 1001 filed.
  const other = await server.login('1002');
  const file = async (by: TestSession, i: number, sbr: string) => {
    const reply = await server.call(
      workflow.create,
      {
        title: `办公用品采购申请第${i + 1}号`,
        applytype: '',
        applymoney: String(100 + i),
        applydate: '2026-12-01',
        content: '部门日常办公用品采购，请审批。',
        attachs: '',
        sbr,
        copyto: '',
      },
      by,
    );
    // A refused request stops the benchmark at once, rather than leaving a list too short and
    // quietly reported as n/a.
    if (reply.code !== 'ok') throw new Error(`create refused: ${JSON.stringify(reply)}`);
  };
  // One page more than the far page needs: 30 × 10 + 10 = 310 requests.
  const need = FAR_PAGE * PAGE_SIZE + PAGE_SIZE;
  for (const [path, by, sbr] of [
    [workflow.todos, other, me.userid],
    [workflow.mines, me, other.userid],
  ] as const) {
    // Both lists are counted as 1001 sees them, and only the difference is filed. With 12 present,
    // `i` runs from 12 to 309 and 298 requests are added; with 310 or more, none.
    const have = await count(path)(server, me);
    for (let i = have; i < need; i++) await file(by, i, sbr);
  }
}

async function main(): Promise<void> {
  const dist = await buildClient();
  const server = await startTestServer({ seed: 'large', staticDir: dist });
  const browser = await launchBrowser();
  try {
    const session = await server.login('1001');
    // Comes before the totals are read below, so the approval lists count as long enough.
    await fileRequests(server, session);
    const results: { c: ListCase; total: number; runs: ListRun[] }[] = [];
    for (const c of CASES) {
      const total = await c.total(server, session);
      const runs: ListRun[] = [];
      // A list with fewer than 300 rows cannot reach page 30. It is not run at all and keeps an
      // empty `runs`, which the table turns into an n/a row.
      if (total >= FAR_PAGE * PAGE_SIZE)
        for (let i = 0; i < RUNS; i++) {
          runs.push(await oneList(browser, server, session, c));
          const r = runs.at(-1)!;
          process.stderr.write(
            `${c.name} ${i + 1}/${RUNS}: page 2 ${work(r.near.wait).toFixed(0)} ms, ${r.near.nodes} nodes; page ${FAR_PAGE} ${work(r.far.wait).toFixed(0)} ms, ${r.far.nodes} nodes\n`,
          );
        }
      results.push({ c, total, runs });
    }
    const s = (xs: number[], d = 0) => formatStats(stats(xs), d);
    const med = (xs: number[]) => stats(xs).median;
    const header = [
      'list (account 1001)',
      'rows',
      'page 2: wait / main thread ms',
      `page ${FAR_PAGE}: wait / main thread ms`,
      'main thread ratio',
      `DOM nodes page 2 / ${FAR_PAGE}`,
      'budget',
      'verdict',
    ];
    const rows = results.map(({ c, total, runs }) => {
      // Returns before the medians, which would have no values to work on.
      if (!runs.length) return [c.name, String(total), '—', '—', '—', '—', `${FAR_PAGE} pages needed`, 'n/a'];
      // Divides the median of one group by the median of the other, not run by run, so a single
      // slow run has little effect. Medians of 130 and 100 ms give 1.30, which still meets the
      // budget.
      const ratio = med(runs.map((r) => work(r.far.wait))) / med(runs.map((r) => work(r.near.wait)));
      const nodes = med(runs.map((r) => r.far.nodes)) / med(runs.map((r) => r.near.nodes));
      return [
        c.name,
        String(total),
        `${s(runs.map((r) => r.near.wait.waitMs))} / ${s(runs.map((r) => work(r.near.wait)))}`,
        `${s(runs.map((r) => r.far.wait.waitMs))} / ${s(runs.map((r) => work(r.far.wait)))}`,
        `${ratio.toFixed(2)}×`,
        `${med(runs.map((r) => r.near.nodes))} / ${med(runs.map((r) => r.far.nodes))}`,
        `ratio ≤ ${RATIO_BUDGET}×, nodes ≤ ${NODES_BUDGET}×`,
        ratio <= RATIO_BUDGET && nodes <= NODES_BUDGET ? 'met' : 'MISSED',
      ];
    });
    printTable(header, rows, `Box lists (${CPU_THROTTLE}x CPU, ${RUNS} runs each)`);
    await writeResultsSection(
      'Box lists',
      `Machine: ${await machineNote(browser)}.

Medians [min–max] of ${RUNS} runs per list, each in a new browser context with the session stored and auto-login
on, 375x812 at DPR 2 with touch; the production build served by the reference server with the large company,
account 1001, each list opened from the application tab in the real screens. A pull-up is a wheel turn that
brings the list from 900 px short of its end to its end (the list loads the next page as it nears the end),
measured at ${CPU_THROTTLE}x CPU throttling from the wheel event's timestamp to the end of the first frame in which
a row of the new page is on screen and hit-tested uncovered (\`bench/wait.ts\`); main thread is the renderer's
top-level tasks in a Chromium trace over that span and the ${QUIET_MS} ms after it. "Page 2" is the first
pull-up after the first page; "page ${FAR_PAGE}" the one after ${FAR_PAGE - 1} pages were pulled in (unthrottled,
unmeasured). DOM nodes are the elements of the list's window after each. A deep pull-up should cost what the
first one costs: ratio of the medians ≤ ${RATIO_BUDGET}× and nodes ≤ ${NODES_BUDGET}×.

${markdownTable(header, rows)}`,
    );
  } finally {
    // The browser goes first, so no page is still calling the server when it shuts down; both are
    // closed after a failure too.
    await browser.close();
    await server.close();
  }
}

function work(w: Waited): number {
  // Adds the main-thread time up to the new row's frame and the time in the quiet span after it.
  // Without a trailing part that share is 0, so 80 ms and 20 ms give 100, and 80 ms alone stays
  // 80.
  return w.toFrame.taskMs + (w.after?.taskMs ?? 0);
}

// Sets the exit code and lets the process end by itself, so the error and the progress lines
// already written are not cut off.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
