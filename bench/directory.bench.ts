// The person picker and the letter list against the large company (10,000
// people, 500 units): main-thread work and JS heap at 4x CPU throttle, over
// 7 cold runs. Run with `npx tsx bench/directory.bench.ts`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startTestServer } from '../server/testing';
import {
  coldPage,
  formatStats,
  heapUsed,
  launchBrowser,
  machineNote,
  markdownTable,
  measure,
  printTable,
  stats,
  windowOf,
  writeResultsSection,
  CPU_THROTTLE,
  type Cost,
} from './browser';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Every build empties this folder first, so nothing kept here survives a run. The test server then
 * serves its client straight from it.
 */
const OUT = path.join(ROOT, 'node_modules', '.cache', 'kestrine-bench-directory');
const RUNS = Number(process.env.RUNS ?? 7);
/**
 * Serves as the window id in the selectors below and as the picker name in the report, so it has
 * to equal the id that bench/directory/main.ts preloads and opens.
 */
const PICKER = 'chooseEmailReceiver';

async function buildBenchPage(): Promise<void> {
  const { build } = await import('vite');
  // Vite keeps an HTML entry's path relative to `root`, so the page comes out as
  // bench/directory/index.html inside OUT and needs the copy below to be found at the top.
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: OUT,
      emptyOutDir: true,
      minify: process.env.BENCH_MINIFY !== '0',
      rollupOptions: { input: path.join(ROOT, 'bench', 'directory', 'index.html') },
    },
  });
  // the server serves its client from the folder's index.html
  fs.copyFileSync(path.join(OUT, 'bench', 'directory', 'index.html'), path.join(OUT, 'index.html'));
}

type Step = 'idle' | 'show' | 'selectAll' | 'letterStep' | 'indexReply' | 'scroll' | 'checkUnits' | 'confirm';
/**
 * The order here is the order of the table rows. `budget` is text for the last column; nothing
 * compares it with the measured times.
 */
const STEPS: { step: Step; label: string; budget: string }[] = [
  { step: 'idle', label: 'one frame, nothing to do', budget: '' },
  { step: 'show', label: 'first show, 100 people chosen', budget: '' },
  { step: 'selectAll', label: 'select-all, people mode', budget: '< 100' },
  { step: 'letterStep', label: 'one letter step (C, D, E)', budget: '< 50' },
  { step: 'indexReply', label: '  of it: the index reply alone', budget: '' },
  { step: 'scroll', label: '  of it: the 200 px scroll alone', budget: '' },
  { step: 'checkUnits', label: 'check every first-level unit', budget: '' },
  { step: 'confirm', label: 'confirm with the whole staff', budget: '< 100' },
];

/**
 * All fields are optional. The actions run first, then the given conditions must hold together; an
 * empty object acts on nothing and waits for nothing.
 */
interface Act {
  /** element to tap (a DOM click, no pointer simulation) */
  click?: string;
  /** list to scroll to its end */
  scroll?: string;
  /** people to open the picker with */
  open?: { ids: string[]; names: string[] };
  /** done when an element of `selector` reads `text` */
  text?: { selector: string; text: string };
  /** done when the stand-in form got this many names */
  received?: number;
  /** done when this window is hidden */
  hidden?: string;
}

/**
 * The action and the wait for its result, both inside the page, so the
 * measured main-thread work is the app's and not the driver's.
 */
async function act(page: Page, a: Act): Promise<void> {
  // The function runs in the page and `a` is serialised on its way there, so an Act must stay
  // plain data and the body cannot use this module's constants or imports.
  await page.evaluate(async (a) => {
    const done = (): boolean => {
      if (a.text) {
        const { selector, text } = a.text;
        // The trimmed text must match exactly, so waiting for 确认(100) is not satisfied by
        // 确认(1000). One matching element among several is enough.
        if (!Array.from(document.querySelectorAll(selector)).some((el) => el.textContent?.trim() === text))
          return false;
      }
      // Compared with undefined rather than tested for truth, so that waiting for 0 names would
      // still be a condition.
      if (a.received !== undefined && window.pickerBench?.received !== a.received) return false;
      if (a.hidden) {
        // A window that is no longer in the document counts as hidden too.
        const w = document.querySelector<HTMLElement>(`section.kst-window[data-window-id="${a.hidden}"]`);
        if (w && !w.hidden) return false;
      }
      return true;
    };
    if (a.open) window.pickerBench!.open(a.open.ids, a.open.names);
    // A selector that finds nothing throws here, which rejects the evaluate call and ends the
    // benchmark instead of timing a tap that never happened.
    if (a.click) document.querySelector<HTMLElement>(a.click)!.click();
    if (a.scroll) {
      const el = document.querySelector<HTMLElement>(a.scroll)!;
      el.scrollTop = el.scrollHeight;
      // The browser would send its own scroll event only with a later frame; this one runs the
      // listeners at once.
      el.dispatchEvent(new Event('scroll'));
    }
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      // The first check runs without waiting for a frame, so a condition that already holds adds
      // no delay. After that it is tested once per animation frame, and it gives up 120 seconds
      // after the action.
      const check = () => {
        if (done()) resolve();
        else if (performance.now() - started > 120_000) reject(new Error('timed out'));
        else requestAnimationFrame(check);
      };
      check();
    });
  }, a);
}

