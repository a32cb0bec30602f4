import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing';
import type { ServerOptions } from '../server/index';
import { chromiumArgs, findChromium, PHONE } from '../scripts/chromium.mjs';
import { E2E_DIST } from './global-setup';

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
  await options.beforeLoad?.(page);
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
    async close() {
      await browser.close();
      if (!serverClosed) await server.close();
    },
  };
}
