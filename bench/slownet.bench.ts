// A phone on a slow network (Chromium's network emulation: 300 ms round trip,
// 1.6 Mb/s each way, and the usual CPU throttle): how soon the login screen
// takes input, how long the tap on "登录" takes to both counts, and how long
// each tile's screen takes to paint after its tap. Measured on a first visit
// and with the app installed (its service worker's precache), against the
// reference server as `npm start` runs it (compressed, cached); the reference
// starter's first visit is measured the same way in the same run.
import os from 'node:os';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startTestServer } from '../server/testing';
import { count4new } from '../protocol/mail.js';
import * as workflow from '../protocol/workflow.js';
import { mailBadge, todoBadge } from '../src/screens/main/badges';
import {
  CPU_THROTTLE,
  PHONE,
  buildClient,
  againstBuild,
  formatStats,
  launchBrowser,
  machineNote,
  markdownTable,
  peerBuild,
  printTable,
  serveStatic,
  stats,
  windowOf,
  writeResultsSection,
} from './browser';

const RUNS = Math.max(1, Number(process.env.RUNS ?? 5));
const NETWORK = {
  offline: false,
  latency: 300,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 1_600_000 / 8,
};
const BUDGET = { usable: 1500, counts: 1500, tile: 1000 };
const TILES = [
  { caption: '邮件', id: 'toEmailDetail' },
  { caption: '公告', id: 'toAnnounceDetail' },
  { caption: '签到', id: 'toRegister' },
  { caption: '审批', id: 'approveIndex' },
] as const;
const TIMEOUT_MS = 30_000;
/** the splash stays this long after the login screen starts */
const SPLASH_MS = 600;
/** a quick typist on a phone keyboard */
const TYPING_MS = 150;

// In-page probes are plain strings: the TS loader would wrap named closures in helpers the page lacks.
// The login screen is usable in the first frame whose account box is on screen and takes input.
// Beside it, for the note on where the time goes: the first frame with the login window in the page
// (its screen starts in the task that adds it) and the first with its box in the page at all (its
// view drawn, under the splash or not).
const USABLE_PROBE = `(() => {
  window.__usable = new Promise((resolve) => {
    const tick = () => {
      const input = document.querySelector('section.kst-window[data-window-id="login"] input[placeholder="请输入工号"]');
      if (window.__opened === undefined && document.querySelector('section.kst-window[data-window-id="login"]'))
        window.__opened = performance.now();
      if (input && window.__drawn === undefined) window.__drawn = performance.now();
      if (input && !input.closest('[inert]') && input.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
          && !document.getElementById('kst-splash')) return resolve(performance.now());
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
})();`;

// The reference starter's ready rule: tab bar and first row laid out, on screen and visible.
const PEER_PROBE = `(() => {
  window.__usable = new Promise((resolve) => {
    const vis = (el) => !!el && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
      && el.getBoundingClientRect().height > 0;
    const tick = () => {
      const row = document.querySelector('[data-bench="row"]');
      if (vis(document.querySelector('[data-bench="tabbar"]')) && vis(row) && row.textContent.includes('Person 1'))
        return resolve(performance.now());
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
})();`;

// From the tap on `selector` to the first frame in which `ready()` holds.
const TAP_PROBE = `([selector, ready]) => {
  const isReady = new Function('return (' + ready + ')()');
  window.__tap = new Promise((resolve) => {
    const onTap = (e) => {
      if (!(e.target instanceof Element) || !e.target.closest(selector)) return;
      document.removeEventListener('click', onTap, true);
      const tap = performance.now();
      const tick = () => (isReady() ? resolve(performance.now() - tap) : requestAnimationFrame(tick));
      requestAnimationFrame(tick);
    };
    document.addEventListener('click', onTap, true);
  });
}`;

/** Both badges show the server's counts in the application tab. */
const countsShown = (want: { mail: string; todo: string }) => `() => {
  const tab = document.querySelector('section.kst-window[data-window-id="tab-webview-application"]:not([hidden])');
  const shows = (name, text) => {
    const el = tab && tab.querySelector('[data-badge="' + name + '"]');
    return !!el && el.textContent.trim() === text && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  };
  return !!tab && !tab.closest('[inert]') && shows('mail', ${JSON.stringify(want.mail)}) && shows('todo', ${JSON.stringify(want.todo)});
}`;