async function main(): Promise<void> {
  await buildBenchPage();
  const server = await startTestServer({ seed: 'large', staticDir: OUT });
  const browser = await launchBrowser();
  try {
    const session = await server.login('1001');
    const index = (await server.call('/app/getHumres', {}, 'form', session)).data as Record<
      string,
      { humresid: number | string; objname: string }[]
    >;
    // Puts the people in letter order. A letter without people adds nothing, and entries under
    // keys outside A–Z are left out. The length is the number the confirm button must show after
    // select-all.
    const everyone = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('').flatMap((l) => index[l] ?? []);
    const top = (await server.call('/app/orgunit', { orgid: '' }, 'json', session)).data.orgs as unknown[];
    // People without a unit cannot be reached through the unit tree, so the number expected after
    // checking the units comes from the database and not from the letter index.
    const inUnits = server.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM users WHERE unit_id IS NOT NULL')
      .get() as {
      n: number;
    };
    const chosen = everyone.slice(0, 100);
    // One cost per run is pushed for each step, so equal positions in these arrays belong to the
    // same run.
    const results: Record<Step, Cost[]> = {
      idle: [],
      show: [],
      selectAll: [],
      letterStep: [],
      indexReply: [],
      scroll: [],
      checkUnits: [],
      confirm: [],
    };
    const heaps: { afterSelectAll: number[]; end: number[] } = { afterSelectAll: [], end: [] };

    for (let run = 0; run < RUNS; run++) {
      const cold = await coldPage(browser, { baseURL: server.url });
      const { page } = cold;
      // tsx names functions through a helper the page does not have
      await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      // Init scripts run before the page's own scripts, so the stored session is already there
      // when the app starts.
      await page.addInitScript(
        (settings) => localStorage.setItem('$settings', settings),
        JSON.stringify(session),
      );
      await page.goto('/');
      // the preloaded picker has its first letters, its units and its groups
      await page.waitForFunction(
        (id) => {
          const w = document.querySelector(`section.kst-window[data-window-id="${id}"]`);
          return Boolean(
            w && w.querySelector('.dir-row--letter') && w.querySelectorAll('.dir-row--unit').length > 1,
          );
        },
        PICKER,
        { timeout: 60_000 },
      );
      const picker = windowOf(page, PICKER);
      const confirmButton = `section[data-window-id="${PICKER}"] .picker__confirm`;

      // The baseline: this act is done at its first check, so the figure is what measuring itself
      // costs and can be held against the other rows.
      results.idle.push(await measure(page, () => act(page, {})));
      // The confirm button's label carries the number of chosen people, which makes it the signal
      // that a selection has been processed and drawn.
      const count = (n: number) => ({ selector: confirmButton, text: `确认(${n})` });
      // The two arrays run in parallel, so they must come from the same list in the same order.
      // Ids may arrive as numbers and are turned into strings.
      const open = { ids: chosen.map((p) => String(p.humresid)), names: chosen.map((p) => p.objname) };
      results.show.push(await measure(page, () => act(page, { open, text: count(100) })));
      await picker.waitFor({ state: 'visible' });

      const allButton = `section[data-window-id="${PICKER}"] .picker__all`;
      results.selectAll.push(
        await measure(page, () => act(page, { click: allButton, text: count(everyone.length) })),
      );
      // Read while the whole staff is still selected; the next tap clears the selection.
      heaps.afterSelectAll.push(await heapUsed(page));
      // Brings the count back to 0, unmeasured. Without it the people without a unit would stay
      // chosen and the count awaited after checking the units might never appear.
      await act(page, { click: allButton, text: count(0) });

      const list = `section[data-window-id="${PICKER}"] .dir__list`;
      // The letter step ends when a row reading C is in the list, so C must not have been rendered
      // before the wheel turns.
      const letter = { selector: `${list} .dir-row--letter`, text: 'C' };
      const box = (await page.locator(list).first().boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it has to rest on the list before
      // either wheel turn.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // just short of the end, then the last bit of the pull-up is measured
      await page.evaluate((sel) => {
        const el = document.querySelector<HTMLElement>(sel)!;
        // With a scrollHeight of 3000 and a clientHeight of 600 this sets 2280, and the end is at
        // 2400. The 200 px wheel then reaches the end with 80 px to spare.
        el.scrollTop = el.scrollHeight - el.clientHeight - 120;
      }, list);
      await act(page, {});
      await act(page, {});
      results.letterStep.push(
        await measure(page, async () => {
          await page.mouse.wheel(0, 200);
          await act(page, { text: letter });
        }),
      );

      // the same wheel in the middle of the list, where it loads nothing
      await page.evaluate((sel) => {
        const el = document.querySelector<HTMLElement>(sel)!;
        el.scrollTop = Math.floor(el.scrollHeight / 2);
      }, list);
      await act(page, {});
      await act(page, {});
      results.scroll.push(
        await measure(page, async () => {
          await page.mouse.wheel(0, 200);
          await act(page, {});
          await act(page, {});
        }),
      );

      // what every step pays before the list does anything: fetch, decode and parse the whole index
      const form = new URLSearchParams({ ...session }).toString();
      results.indexReply.push(
        await measure(page, () =>
          page.evaluate(async (body) => {
            // Reads the reply as text and parses it in a separate call, then drops the result, so
            // no list work or rendering is mixed into this figure.
            const response = await fetch('/app/getHumres', {
              method: 'POST',
              headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
              body,
            });
            JSON.parse(await response.text());
          }, form),
        ),
      );

      // Switching to the unit tree happens outside the measurement, so its first drawing is not
      // charged to the checking.
      await picker.getByRole('button', { name: '组织架构' }).click();
      results.checkUnits.push(
        await measure(page, async () => {
          // nth-child counts from 1, hence the loop bounds.
          for (let i = 1; i <= top.length; i++) {
            const box = `section[data-window-id="${PICKER}"] .dir__list:nth-child(2) .kst-vlist__row:nth-child(${i}) .dir-check`;
            await act(page, { click: box });
          }
          // The single taps wait for nothing; this one wait covers them all, since the count
          // reaches the expected number only when the last unit has been added.
          await act(page, { text: count(inUnits.n) });
        }),
      );

      results.confirm.push(
        await measure(page, () => act(page, { click: confirmButton, received: inUnits.n, hidden: PICKER })),
      );
      heaps.end.push(await heapUsed(page));
      await cold.close();
      process.stdout.write(`run ${run + 1}/${RUNS} done\n`);
    }

    const header = ['step', 'main thread ms', 'script ms', 'layout+style ms', 'wall ms', 'budget ms'];
    const rows = STEPS.map(({ step, label, budget }) => {
      const r = results[step];
      return [
        label,
        formatStats(stats(r.map((c) => c.taskMs))),
        formatStats(stats(r.map((c) => c.scriptMs))),
        formatStats(stats(r.map((c) => c.layoutMs + c.styleMs))),
        formatStats(stats(r.map((c) => c.wallMs))),
        budget,
      ];
    });
    // Converts bytes to MB with one decimal: 62,914,560 bytes become 60.0.
    const mb = (v: number[]) => formatStats(stats(v.map((b) => b / 1024 / 1024)), 1);
    const heapRows = [
      ['after select-all', mb(heaps.afterSelectAll)],
      ['after confirm', mb(heaps.end)],
    ];
    printTable(header, rows, `Directory (${RUNS} runs, ${CPU_THROTTLE}x throttle)`);
    printTable(['JS heap after GC', 'MB'], heapRows);
    const body = [
      `${await machineNote(browser)}. ${RUNS} cold runs, median [min–max]; the large seed: ${everyone.length} people in the letter index, ${inUnits.n} in units, ${top.length} first-level units (500 in all).`,
      '',
      `\`${PICKER}\` opened by a stand-in form (\`bench/directory/\`) that only counts what it receives, so confirm is the picker's own cost. Main thread = CDP TaskDuration from the tap to the next painted frame. A letter step is a 200 px wheel scroll near the end of the list: it pays for the scroll's own frames and for fetching, decoding and parsing the whole index, which every step requests again; the two rows under it measure those alone.`,
      '',
      markdownTable(header, rows),
      '',
      markdownTable(['JS heap after GC', 'MB (budget < 60)'], heapRows),
    ].join('\n');
    await writeResultsSection('Directory', body);
  } finally {
    // Runs when a step throws as well, so a failed run leaves neither the browser nor the server
    // behind.
    await browser.close();
    await server.close();
  }
}

// Setting the exit code instead of calling process.exit reports the failure but lets pending
// output be written.
void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
