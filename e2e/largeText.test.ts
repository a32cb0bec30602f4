import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type BrowserApp } from './harness';

// The browser's text size at 200 %: every size in rem doubles, and the
// screens still fit a phone's width with nothing cut off or on top of
// anything else (audit() checks that beside axe and the targets' size).
describe('a 200 % text setting', () => {
  let app: BrowserApp;
  beforeAll(async () => {
    app = await startApp({ textScale: 2 });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('lays out the login, the application tab, the inbox and its edit screen, the mail form, the request form and a person', async () => {
    const { page, window } = app;
    await expect.poll(() => page.locator('#kst-splash').count()).toBe(0);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    await app.audit();
    await app.login('1001');

    const tab = window('tab-webview-application');
    await expect
      .poll(() => tab.getByRole('button', { name: /^审批/ }).isVisible(), { timeout: 10000 })
      .toBe(true);
    // the tiles grew with the text: a caption is twice its usual 16px
    expect(
      await tab
        .locator('.kst-tile__caption')
        .first()
        .evaluate((el) => getComputedStyle(el).fontSize),
    ).toBe('32px');
    await app.audit();

    await tab.locator('[data-tile="toEmailDetail"]').click();
    const inbox = window('toEmailDetail');
    await expect.poll(() => inbox.locator('.kst-mail-row').count()).toBeGreaterThan(0);
    await app.audit();
    // a row is as tall as its grown text needs
    const row = await inbox.locator('.kst-mail-row').first().boundingBox();
    expect(row!.height).toBe(176);

    await inbox.getByRole('button', { name: '编辑' }).click();
    const edit = window('inBox');
    await expect.poll(() => edit.getByRole('checkbox').count()).toBeGreaterThan(1);
    await app.audit();
    await app.back();

    await inbox.getByRole('button', { name: '写邮件' }).first().click();
    const form = window('toWriteEmail');
    await expect.poll(() => form.getByRole('button', { name: '发送' }).isVisible()).toBe(true);
    await app.audit();
    await app.back();
    await app.back();

    await tab.getByRole('button', { name: /^审批/ }).click();
    await window('approveIndex').getByText('通用审批').click();
    const request = window('generalApproval');
    await expect.poll(() => request.getByPlaceholder('请输入申请标题(必填)').isVisible()).toBe(true);
    await app.audit();
    await app.back();
    await app.back();

    // a person's detail grows longer than the screen: a keyboard can still scroll it
    await page.getByRole('tab', { name: '联系人' }).click();
    const contacts = window('tab-webview-contacts');
    const box = contacts.getByPlaceholder('搜索联系人');
    await box.fill('王磊');
    await box.press('Enter');
    await contacts.locator('.dir-row--person', { hasText: '王磊' }).first().click();
    const detail = window('detailInfo');
    await expect.poll(() => detail.getByText('个性签名：', { exact: true }).count()).toBe(1);
    await app.audit();
  });
});