/** The tile's window is in front and its title bar is drawn. */
const screenShown = (id: string) => `() => {
  const all = document.querySelectorAll('section.kst-window[data-window-id="${id}"]:not([hidden])');
  const win = all[all.length - 1];
  if (!win || win.closest('[inert]')) return false;
  const bar = win.querySelector('.kst-titlebar');
  return !!bar && bar.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
    && bar.getBoundingClientRect().left < 1;
}`;

// What the figures above rest on, kept because a budget fails without it.
const LEVERS = [
  'Before this work (this section at 02:54 UTC, service workers blocked on the first visit, load not noted): usable 1909 [1853–1928] ms on a first visit and 1051 [978–1115] installed, the tap on "登录" to both counts 1682 [1607–1693] and 860 [823–878]. Before the login screen started ahead of Vue (this section at 06:06 UTC, load 15.1–12.8): usable 1625 [1587–1683] first visit and 777 [756–855] installed, the tap to both counts 837 [811–878].',
  '',
  'Kept for these budgets:',
  "- The page carries the entry: the build writes the entry's script into the page as an inline module and its style sheet as a style element (`inlineEntryPlugin` in `build/inlineEntry.ts`), so the login screen starts one round trip after navigation instead of two. The CSP allows that script by its hash, which the server reads from the page on disk (`server/pageScripts.ts`), never by 'unsafe-inline'. An inline module cannot be imported, so the entry's file becomes a stand-in through which the later files import the modules the page's script holds (the build stops if one of those bindings is ever reassigned, which a stand-in could not follow), and the entry's style sheet an empty file for the preloader. The page's head asks for the boot file, its style sheet and the stand-in with `modulepreload` and `preload` links (`askBootEarly` in `vite.config.ts`). This costs readability (a generated page, a stand-in module, the page's hash in the CSP) and is kept for the usable login: without it 1466 [1457–1735] ms (the column at 3bfe284, the build before, in the run of 10:35–10:38 UTC, load average 9.5 to 13.4) and 1532 [1512–1691] in that of 10:28–10:31 (load 6.1 to 9.3), at and over the budget; with it 1123 [1109–1209] and 1234 [1112–1345] in the same runs. On a real line the page's bytes also meet TCP's slow start (about 14.6 KB in the first flight), which this emulation leaves out: the page's 22 KiB then need a second flight, as the entry's own file needed one after its own request, so the page still saves the request's round trip. At 4x on loopback it changes nothing that the start-up section can tell (845 [780–898] ms touchable against 819 [806–908] at 3bfe284, same run).",
  "- The login screen starts before Vue's renderer is in, so the splash's 600 ms run while Vue and the first views load instead of after them: the runtime starts a screen on its logic and draws its view once that and the renderer are in, showing the window only then (`src/frame/runtime.ts`); the launch and login logic is in the entry (`bundled`), with reactivity taken from `@vue/reactivity` (two imports with a lint exception; the build stops if the entry reaches Vue's renderer); the splash closes at the later of the 600 ms and the login view's first frame (`src/frame/splash.ts`). This costs readability (a two-step start in the runtime, the split imports) and is kept for the usable login: without it that was 1703 [1623–1798] ms in the quiet run of 09:12–09:15 UTC (at 1f1d5cc, load average under 1.6) against 1568 [1490–1680] with it, both with the entry as a file of its own.",
  '- What a login opens (the loader, the frame and its four tabs) is one file (`home`, with its style sheet and the push stream\'s reader), the screens of the four tiles another (`tiles`, with the uploader and the map look-up), Vant and the shared widgets a third (`shared`), each holding what its screens import that an earlier file does not (`vite.config.ts`, worked out from the module graph, so a renamed screen stops the build instead of falling out of its file). On this line every file is a round trip and Chromium fetches six at a time: before, some thirty files stood behind the login screen and the tap on "登录" waited behind them: 1688 [1455–1906] ms at 76ba0a6 (the build before this change, loaded in turn with it at 06:06) against 837 [811–878], and in two earlier runs of 5, 1511 [1481–1892] ms against cfd981d and 1481 [1443–1784] against 76ba0a6 (this build 815 and 918): at the budget, and over it in the slower runs; with the files grouped it has 500 ms or more to spare.',
  '- The prefetch behind the login screen goes in steps, each once the one before has settled, in idle moments: what a login opens, then the screens of the four tiles, then the service worker\'s precache (`src/main.ts`, `src/host/web/prefetch.ts`); without the second step the first tap on "邮件" after a first visit took 2011 ms to paint.',
  '',
  "Tried and not kept, for the boot file while the entry was a file of its own (5 runs each against 1f1d5cc in the same run unless said): asked for by the page beside the entry (`modulepreload`), it shared the line with it and the entry came in with it: 1648 [1601–1726] ms against 1652 [1642–1926] (08:02 UTC, load 13–15); asked for by the entry first thing, 1539 [1471–1677] against 1678 [1664–1760] (08:19, load 6–7), and loaded in turn with the one-line script at load 15, 1677 against 1565 (6 loads each): its bytes came only once the entry had run, and the view's first frame came after the 600 ms; asked for as the login screen started, later still (1666 against the entry-first 1577 in turn, 6 loads each). The one-line script kept then (it asked for the boot file a round trip in) is gone: with the entry in the page, links in its head ask for the boot file once the page is in, and its bytes follow the page's. A splash with Chinese text in it, to have the Chinese face loaded before the login view's first layout: 1588 against 1562 (6 loads each), no gain.",
  '',
  'Tried and not kept: registering the service worker only once a login\'s main frame is in and its calls are answered, so that its precache never shares the line with the tap. Registered right after the tiles\' step, the tap on "登录" took 822 [800–998] ms to both counts, with the wait 839 [816–842] (3 runs each, same run): no budget turns on it, and a visitor who never logs in would get no offline start.',
  '',
  "Also in, not as a trick for a budget: the build writes brotli (best quality) and gzip -9 copies of its text files, which the server sends as they are (`@fastify/static` `preCompressed`). The login screen's code is about 41 KiB on the wire instead of 47 with the per-request brotli, and compressing on each request costs the server more than sending a file; the usable login gains some 20 ms and misses its budget with it as without.",
].join('\n');

