// Announcements: the detail of one large announcement (a 200 KB rich body and
// 20 attachments) opened by a finger's tap on its feed row, tapped at once
// (as soon as the row can be touched) and after a reader's pause; the next one
// by the down arrow; one more page appended to a feed of 500 rows. Each from
// the input event to the end of the first frame with the result uncovered,
// main-thread work from a trace. Earlier builds can be loaded in turn in the
// same run (BENCH_BUILDS="label=ref,…"), which is how the warm-ups were judged.
// Run with `npm run bench announcements`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type TestServer, type TestSession } from '../server/testing';
import { insertAnnouncement } from '../server/announcements';
import { storeFile } from '../server/files';
import { bannerPng } from '../server/seed/images';
import {
  benchBuilds,
  coldPage,
  formatStats,
  gzip9,
  kib,
  launchBrowser,
  machineNote,
  markdownTable,
  printTable,
  stats,
  writeResultsSection,
  CPU_THROTTLE,
} from './browser';
import { inPage, installWaitProbe, tapOn, waitFor, TAP, WHEEL, type Waited } from './wait';

/**
 * The loop count in main. With a single build, one run opens six cold contexts (two openings,
 * three for the floor, one for the down arrow and the append), so the default of 7 comes to 42,
 * and each further build adds two per run.
 */
const RUNS = Number(process.env.RUNS ?? 7);
/**
 * Held against the median of main-thread time up to the frame, not against the wait in the first
 * column. A median of exactly 100 still counts as met.
 */
const BUDGET_MS = 100;
/** each copy of the sanitizer's code, gzip -9: what the call worker fetches on the feed, and the page's own */
const BUDGET_SANITIZER_GZIP = 40 * 1024;
/**
 * Used twice: seed inserts more rows than this so that a further page exists, and stepAndAppend
 * scrolls until the feed reports at least this many.
 */
const FEED_ROWS = 500;
/**
 * Counted in UTF-8 bytes, not characters, and only a default: the BODY_BYTES environment variable
 * replaces it in seed.
 */
const BODY_BYTES = 200 * 1024;
const ATTACHMENTS = 20;
/**
 * Both large announcements must begin with this text, because DETAIL_SHOWN recognises either of
 * them by this prefix.
 */
const BIG_TITLE = '年度经营报告（全文）';
/** what a reader spends on the feed before tapping, in the "after a pause" runs */
const PAUSE_MS = 1500;
/** the quiet span after the detail's first frame, whose work is shown beside */
const QUIET_MS = 1000;
/**
 * Matches the exact window id and skips windows that stay in the document but are hidden. The
 * selector contains double quotes, so code that embeds it in page-side JavaScript has to quote it
 * with JSON.stringify or single quotes.
 */
const win = (id: string) => `section.kst-window[data-window-id="${id}"]:not([hidden])`;
const FEED = win('tab-webview-indexInfo');

/** A rich body of about `bytes` bytes: headings, bold, lists, tables and pictures. */
function richBody(bytes: number, picture: string): string {
  const parts: string[] = [];
  let size = 0;
  // Size is checked before a block is added, so the body ends at or just past the requested size,
  // by less than one block. Zero or a negative size gives an empty body.
  for (let i = 0; size < bytes; i++) {
    // The numbers vary with i so that the blocks differ. Block 0 reads 60%, 7 customers, 1000 and
    // 200, and carries the picture, which returns at blocks 12, 24 and so on. Each block has a
    // table, which DETAIL_SHOWN relies on: it waits for the first one in the body.
    const block =
      `<h3>第${i + 1}部分 经营情况</h3>` +
      `<p>本季度公司<b>营业收入</b>稳步增长，各事业部按计划推进重点项目，` +
      `<strong>客户满意度</strong>保持在较高水平。<a href="https://example.com/report/${i}">查看明细</a></p>` +
      `<ul><li>华东区域完成年度目标的${60 + (i % 40)}%</li><li>华南区域新增客户${i * 3 + 7}家</li></ul>` +
      `<table><tr><th>指标</th><th>本期</th><th>同比</th></tr>` +
      `<tr><td>收入</td><td>${1000 + i}万元</td><td style="color: #1e6fd9">+${i % 17}%</td></tr>` +
      `<tr><td>利润</td><td>${200 + i}万元</td><td>+${i % 9}%</td></tr></table>` +
      (i % 12 === 0 ? `<p><img src="/attachments/${picture}" width="640" height="200"></p>` : '');
    parts.push(block);
    // A Chinese character takes three bytes in UTF-8, so counting string length here would make
    // the body far larger than asked for.
    size += Buffer.byteLength(block);
  }
  return parts.join('');
}

