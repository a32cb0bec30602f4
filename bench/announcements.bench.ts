// Announcements: the detail of one large announcement (a 200 KB rich body and
// 20 attachments) from the tap on its row to the frame that shows it, and one
// more page appended to a feed already holding 500 rows. Main-thread work at
// 4x CPU throttle, 7 cold runs. Run with `npx tsx bench/announcements.bench.ts`.
import type { Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing';
import { insertAnnouncement } from '../server/announcements';
import { storeFile } from '../server/files';
import { bannerPng } from '../server/seed/images';
import {
  buildClient,
  coldPage,
  formatStats,
  launchBrowser,
  login,
  machineNote,
  mainThread,
  markdownTable,
  measure,
  printTable,
  stats,
  windowOf,
  writeResultsSection,
  CPU_THROTTLE,
  type Cost,
} from './browser';

const RUNS = Number(process.env.RUNS ?? 7);
const BUDGET_MS = 100;
const FEED_ROWS = 500;
const BODY_BYTES = 200 * 1024;
const ATTACHMENTS = 20;
const BIG_TITLE = '年度经营报告（全文）';
const EMPTY_TITLE = '会议室调整通知';

/** A rich body of about `bytes` bytes: headings, bold, lists, tables and pictures. */
function richBody(bytes: number, picture: string): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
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
    size += Buffer.byteLength(block);
  }
  return parts.join('');
}

const EXTENSIONS = ['pdf', 'docx', 'xlsx', 'pptx', 'zip', 'png', 'jpg', 'txt', 'rar', 'mp3'];

