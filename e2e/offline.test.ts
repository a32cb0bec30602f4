/*
 * Runs the app in a browser with its service worker on, then takes the server away and checks what
 * still works. One long test carries its state forward: it waits for the worker, logs in, compares
 * the cached paths with the built assets, closes the server and reloads. The order matters,
 * because the cache and the stored session must be filled while the server still answers. Clearing
 * localStorage at the end brings back the login screen, whose call must then end in the network
 * error toast.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type BrowserApp, toast } from './harness';
import { E2E_DIST } from './global-setup';

describe('installed app without its server', () => {
  let app: BrowserApp;
  beforeAll(async () => {
    app = await startApp({ serviceWorker: true });
  });
  afterAll(async () => {
    // `app` is still undefined when startApp failed, and the `?.` keeps that first error from
    // being followed by a second one here.
    await app?.close();
  });

  it('precaches every screen, opens the main frame and a screen with the server stopped, and the login fails as a network error', async () => {
    const { page, window } = app;
    await expect.poll(() => page.locator('#kst-splash').count()).toBe(0);
    // the worker is active once everything it precaches is in
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const manifest = await page.evaluate(() =>
      fetch('/manifest.webmanifest').then((r) => r.json() as Promise<{ display: string; icons: unknown[] }>),
    );
    expect(manifest.display).toBe('standalone');

    await window('login').getByRole('switch', { name: '自动登录' }).click();
    await app.login('1003');
    const tab = window('tab-webview-application');
    await expect.poll(() => tab.getByText('Kestrine').isVisible(), { timeout: 10000 }).toBe(true);

    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    // The build output on disk is the reference, so a script or style sheet missing from the cache
    // shows up by name in the failed comparison with [].
    const code = fs.readdirSync(path.join(E2E_DIST, 'assets')).filter((f) => /\.(js|css)$/.test(f));
    expect(code.filter((file) => !cached.includes(`/assets/${file}`))).toEqual([]);
    // server replies and attachments are never kept
    expect(cached.filter((p) => /^\/(app|attachments|fAction|version|push|map)\//.test(p))).toEqual([]);

    await app.server.close();
    await page.reload();
    await expect.poll(() => tab.getByText('Kestrine').isVisible(), { timeout: 10000 }).toBe(true);
    await tab.getByRole('button', { name: '审批' }).click();
    const index = window('approveIndex');
    await expect.poll(() => index.getByText('待我审批').isVisible(), { timeout: 10000 }).toBe(true);
    await app.audit();

    // a fresh start without a session lands on the login screen, whose call fails as a network error
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await expect.poll(() => window('login').getByPlaceholder('请输入工号').isVisible()).toBe(true);
    await app.login('1003');
    await expect.poll(() => toast(page, '网络错误！').isVisible(), { timeout: 15000 }).toBe(true);
  });
});