interface Run {
  usable: number;
  counts: number;
  tiles: number[];
  path: Path;
}

/**
 * What the login screen waited for (ms from navigation, KiB on the wire): the page (which carries
 * the entry's script and style sheet); the files the page itself asks for (requested with the first
 * of them); any files asked for later and in before usable; the first frames with the login window
 * and with its view in the page.
 */
interface Path {
  pageIn: number;
  pageKiB: number;
  firstIn: number;
  firstKiB: number;
  laterAsked: number;
  laterIn: number;
  laterKiB: number;
  opened: number;
  drawn: number;
}

const PATH_PROBE = `((usable) => {
  const nav = performance.getEntriesByType('navigation')[0];
  const code = performance.getEntriesByType('resource').filter((e) => e.startTime < usable && /\\.(js|css)$/.test(new URL(e.name).pathname));
  const firstAsked = Math.min(...code.map((e) => e.startTime));
  const first = code.filter((e) => e.startTime < firstAsked + 50);
  const later = code.filter((e) => e.startTime >= firstAsked + 50);
  const kib = (list) => list.reduce((sum, e) => sum + e.encodedBodySize, 0) / 1024;
  return {
    pageIn: nav.responseEnd,
    pageKiB: nav.encodedBodySize / 1024,
    firstIn: Math.max(...first.map((e) => e.responseEnd)),
    firstKiB: kib(first),
    laterAsked: later.length ? Math.min(...later.map((e) => e.startTime)) : NaN,
    laterIn: later.length ? Math.max(...later.map((e) => e.responseEnd)) : NaN,
    laterKiB: kib(later),
    opened: window.__opened,
    drawn: window.__drawn,
  };
})`;

async function slow(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  return cdp;
}

