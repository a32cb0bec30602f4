// Start-up: how soon a cold load gives a login screen a finger can touch,
// what it loads and runs until then, and how long the tap on "登录" takes to
// the application tab's counts, beside the reference starter measured the
// same way in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Request, Page } from 'playwright-core';
import { startTestServer } from '../server/testing';
import { mailBadge, todoBadge } from '../src/screens/main/badges';
import {
  CPU_THROTTLE,
  buildClient,
  clientChunks,
  coldPage,
  formatStats,
  gzip9,
  kib,
  againstBuild,
  launchBrowser,
  machineNote,
  markdownTable,
  printTable,
  stats,
  windowOf,
  writeResultsSection,
  peerBuild,
  serveStatic,
  type ChunkInfo,
  type Stats,
} from './browser';
import { count4new } from '../protocol/mail.js';
import * as workflow from '../protocol/workflow.js';
import {
  installWaitProbe,
  readTrace,
  tapOn,
  waitFor,
  TAP,
  TRACE_CATEGORIES,
  UNCOVERED,
  type MainThreadWork,
} from './wait';
import { appLoginAction } from '../protocol/login.js';

/**
 * Resolved from this module's own location, so the JSON written at the end of `report` lands in
 * the same `bench/out` whatever directory the bench is started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Untraced loads, the ones the timings come from. The floor of 1 matters because `report` takes
 * the leanest of these loads and reads the first login, and an empty list has neither.
 */
const RUNS = Math.max(1, Number(process.env.RUNS ?? 11));
/**
 * Traced loads come after the untraced ones in the same loop: with the defaults, rounds 0 to 10
 * are timed and rounds 11 to 15 are traced. They feed the main-thread figures and make no login.
 */
const TRACED_RUNS = Math.max(1, Number(process.env.TRACED_RUNS ?? 5));
/** a quiet second after touchable, so a load's late work does not spill into the next */
const SETTLE_MS = 1000;
/**
 * In bytes, 51,200 in all, compared with the median over the loads of early JS plus CSS. As with
 * the two time budgets below, a median exactly on the limit counts as met.
 */
const BUDGET_GZIP = 50 * 1024;
const BUDGET_TOUCHABLE_MS = 900;
const BUDGET_TAP_MS = 1000;
/**
 * Used twice, for the server session that reads the expected counts and for the form that
 * `loginRun` fills, so the demo accounts tried in `main` must all accept it.
 */
const PASSWORD = '123456';

// In-page probes are plain strings: the TS loader would wrap named closures in helpers the page lacks.
// Both apps get the same rule for "on screen": laid out in the viewport, visible, and what a finger
// would hit at its middle is it. The stamp is the end of that frame (a task posted from its
// animation callback runs once its style, layout and paint are done).

// Kestrine: the first frame in which the login screen's account box can be touched: enabled,
// uncovered, and the splash gone. Frames are checked once the box is in the page and the splash
// has left it (a watch on the page's changes says when), so the probe asks for no frames before.
const TOUCHABLE_PROBE = `(() => {
  performance.setResourceTimingBufferSize(2000);
  const sync = performance.now();
  performance.mark('kst-bench-sync');
  const b = (window.__bench = { sync, touchable: null });
  let resolveUsable;
  window.__benchUsable = new Promise((resolve) => (resolveUsable = resolve));
  ${UNCOVERED}
  const box = () => document.querySelector('section.kst-window[data-window-id="login"] input[placeholder="请输入工号"]');
  const tick = () => {
    const input = box();
    if (input && !input.disabled && !input.readOnly && !document.getElementById('kst-splash') && uncovered(input)) {
      setTimeout(() => {
        b.touchable = performance.now();
        resolveUsable(b.touchable);
      }, 0);
      return;
    }
    requestAnimationFrame(tick);
  };
  const armed = new MutationObserver(() => {
    if (!box() || document.getElementById('kst-splash')) return;
    armed.disconnect();
    requestAnimationFrame(tick);
  });
  armed.observe(document, { childList: true, subtree: true });
})();`;

// The reference starter: its own harness's ready rule (tab bar and first row), with the same hit
// test, checked from the frame after its first row is in the page.
const PEER_READY_PROBE = `(() => {
  performance.setResourceTimingBufferSize(2000);
  const sync = performance.now();
  performance.mark('kst-bench-sync');
  const b = (window.__bench = { sync, touchable: null });
  let resolveUsable;
  window.__benchUsable = new Promise((resolve) => (resolveUsable = resolve));
  ${UNCOVERED}
  const tick = () => {
    const tb = document.querySelector('[data-bench="tabbar"]');
    const row = document.querySelector('[data-bench="row"]');
    if (uncovered(tb) && uncovered(row) && row.textContent.includes('Person 1')) {
      setTimeout(() => {
        b.touchable = performance.now();
        resolveUsable(b.touchable);
      }, 0);
      return;
    }
    requestAnimationFrame(tick);
  };
  const armed = new MutationObserver(() => {
    if (!document.querySelector('[data-bench="row"]')) return;
    armed.disconnect();
    requestAnimationFrame(tick);
  });
  armed.observe(document, { childList: true, subtree: true });
})();`;

/**
 * Evaluated in the page after the settle time and again after a login. The navigation entry is
 * given start 0, so the page itself counts as requested before touchable. The browser keeps a
 * limited number of resource entries and drops the rest, which is why both ready probes raise that
 * limit to 2000 before anything loads.
 */