/**
 * Taken in rotation by index modulo 10, so 20 attachments use each ending twice.
 */
const EXTENSIONS = ['pdf', 'docx', 'xlsx', 'pptx', 'zip', 'png', 'jpg', 'txt', 'rar', 'mp3'];

/**
 * Fills one server's database with everything the runs rely on: the ordinary feed rows, a picture,
 * the shared attachments and the two large announcements. It has to run before any page is opened
 * against that server, and it returns the body's real size for the tables.
 */
function seed(server: TestServer): { bodyBytes: number } {
  const { ctx } = server;
  // The same employee number that main logs in with, so the reader is also the sender and the
  // owner of the stored files.
  const sender = ctx.db.prepare("SELECT id FROM users WHERE objno = '1001'").get() as { id: string };
  const category = ctx.db.prepare('SELECT id FROM doc_categories ORDER BY id LIMIT 1').get() as {
    id: number;
  };
  // A minute ahead of the server's clock, which dates these announcements after whatever is
  // already stored with a time up to now.
  const start = ctx.now().getTime() + 60_000;
  // The inserts run when the wrapped function is called by the parentheses at the end, as one
  // transaction rather than 520 separate ones.
  ctx.db.transaction(() => {
    // 520 ordinary rows and the two large ones make at least 522, so 22 are left once the feed has
    // grown to 500. That is enough for the one further page of ten that the append step measures.
    for (let i = 0; i < FEED_ROWS + 20; i++) {
      insertAnnouncement(ctx, {
        categoryId: category.id,
        senderId: sender.id,
        title: `部门通知第${i + 1}号：关于近期工作安排的说明`,
        content: `<p>各部门：请按要求做好第${i + 1}项工作的安排与落实。</p>`,
        publishedAt: new Date(start + i * 1000),
      });
    }
  })();
  const png = bannerPng(640, 200, [41, 98, 255], [0, 194, 255], 6);
  const picture = storeFile(ctx, { name: 'chart.png', mime: 'image/png', data: png, ownerId: sender.id });
  // The sizes climb from 1 KiB to 20 KiB. The stored type is the same for all of them whatever the
  // file name ends in, and both large announcements refer to this one set of files.
  const files = Array.from({ length: ATTACHMENTS }, (_, i) =>
    storeFile(ctx, {
      name: `附件${i + 1}-经营数据汇总表.${EXTENSIONS[i % EXTENSIONS.length]}`,
      mime: 'application/octet-stream',
      data: Buffer.alloc(1024 * (i + 1), 7),
      ownerId: sender.id,
    }),
  );
  const content = richBody(Number(process.env.BODY_BYTES ?? BODY_BYTES), picture);
  // the two newest: the feed's first row, and the one its down arrow leads to
  for (const [title, at] of [
    [`${BIG_TITLE}（上）`, FEED_ROWS + 30],
    [BIG_TITLE, FEED_ROWS + 31],
  ] as const) {
    // The ordinary rows end at start + 519 s and these two fall at 530 s and 531 s. The title
    // without a suffix is therefore the newest and takes the first row, and the one ending in （上）
    // comes next.
    insertAnnouncement(ctx, {
      categoryId: category.id,
      senderId: sender.id,
      title,
      content,
      attachments: files,
      publishedAt: new Date(start + at * 1000),
    });
  }
  return { bodyBytes: Buffer.byteLength(content) };
}

/** the newest detail window whose title starts with the big one's, with its first table, uncovered */
const DETAIL_SHOWN = (id: string) => `(() => {
  const w = [...document.querySelectorAll('section.kst-window[data-window-id${id.endsWith('=') ? '^=' : '='}"${id}"]:not([hidden])')].at(-1);
  const title = w && w.querySelector('.kst-doc__title');
  const table = w && w.querySelector('.kst-rich table');
  return !!title && title.textContent.startsWith(${JSON.stringify(BIG_TITLE)}) && !!table && [title, table];
})()`;

