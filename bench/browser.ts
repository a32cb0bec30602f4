// Shared pieces of every browser benchmark: the phone, the throttled cold
// context, CDP metrics, statistics, the table printer and bench/RESULTS.md.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { execFileSync, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, findChromium, CHROMIUM_HINT, PHONE } from '../scripts/chromium.mjs';
import { startTestServer, type TestServer } from '../server/testing';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The phone every browser benchmark emulates (shared with the browser journeys). */
export { PHONE };

/** CPU slow-down applied through CDP to every benchmark page: a mid-range phone on a server core. */
export const CPU_THROTTLE = 4;

/**
 * Headless Chromium found on PATH or in CHROMIUM_PATH, with the phone's CJK
 * face (see `cjkFontConfig`); throws with the install hint when there is none.
 */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HINT);
  const fonts = cjkFontConfig();
  return chromium.launch({
    executablePath,
    headless: true,
    args: chromiumArgs(),
    ...(fonts ? { env: { ...process.env, FONTCONFIG_FILE: fonts } } : {}),
  });
}

const FONT_CACHE = path.join(ROOT, 'node_modules', '.cache', 'kestrine-bench-fonts');

/**
 * A private fontconfig with the CJK face a phone has (Noto Sans CJK, from
 * Debian's fonts-noto-cjk, unpacked into the cache on first use), so the
 * benchmarks lay out Chinese text as a phone does: a machine without it draws
 * every character from a fallback box, which costs nothing like a real glyph.
 * Only the benchmarks' browser sees it. Null (and a note) when it cannot be had.
 */