const ENTRIES = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  return {
    fcp: fcp ? fcp.startTime : null,
    dcl: nav ? nav.domContentLoadedEventEnd : null,
    entries: [
      ...(nav ? [{ name: nav.name, type: 'navigation', start: 0, end: nav.responseEnd }] : []),
      ...performance.getEntriesByType('resource').map((e) => ({ name: e.name, type: e.initiatorType, start: e.startTime, end: e.responseEnd })),
    ],
  };
})()`;

/**
 * One request, with start and end in milliseconds on the page's own clock (0 is the navigation).
 * `entries` and `callEntries` both deliver this shape, so their results can be merged and compared
 * with the tap and touchable stamps.
 */
interface Entry {
  name: string;
  type: string;
  start: number;
  end: number;
}

/**
 * What the ready probe leaves on the page. `sync` is the page time at which it set its performance
 * mark, handed to `readTrace` along with the trace; `touchable` stays null until the ready frame
 * has ended.
 */
interface Marks {
  sync: number;
  touchable: number | null;
}

/**
 * A built file that a load requested. `raw` and `gz` are bytes worked out from the file on disk,
 * not what went over the wire, so they do not depend on how a server compresses. `path` starts
 * with a slash, which the chunk look-up in `describeChunks` relies on.
 */
interface FileLoad {
  path: string;
  kind: 'js' | 'css' | 'html' | 'other';
  raw: number;
  gz: number;
  /** requested before the screen could be touched */
  early: boolean;
  /** a page's own script and style sheet text (the build writes the entry's into the page) */
  inline?: { js: { raw: number; gz: number }; css: { raw: number; gz: number } };
}

/**
 * The outcome of one cold load. Timings are read from loads whose `mainThread` is null and
 * main-thread figures from the traced ones, so the two kinds are kept in separate lists and never
 * mixed in one median.
 */
interface Load {
  /** the end of the first frame in which the first control can be touched */
  touchableMs: number;
  files: FileLoad[];
  /** main-thread work until touchable, from a trace (traced loads only) */
  mainThread: MainThreadWork | null;
  /** a font inlined in a stylesheet, or a font file, requested before touchable */
  iconFont: boolean;
  blocked: string[];
  errors: string[];
}

/**
 * What one tap on the login button cost. Calls and files are counted if they started between the
 * tap and the frame with both counts; a prefetch already under way at the tap is left out, even if
 * it finishes inside that span.
 */
interface LoginRun {
  tapToCountsMs: number;
  /** main-thread work from the tap to the frame with both counts */
  mainThreadMs: number;
  /** longest chain of server calls after the login reply up to the counts */
  apiRoundTrips: number;
  countsTogether: boolean;
  countsStartGapMs: number;
  callsAfterReply: string[];
  chunksAfterTap: string[];
}

/**
 * Keyed by full path, so equal file names in two builds do not collide. Each file is read and
 * gzipped once per process, which holds as long as no build is rewritten while the bench runs.
 */
const fileCache = new Map<string, { raw: number; gz: number; text: string }>();

/**
 * Maps a requested URL to the built file behind it, by path alone: the origin is not compared, so
 * the caller must pass the root that belongs to the server it loaded from. Null means no regular
 * file was found, and `coldLoad` then leaves the request out of its file list.
 */
function fileOf(root: string, url: string): { path: string; raw: number; gz: number; text: string } | null {
  const u = new URL(url);
  // Resource timing can also list `data:` and `blob:` URLs, which have no file on disk; the
  // bench's own servers speak plain http.
  if (u.protocol !== 'http:') return null;
  let rel = decodeURIComponent(u.pathname);
  // The page is requested as `/`, which becomes `/index.html`. Without this the path would name a
  // directory, the page would drop out of the list, and its inline script and styles would go
  // uncounted.
  if (rel.endsWith('/')) rel += 'index.html';
  const full = path.join(root, rel);
  if (!full.startsWith(root) || !fs.existsSync(full) || !fs.statSync(full).isFile()) return null;
  let hit = fileCache.get(full);
  if (!hit) {
    const buf = fs.readFileSync(full);
    hit = { raw: buf.length, gz: gzip9(buf), text: buf.toString('utf8') };
    fileCache.set(full, hit);
  }
  return { path: rel, ...hit };
}

/** The text of a page's inline scripts and of its style elements, raw and gzip -9 (each kind as one text). */
function inlineParts(html: string): NonNullable<FileLoad['inline']> {
  // Both patterns below capture the attributes as group 1 and the body as group 2, so one helper
  // serves both. They need the `g` flag, since `matchAll` throws without it. The script pattern
  // skips tags with a `src`, whose code is counted as a file of its own.
  const texts = (re: RegExp) => [...html.matchAll(re)].map((m) => m[2] ?? '').join('');
  // Bytes, not characters: a Chinese character takes three bytes in UTF-8. Empty text is set to 0
  // by hand because gzip of nothing still yields a header and trailer, which would show up as
  // bytes the page does not have.
  const size = (text: string) => ({ raw: Buffer.byteLength(text), gz: text ? gzip9(Buffer.from(text)) : 0 });
  return {
    js: size(texts(/<script\b(?![^>]*\bsrc=)([^>]*)>([\s\S]*?)<\/script>/gi)),
    css: size(texts(/<style\b([^>]*)>([\s\S]*?)<\/style>/gi)),
  };
}

/**
 * Goes by extension alone. Fonts and images fall under `other`, which adds nothing to the JS and
 * CSS sums, though `coldLoad` still looks at such paths for font files.
 */
const kindOf = (p: string): FileLoad['kind'] =>
  p.endsWith('.js') || p.endsWith('.mjs')
    ? 'js'
    : p.endsWith('.css')
      ? 'css'
      : p.endsWith('.html')
        ? 'html'
        : 'other';

/**
 * Rejects with a message that ends in the limit, as in "the screen never became touchable within
 * 60 s". The timer is cleared whichever side wins, since a pending one would keep the process
 * alive for the rest of its time. The losing promise is not cancelled; its result is just ignored.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function marks(page: Page): Promise<Marks> {
  return (await page.evaluate('window.__bench')) as Marks;
}

async function entries(page: Page): Promise<{ fcp: number | null; entries: Entry[] }> {
  return (await page.evaluate(ENTRIES)) as { fcp: number | null; entries: Entry[] };
}

/**
 * The server calls of a page, its workers' included (the host makes its calls
 * in a worker, whose requests the page's own resource timing does not list),
 * on the page's clock.
 */
const recordedCalls = new WeakMap<Page, Request[]>();

/**
 * Has to run before the navigation, as finished requests are not replayed to a late listener. It
 * waits for `requestfinished` because the end time is known only then, so the list is in order of
 * finishing, not of starting, and a request that fails at network level does not appear.
 */
function recordCalls(page: Page): void {
  const calls: Request[] = [];
  recordedCalls.set(page, calls);
  page.on('requestfinished', (request) => {
    if (request.resourceType() === 'fetch' || request.resourceType() === 'xhr') calls.push(request);
  });
}

/**
 * Playwright gives a request's start as epoch milliseconds and its `responseEnd` relative to that
 * start. Subtracting the page's `timeOrigin` puts both on the page's clock: with an origin of
 * 1,000,000, a request started at 1,002,500 with `responseEnd` 40 becomes 2500 to 2540. A page
 * that was never passed to `recordCalls` gives an empty list.
 */
async function callEntries(page: Page): Promise<Entry[]> {
  const origin = (await page.evaluate('performance.timeOrigin')) as number;
  return (recordedCalls.get(page) ?? []).map((request) => {
    const t = request.timing();
    const start = t.startTime - origin;
    return { name: request.url(), type: 'fetch', start, end: start + t.responseEnd };
  });
}

/**
 * One cold load up to touchable (+ the settle window); the page stays open for
 * the caller. A traced load records the main thread from a Chromium trace;
 * timings are taken from loads without one, which would slow the page a little.
 */
async function coldLoad(
  browser: Browser,
  origin: string,
  root: string,
  probe: string,
  traced: boolean,
): Promise<{ load: Load; page: Page; close: () => Promise<void> }> {
  // The returned `close` belongs to the caller, who must call it once done with the page; `main`
  // does so in a `finally` around the login.
  const cold = await coldPage(browser, { rate: CPU_THROTTLE, baseURL: origin });
  const { page } = cold;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The probes and the listeners go in before `goto`: an init script runs in a new document ahead
  // of the page's own scripts, and installing it later would leave `__benchUsable` undefined, so
  // the wait below would end at once without a stamp.
  await page.addInitScript(probe);
  await installWaitProbe(page);
  recordCalls(page);
  // Started after the probes are in place and before the navigation, so the trace covers the page
  // from its first task. A browser records one trace at a time, so it must be stopped before the
  // next traced load begins.
  if (traced) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let trace: Buffer | null = null;
  try {
    await page.goto('/', { waitUntil: 'commit', timeout: 60_000 });
    // The probe stamps the frame itself and resolves a promise that one evaluate awaits: a waitForFunction
    // would compile Playwright's injected script in the page while it starts, some 150 ms of main
    // thread at 4x, which is the harness's cost and not the app's.
    await withTimeout(page.evaluate('window.__benchUsable'), 60_000, 'the screen never became touchable');
    // The trace runs on through this pause, but the later `work(0, touchableMs)` asks only for the
    // span up to touchable, so the settle time is not charged to the app.
    await page.waitForTimeout(SETTLE_MS);
    if (traced) trace = await browser.stopTracing();
  } finally {
    // Reached with no trace in hand when the load or the wait failed. The recording is stopped so
    // that it does not stay open in the shared browser, and an error from stopping is swallowed so
    // that the first error is the one reported.
    if (traced && !trace) await browser.stopTracing().catch(() => undefined);
  }
  const m = await marks(page);
  // Not null here: the probe writes the stamp just before it resolves the promise awaited above,
  // and a load that never gets that far has already thrown.
  const touchableMs = m.touchable!;
  const { entries: list } = await entries(page);
  const files: FileLoad[] = [];
  for (const e of list) {
    const f = fileOf(root, e.name);
    if (!f) continue;
    const kind = kindOf(f.path);
    // `early` looks at when a request started, not when it ended. With touchable at 845 ms, a file
    // asked for at 812 and in at 900 is early, and one asked for at 850 is not. Only a page gets
    // `inline`, which later code relies on when it reads that field without a check.
    files.push({
      path: f.path,
      kind,
      raw: f.raw,
      gz: f.gz,
      early: e.start <= touchableMs,
      ...(kind === 'html' ? { inline: inlineParts(f.text) } : {}),
    });
  }
  // a font inlined in a stylesheet, or a font file fetched
  const fontIn = (f: FileLoad) =>
    f.kind === 'css'
      ? /url\(\s*["']?data:(font|application\/font)/.test(fileOf(root, origin + f.path)?.text ?? '')
      : /\.(woff2?|ttf|otf)$/.test(f.path);
  // The page is handed back still open and settled, so that `loginRun` can go on from the very
  // state this cold load left behind.
  return {
    load: {
      touchableMs,
      files,
      mainThread: trace ? readTrace(trace, m.sync).work(0, touchableMs) : null,
      iconFont: files.some((f) => f.early && fontIn(f)),
      blocked: cold.blocked,
      errors,
    },
    page,
    close: cold.close,
  };
}

/**
 * Drops the origin and the query, leaving what can be compared with the `path` of a protocol
 * action.
 */
const pathOf = (url: string) => new URL(url).pathname;
/**
 * The first type is what `callEntries` sets and what the browser gives a page's `fetch`; the
 * second is the browser's name for an XHR. `loginRun` uses this to take calls out of the page's
 * own list, so that a call made by the page is not counted again beside Playwright's record of it.
 */
const isCall = (e: Entry) => e.type === 'fetch' || e.type === 'xmlhttprequest';

/** Longest chain of requests (each started after the one before it finished) among `list`, ending at `target`. */
function depth(target: Entry, list: Entry[], memo = new Map<Entry, number>()): number {
  // The memo holds results for one particular `list`, so it may be shared between targets searched
  // in the same list but not across lists.
  const known = memo.get(target);
  if (known !== undefined) return known;
  // A request that nothing finished before has depth 1. For calls at 0–40, 50–90 and 95–130 the
  // last has depth 3; if the second ran 50–100 instead, it would overlap the last, which would
  // then have depth 2 through the first alone.
  let best = 0;
  for (const e of list)
    if (e !== target && e.end <= target.start) best = Math.max(best, depth(e, list, memo));
  memo.set(target, best + 1);
  return best + 1;
}

/**
 * Logs in on a page left open by `coldLoad`, which has already installed the wait probe and the
 * call recording this needs. Both wanted badge texts must be non-empty and must match what the
 * server will report, or the wait for them does not end as intended.
 */
async function loginRun(
  browser: Browser,
  page: Page,
  account: { objno: string; want: { mail: string; todo: string } },
) {
  await page.locator('#kst-splash').waitFor({ state: 'detached', timeout: 10_000 });
  const form = windowOf(page, 'login');
  await form.getByPlaceholder('请输入工号').fill(account.objno);
  await form.getByPlaceholder('请输入密码').fill(PASSWORD);
  // Gives the work set off by filling the form time to finish, so that it does not run into the
  // measured span after the tap.
  await page.waitForTimeout(300);
  const tab = 'section.kst-window[data-window-id="tab-webview-application"]:not([hidden])';
  // Builds an expression for the page, not a value: the first badge element in the visible
  // application tab whose trimmed text equals the wanted count, or undefined. `JSON.stringify`
  // turns the text into a quoted literal that can stand inside the expression.
  const badge = (name: 'mail' | 'todo') =>
    `[...document.querySelectorAll('${tab} [data-badge="${name}"]')].find((el) => el.textContent.trim() === ${JSON.stringify(account.want[name])})`;
  // The `until` expression is false while either badge is missing or shows another text, and gives
  // both elements once both match. One count alone therefore does not end the wait.
  const shown = await waitFor(
    browser,
    page,
    await tapOn(page, 'section.kst-window[data-window-id="login"] button[type="submit"]'),
    {
      inputs: TAP,
      until: `[${badge('mail')}, ${badge('todo')}].filter(Boolean).length === 2 && [${badge('mail')}, ${badge('todo')}]`,
    },
  );
  // Start and end are taken in page time, since they are compared below with request times on that
  // same clock.
  const tap = shown.startPageMs;
  const counts = shown.endPageMs;
  const inTime = (e: Entry) => e.start >= tap && e.start <= counts;
  // Files come from the page's resource timing, calls from Playwright's record, because calls made
  // in a worker are missing from the former. The span filter is applied to both after merging.
  const list = [
    ...(await entries(page)).entries.filter((e) => !isCall(e)),
    ...(await callEntries(page)),
  ].filter(inTime);
  // Should there be several login calls in the span, `pop` takes the one that finished last, as
  // the recorded calls are in finishing order. Without any there is no point from which to count
  // round trips, so the run fails instead of reporting a figure.
  const reply = list.filter((e) => pathOf(e.name) === appLoginAction.path).pop();
  if (!reply) throw new Error('no login call seen after the tap');
  // Keeps what started once the login reply was complete. A call sent alongside the login did not
  // wait for it and is not part of the chain being counted.
  const after = list.filter((e) => e.start >= reply.end);
  const calls = after.filter(isCall);
  const mail = calls.find((e) => pathOf(e.name) === count4new.path);
  const todo = calls.find((e) => pathOf(e.name) === workflow.todonum.path);
  if (!mail || !todo) throw new Error('the count calls were not seen after the login reply');
  const apiMemo = new Map<Entry, number>();
  // The two counts are together if their spans overlap. Mail at 100–140 and to-dos at 105–150
  // overlap, with a gap of 5 ms and one round trip. With to-dos at 145–180 instead they do not,
  // and the to-do call has depth 2, so two round trips are reported.
  return {
    tapToCountsMs: shown.waitMs,
    mainThreadMs: shown.toFrame.taskMs,
    apiRoundTrips: Math.max(depth(mail, calls, apiMemo), depth(todo, calls, apiMemo)),
    countsTogether: mail.start < todo.end && todo.start < mail.end,
    countsStartGapMs: Math.abs(mail.start - todo.start),
    callsAfterReply: calls.map((e) => pathOf(e.name)),
    chunksAfterTap: list.filter((e) => !isCall(e)).map((e) => pathOf(e.name)),
  } satisfies LoginRun;
}

/** Bytes of JS or CSS, a page's inline script and style sheet counted as such. */
const sum = (files: FileLoad[], kind: 'js' | 'css', key: 'raw' | 'gz') =>
  files.reduce((a, f) => a + (f.kind === kind ? f[key] : (f.inline?.[kind][key] ?? 0)), 0);

/** Chunks of a load, with what they hold; screens other than launch and login must not be among the early ones. */
function describeChunks(files: FileLoad[], chunks: ChunkInfo[]) {
  // The leading slash makes the keys match `FileLoad.path`, which is taken from the URL.
  const byFile = new Map(chunks.map((c) => [`/${c.file}`, c]));
  // a page with a script of its own carries the entry; the entry's file is then the stand-in
  // through which the later files import the page script's modules
  const entry = chunks.find((c) => c.isEntry);
  const inlined = files.some((f) => f.kind === 'html' && f.inline!.js.raw > 0);
  return files
    .filter((f) => f.kind === 'js' || (f.kind === 'html' && f.inline!.js.raw > 0))
    .map((f) => {
      // The page's row shows the size of its inline script alone, and its style sheet gets a row
      // of its own in `report`. `kind` stays `html`, which is how the next step knows to look up
      // the entry's modules for it.
      if (f.kind === 'html')
        return { ...f, path: `${f.path} (its script)`, raw: f.inline!.js.raw, gz: f.inline!.js.gz };
      return f;
    })
    .map((f) => {
      // Once the page carries the entry's script, the modules are listed against the page. The
      // entry's own file then gets no chunk, as otherwise the same modules would appear in two
      // rows.
      const standIn = inlined && entry && f.path === `/${entry.file}`;
      const c = f.kind === 'html' ? entry : standIn ? undefined : byFile.get(f.path);
      const own = (c?.modules ?? []).filter((m) => /^(src|protocol)\//.test(m));
      const packages = [
        ...new Set(
          (c?.modules ?? [])
            .map((m) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(m)?.[1])
            .filter((m): m is string => !!m && !/^(vue|vant|@vue\/.*|@vant\/.*|@oxc-project\/.*)$/.test(m)),
        ),
      ];
      // True if the chunk has a module from outside the app's sources and `node_modules`, such as
      // one the bundler makes up itself.
      const helpers = (c?.modules ?? []).some((m) => !/^(src|protocol|node_modules)\//.test(m));
      // Takes the folder after `es/`, so `node_modules/vant/es/button/index.mjs` is listed as
      // `button`; the set folds a component's several modules into one name.
      const vant = [
        ...new Set(
          (c?.modules ?? [])
            .map((m) => /node_modules\/vant\/es\/([^/]+)/.exec(m)?.[1])
            .filter((m): m is string => !!m),
        ),
      ];
      const vue = (c?.modules ?? []).some((m) => /node_modules\/@vue\//.test(m));
      // the registries (index.ts) only name screens; any other module of src/screens but launch and login is one
      const screens = own.filter(
        (m) =>
          m.startsWith('src/screens/') &&
          !/(^|\/)index\.ts$/.test(m) &&
          !/^src\/screens\/launch\/(launch|login|Launch|Login)\.(ts|vue)$/.test(m),
      );
      return { ...f, facade: c?.facade ?? null, own, vant, vue, packages, helpers, screens, standIn };
    });
}

/**
 * Null stands for a comparison that could not be made, as when the reference starter was not
 * measured, and must not read as a miss.
 */
function verdict(ok: boolean | null): string {
  return ok === null ? 'n/a' : ok ? 'met' : 'MISSED';
}

// What the figures above rest on, and what they were before (kept from the runs before each change).
const STARTUP_NOTES = [
  'Before the login screen started ahead of Vue (this section at 06:09 UTC, against 76ba0a6, load not noted): first touchable 821 [774–877] ms, main thread 339 [316–422] (reference 409 [327–437]), JS + CSS 49.3 KiB, tap → counts 555 [454–719].',
  '',
  "The login screen now starts once the entry is in, before Vue's renderer and the first views (the `boot` file) are: on this fast line that file is in long before the splash's 600 ms are over, so touchable moves only with the entry's own start (the column at 1f1d5cc is the build before, loaded in turn). To keep the bytes before touchable under 50 KiB with the entry now holding Vue's reactivity and the launch and login logic, the uploader, the map look-up and the push stream's reader load with their first use, and the live region and dialog helpers with the Vant layer.",
  '',
  "The page now carries the entry's script and style sheet (see the slow-network section, where that saves a round trip): on loopback the request it saves costs next to nothing, and the script is compiled while the page is parsed instead of beside it, so touchable stays about where it was: against 3bfe284, the build before, loaded in turn, 845 [780–898] ms against 819 [806–908] (10:25 UTC, load average 7 to 9), 853 against 851 (10:46, load 11 to 13), 863 against 837 (10:54, load 7 to 13) and 848 against 902 (11:05, load 15 to 18): within the runs' spread, some 15 ms more on the median of the four, the price of compiling the script on the page's main thread instead of beside it while it comes in. Before it, the inline splash style was not counted among the bytes; counted, the build before has 50.2 KiB and this one 50.0 at 11:05 UTC, the update bar's and the push banner's rules having left the first screen's style sheet (the stand-in through which later files import the page script's modules is 0.3 KiB).",
  '',
  "Tap → counts: the main frame used to draw its four tabs in the task that opens it, the three behind the application tab too, and to redraw those three as their first replies came in, and the host's waiting indicator was built and taken down again in that same task without ever being painted: at 09:36 UTC, on a machine then some 2x slower than in the morning, that was 1519 [966–1832] ms with 1509 [933–1818] of main thread (a trace: the task opening the main frame 780 ms, 570 of them mounting the five views; each reply for a tab behind 20–50 ms). The tabs behind now start with the frame as before (their calls go out at once, their replies are kept) and each is drawn in the task that first shows it (`src/frame/runtime.ts`, the window stack's `showing`); the waiting indicator goes up in the next frame if a window is still loading then (`waitingIndicator` in `src/host/web/presenter.ts`). The column at 3bfe284 is the build before both, loaded in turn.",
  '',
  'Kept for this budget: drawing a tab only as it is first shown costs some readability (a second way of drawing a window in the runtime, and the stack\'s hook for a window coming into sight) and moves a tab\'s drawing, up to some 100 ms of main thread at 4x, to its first showing; a tab never shown is never drawn. Drawn in idle moments after the counts instead (one at a time, and not while a window in sight awaited its first replies), a draw sometimes fell in the idle gap between the count replies and their frame: 701 [388–1007] ms against 562 [454–737] drawn on showing (11:01 UTC, load 16–25). Without either the tap takes the column\'s figures (in earlier runs of the same kind 688 [565–862] at 10:35 UTC and 1189 [901–1233] at 10:18, against 382 [337–468] and 600 [433–668] with the tabs drawn later) and the 1519 ms above on the slow machine: over the 1000 ms budget whenever the machine is slow. On the slow network (5 runs each, 10:32–10:35 UTC, load average 12) the tap on "登录" to both counts is 834 [816–850] ms on a first visit against 844 [809–981] at 3bfe284 (budget 1500, met), installed 809 [799–841]; drawn on showing against drawn in idle moments (10:58–11:01, load 16–19), 888 [851–919] against 847 [833–874], and the tap on "邮件" right after the counts 611 [513–776] against 603 [507–697].',
  '',
  "Tried and not kept (5 runs each against the build before in the same run): marking the main frame's file and the shared widgets' file for eager compiling (`//# allFunctionsCalledOnLoad`), 447 [383–664] ms against 418 [393–461] (10:42 UTC, load 15–19), though V8 still compiled 36–57 ms of functions lazily in the span; starting the call worker while the user types, so that the login's call goes through it instead of the page, 485 [388–492] against 483 [441–496] (10:53, load 6–14).",
].join('\n');

