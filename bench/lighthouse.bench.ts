// Lighthouse's accessibility and best-practice audits of the login screen
// and of the main frame after an automatic login, on the phone's screen,
// against the reference server as `npm start` runs it. Both must score 100.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { startTestServer } from '../server/testing';
import { chromiumArgs, findChromium, CHROMIUM_HINT } from '../scripts/chromium.mjs';
import { buildClient, machineNote, markdownTable, printTable, writeResultsSection } from './browser';

/**
 * `as const` keeps the literal names, from which Audit derives the keys of `scores`. A category
 * added here is audited and read, but needs its own column in main.
 */
const CATEGORIES = ['accessibility', 'best-practices'] as const;
const SCREEN = { mobile: true, width: 375, height: 812, deviceScaleFactor: 2, disabled: false };

interface Audit {
  page: string;
  scores: Record<(typeof CATEGORIES)[number], number>;
  failed: string[];
}

type Result = Awaited<ReturnType<typeof lighthouse>>;

function read(page: string, result: Result): Audit {
  if (!result) throw new Error(`${page}: Lighthouse gave no result`);
  const { categories, audits } = result.lhr;
  // Lighthouse scores run from 0 to 1 and may be null, so 0.97 becomes 97, and a missing category
  // or score becomes 0 and misses the budget.
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, Math.round((categories[c]?.score ?? 0) * 100)]),
  ) as Audit['scores'];
  // Keeps the ids of audits that were really scored and fell short. They are there to explain a
  // result: the verdict looks at the category scores alone, so a page can be met and still list
  // some.
  const failed = Object.values(audits)
    .filter(
      (a) =>
        a.score !== null &&
        a.score < 1 &&
        !['informative', 'notApplicable', 'manual'].includes(a.scoreDisplayMode),
    )
    .map((a) => a.id);
  return { page, scores, failed };
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error(CHROMIUM_HINT);
  const dist = await buildClient();
  const server = await startTestServer({ staticDir: dist });
  // Lighthouse and puppeteer both attach to this one Chrome through its debugging port.
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', ...chromiumArgs()],
  });
  const flags = {
    port: chrome.port,
    onlyCategories: [...CATEGORIES],
    logLevel: 'error' as const,
    formFactor: 'mobile' as const,
    screenEmulation: SCREEN,
  };
  try {
    const results: Audit[] = [];
    // Audited before any session is stored, so the start stays on the login screen.
    results.push(read('login screen', await lighthouse(`${server.url}/`, flags)));

    // the main frame: a stored session with automatic login, so the start goes straight to it
    const session = await server.login('1001');
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    // localStorage belongs to an origin, so the page must be on the server's address before the
    // record is written.
    await page.goto(`${server.url}/`);
    await page.evaluate((record) => localStorage.setItem('$settings', JSON.stringify(record)), {
      ...session,
      employeeNum: '1001',
      autoLogin: true,
    });
    // By default Lighthouse clears the origin's storage before an audit, which would drop the
    // session just stored. Handing over `page` runs the audit in this tab, where the check below
    // can see the outcome.
    const main = await lighthouse(`${server.url}/`, { ...flags, disableStorageReset: true }, undefined, page);
    const landed = await page.evaluate(
      () =>
        !!document.querySelector(
          'section.kst-window[data-window-id="tab-webview-application"]:not([hidden])',
        ),
    );
    // Without this check a failed login would have the login screen scored as the main frame.
    if (!landed) throw new Error('the automatic login did not reach the main frame');
    results.push(read('main frame (application tab)', main));
    // Only lets go of the connection; Chrome itself is ended in the finally block.
    await browser.disconnect();

    const header = ['page', 'accessibility', 'best practices', 'audits below 1', 'verdict'];
    const rows = results.map((r) => [
      r.page,
      String(r.scores.accessibility),
      String(r.scores['best-practices']),
      r.failed.join(', ') || '—',
      r.scores.accessibility === 100 && r.scores['best-practices'] === 100 ? 'met' : 'MISSED',
    ]);
    printTable(header, rows, 'Lighthouse');
    const md = [
      `${await machineNote()}; Lighthouse ${main?.lhr.lighthouseVersion ?? '?'} on Chromium (${chromePath}), mobile form factor, a 375x812 screen at DPR 2. Budget: 100 in both categories on both pages.`,
      '',
      markdownTable(header, rows),
    ].join('\n');
    await writeResultsSection('Lighthouse', md);
  } finally {
    await chrome.kill();
    await server.close();
  }
}

await main();
