// Start-up: what the login screen costs on a cold load, how soon it takes
// input, and how long the tap on "登录" takes to the application tab's counts,
// beside the reference starter measured the same way in the same run.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { startTestServer } from '../server/testing';
import { mailBadge, todoBadge } from '../src/screens/main/badges';
import {
  CPU_THROTTLE,
  buildClient,
  clientChunks,
  coldPage,
  formatStats,
  gzip9,
  heapUsed,
  kib,
  launchBrowser,
  machineNote,
  mainThread,
  markdownTable,
  printTable,
  stats,
  windowOf,
  writeResultsSection,
  type ChunkInfo,
  type Stats,
} from './browser';
import { count4new } from '../protocol/mail.js';
import * as workflow from '../protocol/workflow.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(1, Number(process.env.RUNS ?? 11));
/** bytes are counted until ready + this, as the reference harness does */
const SETTLE_MS = 1000;
const BUDGET_GZIP = 50 * 1024;
const BUDGET_READY_RATIO = 0.8;
const PASSWORD = '123456';

// In-page probes are plain strings: the TS loader would wrap named closures in helpers the page lacks.
const USABLE_PROBE = `(() => {
  performance.setResourceTimingBufferSize(2000);
  const b = (window.__bench = { usable: null, frames: [], tap: null, counts: null });
  let resolveUsable;
  window.__benchUsable = new Promise((resolve) => (resolveUsable = resolve));
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  b.onScreen = onScreen;
  const tick = () => {
    b.frames.push([performance.now(), !!document.getElementById('kst-splash')]);
    const input = document.querySelector('section.kst-window[data-window-id="login"] input[placeholder="请输入工号"]');
    if (input && !input.disabled && !input.readOnly && onScreen(input)
        && input.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) {
      b.usable = performance.now();
      resolveUsable(b.usable);
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

// The reference harness's own ready rule: tab bar and first row laid out, on screen and visible.
const PEER_READY_PROBE = `(() => {
  performance.setResourceTimingBufferSize(2000);
  const b = (window.__bench = { usable: null });
  let resolveUsable;
  window.__benchUsable = new Promise((resolve) => (resolveUsable = resolve));
  const vis = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false;
    return el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  };
  const tick = () => {
    const tb = document.querySelector('[data-bench="tabbar"]');
    const row = document.querySelector('[data-bench="row"]');
    if (vis(tb) && vis(row) && row.textContent.includes('Person 1')) {
      b.usable = performance.now();
      resolveUsable(b.usable);
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

// Armed after the form is filled: the tap time, then the first frame with both badges showing their counts.
const COUNTS_PROBE = `(want) => {
  const b = window.__bench;
  let resolveCounts;
  window.__benchCounts = new Promise((resolve) => (resolveCounts = resolve));
  document.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest('button') : null;
    if (b.tap !== null || !button || button.textContent.trim() !== '登录') return;
    b.tap = performance.now();
    const shows = (tab, name) => {
      const el = tab.querySelector('[data-badge="' + name + '"]');
      return !!el && el.textContent.trim() === want[name] && b.onScreen(el)
        && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    };
    const tick = () => {
      const tab = document.querySelector('section.kst-window[data-window-id="tab-webview-application"]:not([hidden])');
      if (tab && shows(tab, 'mail') && shows(tab, 'todo')) {
        b.counts = performance.now();
        resolveCounts(b.counts);
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, true);
}`;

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

interface Entry {
  name: string;
  type: string;
  start: number;
  end: number;
}

interface Marks {
  usable: number | null;
  /** [time, splash in the document] of every animation frame up to usable */
  frames?: [number, boolean][];
  tap?: number | null;
  counts?: number | null;
}

interface FileLoad {
  path: string;
  kind: 'js' | 'css' | 'html' | 'other';
  raw: number;
  gz: number;
  /** requested before the screen was usable */
  early: boolean;
}

interface Load {
  usableMs: number;
  fcpMs: number | null;
  /** the splash was in the document in the frame that painted first */
  splashAtFirstPaint: boolean | null;
  files: FileLoad[];
  scriptMs: number;
  taskMs: number;
  heapBytes: number;
  /** an @font-face stylesheet requested before usable */
  iconFont: boolean;
  /** the same, requested after usable within the settle window */
  iconFontLater: boolean;
  blocked: string[];
  errors: string[];
}

interface LoginRun {
  tapToCountsMs: number;
  replyToCountsMs: number;
  /** longest chain of server calls after the login reply up to the counts */
  apiRoundTrips: number;
  /** the same over every request (chunks included) */
  requestWaves: number;
  countsTogether: boolean;
  countsStartGapMs: number;
  callsAfterReply: string[];
  chunksAfterTap: string[];
}

const fileCache = new Map<string, { raw: number; gz: number; text: string }>();

function fileOf(root: string, url: string): { path: string; raw: number; gz: number; text: string } | null {
  const u = new URL(url);
  if (u.protocol !== 'http:') return null;
  let rel = decodeURIComponent(u.pathname);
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

const kindOf = (p: string): FileLoad['kind'] =>
  p.endsWith('.js') || p.endsWith('.mjs')
    ? 'js'
    : p.endsWith('.css')
      ? 'css'
      : p.endsWith('.html')
        ? 'html'
        : 'other';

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

/** One cold load up to ready (+ the settle window); the page stays open for the caller. */
async function coldLoad(
  browser: Browser,
  origin: string,
  root: string,
  probe: string,
): Promise<{ load: Load; page: Page; close: () => Promise<void> }> {
  const cold = await coldPage(browser, { rate: CPU_THROTTLE, baseURL: origin });
  const { page } = cold;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript(probe);
  await page.goto('/', { waitUntil: 'commit', timeout: 60_000 });
  // The probe stamps the frame itself and resolves a promise that one evaluate awaits: a waitForFunction
  // would compile Playwright's injected script in the page while it starts, some 150 ms of main
  // thread at 4x, which is the harness's cost and not the app's.
  await withTimeout(page.evaluate('window.__benchUsable'), 60_000, 'the screen never became usable');
  await page.waitForTimeout(SETTLE_MS);
  const m = await marks(page);
  const usableMs = m.usable!;
  const { fcp, entries: list } = await entries(page);
  const files: FileLoad[] = [];
  for (const e of list) {
    const f = fileOf(root, e.name);
    if (!f) continue;
    files.push({ path: f.path, kind: kindOf(f.path), raw: f.raw, gz: f.gz, early: e.start <= usableMs });
  }
  // a font inlined in a stylesheet, or a font file fetched
  const fontIn = (f: FileLoad) =>
    f.kind === 'css'
      ? /url\(\s*["']?data:(font|application\/font)/.test(fileOf(root, origin + f.path)?.text ?? '')
      : /\.(woff2?|ttf|otf)$/.test(f.path);
  const iconFont = files.some((f) => f.early && fontIn(f));
  const iconFontLater = files.some((f) => !f.early && fontIn(f));
  const cpu = await mainThread(page);
  const heapBytes = await heapUsed(page);
  return {
    load: {
      usableMs,
      fcpMs: fcp,
      splashAtFirstPaint: splashAtPaint(m.frames, fcp),
      files,
      scriptMs: cpu.scriptMs,
      taskMs: cpu.taskMs,
      heapBytes,
      iconFont,
      iconFontLater,
      blocked: cold.blocked,
      errors,
    },
    page,
    close: cold.close,
  };
}

/** Whether the splash was there in the frame that made the first contentful paint (the last frame begun before it). */
function splashAtPaint(frames: [number, boolean][] | undefined, fcp: number | null): boolean | null {
  if (!frames?.length || fcp === null) return null;
  const before = frames.filter(([t]) => t <= fcp);
  return (before.length ? before[before.length - 1]! : frames[0]!)[1];
}

const pathOf = (url: string) => new URL(url).pathname;
const isCall = (e: Entry) => e.type === 'fetch' || e.type === 'xmlhttprequest';

/** Longest chain of requests (each started after the one before it finished) among `list`, ending at `target`. */
function depth(target: Entry, list: Entry[], memo = new Map<Entry, number>()): number {
  const known = memo.get(target);
  if (known !== undefined) return known;
  let best = 0;
  for (const e of list)
    if (e !== target && e.end <= target.start) best = Math.max(best, depth(e, list, memo));
  memo.set(target, best + 1);
  return best + 1;
}

async function loginRun(page: Page, account: { objno: string; want: { mail: string; todo: string } }) {
  await page.locator('#kst-splash').waitFor({ state: 'detached', timeout: 10_000 });
  const form = windowOf(page, 'login');
  await form.getByPlaceholder('请输入工号').fill(account.objno);
  await form.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.evaluate(`(${COUNTS_PROBE})(${JSON.stringify(account.want)})`);
  const shown = page.evaluate('window.__benchCounts');
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await withTimeout(shown, 60_000, 'the counts never showed');
  const m = await marks(page);
  const tap = m.tap!;
  const counts = m.counts!;
  const list = (await entries(page)).entries.filter((e) => e.start >= tap && e.start <= counts);
  const reply = list.filter((e) => pathOf(e.name) === '/app/appLoginAction').pop();
  if (!reply) throw new Error('no login call seen after the tap');
  const after = list.filter((e) => e.start >= reply.end);
  const calls = after.filter(isCall);
  const mail = calls.find((e) => pathOf(e.name) === '/app/email/count4new');
  const todo = calls.find((e) => pathOf(e.name) === '/app/workflow/common/todonum');
  if (!mail || !todo) throw new Error('the count calls were not seen after the login reply');
  const apiMemo = new Map<Entry, number>();
  const allMemo = new Map<Entry, number>();
  return {
    tapToCountsMs: counts - tap,
    replyToCountsMs: counts - reply.end,
    apiRoundTrips: Math.max(depth(mail, calls, apiMemo), depth(todo, calls, apiMemo)),
    requestWaves: Math.max(depth(mail, after, allMemo), depth(todo, after, allMemo)),
    countsTogether: mail.start < todo.end && todo.start < mail.end,
    countsStartGapMs: Math.abs(mail.start - todo.start),
    callsAfterReply: calls.map((e) => pathOf(e.name)),
    chunksAfterTap: list.filter((e) => !isCall(e)).map((e) => pathOf(e.name)),
  } satisfies LoginRun;
}

/** A static server like the reference harness's: bytes as they are, no compression, loopback only. */
function serveStatic(root: string): Promise<{ origin: string; close: () => void }> {
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.css': 'text/css; charset=utf-8',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.woff2': 'font/woff2',
    '.woff': 'font/woff',
    '.ttf': 'font/ttf',
  };
  const server = http.createServer((req, res) => {
    const rel = path.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = path.join(root, rel);
    if (!file.startsWith(root)) return void res.writeHead(403).end();
    if (fs.existsSync(file) && fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
    fs.readFile(file, (err, buf) => {
      if (err) return void res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      res.writeHead(200, {
        'content-type': types[path.extname(file)] ?? 'application/octet-stream',
        'content-length': buf.length,
        'cache-control': 'no-cache',
      });
      res.end(buf);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}

/** The reference starter's build: reused when built, else built by its own setup script, else skipped. */
function peerBuild(): { root: string } | { skipped: string } {
  const source = path.resolve(ROOT, '..', 'shared', 'peers');
  const dest = process.env.PEERS_DIR ?? path.join(process.env.TMPDIR ?? os.tmpdir(), 'peers');
  const root = path.join(dest, 'vant', 'dist');
  if (fs.existsSync(path.join(root, 'index.html'))) return { root };
  if (!fs.existsSync(path.join(source, 'setup.sh')))
    return { skipped: `reference starter not found at ${source}: comparison skipped` };
  console.log(`building the reference starter into ${dest} (its setup.sh, from npm)…`);
  const result = spawnSync('bash', [path.join(source, 'setup.sh')], {
    stdio: 'inherit',
    env: { ...process.env, PEERS_DIR: dest },
  });
  if (result.status !== 0 || !fs.existsSync(path.join(root, 'index.html')))
    return { skipped: `reference starter build failed (setup.sh exit ${result.status}): comparison skipped` };
  return { root };
}

const sum = (files: FileLoad[], kind: FileLoad['kind'], key: 'raw' | 'gz') =>
  files.filter((f) => f.kind === kind).reduce((a, f) => a + f[key], 0);

/** Chunks of a load, with what they hold; screens other than launch and login must not be among the early ones. */
function describeChunks(files: FileLoad[], chunks: ChunkInfo[]) {
  const byFile = new Map(chunks.map((c) => [`/${c.file}`, c]));
  return files
    .filter((f) => f.kind === 'js')
    .map((f) => {
      const c = byFile.get(f.path);
      const own = (c?.modules ?? []).filter((m) => /^(src|protocol)\//.test(m));
      const packages = [
        ...new Set(
          (c?.modules ?? [])
            .map((m) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(m)?.[1])
            .filter((m): m is string => !!m && !/^(vue|vant|@vue\/.*|@vant\/.*|@oxc-project\/.*)$/.test(m)),
        ),
      ];
      const helpers = (c?.modules ?? []).some((m) => !/^(src|protocol|node_modules)\//.test(m));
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
      return { ...f, facade: c?.facade ?? null, own, vant, vue, packages, helpers, screens };
    });
}

function verdict(ok: boolean | null): string {
  return ok === null ? 'n/a' : ok ? 'met' : 'MISSED';
}

async function main(): Promise<void> {
  console.log('building the client…');
  const dist = await buildClient();
  const chunks = await clientChunks();
  const server = await startTestServer({ staticDir: dist });
  const peer = peerBuild();
  const peerServer = 'root' in peer ? await serveStatic(peer.root) : null;
  const browser = await launchBrowser();
  const ours: Load[] = [];
  const logins: LoginRun[] = [];
  const peers: Load[] = [];
  try {
    // an account whose two badges both show, so "counts rendered" is visible on screen
    let account: { objno: string; want: { mail: string; todo: string } } | null = null;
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

    const oursOnce = async () => {
      const run = await coldLoad(browser, server.url, dist, USABLE_PROBE);
      try {
        return { load: run.load, login: await loginRun(run.page, account) };
      } finally {
        await run.close();
      }
    };
    const peerOnce = async () => {
      const run = await coldLoad(
        browser,
        peerServer!.origin,
        (peer as { root: string }).root,
        PEER_READY_PROBE,
      );
      await run.close();
      return run.load;
    };

    await oursOnce(); // warm-up: the server's and the browser's first time, discarded
    if (peerServer) await peerOnce();
    for (let i = 0; i < RUNS; i++) {
      const r = await oursOnce();
      ours.push(r.load);
      logins.push(r.login);
      let line = `#${i + 1}: usable ${r.load.usableMs.toFixed(0)} ms, tap→counts ${r.login.tapToCountsMs.toFixed(0)} ms`;
      if (peerServer) {
        const p = await peerOnce();
        peers.push(p);
        line += `, reference ready ${p.usableMs.toFixed(0)} ms`;
      }
      process.stderr.write(`${line}\n`);
    }
    await report({ browser, account, ours, logins, peers, peer, chunks });
  } finally {
    await browser.close();
    peerServer?.close();
    await server.close();
  }
}

async function report(input: {
  browser: Browser;
  account: { objno: string };
  ours: Load[];
  logins: LoginRun[];
  peers: Load[];
  peer: { root: string } | { skipped: string };
  chunks: ChunkInfo[];
}): Promise<void> {
  const { ours, logins, peers, chunks } = input;
  const st = (xs: number[]): Stats => stats(xs);
  const earlyOf = (l: Load) => l.files.filter((f) => f.early);
  const gzOf = (files: FileLoad[]) => sum(files, 'js', 'gz') + sum(files, 'css', 'gz');
  // the loads differ only when the idle prefetch starts before the login screen is up: the smallest
  // set is what the login screen itself needs, the others show the race
  const lean = [...ours].sort((x, y) => earlyOf(x).length - earlyOf(y).length)[0]!;
  const early = earlyOf(lean);
  const all = lean.files;
  const raced = new Map<string, number>();
  for (const l of ours)
    for (const f of earlyOf(l))
      if (!early.some((e) => e.path === f.path)) raced.set(f.path, (raced.get(f.path) ?? 0) + 1);
  const usable = st(ours.map((l) => l.usableMs));
  const peerReady = peers.length ? st(peers.map((l) => l.usableMs)) : null;
  const peerFiles = peers[0]?.files ?? [];
  const tap = st(logins.map((l) => l.tapToCountsMs));
  const reply = st(logins.map((l) => l.replyToCountsMs));
  const trips = st(logins.map((l) => l.apiRoundTrips));
  const waves = st(logins.map((l) => l.requestWaves));
  const gap = st(logins.map((l) => l.countsStartGapMs));
  const together = logins.every((l) => l.countsTogether);
  const earlyGz = st(ours.map((l) => gzOf(earlyOf(l))));
  const allGz = st(ours.map((l) => gzOf(l.files)));
  const peerGz = gzOf(peerFiles);
  const described = describeChunks(early, chunks);
  const notLazyRuns = ours.filter((l) => describeChunks(earlyOf(l), chunks).some((c) => c.screens.length));
  const notLazy = [
    ...new Set(notLazyRuns.flatMap((l) => describeChunks(earlyOf(l), chunks).flatMap((c) => c.screens))),
  ];
  const lateChunks = describeChunks(
    all.filter((f) => !f.early),
    chunks,
  );
  const chunksAfterTap = [...new Set(logins.flatMap((l) => l.chunksAfterTap))];
  const readyBudget = peerReady ? BUDGET_READY_RATIO * peerReady.median : null;
  const fontEarly = ours.filter((l) => l.iconFont).length;
  const fontLater = ours.filter((l) => l.iconFontLater).length;
  const kb = (x: Stats) => `${kib(x.median)} [${kib(x.min)}–${kib(x.max)}]`;

  const pair = (files: FileLoad[], kind: FileLoad['kind']) =>
    `${kib(sum(files, kind, 'raw'))} / ${kib(sum(files, kind, 'gz'))}`;
  const header = [
    'measure (median [min–max] of ' + ours.length + ' cold loads)',
    'Kestrine',
    'reference starter',
    'budget',
    '',
  ];
  const p = (s: string) => (peers.length ? s : '—');
  const rows: string[][] = [
    ['JS before usable (leanest), KiB raw / gzip -9', pair(early, 'js'), p(pair(peerFiles, 'js')), '', ''],
    ['CSS before usable (leanest), KiB raw / gzip -9', pair(early, 'css'), p(pair(peerFiles, 'css')), '', ''],
    [
      'JS + CSS before usable, KiB gzip -9',
      kb(earlyGz),
      p(kib(peerGz)),
      '≤ 50.0',
      verdict(earlyGz.median <= BUDGET_GZIP),
    ],
    ['JS + CSS until usable + 1 s, KiB gzip -9', kb(allGz), p(kib(peerGz)), '', ''],
    [
      'files before usable (JS / CSS)',
      `${early.filter((f) => f.kind === 'js').length} / ${early.filter((f) => f.kind === 'css').length}`,
      p(
        `${peerFiles.filter((f) => f.kind === 'js').length} / ${peerFiles.filter((f) => f.kind === 'css').length}`,
      ),
      '',
      '',
    ],
    [
      'icon font before usable / within 1 s after (loads)',
      `${fontEarly} / ${fontLater} of ${ours.length}`,
      p(`${peers.filter((l) => l.iconFont).length} of ${peers.length}`),
      'none',
      verdict(fontEarly === 0),
    ],
    [
      'usable login screen / reference ready, ms',
      formatStats(usable),
      peerReady ? formatStats(peerReady) : '—',
      readyBudget !== null ? `≤ ${readyBudget.toFixed(0)} (0.8×)` : '0.8× reference',
      verdict(readyBudget !== null ? usable.median <= readyBudget : null),
    ],
    [
      'first contentful paint, ms',
      formatStats(st(ours.map((l) => l.fcpMs ?? NaN))),
      peers.length ? formatStats(st(peers.map((l) => l.fcpMs ?? NaN))) : '—',
      '',
      '',
    ],
    [
      'splash painted at the first contentful paint',
      `${ours.filter((l) => l.splashAtFirstPaint).length} of ${ours.length}`,
      '—',
      'every load',
      verdict(ours.every((l) => l.splashAtFirstPaint)),
    ],
    [
      'script time until usable + 1 s, ms',
      formatStats(st(ours.map((l) => l.scriptMs))),
      peers.length ? formatStats(st(peers.map((l) => l.scriptMs))) : '—',
      '',
      '',
    ],
    [
      'JS heap after GC, MB',
      formatStats(st(ours.map((l) => l.heapBytes / 1048576)), 2),
      peers.length ? formatStats(st(peers.map((l) => l.heapBytes / 1048576)), 2) : '—',
      '',
      '',
    ],
    ['tap "登录" → both counts shown, ms', formatStats(tap), '—', '', ''],
    ['login reply → both counts shown, ms', formatStats(reply), '—', '', ''],
    [
      'server round trips after the login reply',
      formatStats(trips),
      '—',
      '1',
      verdict(trips.max <= 1 && together),
    ],
    ['request waves after the login reply (chunks too)', formatStats(waves), '—', '', ''],
    [
      'count calls in flight together (start gap, ms)',
      `${together ? 'yes' : 'no'} (${formatStats(gap, 1)})`,
      '—',
      'yes',
      verdict(together),
    ],
    [
      'screens after login loaded lazily',
      notLazy.length ? `no, in ${notLazyRuns.length} of ${ours.length} loads: ${notLazy.join(', ')}` : 'yes',
      '—',
      'yes',
      verdict(notLazy.length === 0),
    ],
  ];
  printTable(header, rows, `Start-up (${CPU_THROTTLE}x CPU, 375x812 @2x, account ${input.account.objno})`);

  const chunkHeader = ['requested before usable (leanest load)', 'raw KiB', 'gzip KiB', 'holds'];
  const holds = (c: ReturnType<typeof describeChunks>[number]) =>
    [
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
  const chunkRows = [
    ...described.map((c) => [c.path, kib(c.raw), kib(c.gz), holds(c)]),
    ...early.filter((f) => f.kind === 'css').map((f) => [f.path, kib(f.raw), kib(f.gz), 'stylesheet']),
  ];
  printTable(chunkHeader, chunkRows);
  const racedNote = (f: FileLoad) =>
    raced.has(f.path) ? ` (before usable in ${raced.get(f.path)} loads)` : '';
  const lateRows = [
    ...lateChunks.map((c) => [c.path, kib(c.raw), kib(c.gz), holds(c) + racedNote(c)]),
    ...all
      .filter((f) => !f.early && f.kind === 'css')
      .map((f) => [f.path, kib(f.raw), kib(f.gz), 'stylesheet' + racedNote(f)]),
  ];
  if (lateRows.length)
    printTable(['fetched after usable, before the tap', 'raw KiB', 'gzip KiB', 'holds'], lateRows);
  console.log(
    `\nserver calls after the login reply (run 1): ${logins[0]!.callsAfterReply.join(', ') || 'none'}` +
      `\nfiles fetched after the tap: ${chunksAfterTap.join(', ') || 'none'}`,
  );
  if ('skipped' in input.peer) console.log(input.peer.skipped);
  if (raced.size)
    console.log(
      `note: in ${ours.filter((l) => earlyOf(l).length > early.length).length} of ${ours.length} loads the prefetch of later screens started before the login screen was usable`,
    );
  const blocked = [...new Set(ours.flatMap((l) => l.blocked))];
  const errors = [...new Set(ours.flatMap((l) => l.errors))];
  if (blocked.length) console.log(`requests off the loopback (refused): ${blocked.join(', ')}`);
  if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);

  const machine = await machineNote(input.browser);
  const md = [
    `Machine: ${machine}.`,
    '',
    `Medians [min–max] of ${ours.length} cold loads each (a new browser context per load, one warm-up load discarded),`,
    `${CPU_THROTTLE}x CPU throttling, 375x812 at DPR 2 with touch; Kestrine's production build served by the reference`,
    'server on loopback, the reference starter (`../shared/peers`) by a plain static server, alternating in the same run.',
    '"Usable" is the first frame in which the account box of the login screen is laid out, on screen and enabled',
    '(the splash that stays 600 ms by rule is not waited for); the reference starter is "ready" by its own',
    "harness's rule. Bytes are the built files' sizes (raw and gzip -9) of the requests started before usable",
    '(the raw/gzip rows and the chunk list are of the load that needed the fewest files);',
    `"until usable + 1 s" matches the reference harness's window. Tap → counts: from the click on "登录" to`,
    `the first frame with both badges showing the server's counts (account ${input.account.objno}); the form is filled`,
    'after the splash has gone and the 1 s byte window has passed. Each page stamps its own frames; the harness',
    "awaits one promise the page resolves, so that Playwright's injected script (which a waitForFunction compiles in",
    'the page, some 150 ms at 4x) stays out of the start-up being measured; both apps alike.',
    'The icon-font row counts a font inlined in a stylesheet or a font file fetched.',
    '',
    markdownTable(header, rows),
    '',
    markdownTable(chunkHeader, chunkRows),
    ...(lateRows.length
      ? [
          '',
          markdownTable(['fetched after usable, before the tap', 'raw KiB', 'gzip KiB', 'holds'], lateRows),
        ]
      : []),
    '',
    ...(raced.size
      ? [
          `In ${ours.filter((l) => earlyOf(l).length > early.length).length} of ${ours.length} loads the prefetch of later screens started before the login screen was usable (counted in the min–max above).`,
          '',
        ]
      : []),
    `Server calls after the login reply: ${logins[0]!.callsAfterReply.map((c) => `\`${c}\``).join(', ') || 'none'}.`,
    `Files fetched after the tap: ${chunksAfterTap.map((c) => `\`${c}\``).join(', ') || 'none'}.`,
    ...('skipped' in input.peer ? ['', input.peer.skipped + '.'] : []),
  ].join('\n');
  await writeResultsSection('Start-up', md);
  const outDir = path.join(ROOT, 'bench', 'out');
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(
    path.join(outDir, 'startup.json'),
    JSON.stringify({ when: new Date().toISOString(), machine, ours, logins, peers }, null, 1),
  );
  console.log(`\nwritten: bench/RESULTS.md (section "Start-up"), bench/out/startup.json`);
}

await main();