/**
 * Builds the client, starts the servers, picks an account, discards one warm-up load of each app
 * and then loads the apps in turn before `report` sums up. The same `dist` is served and passed to
 * `coldLoad` as the root for file sizes, so the bytes reported are those of the build that was
 * loaded.
 */
async function main(): Promise<void> {
  console.log('building the client…');
  const dist = await buildClient();
  const chunks = await clientChunks();
  const server = await startTestServer({ staticDir: dist });
  const peer = peerBuild();
  // Without a usable reference build `peerServer` stays null, each reference load is skipped, and
  // the table shows dashes in that column; the bench still runs.
  const peerServer = 'root' in peer ? await serveStatic(peer.root) : null;
  // an earlier build of the app, loaded in turn with this one (A/B in the same run)
  const against = await againstBuild();
  const againstRef = against?.ref;
  const againstDist = against?.dist ?? null;
  const againstServer = against?.server ?? null;
  const browser = await launchBrowser();
  const befores: Load[] = [];
  const beforesTraced: Load[] = [];
  const ours: Load[] = [];
  const oursTraced: Load[] = [];
  const logins: LoginRun[] = [];
  const beforeLogins: LoginRun[] = [];
  const peers: Load[] = [];
  const peersTraced: Load[] = [];
  try {
    // an account whose two badges both show, so "counts rendered" is visible on screen
    let account: { objno: string; want: { mail: string; todo: string } } | null = null;
    // Asks the server for the counts and passes them through the same badge functions the screens
    // use, so the expected texts match what is drawn. The first account that shows both badges is
    // kept for all runs.
    for (const objno of ['1001', '1002', '1003']) {
      const session = await server.login(objno, PASSWORD);
      const mail = mailBadge((await server.call(count4new, {}, session)).data);
      const todo = todoBadge((await server.call(workflow.todonum, {}, session)).totalNum);
      if (mail && todo) {
        account = { objno, want: { mail, todo } };
        break;
      }
    }
    if (!account) throw new Error('no demo account has both unread mail and to-dos');

    // The login follows on the page of the timed load, so both figures come from one visit. Traced
    // loads return null for it, and the page is closed even if the login throws.
    const oursOnce = async (traced: boolean) => {
      const run = await coldLoad(browser, server.url, dist, TOUCHABLE_PROBE, traced);
      try {
        return { load: run.load, login: traced ? null : await loginRun(browser, run.page, account) };
      } finally {
        await run.close();
      }
    };
    // Call it only when `peerServer` is set; the assertions inside rest on that. It has no login
    // step, since `loginRun` drives the app's own form and badges.
    const peerOnce = async (traced: boolean) => {
      const run = await coldLoad(
        browser,
        peerServer!.origin,
        (peer as { root: string }).root,
        PEER_READY_PROBE,
        traced,
      );
      await run.close();
      return run.load;
    };

    // The same steps and probe as `oursOnce`, with the earlier build's server and its own `dist`
    // as root. Sizes read from the wrong root would miss files whose names differ between the
    // builds.
    const beforeOnce = async (traced: boolean) => {
      const run = await coldLoad(browser, againstServer!.url, againstDist!, TOUCHABLE_PROBE, traced);
      try {
        return { load: run.load, login: traced ? null : await loginRun(browser, run.page, account) };
      } finally {
        await run.close();
      }
    };

    await oursOnce(false); // warm-up: the server's and the browser's first time, discarded
    if (againstServer) await beforeOnce(false);
    if (peerServer) await peerOnce(false);
    // the two apps alternate, so a busy moment of the shared machine falls on both
    for (let i = 0; i < RUNS + TRACED_RUNS; i++) {
      const traced = i >= RUNS;
      const r = await oursOnce(traced);
      (traced ? oursTraced : ours).push(r.load);
      if (r.login) logins.push(r.login);
      let line = `#${i + 1}${traced ? ' (traced)' : ''}: touchable ${r.load.touchableMs.toFixed(0)} ms`;
      if (r.login) line += `, tap→counts ${r.login.tapToCountsMs.toFixed(0)} ms`;
      if (traced) line += `, main thread ${r.load.mainThread!.taskMs.toFixed(0)} ms`;
      if (againstServer) {
        const { load: b, login: bLogin } = await beforeOnce(traced);
        (traced ? beforesTraced : befores).push(b);
        if (bLogin) beforeLogins.push(bLogin);
        line += `, ${againstRef}: touchable ${b.touchableMs.toFixed(0)} ms`;
        if (bLogin) line += `, tap→counts ${bLogin.tapToCountsMs.toFixed(0)} ms`;
        if (traced) line += ` (main thread ${b.mainThread!.taskMs.toFixed(0)} ms)`;
      }
      if (peerServer) {
        const p = await peerOnce(traced);
        (traced ? peersTraced : peers).push(p);
        line += `, reference ready ${p.touchableMs.toFixed(0)} ms`;
        if (traced) line += ` (main thread ${p.mainThread!.taskMs.toFixed(0)} ms)`;
      }
      // Progress goes to stderr, so it stays apart from the tables when stdout is redirected.
      process.stderr.write(`${line}\n`);
    }
    // Called inside the `try` because `machineNote` in the report still needs the open browser.
    await report({
      browser,
      account,
      ours,
      oursTraced,
      logins,
      peers,
      peersTraced,
      peer,
      chunks,
      against: againstRef
        ? { ref: againstRef, loads: befores, traced: beforesTraced, logins: beforeLogins, root: againstDist! }
        : null,
    });
  } finally {
    // The browser goes first, so its connections are gone before the servers behind them are
    // closed. The optional calls cover runs without a reference or an earlier build.
    await browser.close();
    peerServer?.close();
    await againstServer?.close();
    await server.close();
  }
}