/** A cold page of `origin` with the session stored and auto-login on, its messages tab in front. */
async function feedPage(browser: Browser, origin: string, session: TestSession) {
  const cold = await coldPage(browser, { baseURL: origin });
  const { page } = cold;
  await installWaitProbe(page, { workerTimings: false });
  // Init scripts run in documents created after they are registered, before the page's own
  // scripts. Registered after goto, the settings would come too late for the app to start logged
  // in.
  await page.addInitScript(
    (settings) => localStorage.setItem('$settings', settings),
    JSON.stringify({ ...session, employeeNum: '1001', autoLogin: true }),
  );
  await page.goto('/');
  // the tab bar can be touched: the first thing a user does
  const tab = `[...document.querySelectorAll('[role="tab"]')].find((e) => e.textContent.includes('消息'))`;
  await inPage(page, `uncovered(${tab})`);
  // The tap goes to coordinates read by a plain evaluation. A Playwright locator would leave a
  // script in the page whose event listeners would then add to the measured work.
  const at = (await page.evaluate(`(() => {
    const r = ${tab}.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`)) as { x: number; y: number };
  await page.touchscreen.tap(at.x, at.y);
  // The caller now owns the context and closes it in a finally block. The feed may not have its
  // rows yet, so callers go on with rowTouchable.
  return cold;
}

/** Waits, frame by frame, for the feed's first row to be touchable; resolves once it is. */
async function rowTouchable(page: Page): Promise<void> {
  // JSON.stringify turns the selector into a valid string literal, since the window id inside it
  // is already in double quotes.
  await inPage(page, `uncovered(document.querySelector(${JSON.stringify(`${FEED} .kst-doc-row`)}))`);
}

/**
 * The two waits of one build in one run. They come from separate contexts, so the second does not
 * profit from anything the first one loaded.
 */
interface Opening {
  atOnce: Waited;
  afterPause: Waited;
}

/** The first detail opened, tapped at once and after a pause, each in a cold page of its own. */
async function openings(browser: Browser, origin: string, session: TestSession): Promise<Opening> {
  const once = async (pauseMs: number) => {
    const cold = await feedPage(browser, origin, session);
    try {
      // The pause is counted from the moment the row can be touched, not from navigation, so load
      // time does not eat into it.
      await rowTouchable(cold.page);
      if (pauseMs) await cold.page.waitForTimeout(pauseMs);
      // tapOn resolves to a function that performs the tap. As an argument it is awaited before
      // waitFor starts, which keeps the work of locating the row out of the measured span.
      return await waitFor(browser, cold.page, await tapOn(cold.page, `${FEED} .kst-doc-row`), {
        inputs: TAP,
        until: DETAIL_SHOWN('toAboutDetail'),
        quietMs: QUIET_MS,
      });
    } finally {
      await cold.close();
    }
  };
  // The fields are evaluated in order, so the second page opens after the first has closed and the
  // two never compete for the processor.
  return { atOnce: await once(0), afterPause: await once(PAUSE_MS) };
}