function timed<T>(promise: Promise<T>, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what}: no result`)), TIMEOUT_MS)),
  ]);
}

async function tap(page: Page, selector: string, ready: string, what: string): Promise<number> {
  await page.evaluate(`(${TAP_PROBE})(${JSON.stringify([selector, ready])})`);
  await page.locator(selector).last().click();
  return timed(page.evaluate('window.__tap') as Promise<number>, what);
}

/** Types the account and password as a person does and taps "登录": ms from the tap to both counts. */
async function logIn(page: Page, want: { mail: string; todo: string }): Promise<number> {
  const form = windowOf(page, 'login');
  // typed as a person types, a key every TYPING_MS: what the app does meanwhile counts for the user
  await form.getByPlaceholder('请输入工号').pressSequentially('1001', { delay: TYPING_MS });
  await form.getByPlaceholder('请输入密码').pressSequentially('123456', { delay: TYPING_MS });
  return tap(
    page,
    'section.kst-window[data-window-id="login"] button[type="submit"]',
    countsShown(want),
    'login to the counts',
  );
}

/** The login screen, the tap on "登录" and every tile, on a page just opened at `/`. */
async function journey(page: Page, want: { mail: string; todo: string }): Promise<Run> {
  const usable = await timed(page.evaluate('window.__usable') as Promise<number>, 'usable login');
  const path = (await page.evaluate(`${PATH_PROBE}(${usable})`)) as Path;
  const counts = await logIn(page, want);
  const tiles: number[] = [];
  for (const tile of TILES) {
    tiles.push(await tap(page, `[data-tile="${tile.id}"]`, screenShown(tile.id), tile.caption));
    await page.goBack();
    await page.waitForFunction(
      () => !document.querySelector('section[data-window-id="tab-webview-application"]')?.closest('[inert]'),
      null,
      { timeout: TIMEOUT_MS },
    );
  }
  return { usable, counts, tiles, path };
}

async function newContext(browser: Browser, baseURL: string, serviceWorkers: 'allow' | 'block') {
  return browser.newContext({
    ...PHONE,
    baseURL,
    serviceWorkers,
    geolocation: { latitude: 30.6566, longitude: 104.083 },
    permissions: ['geolocation'],
  });
}

async function firstVisit(browser: Browser, origin: string, want: { mail: string; todo: string }) {
  // no worker at the start, but one may register as it would: its precache shares the line
  const context = await newContext(browser, origin, 'allow');
  try {
    const page = await context.newPage();
    await slow(context, page);
    await page.addInitScript(USABLE_PROBE);
    await page.goto('/', { waitUntil: 'commit' });
    return await journey(page, want);
  } finally {
    await context.close();
  }
}

/** Opened once on a fast network until the service worker holds the app, then started again on the slow one. */
async function installed(browser: Browser, origin: string, want: { mail: string; todo: string }) {
  const context = await newContext(browser, origin, 'allow');
  try {
    const page = await context.newPage();
    await page.goto('/');
    // active once everything it precaches is in
    await timed(
      page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)),
      'service worker',
    );
    await slow(context, page);
    await page.addInitScript(USABLE_PROBE);
    await page.reload({ waitUntil: 'commit' });
    return await journey(page, want);
  } finally {
    await context.close();
  }
}

async function peerVisit(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await slow(context, page);
    await page.addInitScript(PEER_PROBE);
    await page.goto(origin, { waitUntil: 'commit' });
    return await timed(page.evaluate('window.__usable') as Promise<number>, 'reference usable');
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const dist = await buildClient();
  const browser = await launchBrowser();
  const server = await startTestServer({ staticDir: dist });
  const peer = peerBuild();
  const peerServer = 'root' in peer ? await serveStatic(peer.root) : null;
  // BENCH_AGAINST=<commit>: that build's first visit too, in turn with this one, on the same server code
  const against = await againstBuild();
  const againstRef = against?.ref;
  const againstServer = against?.server ?? null;
  const load = () => os.loadavg()[0]!.toFixed(1);
  const loadBefore = load();
  try {
    const session = await server.login('1001');
    const mail = await server.call(count4new, {}, session);
    const todo = await server.call(workflow.todonum, {}, session);
    const want = { mail: mailBadge(mail.data) ?? '', todo: todoBadge(todo.totalNum) ?? '' };

    const first: Run[] = [];
    const again: Run[] = [];
    const before: Run[] = [];
    const reference: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (peerServer) reference.push(await peerVisit(browser, peerServer.origin));
      first.push(await firstVisit(browser, server.url, want));
      if (againstServer) before.push(await firstVisit(browser, againstServer.url, want));
      again.push(await installed(browser, server.url, want));
    }
    const loadAfter = load();

    const header = [
      'measure',
      'first visit, ms',
      ...(againstServer ? [`first visit at ${againstRef}, same run, ms`] : []),
      'installed, ms',
      'budget, ms',
      'verdict',
    ];
    const row = (name: string, pick: (r: Run) => number, budget: number): string[] => {
      const a = stats(first.map(pick));
      const b = stats(again.map(pick));
      const ok = a.median <= budget && b.median <= budget;
      return [
        name,
        formatStats(a),
        ...(againstServer ? [formatStats(stats(before.map(pick)))] : []),
        formatStats(b),
        String(budget),
        ok ? 'met' : 'MISSED',
      ];
    };
    const rows = [
      row('login screen usable (from navigation)', (r) => r.usable, BUDGET.usable),
      row('tap on 登录 to both counts', (r) => r.counts, BUDGET.counts),
      ...TILES.map((t, i) =>
        row(`tap on ${t.caption} to its screen painted`, (r) => r.tiles[i]!, BUDGET.tile),
      ),
    ];
    const med = (pick: (r: Run) => number) => stats(first.map(pick)).median;
    const p = (pick: (path: Path) => number) => med((r) => pick(r.path)).toFixed(0);
    const kibOf = (pick: (path: Path) => number) => med((r) => pick(r.path)).toFixed(1);
    // the splash goes at the later of the login screen's start + 600 ms and its view drawn
    const viewFirst = first.filter((r) => r.path.drawn < r.path.opened + SPLASH_MS).length;
    // files asked for only once others were in: a round trip more, in the runs that had them
    const withLater = first.filter((r) => r.path.laterKiB > 0);
    const laterMed = (pick: (path: Path) => number) => stats(withLater.map((r) => pick(r.path))).median;
    const laterNote = withLater.length
      ? `; files asked for later (${laterMed((x) => x.laterKiB).toFixed(1)} KiB, in ${withLater.length} of ${first.length} runs) are asked for at ${laterMed((x) => x.laterAsked).toFixed(0)} ms and in at ${laterMed((x) => x.laterIn).toFixed(0)}`
      : '';
    const pathNote = [
      `Where a first visit's usable time goes (medians): the page is in after ${p((x) => x.pageIn)} ms, one round trip and its bytes: it carries the entry (the host, the frame and the launch and login screens' logic with Vue's reactivity) and the base style sheet, ${kibOf((x) => x.pageKiB)} KiB on the wire.`,
      `The login screen starts in the page script's first task: its window is in the page in the frame at ${p((x) => x.opened)} ms.`,
      `The files the page's head asks for (the boot file with Vue's renderer and the launch and login views, its style sheet, and the stand-in through which the later files import the entry's modules; ${kibOf((x) => x.firstKiB)} KiB) are in after ${p((x) => x.firstIn)} ms, a second round trip${laterNote}; the login view's first frame is drawn at ${p((x) => x.drawn)} ms, under the splash.`,
      `The splash goes at the later of ${SPLASH_MS} ms after the login screen's start and that frame: in ${viewFirst} of ${first.length} runs the view was drawn first, so the ${SPLASH_MS} ms decided.`,
      `One round trip and the splash's ${SPLASH_MS} ms are ${NETWORK.latency + SPLASH_MS} ms of the ${BUDGET.usable} ms budget; the page's bytes and the login screen's start take the rest up to its start.`,
    ].join(' ');
    const referenceRow = peerServer
      ? `The reference starter's first visit, on the same network in the same run, is usable after ${formatStats(stats(reference))} ms (its own ready rule: tab bar and first row on screen).`
      : `The reference starter was not measured: ${'skipped' in peer ? peer.skipped : ''}.`;
    printTable(header, rows, `Slow network (${RUNS} runs)`);
    console.log(referenceRow);

    const md = [
      `${await machineNote(browser)}; ${RUNS} runs, median [min–max]; load average ${loadBefore} at the start, ${loadAfter} at the end (the machine is shared).`,
      '',
      `Chromium's network emulation: ${NETWORK.latency} ms round trip, 1.6 Mb/s down and up, with the ${CPU_THROTTLE}x CPU throttle; the reference server as \`npm start\` runs it (brotli or gzip, built files cached as immutable). "First visit": an empty cache and no service worker at the start; the worker registers during the visit as it would, its precache sharing the line. "Installed": the app opened once on a fast network, its service worker holding the page and every screen's code, then started again on the slow network. The account and password are typed a key every ${TYPING_MS} ms, as a quick typist does on a phone (1.5 s for both), and "登录" is tapped as the last key is in. A screen is painted in the first frame in which its window is in front and its title bar is drawn.`,
      '',
      markdownTable(header, rows),
      '',
      referenceRow,
      '',
      pathNote,
      '',
      LEVERS,
    ].join('\n');
    await writeResultsSection('Slow network', md);
  } finally {
    peerServer?.close();
    await againstServer?.close();
    await server.close();
    await browser.close();
  }
}

await main();