/**
 * Turns the collected loads into medians and verdicts, prints them, and writes the Markdown
 * section and the raw JSON. A missed budget only shows as a verdict in the table; nothing is
 * thrown for it.
 */
async function report(input: {
  browser: Browser;
  account: { objno: string };
  ours: Load[];
  oursTraced: Load[];
  logins: LoginRun[];
  peers: Load[];
  peersTraced: Load[];
  peer: { root: string } | { skipped: string };
  chunks: ChunkInfo[];
  /** the earlier build loaded in turn, when there was one */
  against: { ref: string; loads: Load[]; traced: Load[]; logins: LoginRun[]; root: string } | null;
}): Promise<void> {
  const { ours, oursTraced, logins, peers, peersTraced, chunks } = input;
  const st = (xs: number[]): Stats => stats(xs);
  const earlyOf = (l: Load) => l.files.filter((f) => f.early);
  // Gzipped sizes are added file by file, as each file is compressed separately when sent, with
  // the page's inline script and styles counted through `sum`.
  const gzOf = (files: FileLoad[]) => sum(files, 'js', 'gz') + sum(files, 'css', 'gz');
  // the leanest load is what the login screen itself needs; the others show a race with the prefetch
  const lean = [...ours].sort((x, y) => earlyOf(x).length - earlyOf(y).length)[0]!;
  const early = earlyOf(lean);
  const touchable = st(ours.map((l) => l.touchableMs));
  const peerReady = peers.length ? st(peers.map((l) => l.touchableMs)) : null;
  // Taken from the first reference load alone, so that column shows a single size without a range.
  const peerFiles = peers[0] ? earlyOf(peers[0]) : [];
  const tap = st(logins.map((l) => l.tapToCountsMs));
  const tapMain = st(logins.map((l) => l.mainThreadMs));
  const trips = st(logins.map((l) => l.apiRoundTrips));
  const gap = st(logins.map((l) => l.countsStartGapMs));
  const together = logins.every((l) => l.countsTogether);
  const earlyGz = st(ours.map((l) => gzOf(earlyOf(l))));
  const main = st(oursTraced.map((l) => l.mainThread!.taskMs));
  const peerMain = peersTraced.length ? st(peersTraced.map((l) => l.mainThread!.taskMs)) : null;
  const described = describeChunks(early, chunks);
  // Looks at every timed load, not just the leanest: a later screen that slips in before touchable
  // in one load of 11 is enough to miss this row's budget.
  const notLazyRuns = ours.filter((l) => describeChunks(earlyOf(l), chunks).some((c) => c.screens.length));
  const notLazy = [
    ...new Set(notLazyRuns.flatMap((l) => describeChunks(earlyOf(l), chunks).flatMap((c) => c.screens))),
  ];
  const chunksAfterTap = [...new Set(logins.flatMap((l) => l.chunksAfterTap))];
  const fontEarly = ours.filter((l) => l.iconFont).length;
  const kb = (x: Stats) => `${kib(x.median)} [${kib(x.min)}–${kib(x.max)}]`;
  const p = (s: string) => (peers.length ? s : '—');
  const against = input.against;
  const header = [
    'measure, median [min–max]',
    'Kestrine',
    ...(against ? [`Kestrine at ${against.ref}, same run`] : []),
    'reference starter',
    'budget',
    'verdict',
  ];
  // The order of these rows is fixed by the `cells` list below, which is matched to them by index;
  // adding or moving a row means changing both. Most verdicts judge the median, but the round-trip
  // row judges the maximum, so a single login with two round trips misses it.
  const rows: string[][] = [
    [
      'first touchable login screen (splash gone) / reference ready, ms',
      formatStats(touchable),
      peerReady ? formatStats(peerReady) : '—',
      `≤ ${BUDGET_TOUCHABLE_MS}`,
      verdict(touchable.median <= BUDGET_TOUCHABLE_MS),
    ],
    [
      `main thread until touchable / ready (traced loads), ms`,
      formatStats(main),
      peerMain ? formatStats(peerMain) : '—',
      '≤ the reference',
      verdict(peerMain ? main.median <= peerMain.median : null),
    ],
    [
      'JS + CSS before touchable, KiB gzip -9',
      kb(earlyGz),
      p(kib(gzOf(peerFiles))),
      `≤ ${kib(BUDGET_GZIP)}`,
      verdict(earlyGz.median <= BUDGET_GZIP),
    ],
    [
      'icon font before touchable (loads)',
      `${fontEarly} of ${ours.length}`,
      p(`${peers.filter((l) => l.iconFont).length} of ${peers.length}`),
      'none',
      verdict(fontEarly === 0),
    ],
    [
      'screens after login loaded before touchable',
      notLazy.length ? `in ${notLazyRuns.length} of ${ours.length} loads: ${notLazy.join(', ')}` : 'none',
      '—',
      'none',
      verdict(notLazy.length === 0),
    ],
    [
      `tap "登录" → both counts shown, ms`,
      formatStats(tap),
      '—',
      `≤ ${BUDGET_TAP_MS}`,
      verdict(tap.median <= BUDGET_TAP_MS),
    ],
    [
      'server round trips after the login reply (count calls together, start gap ms)',
      `${formatStats(trips)} (${together ? 'together' : 'NOT together'}, ${formatStats(gap, 1)})`,
      '—',
      '1, together',
      verdict(trips.max <= 1 && together),
    ],
  ];
  if (against) {
    const a = against.loads;
    // One cell per row above, in the same order. The fifth is a dash because `chunks` describes
    // the current build, so the screens inside the earlier build's files cannot be looked up.
    const cells = [
      formatStats(st(a.map((l) => l.touchableMs))),
      against.traced.length ? formatStats(st(against.traced.map((l) => l.mainThread!.taskMs))) : '—',
      kb(st(a.map((l) => gzOf(earlyOf(l))))),
      `${a.filter((l) => l.iconFont).length} of ${a.length}`,
      '—',
      against.logins.length ? formatStats(st(against.logins.map((l) => l.tapToCountsMs))) : '—',
      against.logins.length
        ? `${formatStats(st(against.logins.map((l) => l.apiRoundTrips)))} (${against.logins.every((l) => l.countsTogether) ? 'together' : 'NOT together'})`
        : '—',
    ];
    // Index 2 lies just after the measure's name and the current build's figure, which is where
    // the header has the earlier build's column.
    rows.forEach((r, i) => r.splice(2, 0, cells[i] ?? '—'));
  }
  printTable(header, rows, `Start-up (${CPU_THROTTLE}x CPU, 375x812 @2x, account ${input.account.objno})`);

  const chunkHeader = ['requested before touchable (leanest load)', 'raw KiB', 'gzip KiB', 'holds'];
  // Empty parts are dropped before joining, so a row names just what its chunk has. The facade is
  // left out of the module count since it is already named, and the helper label appears only when
  // nothing else describes the chunk.
  const holds = (c: ReturnType<typeof describeChunks>[number]) =>
    [
      c.standIn ? "stand-in for the page script's modules" : '',
      c.facade ?? '',
      c.vue ? 'vue' : '',
      c.vant.length ? `vant: ${c.vant.join(' ')}` : '',
      c.packages.length ? c.packages.join(' ') : '',
      c.own.filter((m) => m !== c.facade).length
        ? `${c.own.filter((m) => m !== c.facade).length} own modules`
        : '',
      c.helpers && !c.own.length && !c.packages.length && !c.vue && !c.vant.length ? 'bundler helper' : '',
    ]
      .filter(Boolean)
      .join('; ');
  // Scripts come from the described chunks, style sheets straight from the early files, and the
  // page's own style elements get a row of their own, since `describeChunks` reports only the
  // page's script.
  const chunkRows = [
    ...described.map((c) => [c.path, kib(c.raw), kib(c.gz), holds(c)]),
    ...early.filter((f) => f.kind === 'css').map((f) => [f.path, kib(f.raw), kib(f.gz), 'stylesheet']),
    ...early
      .filter((f) => f.kind === 'html' && f.inline!.css.raw > 0)
      .map((f) => [
        `${f.path} (its style sheet)`,
        kib(f.inline!.css.raw),
        kib(f.inline!.css.gz),
        'stylesheet',
      ]),
  ];
  printTable(chunkHeader, chunkRows);
  // Takes traced loads only, as it reads `mainThread` without a check. An empty list gives a dash,
  // which is what happens when there is no reference.
  const split = (ls: Load[]) =>
    ls.length
      ? `script ${formatStats(st(ls.map((l) => l.mainThread!.scriptMs)))}, style and layout ${formatStats(st(ls.map((l) => l.mainThread!.layoutMs)))}, paint ${formatStats(st(ls.map((l) => l.mainThread!.paintMs)))}`
      : '—';
  console.log(`\nmain thread until touchable: ${split(oursTraced)}; reference: ${split(peersTraced)}`);
  // Includes its own leading space and parentheses, so it can be appended to the figure in the
  // console line and the Markdown text, and vanishes when there is no earlier build.
  const againstTapMain = input.against?.logins.length
    ? ` (at ${input.against.ref}: ${formatStats(st(input.against.logins.map((l) => l.mainThreadMs)))})`
    : '';
  console.log(`tap → counts, main thread ms: ${formatStats(tapMain)}${againstTapMain}`);
  if ('skipped' in input.peer) console.log(input.peer.skipped);
  const blocked = [...new Set(ours.flatMap((l) => l.blocked))];
  const errors = [...new Set(ours.flatMap((l) => l.errors))];
  if (blocked.length) console.log(`requests off the loopback (refused): ${blocked.join(', ')}`);
  if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);

  const machine = await machineNote(input.browser);
  const md = [
    `Machine: ${machine}; load average ${os.loadavg()[0]!.toFixed(1)} at the end (the machine is shared).`,
    '',
    `Medians [min–max] of ${ours.length} cold loads of each app for the timings and ${oursTraced.length} more, traced, for the`,
    `main thread (a new browser context per load, one warm-up load discarded), ${CPU_THROTTLE}x CPU throttling, 375x812 at`,
    "DPR 2 with touch; Kestrine's production build served by the reference server on loopback, the reference starter",
    '(`../shared/peers`, its own build) by a plain static server, the two alternating load by load in the same run.',
    '"Touchable" is the end of the first frame in which the account box is enabled, on screen and hit-tested',
    'uncovered (what a finger at its middle would hit is it) with the splash gone from the page; the splash stays',
    '600 ms after the login screen starts, so touchable less 600 ms is about when the login screen started, the part',
    'that can shrink. Both apps are checked frame by frame from the moment their',
    'first control is in the page (and, for Kestrine, the splash has left it), so the probe asks for no frames before. The',
    "reference starter is ready by its own harness's rule (tab bar and first row visible) with the same hit test.",
    "Main thread is the renderer main thread's top-level tasks from navigation to that frame in a Chromium trace.",
    ...(against
      ? [
          `The column "at ${against.ref}" is the app built from that commit, loaded in turn with this build and the`,
          'reference starter in the same run (A/B alternating), so the two builds meet the same moments of the shared machine.',
        ]
      : []),
    "Bytes are the built files' sizes (gzip -9) of the requests started before touchable, a page's own script and style",
    `elements counted as JS and CSS (each kind gzipped as one text). Tap → counts runs from the`,
    `tap's input event on "登录" to the end of the first frame with both badges showing the server's counts`,
    `(account ${input.account.objno}; main thread ${formatStats(tapMain)} ms${againstTapMain}), the form filled after the splash has gone.`,
    '',
    markdownTable(header, rows),
    '',
    `Main thread until touchable, Kestrine: ${split(oursTraced)}; reference starter: ${split(peersTraced)} (ms).`,
    '',
    markdownTable(chunkHeader, chunkRows),
    '',
    `Server calls after the login reply: ${logins[0]!.callsAfterReply.map((c) => `\`${c}\``).join(', ') || 'none'}.`,
    `Files fetched after the tap: ${chunksAfterTap.map((c) => `\`${c}\``).join(', ') || 'none'}.`,
    ...('skipped' in input.peer ? ['', input.peer.skipped + '.'] : []),
    '',
    STARTUP_NOTES,
  ].join('\n');
  await writeResultsSection('Start-up', md);
  // Keeps each load and login behind the medians, for looking into an odd figure afterwards. Every
  // run overwrites the file; loads of the earlier build are not in it.
  const outDir = path.join(ROOT, 'bench', 'out');
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(
    path.join(outDir, 'startup.json'),
    JSON.stringify(
      { when: new Date().toISOString(), machine, ours, oursTraced, logins, peers, peersTraced },
      null,
      1,
    ),
  );
  console.log(`\nwritten: bench/RESULTS.md (section "Start-up"), bench/out/startup.json`);
}

// Awaited at the top level, so an error in any step rejects the module and ends the process with a
// failing exit code, after the `finally` in `main` has run.
await main();
