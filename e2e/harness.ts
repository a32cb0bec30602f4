import { createRequire } from 'node:module';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing';
import type { ServerOptions } from '../server/index';
import { chromiumArgs, findChromium, PHONE } from '../scripts/chromium.mjs';
import { E2E_DIST } from './global-setup';
import { layoutFaults, smallTargets } from './layout';

export interface BrowserApp {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  server: TestServer;
  /** fills the login screen and taps "登录" */
  login(objno: string, password?: string): Promise<void>;
  /** the window layer with this id (the newest when ids repeat) */
  window(id: string): ReturnType<Page['locator']>;
  /** the system back key */
  back(): Promise<void>;
  /**
   * fails on any accessibility fault axe finds in what is on screen now, on
   * any control smaller than a finger, and with a larger text setting on
   * text cut off or over other text and controls over each other
   */
  audit(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The built client in headless Chromium with a phone's screen, against an
 * in-process reference server with the demo company on a temp folder.
 */
export async function startApp(
  options: {
    server?: ServerOptions;
    userAgent?: string;
    /** the app's service worker runs only in the journeys about it: elsewhere its precaching would compete with what they measure and wait for */
    serviceWorker?: boolean;
    /** the origin the app is loaded from and calls, in front of the server (a proxy); the server's own by default */
    front?: (server: TestServer) => Promise<string>;
    /** runs on the new page before the app is loaded */
    beforeLoad?: (page: Page) => Promise<void>;
    /** the journey shows hostile bodies: their event handlers are refused by the content policy, as they should be */
    hostileMarkup?: boolean;
    /** the browser's text size setting against its usual 16px (KST_TEXT_SCALE sets it for a whole run) */
    textScale?: number;
  } = {},
): Promise<BrowserApp> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const server = await startTestServer({ staticDir: E2E_DIST, ...options.server });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  const context = await browser.newContext({
    ...PHONE,
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    baseURL: options.front ? await options.front(server) : server.url,
    acceptDownloads: true,
    serviceWorkers: options.serviceWorker === true ? 'allow' : 'block',
  });
  const page = await context.newPage();
  const textScale = options.textScale ?? Number(process.env.KST_TEXT_SCALE ?? 1);
  if (textScale !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * textScale } });
  }
  await options.beforeLoad?.(page);
  // the server's content policy must never stand in the app's way
  const refused: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (!/Content Security Policy/i.test(text)) return;
    if (options.hostileMarkup && /inline event handler/.test(text)) return;
    refused.push(`${text} (${message.location().url})`);
  });
  await page.goto('/');
  const window = (id: string) =>
    page.locator(`section.kst-window[data-window-id="${id}"]:not([hidden])`).last();
  // a journey may stop the server itself to see the app without it
  let serverClosed = false;
  const closeServer = server.close;
  server.close = async () => {
    serverClosed = true;
    await closeServer();
  };
  return {
    page,
    context,
    browser,
    server,
    window,
    async login(objno, password = '123456') {
      const login = window('login');
      await login.getByPlaceholder('请输入工号').fill(objno);
      await login.getByPlaceholder('请输入密码').fill(password);
      await login.getByRole('button', { name: '登录', exact: true }).click();
    },
    async back() {
      await page.goBack();
    },
    audit: () => audit(page, textScale !== 1),
    async close() {
      await browser.close();
      if (!serverClosed) await server.close();
      if (refused.length > 0) throw new Error(`refused by the content policy:\n${refused.join('\n')}`);
    },
  };
}

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/**
 * A toast with these words. The live region that reads toasts out holds the
 * same words for a moment, so a bare text look-up can find both.
 */
export function toast(page: Page, text: string): ReturnType<Page['locator']> {
  return page.locator('.van-toast').getByText(text, { exact: true });
}

/** A finger's swipe leftwards across `target`, from near its right edge, as real touch events. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 20;
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++)
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x - i * 20, y }],
    });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * axe-core over the page as it stands, against WCAG 2.2 A and AA and the
 * usual best practices, and every control against a finger's size
 * (`smallTargets`), with a larger text setting the layout too
 * (`layoutFaults`); throws with every fault and where it is.
 * Windows kept behind the front one are inert and hidden from assistive
 * technology, so axe judges what a user can reach. KST_AUDIT_LOG=file
 * writes every fault of a run there instead of stopping at the first.
 */
export async function audit(page: Page, largeText = false): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(AXE_SOURCE);
  // judged as it is seen once still: a toast fading in is not yet its colour
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const violations = await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
    })) as { violations: AxeViolation[] };
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
  const small = await smallTargets(page);
  const layout = largeText ? await layoutFaults(page) : [];
  if (violations.length === 0 && small.length === 0 && layout.length === 0) return;
  const report = [
    ...violations.map(
      (v) =>
        `${v.id}: ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')} — ${n.failureSummary ?? ''}`).join('\n')}`,
    ),
    ...small.map((fault) => `smaller than a finger: ${fault}`),
    ...layout,
  ].join('\n');
  if (process.env.KST_AUDIT_LOG) {
    fs.appendFileSync(process.env.KST_AUDIT_LOG, `=== ${await page.title()}\n${report}\n`);
    return;
  }
  throw new Error(`accessibility faults on ${await page.title()}:\n${report}`);
}