function seed(server: TestServer): { bodyBytes: number } {
  const { ctx } = server;
  const sender = ctx.db.prepare("SELECT id FROM users WHERE objno = '1001'").get() as { id: string };
  const category = ctx.db.prepare('SELECT id FROM doc_categories ORDER BY id LIMIT 1').get() as {
    id: number;
  };
  const start = ctx.now().getTime() + 60_000;
  ctx.db.transaction(() => {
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
    insertAnnouncement(ctx, {
      categoryId: category.id,
      senderId: sender.id,
      title,
      content,
      attachments: files,
      publishedAt: new Date(start + at * 1000),
    });
  }
  // and the one after those: no body, no attachments, the floor of opening a detail at all
  insertAnnouncement(ctx, {
    categoryId: category.id,
    senderId: sender.id,
    title: EMPTY_TITLE,
    content: '',
    publishedAt: new Date(start + (FEED_ROWS + 29) * 1000),
  });
  return { bodyBytes: Buffer.byteLength(content) };
}

/** The selector of a detail window: by id, or by the start of its address. */
function detailWindow(id: string): string {
  return `section.kst-window[data-window-id${id.endsWith('=') ? '^=' : '='}"${id}"]:not([hidden])`;
}

/**
 * Gets the page ready to tap `target` and to watch for the detail window's
 * first painted frame showing its header, title and first screenful. Done
 * before the work is counted, so that the tap itself costs the page one
 * call of a function already compiled, not the harness's own script.
 */
async function armTap(page: Page, target: string, id: string, title = BIG_TITLE): Promise<void> {
  await page.evaluate(
    ({ target, selector, big, title }) => {
      const ready = () => {
        const w = [...document.querySelectorAll(selector)].at(-1);
        if (!w) return false;
        const head = w.querySelector('.kst-doc__title')?.textContent ?? '';
        if (!big) return head === title;
        return head.startsWith(title) && !!w.querySelector('.kst-rich table');
      };
      (window as unknown as { __benchTap: () => Promise<number> }).__benchTap = async () => {
        const t0 = performance.now();
        const shown = new Promise<void>((resolve) => {
          // it watches the page's changes rather than polling every frame, so the benchmark
          // asks the browser for no frames the app would not draw
          const watcher = new MutationObserver(() => {
            if (!ready()) return;
            watcher.disconnect();
            resolve();
          });
          watcher.observe(document.body, {
            childList: true,
            characterData: true,
            subtree: true,
            attributeFilter: ['hidden'],
          });
        });
        document.querySelector<HTMLElement>(target)!.click();
        await shown;
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return performance.now() - t0;
      };
    },
    { target, selector: detailWindow(id), big: title.startsWith(BIG_TITLE), title },
  );
}

/** Taps what `armTap` was given and resolves the milliseconds to that first frame. */
function tapToFirstFrame(page: Page): Promise<number> {
  return page.evaluate('window.__benchTap()') as Promise<number>;
}

/** How long the main thread is watched after the first frame of a detail. */
const QUIET_MS = 1000;

interface Opened {
  cost: Cost;
  /** wall ms from the tap to the first frame showing the detail */
  shown: number;
  /** main-thread ms from the tap to that frame */
  toFrame: number;
}

/** Opens a detail by a tap on `target`: its first frame, and then a quiet second after it. */
async function openDetail(page: Page, target: string, id: string, title?: string): Promise<Opened> {
  let shown = 0;
  let toFrame = 0;
  await armTap(page, target, id, title);
  const cost = await measure(page, async () => {
    const before = await mainThread(page);
    shown = await tapToFirstFrame(page);
    toFrame = (await mainThread(page)).taskMs - before.taskMs;
    await page.waitForTimeout(QUIET_MS);
  });
  return { cost, shown, toFrame };
}

/**
 * Scrolls the detail window's body a screen at a time, two frames a screen,
 * to its end; fails unless every piece of the body is in by then.
 */
async function readToEnd(page: Page, selector: string): Promise<void> {
  const screens = await page.evaluate(
    async ({ selector, count }) => {
      const w = [...document.querySelectorAll(selector)].at(-1)!;
      const body = w.querySelector<HTMLElement>('.kst-page__body')!;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      let screens = 0;
      while (body.scrollTop + body.clientHeight < body.scrollHeight - 1) {
        body.scrollTop += body.clientHeight;
        screens++;
        await frame();
        await frame();
      }
      const tiles = w.querySelectorAll('.kst-attachment').length;
      return w.querySelector('.kst-rich[data-complete="true"]') && tiles === count ? screens : -1;
    },
    { selector, count: ATTACHMENTS },
  );
  if (screens < 0) throw new Error('the body and its attachments were not all in at its end');
  readScreens.push(screens);
}
const readScreens: number[] = [];

/** Waits inside the page, frame by frame, until `done` holds. */
async function until(page: Page, done: string, arg: unknown): Promise<void> {
  await page.waitForFunction(done, arg, { timeout: 120_000, polling: 'raf' });
}

const FEED = 'section.kst-window[data-window-id="tab-webview-indexInfo"]';
/** the rows the feed holds (it renders only those on screen) */
const ROWS = `Number(document.querySelector('${FEED} [data-rows]')?.getAttribute('data-rows') ?? 0)`;

function rowsIn(page: Page): Promise<number> {
  return page.evaluate(ROWS);
}

/** Pull-ups until the feed holds `rows` rows. */
async function fillFeed(page: Page, rows: number): Promise<void> {
  for (;;) {
    const count = await rowsIn(page);
    if (count >= rows) return;
    await pullUp(page);
    await until(page, `${ROWS} > ${count}`, null);
  }
}

async function pullUp(page: Page): Promise<void> {
  await page.evaluate((feed) => {
    const body = document.querySelector<HTMLElement>(`${feed} .kst-vlist`)!;
    body.scrollTop = body.scrollHeight;
    body.dispatchEvent(new Event('scroll'));
  }, FEED);
}

async function main(): Promise<void> {
  const dist = await buildClient();
  const server = await startTestServer({ staticDir: dist });
  const { bodyBytes } = seed(server);
  const browser = await launchBrowser();
  const detail: Opened[] = [];
  const stepped: Opened[] = [];
  const reading: Cost[] = [];
  const floor: Opened[] = [];
  const append: Cost[] = [];
  const idle: Cost[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const cold = await coldPage(browser, { baseURL: server.url });
      const { page } = cold;
      // tsx names functions through a helper the page does not have
      await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      await page.goto('/');
      await login(page, '1001');
      await page.getByRole('tab', { name: '消息' }).click();
      const feed = windowOf(page, 'tab-webview-indexInfo');
      await feed.locator('.kst-doc-row').first().waitFor();
      // a person reads the feed a moment before tapping
      await page.waitForTimeout(1500);

      // the tap on the big announcement: to its first painted frame, and a quiet second after it,
      // so whatever the detail still does once it is up counts too
      detail.push(await openDetail(page, `${FEED} .kst-doc-row`, 'toAboutDetail'));
      // reading on: the whole body, a screen at a time, to the attachments at its end
      reading.push(await measure(page, () => readToEnd(page, detailWindow('toAboutDetail'))));
      // the down arrow: the next large announcement in a further window, code and fonts warm
      const down = `${detailWindow('toAboutDetail')} button[aria-label="下一条"]`;
      stepped.push(await openDetail(page, down, 'aboutDetail?id='));
      // and on to the empty one: what opening any detail costs
      const next = `${detailWindow('aboutDetail?id=')} button[aria-label="下一条"]`;
      floor.push(await openDetail(page, next, 'aboutDetail?id=', EMPTY_TITLE));
      for (let open = 2; open > 0; open--) {
        await page.goBack();
        await until(
          page,
          `document.querySelectorAll('section.kst-window[data-window-id^="aboutDetail?id="]').length < ${open}`,
          null,
        );
      }
      await page.goBack();
      await until(
        page,
        `!document.querySelector('section.kst-window[data-window-id="toAboutDetail"]')`,
        null,
      );

      await fillFeed(page, FEED_ROWS);
      const before = await rowsIn(page);
      idle.push(await measure(page, () => until(page, 'true', null)));
      append.push(
        await measure(page, async () => {
          await pullUp(page);
          await until(page, `${ROWS} > ${before}`, null);
        }),
      );
      await cold.close();
      process.stdout.write(`run ${run + 1}/${RUNS} done\n`);
    }

    const header = [
      'step',
      'first frame ms',
      'main thread to that frame ms',
      'main thread through 1 s after ms',
      'script ms',
      'layout+style ms',
      'budget ms',
      'within',
    ];
    // openings are judged by the main-thread work until the detail is rendered; the second
    // after it is shown beside; the other steps end at their frame
    const row = (label: string, runs: Opened[] | Cost[], budget = true) => {
      const opened = runs.length > 0 && 'cost' in runs[0]! ? (runs as Opened[]) : null;
      const costs = opened ? opened.map((o) => o.cost) : (runs as Cost[]);
      const judged = stats(opened ? opened.map((o) => o.toFrame) : costs.map((c) => c.taskMs));
      return [
        label,
        opened ? formatStats(stats(opened.map((o) => o.shown))) : '—',
        formatStats(judged),
        opened ? formatStats(stats(costs.map((c) => c.taskMs))) : '—',
        formatStats(stats(costs.map((c) => c.scriptMs))),
        formatStats(stats(costs.map((c) => c.layoutMs + c.styleMs))),
        budget ? `< ${BUDGET_MS}` : '—',
        budget ? (judged.median < BUDGET_MS ? 'yes' : 'no') : '—',
      ];
    };
    const rows = [
      row('one frame, nothing to do', idle),
      row(
        `detail, first opened: ${(bodyBytes / 1024).toFixed(0)} KB body, ${ATTACHMENTS} attachments`,
        detail,
      ),
      row(`reading it to the end: ${stats(readScreens).median} screens scrolled`, reading, false),
      row('detail, the next one by the down arrow (after reading the first to its end)', stepped),
      row('detail with no body and no attachments, by the down arrow', floor, false),
      row(`append page 51 to a ${FEED_ROWS}-row feed`, append),
    ];
    printTable(header, rows, `Announcements (${CPU_THROTTLE}x CPU, medians of ${RUNS})`);
    const note = await machineNote(browser);
    await writeResultsSection(
      'Announcements',
      `Machine: ${note}.

Medians [min–max] of ${RUNS} cold runs (a new browser context per run, logged in as 1001, 1.5 s on the feed
before the tap, as a reader would), ${CPU_THROTTLE}x CPU throttling, 375x812 at DPR 2; the production build
served by the reference server on loopback. Two announcements with a ${(bodyBytes / 1024).toFixed(0)} KB rich
body (headings, bold, links, lists, tables, pictures) and ${ATTACHMENTS} attachments head the feed.
"First frame" is the wall time, measured in the page, from the tap (on the feed row; then on the down arrow)
to the first painted frame showing the header, the title and the first screenful of the sanitized body.
"Main thread to that frame" is CDP TaskDuration from the tap until just after that frame: the work of getting
the detail rendered, which the budget judges. The page is readied for the tap before counting starts (the
harness's watcher is compiled then), so the count holds the app's work and one call that clicks. "Through
1 s after" goes on for a quiet ${QUIET_MS} ms, so it also holds what the detail still does once it is up (the
rest of its pop-in, the picture, the half screen kept ready below the first, the blank's re-estimate). The
rest of a long body, and the attachments below it, are built as the reader scrolls near them: "reading it to the end" scrolls the first detail a screen every two frames to its end, checks that every
piece and every attachment tile is in, and is the whole cost of reading the body (no budget was set for it).
The down arrow is tapped after that reading, so the window behind holds the whole body. The detail with no
body and no attachments, a third window by the down arrow, is the floor: what opening any detail window costs,
its pop-in, its call and its render. Append: a pull-up at the end of the messages tab holding ${FEED_ROWS}
rows, to the frame with the 10 new rows.

${markdownTable(header, rows)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
