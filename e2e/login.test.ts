/*
 * Takes one session from a refused login to leaving the app. Two bad passwords are tried first,
 * then the right one opens the application tab, whose badges are compared with counts asked of the
 * server directly under the browser's own session. Tab switching and the double back come last,
 * because nothing is left on screen to test after the app has quit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type BrowserApp, toast } from './harness';
import { count4new } from '../protocol/mail.js';
import * as workflow from '../protocol/workflow.js';

describe('login to the main frame', () => {
  let app: BrowserApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('refuses a short and a wrong password, logs in, shows tiles and badges, switches tabs, quits on a double back', async () => {
    const { page, window } = app;
    const login = window('login');
    await expect.poll(() => page.locator('#kst-splash').count()).toBe(0);
    await app.audit();
    expect(await page.title()).toBe('登录 - Kestrine');

    // The input is 5 characters with its spaces and 2 without, so it falls short of 6 whether or
    // not it is trimmed.
    await app.login('1001', '  12 ');
    await expect.poll(() => toast(page, '密码最短为 6 个字符').isVisible()).toBe(true);

    await app.login('1001', 'wrong-password');
    await expect
      .poll(() =>
        page
          .getByText(/工号或密码错误！|密码错误/)
          .first()
          .isVisible(),
      )
      .toBe(true);
    // A refused login must leave the typed number in its field.
    expect(await login.getByPlaceholder('请输入工号').inputValue()).toBe('1001');

    await app.login('1001', '123456');
    const tab = window('tab-webview-application');
    await expect.poll(() => tab.getByText('Kestrine').isVisible(), { timeout: 10000 }).toBe(true);
    for (const caption of ['邮件', '公告', '签到', '审批']) {
      expect(await tab.getByRole('button', { name: caption }).isVisible()).toBe(true);
    }
    // the counts are the server's own
    const { token, userid, uuid } = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('$settings')))!,
    );
    // The page's stored login is reused here, so the direct calls below count for the same user
    // that the badges are drawn for.
    const session = { token, userid, uuid };
    const mail = await app.server.call(count4new, {}, session);
    const todo = await app.server.call(workflow.todonum, {}, session);
    const mailBadge = tab.locator('[data-badge="mail"]');
    const todoBadge = tab.locator('[data-badge="todo"]');
    // A count of 0 means no badge element at all, not a badge reading "0".
    if (mail.data) await expect.poll(() => mailBadge.textContent()).toBe(String(mail.data));
    else expect(await mailBadge.count()).toBe(0);
    if (todo.totalNum) await expect.poll(() => todoBadge.textContent()).toBe(String(todo.totalNum));
    else expect(await todoBadge.count()).toBe(0);
    // the count is read with its meaning, and the login screen behind is out of reach
    if (mail.data) {
      // With 3 unread mails the accessible name must be "邮件，3 封未读邮件", so the number is not read
      // out bare.
      expect(
        await tab.getByRole('button', { name: new RegExp(`^邮件\\s*，${mail.data} 封未读邮件$`) }).count(),
      ).toBe(1);
    }
    // Calls focus() from script and checks whether it took hold. An input inside an inert window
    // refuses it, so false shows that the login screen cannot be reached although it is still in
    // the document.
    const focusable = await page.getByPlaceholder('请输入工号').evaluate((input) => {
      (input as HTMLInputElement).focus();
      return document.activeElement === input;
    });
    expect(focusable).toBe(false);
    await app.audit();

    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => window('tab-webview-me').isVisible()).toBe(true);
    await app.audit();
    expect(await page.locator('section[data-window-id="tab-webview-application"]').isHidden()).toBe(true);
    await page.getByRole('tab', { name: '应用' }).click();
    await expect.poll(() => tab.isVisible()).toBe(true);

    // The first back only warns. The toast is awaited before the second, which shows that one
    // press alone did not quit.
    await app.back();
    await expect.poll(() => toast(page, '再按一次退出应用').isVisible()).toBe(true);
    await app.back();
    await expect.poll(() => page.getByText('Kestrine 已退出').isVisible()).toBe(true);
    expect(await page.locator('section.kst-window').count()).toBe(0);
  });
});