function cjkFontConfig(): string | null {
  const conf = path.join(FONT_CACHE, 'fonts.conf');
  if (fs.existsSync(conf)) return conf;
  const fonts = path.join(FONT_CACHE, 'fonts');
  const faces = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'];
  try {
    if (!faces.every((f) => fs.existsSync(path.join(fonts, f)))) {
      const dir = path.join(FONT_CACHE, 'deb');
      fs.mkdirSync(dir, { recursive: true });
      execFileSync('apt-get', ['download', 'fonts-noto-cjk'], {
        cwd: dir,
        stdio: 'ignore',
        timeout: 600_000,
      });
      const deb = fs.readdirSync(dir).find((f) => f.endsWith('.deb'));
      if (!deb) throw new Error('no package downloaded');
      const unpacked = path.join(dir, 'root');
      execFileSync('dpkg-deb', ['-x', path.join(dir, deb), unpacked]);
      fs.mkdirSync(fonts, { recursive: true });
      for (const face of faces)
        fs.copyFileSync(path.join(unpacked, 'usr/share/fonts/opentype/noto', face), path.join(fonts, face));
      fs.rmSync(dir, { recursive: true, force: true });
    }
    fs.writeFileSync(
      conf,
      `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
        `  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>\n` +
        `  <dir>${fonts}</dir>\n  <cachedir>${path.join(FONT_CACHE, 'fc-cache')}</cachedir>\n</fontconfig>\n`,
    );
    return conf;
  } catch (error) {
    console.warn(
      `no CJK face for the benchmarks (${String(error)}): Chinese text is drawn from fallback boxes`,
    );
    return null;
  }
}

/** Whether the benchmarks' browser has the phone's CJK face; for the machine note. */
export function hasCjkFace(): boolean {
  return fs.existsSync(path.join(FONT_CACHE, 'fonts.conf'));
}

export interface ColdPage {
  context: BrowserContext;
  page: Page;
  /** CDP session of the page, with the Performance domain enabled */
  cdp: CDPSession;
  /** addresses off the loopback that were refused */
  blocked: string[];
  close(): Promise<void>;
}

/**
 * A new context (empty cache and storage) with the phone emulation, the CPU
 * throttle and every request off 127.0.0.1 refused. `baseURL` lets `page.goto('/')` work.
 */
export async function coldPage(
  browser: Browser,
  options: { rate?: number; baseURL?: string } = {},
): Promise<ColdPage> {
  const context = await browser.newContext({
    ...PHONE,
    ...(options.baseURL ? { baseURL: options.baseURL } : {}),
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.rate ?? CPU_THROTTLE });
  await cdp.send('Performance.enable');
  sessions.set(page, cdp);
  const blocked: string[] = [];
  await context.route(
    (url) => !/^(http:\/\/127\.0\.0\.1[:/]|data:|blob:)/.test(url.href),
    (route) => {
      blocked.push(route.request().url());
      void route.abort();
    },
  );
  return { context, page, cdp, blocked, close: () => context.close() };
}

const sessions = new WeakMap<Page, CDPSession>();

async function cdpOf(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    sessions.set(page, cdp);
  }
  return cdp;
}

/** Main-thread totals of a page so far, in milliseconds (CDP Performance.getMetrics). */
export interface MainThread {
  scriptMs: number;
  taskMs: number;
  layoutMs: number;
  styleMs: number;
  /** DOM nodes alive */
  nodes: number;
}

/** Reads ScriptDuration, TaskDuration, LayoutDuration and RecalcStyleDuration (ms) and the node count. */
export async function mainThread(page: Page): Promise<MainThread> {
  const cdp = await cdpOf(page);
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = new Map(metrics.map((x) => [x.name, x.value]));
  const ms = (name: string) => (m.get(name) ?? 0) * 1000;
  return {
    scriptMs: ms('ScriptDuration'),
    taskMs: ms('TaskDuration'),
    layoutMs: ms('LayoutDuration'),
    styleMs: ms('RecalcStyleDuration'),
    nodes: m.get('Nodes') ?? 0,
  };
}

/** JS heap in use after a full garbage collection, in bytes. */
export async function heapUsed(page: Page): Promise<number> {
  const cdp = await cdpOf(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Waits for the next painted frame of the page (a timer after an animation frame). */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

/** What one interaction cost: main-thread work (deltas of the CDP totals) and wall time, in ms. */
export interface Cost extends Omit<MainThread, 'nodes'> {
  wallMs: number;
}

/**
 * Resolves once `expression` (page-side JavaScript) is truthy, checked by the
 * page itself in each animation frame within one evaluate: unlike
 * `page.waitForFunction` it compiles no Playwright script in the page and
 * makes no round trip per check, so it adds next to nothing to a measurement.
 */
export async function waitInPage(page: Page, expression: string, timeoutMs = 30_000): Promise<void> {
  const ok = await page.evaluate(`new Promise((resolve) => {
    const end = performance.now() + ${timeoutMs};
    const check = () => {
      let done = false;
      try { done = !!(${expression}); } catch { done = false; }
      if (done) resolve(true);
      else if (performance.now() > end) resolve(false);
      else requestAnimationFrame(check);
    };
    check();
  })`);
  if (!ok) throw new Error(`waited ${timeoutMs} ms in the page for: ${expression}`);
}

/**
 * Runs `fn` (a tap, an evaluate, a wait for the result on screen) and returns
 * the main-thread work it caused, up to and including the next painted frame.
 * `taskMs` is the figure to hold against a budget; `wallMs` includes the
 * Playwright round trips. Wait inside `fn` with `waitInPage`: a
 * `page.waitForFunction` runs Playwright's own checks in the page every frame.
 */
export async function measure(page: Page, fn: () => Promise<unknown>): Promise<Cost> {
  await nextFrame(page);
  const before = await mainThread(page);
  const t0 = performance.now();
  await fn();
  await nextFrame(page);
  const wallMs = performance.now() - t0;
  const after = await mainThread(page);
  return {
    scriptMs: after.scriptMs - before.scriptMs,
    taskMs: after.taskMs - before.taskMs,
    layoutMs: after.layoutMs - before.layoutMs,
    styleMs: after.styleMs - before.styleMs,
    wallMs,
  };
}

/** Median of a list (NaN when empty). */
export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const n = s.length;
  if (!n) return NaN;
  return n % 2 ? s[(n - 1) / 2]! : (s[n / 2 - 1]! + s[n / 2]!) / 2;
}

export interface Stats {
  median: number;
  min: number;
  max: number;
  n: number;
}

/** Median, minimum, maximum and count of a list. */
export function stats(values: readonly number[]): Stats {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), n: values.length };
}

/** "median [min–max]" with the given number of decimals. */
export function formatStats(s: Stats, digits = 0): string {
  return `${s.median.toFixed(digits)} [${s.min.toFixed(digits)}–${s.max.toFixed(digits)}]`;
}

/** Size in bytes after gzip at level 9. */
export function gzip9(data: Buffer | string): number {
  return zlib.gzipSync(data, { level: 9 }).length;
}

/** Bytes as KiB with one decimal. */
export function kib(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

/** Aligned plain-text table for the console. */
export function formatTable(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  // figures are right-aligned, words left
  const numeric = header.map((_, i) => i > 0 && rows.every((r) => /^[-\d.\s/[\]–%×x]*$/.test(r[i] ?? '')));
  const line = (cells: readonly string[]) =>
    cells.map((c, i) => (numeric[i] ? c.padStart(widths[i]!) : c.padEnd(widths[i]!))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/** Prints a table to stdout, with an optional title above it. */
export function printTable(
  header: readonly string[],
  rows: readonly (readonly string[])[],
  title?: string,
): void {
  if (title) console.log(`\n${title}`);
  console.log(formatTable(header, rows));
}

/** The same table as Markdown, for bench/RESULTS.md. */
export function markdownTable(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const esc = (c: string) => c.replace(/\|/g, '\\|');
  return [
    `| ${header.map(esc).join(' | ')} |`,
    `| ${header.map((_, i) => (i > 0 && rows.every((r) => /^[-\d.\s/[\]–%×x]*$/.test(r[i] ?? '')) ? '---:' : '---')).join(' | ')} |`,
    ...rows.map((r) => `| ${r.map(esc).join(' | ')} |`),
  ].join('\n');
}

/** One line naming the machine: cores, CPU model, Chromium version, date (UTC). */
export async function machineNote(browser?: Browser): Promise<string> {
  const cpus = os.cpus();
  const model = cpus[0]?.model.trim() || 'unknown CPU';
  const version = browser ? `Chromium ${browser.version()}` : 'no browser';
  const date = new Date().toISOString().replace('T', ' ').slice(0, 16) + ' UTC';
  const face = hasCjkFace()
    ? 'Noto Sans CJK for Chinese text'
    : 'no CJK face (Chinese text from fallback boxes)';
  return `${os.availableParallelism?.() ?? cpus.length} cores (nproc), ${model}, ${version}, Node ${process.version}, ${os.platform()} ${os.release()}, ${face}, ${date}`;
}

/** Where every benchmark writes its figures. */
export const RESULTS_FILE = path.join(ROOT, 'bench', 'RESULTS.md');

const RESULTS_HEADER = `# Benchmark results

Written by \`npm run bench\` (\`scripts/bench.mjs\` runs every \`bench/*.bench.ts\`). Each benchmark
replaces only its own section; numbers are medians on the machine noted in the section, headless
Chromium with a 375x812 phone at DPR 2 and ${CPU_THROTTLE}x CPU throttling unless the section says otherwise.
`;

/**
 * Writes or replaces the section "## `name`" of bench/RESULTS.md (up to the
 * next "## " heading) and leaves every other section byte for byte as it is.
 * A lock folder keeps two benchmarks finishing at once from losing each other's section.
 */
export async function writeResultsSection(name: string, body: string, file = RESULTS_FILE): Promise<void> {
  const lock = `${file}.lock`;
  for (let i = 0; ; i++) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      // a lock older than a minute was left by a killed run
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 60_000) fs.rmSync(lock, { recursive: true, force: true });
      else if (i > 200) throw new Error(`${lock} is held by another run`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  try {
    const old = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : RESULTS_HEADER;
    const text = replaceSection(withHeader(old), name, body);
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, text);
    fs.renameSync(tmp, file);
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/** The file's title and the paragraph on how it is written, above every section. */
function withHeader(text: string): string {
  if (text.includes('Written by `npm run bench`')) return text;
  const body = text.replace(/^# [^\n]*\n+/, '');
  return `${RESULTS_HEADER}\n${body}`;
}

/** The text with section `name` replaced by `body` (appended when it is not there yet). */
export function replaceSection(text: string, name: string, body: string): string {
  const section = `## ${name}\n\n${body.trim()}\n`;
  const lines = text.split('\n');
  const start = lines.findIndex((l) => l.trim() === `## ${name}`);
  if (start < 0) return `${text.trimEnd()}\n\n${section}`;
  let end = lines.findIndex((l, i) => i > start && /^## /.test(l));
  if (end < 0) end = lines.length;
  const before = lines.slice(0, start).join('\n').trimEnd();
  const after = lines.slice(end).join('\n').trim();
  return `${before}\n\n${section}${after ? `\n${after}\n` : ''}`;
}

/** Where the benchmarks build the client (kept out of dist/ so `npm start` is not disturbed). */
export const BENCH_DIST = path.join(ROOT, 'node_modules', '.cache', 'kestrine-bench-dist');

let built: Promise<string> | undefined;

/** One chunk of the client build: its file, the source modules in it (relative paths) and its imports. */
export interface ChunkInfo {
  file: string;
  /** the source module the chunk stands for, when it is an entry or a lazy import's target */
  facade: string | null;
  isEntry: boolean;
  isDynamicEntry: boolean;
  modules: string[];
  imports: string[];
  dynamicImports: string[];
  css: string[];
}

const CHUNKS_FILE = 'bench-chunks.json';

/**
 * Builds the client once per process into BENCH_DIST (production `vite build`,
 * the project's vite.config.ts) and returns the folder. The chunk map is written
 * beside it for `clientChunks()`. `BENCH_MINIFY=0` leaves the code readable for profiles.
 */
export function buildClient(): Promise<string> {
  built ??= (async () => {
    const { build } = await import('vite');
    const rel = (id: string) => path.relative(ROOT, id.replace(/\?.*$/, '').replace(/^\0/, ''));
    await build({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: BENCH_DIST, emptyOutDir: true, minify: process.env.BENCH_MINIFY !== '0' },
      plugins: [
        {
          name: 'kestrine-bench-chunks',
          writeBundle(_options, bundle) {
            const chunks: ChunkInfo[] = [];
            for (const item of Object.values(bundle)) {
              if (item.type !== 'chunk') continue;
              const css = (item as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata
                ?.importedCss;
              chunks.push({
                file: item.fileName,
                facade: item.facadeModuleId ? rel(item.facadeModuleId) : null,
                isEntry: item.isEntry,
                isDynamicEntry: item.isDynamicEntry,
                modules: item.moduleIds.map(rel),
                imports: item.imports,
                dynamicImports: item.dynamicImports,
                css: css ? [...css] : [],
              });
            }
            fs.writeFileSync(path.join(BENCH_DIST, CHUNKS_FILE), JSON.stringify(chunks, null, 1));
          },
        },
      ],
    });
    return BENCH_DIST;
  })();
  return built;
}

const againstBuilds = new Map<string, Promise<string>>();

/**
 * The client as it was at git `ref` (a commit, a branch), built into a folder
 * of its own: the tree is taken out with `git archive`, shares this tree's
 * node_modules, and is built with its own vite.config.ts. For A/B runs that
 * load both builds in turn (`BENCH_AGAINST=main npm run bench startup`).
 */
export function buildClientAt(ref: string): Promise<string> {
  let hit = againstBuilds.get(ref);
  if (!hit) {
    hit = (async () => {
      const commit = execFileSync('git', ['rev-parse', '--short', ref], { cwd: ROOT }).toString().trim();
      // built as this tree's is (BENCH_MINIFY=0 for profiles), so the two compare like with like
      const minify = process.env.BENCH_MINIFY !== '0';
      const tree = path.join(
        ROOT,
        'node_modules',
        '.cache',
        `kestrine-bench-at-${commit}${minify ? '' : '-unminified'}`,
      );
      const out = path.join(tree, 'dist');
      if (!fs.existsSync(path.join(out, 'index.html'))) {
        fs.rmSync(tree, { recursive: true, force: true });
        fs.mkdirSync(tree, { recursive: true });
        const archive = execFileSync('git', ['archive', '--format=tar', commit], {
          cwd: ROOT,
          maxBuffer: 1 << 30,
        });
        execFileSync('tar', ['-x', '-C', tree], { input: archive });
        fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules'));
        const { build } = await import('vite');
        await build({
          root: tree,
          configFile: path.join(tree, 'vite.config.ts'),
          logLevel: 'warn',
          build: { outDir: out, emptyOutDir: true, minify },
        });
      }
      return out;
    })();
    againstBuilds.set(ref, hit);
  }
  return hit;
}

/** The build BENCH_AGAINST names, on a server of its own, to load in turn with this one; null when unset. */
export async function againstBuild(): Promise<{ ref: string; dist: string; server: TestServer } | null> {
  const ref = process.env.BENCH_AGAINST;
  if (!ref) return null;
  const dist = await buildClientAt(ref);
  return { ref, dist, server: await startTestServer({ staticDir: dist }) };
}

/** A client build a benchmark loads: this tree's, or one made from a git ref. */
export interface BenchBuild {
  label: string;
  dist: string;
}

/**
 * This tree's build first, then one per `label=ref` of BENCH_BUILDS (comma
 * separated, e.g. "before=main,no warm-ups=HEAD~1"): the builds a benchmark
 * loads in turn, run by run, so that they meet the same moments of a shared machine.
 */
export async function benchBuilds(): Promise<BenchBuild[]> {
  const builds: BenchBuild[] = [{ label: 'this build', dist: await buildClient() }];
  for (const item of (process.env.BENCH_BUILDS ?? '').split(',').filter(Boolean)) {
    const at = item.lastIndexOf('=');
    const label = at > 0 ? item.slice(0, at) : item;
    const ref = at > 0 ? item.slice(at + 1) : item;
    builds.push({ label: `${label} (${ref})`, dist: await buildClientAt(ref) });
  }
  return builds;
}

/** The chunk map of the last `buildClient()` build. */
export async function clientChunks(): Promise<ChunkInfo[]> {
  const dir = await buildClient();
  return JSON.parse(fs.readFileSync(path.join(dir, CHUNKS_FILE), 'utf8')) as ChunkInfo[];
}

/** The window layer with this id as the web host renders it (the newest shown one). */
export function windowOf(page: Page, id: string): ReturnType<Page['locator']> {
  return page.locator(`section.kst-window[data-window-id="${id}"]:not([hidden])`).last();
}

/** Fills the login screen and taps "登录"; resolves once the application tab is on screen. */
export async function login(page: Page, objno = '1001', password = '123456'): Promise<void> {
  const form = windowOf(page, 'login');
  await form.getByPlaceholder('请输入工号').fill(objno);
  await form.getByPlaceholder('请输入密码').fill(password);
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await windowOf(page, 'tab-webview-application').waitFor({ state: 'visible', timeout: 60_000 });
}

/** A static server like the reference harness's: bytes as they are, no compression, loopback only. */
export function serveStatic(root: string): Promise<{ origin: string; close: () => void }> {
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
export function peerBuild(): { root: string } | { skipped: string } {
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