/** The down arrow in the open detail, and a pull-up of a 500-row feed (this build only). */
async function stepAndAppend(browser: Browser, origin: string, session: TestSession) {
  const cold = await feedPage(browser, origin, session);
  const { page } = cold;
  try {
    await rowTouchable(page);
    await page.waitForTimeout(PAUSE_MS);
    // This opening is preparation and its figures are dropped. Waiting for it matters, because the
    // arrow tapped next is inside the window it opens.
    await waitFor(browser, page, await tapOn(page, `${FEED} .kst-doc-row`), {
      inputs: TAP,
      until: DETAIL_SHOWN('toAboutDetail'),
    });
    await page.waitForTimeout(500);
    // The next announcement opens in a window whose id carries a query value, so a trailing "="
    // makes DETAIL_SHOWN match by prefix. The first detail, still in the document under its own
    // id, cannot satisfy that condition.
    const down = await waitFor(
      browser,
      page,
      await tapOn(page, `${win('toAboutDetail')} button[aria-label="下一条"]`),
      { inputs: TAP, until: DETAIL_SHOWN('aboutDetail?id='), quietMs: QUIET_MS },
    );
    // Windows are left newest first, and each must be gone from the document before the next step
    // back. The selector has no test for hidden, so a window that is merely hidden still counts as
    // present.
    for (const id of ['aboutDetail?id=', 'toAboutDetail']) {
      await page.goBack();
      await page.waitForFunction(
        (sel) => !document.querySelector(sel),
        `section.kst-window[data-window-id${id.endsWith('=') ? '^=' : '='}"${id}"]`,
        { timeout: 30_000 },
      );
    }
    // the feed grown to 500 rows, unthrottled and unmeasured, then one pull-up to its end
    const rows = () =>
      page.evaluate(
        (feed) => Number(document.querySelector(`${feed} [data-rows]`)?.getAttribute('data-rows') ?? 0),
        FEED,
      );
    const cdp = await page.context().newCDPSession(page);
    // Rate 1 means no slowdown. Growing the feed to 500 rows is preparation, so there is no point
    // in running it at the benchmark's throttle.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Each pass reads the count, scrolls to the end and waits for a higher count, so two passes
    // never ask for the same page. A page that does not arrive within 30 seconds ends the run with
    // an error.
    while ((await rows()) < FEED_ROWS) {
      const n = await rows();
      await page.evaluate((feed) => {
        const list = document.querySelector<HTMLElement>(`${feed} .kst-vlist`)!;
        list.scrollTop = list.scrollHeight;
        // Dispatched by hand because assigning scrollTop the value it already has fires no scroll
        // event, and the list would then not notice that it is at its end.
        list.dispatchEvent(new Event('scroll'));
      }, FEED);
      // The callback is serialised and runs in the page, where FEED and n do not exist, so both
      // are handed over as an argument.
      await page.waitForFunction(
        ({ feed, n }) =>
          Number(document.querySelector(`${feed} [data-rows]`)?.getAttribute('data-rows') ?? 0) > n,
        { feed: FEED, n },
        { timeout: 30_000 },
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await cdp.detach();
    // Parks the list 900 px above its end. The wheel turn of 1200 px below then covers that
    // distance with 300 px to spare, and the browser stops it at the end.
    const box = await page.evaluate((feed) => {
      const list = document.querySelector<HTMLElement>(`${feed} .kst-vlist`)!;
      list.scrollTop = list.scrollHeight - list.clientHeight - 900;
      const r = list.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, FEED);
    await page.waitForTimeout(500);
    // Wheel events go to whatever is under the pointer, so it has to rest on the list before the
    // turn.
    await page.mouse.move(box.x, box.y);
    // Read after the half-second pause, so rows that the repositioning itself brought in are part
    // of the baseline and cannot be mistaken for the measured append.
    const before = await rows();
    const append = await waitFor(browser, page, () => page.mouse.wheel(0, 1200), {
      inputs: WHEEL,
      until: `Number(document.querySelector('${FEED} [data-rows]')?.getAttribute('data-rows') ?? 0) > ${before}`,
      quietMs: 300,
    });
    return { down, append };
  } finally {
    await cold.close();
  }
}
/**
 * Fills the floor table. The median of the warmed waits is also what appShare subtracts from the
 * app's own figures.
 */
interface Floor {
  /** a blank page: nothing laid out in it before */
  blank: Waited;
  /** the same, with that first frame's window laid out once before and taken away again */
  warmed: Waited;
}

/**
 * The browser's own floor for the detail's first frame: the detail window as
 * the app drew it in the frame it was first seen (captured there), with the
 * app's style sheets, put into a blank page of the same origin by the tap's
 * own touchstart and measured the same way, in a new context like the
 * openings. Warmed, the faces, sizes and glyphs of that text are ready, which
 * the app's own opening has only in part: the lowest the first frame can cost.
 */
async function floor(browser: Browser, origin: string, session: TestSession): Promise<Floor> {
  const app = await feedPage(browser, origin, session);
  let snapshot: { window: string; head: string; root: string };
  try {
    await rowTouchable(app.page);
    // Started before the tap so that the first frame showing the detail is not missed. It checks
    // once per animation frame and stops rescheduling itself after one capture. The inert
    // attributes are removed because an inert element is skipped by hit-testing, and the copy
    // would never count as uncovered. The parent is cloned without its children, to hold the copy
    // later.
    await app.page.evaluate(`(() => {
      const check = () => {
        const shown = ${DETAIL_SHOWN('toAboutDetail')};
        if (!shown || !shown.every((e) => window.__kstBench.uncovered(e))) return requestAnimationFrame(check);
        const w = shown[0].closest('section.kst-window');
        window.__kstSnap = {
          window: w.outerHTML.replace(/ inert=""/g, ''),
          head: [...document.querySelectorAll('link[rel="stylesheet"], style')].map((e) => e.outerHTML).join(''),
          root: w.parentElement.cloneNode(false).outerHTML,
        };
      };
      requestAnimationFrame(check);
    })()`);
    // The outer call performs the tap directly. Nothing is timed here, so waitFor is not involved.
    await (
      await tapOn(app.page, `${FEED} .kst-doc-row`)
    )();
    await app.page.waitForFunction(() => '__kstSnap' in window, null, { timeout: 60_000 });
    snapshot = (await app.page.evaluate('window.__kstSnap')) as typeof snapshot;
  } finally {
    await app.close();
  }
  // The markup becomes a string literal inside an inline script. A closing script tag within it
  // would end that script early, so every "<" is written as an escape that JavaScript turns back
  // when it reads the literal.
  const windowMarkup = JSON.stringify(snapshot.window).replace(/</g, '\\u003c');
  // Splits just before the final closing tag. The lookahead consumes no characters, so an empty
  // div yields its opening tag and its closing tag, which the page below puts back together as an
  // empty root.
  const [rootOpen, rootClose] = snapshot.root.split(/(?=<\/[a-z]+>$)/);
  // The script stands after the root element, so firstElementChild already finds it. The listener
  // runs once, in the capture phase, which puts the insertion inside the tap's own input event.
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">${snapshot.head}</head>
<body>${rootOpen}${rootClose}<script>
const root = document.body.firstElementChild;
window.kstInsert = () => root.insertAdjacentHTML('beforeend', ${windowMarkup});
addEventListener('touchstart', () => window.kstInsert(), { once: true, capture: true });
</script></body></html>`;
  const once = async (warm: boolean) => {
    const cold = await coldPage(browser, { baseURL: origin });
    try {
      const { page } = cold;
      await installWaitProbe(page, { workerTimings: false });
      // Answers the address from memory but on the app's origin, so the captured style sheet links
      // still load from the test server.
      await page.route(`${origin}/kst-floor.html`, (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
      );
      await page.goto('/kst-floor.html');
      // Inserting and removing alone would never lay the window out. elementFromPoint forces a
      // layout while it is present, and getBoundingClientRect forces another after its removal, so
      // no pending work is left for the measured tap.
      if (warm)
        await page.evaluate(`(() => {
          kstInsert();
          document.elementFromPoint(100, 400);
          root.lastElementChild.remove();
          root.getBoundingClientRect();
        })()`);
      await page.waitForTimeout(PAUSE_MS);
      // Roughly the middle of a 375 px wide screen. The exact spot does not matter, since the
      // listener is on the window and not on an element.
      return await waitFor(browser, page, () => page.touchscreen.tap(187, 400), {
        inputs: TAP,
        until: DETAIL_SHOWN('toAboutDetail'),
      });
    } finally {
      await cold.close();
    }
  };
  return { blank: await once(false), warmed: await once(true) };
}

/** The sanitizer's chunks of a build: the call worker's copy and the page's (the mail detail's, and the fallback). */
function sanitizerFiles(dist: string): { worker: Buffer; page: Buffer } {
  const assets = path.join(dist, 'assets');
  const files = fs.readdirSync(assets);
  const one = (pattern: RegExp) => {
    // Exactly one file must match. None or several throws, so a renamed or split chunk stops the
    // benchmark instead of giving a size for the wrong file.
    const found = files.filter((f) => pattern.test(f));
    if (found.length !== 1) throw new Error(`${dist}: ${found.length} files like ${pattern}`);
    return fs.readFileSync(path.join(assets, found[0]!));
  };
  // the page's copy is a file of its own; in earlier builds it shared one with the readers of rich text
  const page = files.some((f) => /^sanitizer-[\w-]+\.js$/.test(f))
    ? /^sanitizer-[\w-]+\.js$/
    : /^richText-[\w-]+\.js$/;
  return { worker: one(/^richMarkup-[\w-]+\.js$/), page: one(page) };
}

async function main(): Promise<void> {
  const builds = await benchBuilds();
  // the shared machine's load, beside the figures it moves
  const loadAtStart = os.loadavg()[0]!;
  const servers: TestServer[] = [];
  const browser = await launchBrowser();
  try {
    let bodyBytes = 0;
    // One server with its own data for each build, started in the order of builds. That order lets
    // servers[i], sessions[i] and opened[i] all belong to builds[i]. The body size of the last one
    // seeded stands for all of them in the tables.
    for (const b of builds) {
      const server = await startTestServer({ staticDir: b.dist });
      bodyBytes = seed(server).bodyBytes;
      servers.push(server);
    }
    const sessions = await Promise.all(servers.map((s) => s.login('1001')));
    const opened: Opening[][] = builds.map(() => []);
    const downs: Waited[] = [];
    const floors: Floor[] = [];
    const appends: Waited[] = [];
    for (let run = 0; run < RUNS; run++) {
      // the builds in turn, so a busy moment of the shared machine falls on all of them
      for (let i = 0; i < builds.length; i++) {
        const o = await openings(browser, servers[i]!.url, sessions[i]!);
        opened[i]!.push(o);
        process.stderr.write(
          `run ${run + 1}/${RUNS} ${builds[i]!.label}: at once ${o.atOnce.waitMs.toFixed(0)} ms / ${o.atOnce.toFrame.taskMs.toFixed(0)} ms main thread, after a pause ${o.afterPause.waitMs.toFixed(0)} / ${o.afterPause.toFrame.taskMs.toFixed(0)}\n`,
        );
      }
      // The floor, the down arrow and the append are measured on index 0, which benchBuilds fills
      // with this tree's own build.
      const f = await floor(browser, servers[0]!.url, sessions[0]!);
      floors.push(f);
      process.stderr.write(
        `run ${run + 1}/${RUNS} floor: blank page ${f.blank.toFrame.taskMs.toFixed(0)} ms main thread, warmed ${f.warmed.toFrame.taskMs.toFixed(0)}\n`,
      );
      const s = await stepAndAppend(browser, servers[0]!.url, sessions[0]!);
      downs.push(s.down);
      appends.push(s.append);
    }

    const st = (xs: number[]) => formatStats(stats(xs));
    // The median keeps a single slow run from deciding the verdict. With no runs it is NaN, which
    // fails the comparison and reads as MISSED.
    const judged = (ws: Waited[]) => stats(ws.map((w) => w.toFrame.taskMs)).median;
    const verdict = (ws: Waited[]) => (judged(ws) <= BUDGET_MS ? 'met' : 'MISSED');
    const header = [
      'step',
      'wait ms (tap → frame)',
      'main thread to that frame ms',
      `main thread the ${QUIET_MS} ms after ms`,
      'budget',
      'verdict',
    ];
    // Waits measured without a quiet span have no figures for the time afterwards, and the column
    // then shows a dash.
    const row = (label: string, ws: Waited[]) => [
      label,
      st(ws.map((w) => w.waitMs)),
      st(ws.map((w) => w.toFrame.taskMs)),
      ws[0]?.after ? st(ws.map((w) => w.after!.taskMs)) : '—',
      `main thread ≤ ${BUDGET_MS}`,
      verdict(ws),
    ];
    const body = `${(bodyBytes / 1024).toFixed(0)} KB body, ${ATTACHMENTS} attachments`;
    const rows = [
      row(
        `detail, first opened, tapped at once: ${body}`,
        opened[0]!.map((o) => o.atOnce),
      ),
      row(
        `detail, first opened, after ${PAUSE_MS / 1000} s on the feed`,
        opened[0]!.map((o) => o.afterPause),
      ),
      row('detail, the next one by the down arrow', downs),
      row(`append page 51 to a ${FEED_ROWS}-row feed (wheel → rows in)`, appends),
    ];
    printTable(header, rows, `Announcements (${CPU_THROTTLE}x CPU, medians of ${RUNS})`);
    const floorHeader = [
      "the detail's first frame without the app",
      'wait ms (tap → frame)',
      'main thread to that frame ms',
      'style and layout ms',
      'paint ms',
    ];
    const floorRow = (label: string, ws: Waited[]) => [
      label,
      st(ws.map((w) => w.waitMs)),
      st(ws.map((w) => w.toFrame.taskMs)),
      st(ws.map((w) => w.toFrame.layoutMs)),
      st(ws.map((w) => w.toFrame.paintMs)),
    ];
    const floorRows = [
      floorRow(
        'put into a blank page',
        floors.map((f) => f.blank),
      ),
      floorRow(
        'the same, that window laid out once before',
        floors.map((f) => f.warmed),
      ),
    ];
    printTable(floorHeader, floorRows, "the browser's own floor (a calibration, judged by no budget)");
    // A difference of two medians, not a median of differences per run. With 90 ms for the app and
    // 60 ms for the warmed floor it gives "30", and it can turn negative when the two are close.
    const appShare = (ws: Waited[]) =>
      (judged(ws) - stats(floors.map((f) => f.warmed.toFrame.taskMs)).median).toFixed(0);
    const abHeader = [
      'build',
      'tapped at once: wait / main thread to frame / the second after, ms',
      `after ${PAUSE_MS / 1000} s: wait / main thread to frame / the second after, ms`,
      'budget (main thread to frame)',
      'verdict at once / after a pause',
    ];
    // Needs waits taken with a quiet span, which both kinds of opening have.
    const three = (ws: Waited[]) =>
      `${st(ws.map((w) => w.waitMs))} / ${st(ws.map((w) => w.toFrame.taskMs))} / ${st(ws.map((w) => w.after!.taskMs))}`;
    const abRows = builds.map((b, i) => [
      b.label,
      three(opened[i]!.map((o) => o.atOnce)),
      three(opened[i]!.map((o) => o.afterPause)),
      `≤ ${BUDGET_MS}`,
      `${verdict(opened[i]!.map((o) => o.atOnce))} / ${verdict(opened[i]!.map((o) => o.afterPause))}`,
    ]);
    // With one build this table would repeat the first two rows above, so it is left out here and,
    // by the same condition, in the Markdown.
    if (builds.length > 1) printTable(abHeader, abRows, 'the same openings, build by build in turn');
    const codeHeader = [
      'build',
      "call worker's copy, KiB raw / gzip -9",
      "page's copy, KiB raw / gzip -9",
      'budget (each, gzip -9)',
      'verdict',
    ];
    const codeRows = builds.map((b) => {
      const { worker, page } = sanitizerFiles(b.dist);
      const size = (f: Buffer) => `${kib(f.length)} / ${kib(gzip9(f))}`;
      // Each copy has to fit on its own, so the larger one decides: 30 KiB and 41 KiB would miss a
      // budget of 40 KiB.
      const met = Math.max(gzip9(worker), gzip9(page)) <= BUDGET_SANITIZER_GZIP;
      return [
        b.label,
        size(worker),
        size(page),
        `≤ ${kib(BUDGET_SANITIZER_GZIP)} KiB`,
        met ? 'met' : 'MISSED',
      ];
    });
    printTable(codeHeader, codeRows, "the sanitizer's code");
    const note = await machineNote(browser);
    // Reached after every run has succeeded, so a benchmark that fails part way leaves the
    // section's earlier figures in place.
    await writeResultsSection(
      'Announcements',
      `Machine: ${note}; load average (1 min) ${loadAtStart.toFixed(1)} as the runs began, ${os.loadavg()[0]!.toFixed(1)} as they ended.

Medians [min–max] of ${RUNS} runs, each opening in a new browser context with the session stored and auto-login
on (the app starts straight on its tabs), ${CPU_THROTTLE}x CPU throttling, 375x812 at DPR 2 with touch; the
production build served by the reference server on loopback. Two announcements with a ${(bodyBytes / 1024).toFixed(0)} KB
rich body (headings, bold, links, lists, tables, pictures) and ${ATTACHMENTS} attachments head the feed. The user
taps the "消息" tab as soon as it can be touched, then the feed's first row: at once (in the frame it can first be
touched), or after ${PAUSE_MS / 1000} s on the feed. "Wait" runs from the tap's input event to the end of the first
frame showing the detail's title and the first table of its body, hit-tested uncovered: the end of that frame's
main-thread task, read from the trace (\`waitFor\` in \`bench/wait.ts\`); "main thread to that frame" is the renderer
main thread's top-level tasks over that span in a Chromium trace, the probe's own work left out, which the budget
judges, and "the second after" what the detail still does once it is up (the rest of its pop-in, the picture, the screen kept
ready below). The down arrow is tapped half a second after the first detail is up. Append: a wheel turn to the
end of the messages tab holding ${FEED_ROWS} rows, to the frame with the 10 new rows (and the ${300} ms after).
The openings are located and waited for by plain evaluations, so no script of Playwright's is in the page: its
locators leave one whose listeners run on every pointer, touch and mouse event of a tap.
${
  builds.length > 1
    ? `
The builds below were loaded in turn in every run (A/B alternating), the first row being this build:

${markdownTable(abHeader, abRows)}
`
    : ''
}
${markdownTable(header, rows)}

The browser's own floor for that frame, a calibration and not a row: the detail window exactly as the app
drew it in the frame it was first seen (captured there, title bar, header, title and the body's first piece with
its first table), with the app's style sheets, put into a blank page of the same origin by the tap's own
touchstart, in a new context and measured by the same probe; "laid out once before" inserts and removes that
window once before the tap, so that every face, size and glyph it uses is ready, which the app's own opening
has only in part (it has laid out the feed). Above the warmed floor's median the app's own share is
${appShare(opened[0]!.map((o) => o.atOnce))} ms tapped at once, ${appShare(opened[0]!.map((o) => o.afterPause))} ms after the pause and ${appShare(downs)} ms by the down arrow.

${markdownTable(floorHeader, floorRows)}

Kept for the detail's rows, each a cost in readability and none in battery, each because the rows miss without
it (and still miss with it): the window a new one slides in over turns inert once that has come to rest, together
with no longer being drawn, and a shield under the sliding window takes the taps meanwhile
(\`src/host/web/frontWindow.ts\`; made inert in the opening's first frame, the feed had the styles of all it holds
worked out again in it: 146 elements' styles in that frame in the traces before, 83 after); a reply whose rich body
the call worker sanitized comes to the page as the worker read it, so the page does not read the 200 KB again
(\`json\` of a reply, \`src/host/web/httpChannel.ts\`; 4–6 ms of JSON.parse at 4x in the reply's task); the body starts
watching the scrolling only after the frame that first shows it (\`src/widgets/RichText.vue\`: asked for its
scroller while its window still loaded hidden, the browser worked out those styles twice). A detail that opens
calls off the feed's warm-ups still due (see "Warm-ups"), and its arrows are drawn in line, so no icon font is
waited for. The detail's code loads as soon as a feed starts, not in its first idle moment: tapped at once, the
page has had none before the row can be touched.

Kept for the detail's rows as well, a cost in readability and a small one in battery, because the rows miss without
it (and still miss with it): the detail's code that no start file holds (its two screens, and the widgets and frame
parts only later screens share with it: the body, the arrows, the attachments) is one file of its own, which opens
with V8's compile hint (\`//# allFunctionsCalledOnLoad\`, written by \`build/compileHints.ts\` into the file of the
modules \`detailCode\` in \`vite.config.ts\` picks). Chromium then compiles it whole on the thread that streams it in
as the feed starts, instead of each function on the main thread at its first call inside the opening: some twenty
fewer lazy compiles in a first opening's span (profiled traces, 4x, 16:11 UTC: 42 and 54 against 61 and 60 tapped at
once, 34 and 34 against 57 and 57 after the pause; some 8 ms of compiling there). The battery pays for
compiling the few functions of those 9 KB that a first opening never calls. The reader of rich text stays in the
shared file, and with it the page's copy of the sanitizer (a file apart, not compiled whole: the call worker sanitizes
the detail's body) still loads and sets itself up with what a login opens: moved to the feed's start with the detail's
files, its set-up (some 15 ms at 4x) came where a tap on the first row may come. The hint on the detail's own files
alone, with the widgets left in the shared file, gained nothing beyond noise.

The sanitizer's code (sanitize-html with its parser), built files; the call worker fetches its copy on the feed:

${markdownTable(codeHeader, codeRows)}`,
    );
  } finally {
    // Runs on failure too. The list holds the servers seeded so far, and the browser goes first so
    // that no page is still talking to a server being closed.
    await browser.close();
    for (const s of servers) await s.close();
  }
}

main().catch((error: unknown) => {
  // Setting the exit code instead of calling process.exit lets pending output be written before
  // Node ends by itself.
  console.error(error);
  process.exitCode = 1;
});
