/*
 * Covers the personal area in one shared app: editing the signature, logging out, and changing the
 * password. The first test ends on the login screen, and the second starts by logging in from
 * there as another user, so their order matters. Each change is confirmed where it takes effect:
 * the signature on the account screen, the logout in the stored settings, the new password by
 * logging in with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type BrowserApp, toast } from './harness';

describe('the me area in the browser', () => {
  let app: BrowserApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('changes the signature, sees it on the account screen, then logs out', async () => {
    const { page, window } = app;
    await app.login('1002');
    await page.getByRole('tab', { name: '我的' }).click();
    const me = window('tab-webview-me');
    await expect.poll(() => me.getByText('账号:1002').isVisible(), { timeout: 10000 }).toBe(true);
    await app.audit();
    await me.getByText('账号:1002').click();
    const account = window('account');
    await expect.poll(() => account.getByText('个性签名').isVisible()).toBe(true);
    await app.audit();
    await account.getByText('个性签名').click();

    const editor = window('PersonSignature');
    const input = editor.getByPlaceholder('分享生活和工作中的点点滴滴......(不超过50个字)');
    await expect.poll(() => input.isVisible()).toBe(true);
    await app.audit();
    // Fills in 60 characters, and the field must keep just 50, the limit its placeholder states.
    await input.fill('签'.repeat(60));
    expect(await input.inputValue()).toHaveLength(50);
    await input.fill('今天也要加油');
    await editor.getByRole('button', { name: '保存' }).click();

    const fresh = window('account');
    await expect.poll(() => fresh.getByText('今天也要加油').isVisible()).toBe(true);
    // Saving must remove the editor from the document, not only bring the account screen to the
    // front.
    expect(await page.locator('section.kst-window[data-window-id="PersonSignature"]').count()).toBe(0);

    await app.back();
    await expect.poll(() => me.isVisible()).toBe(true);
    await me.getByText('设置').click();
    const settings = window('settingPage');
    await settings.getByText('退出当前登录').click();
    const login = window('login');
    await expect.poll(() => login.getByPlaceholder('请输入工号').isVisible()).toBe(true);
    await app.audit();
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('$settings')))!);
    // Logging out blanks the session fields and turns automatic login off. Other keys in the
    // record may stay, as toMatchObject ignores them.
    expect(record).toMatchObject({ token: '', userid: '', uuid: '', employeeNum: '', autoLogin: false });
    // The main frame has to be gone from the document too, or the old user's screens would still
    // lie behind the login.
    expect(await page.locator('section.kst-window[data-window-id="main"]').count()).toBe(0);
  });

  it('changes the password after checking the old one; only the new one logs in', async () => {
    const { page, window } = app;
    await app.login('1003');
    await page.getByRole('tab', { name: '我的' }).click();
    const me = window('tab-webview-me');
    await expect.poll(() => me.getByText('设置').isVisible(), { timeout: 10000 }).toBe(true);
    await me.getByText('设置').click();
    const settings = window('settingPage');
    await settings.getByText('修改密码').click();
    await expect.poll(() => settings.getByText('账号安全认证').isVisible()).toBe(true);
    await app.audit();
    const current = settings.getByPlaceholder('请输入登录密码');
    // The wrong password comes first: after the refusal the same field is still there and is
    // simply filled again with the right one.
    await current.fill('wrong-one');
    await settings.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page, '输入的密码不正确').isVisible()).toBe(true);
    await current.fill('123456');
    await settings.getByRole('button', { name: '确定' }).click();

    const password = window('changePassword');
    await expect.poll(() => password.getByText('新密码').first().isVisible()).toBe(true);
    await app.audit();
    const [first, second] = [password.locator('#kst-new-pass'), password.locator('#kst-confirm-pass')];
    // Both fields hold the same 3 characters, so the length rule alone can refuse them and the
    // mismatch message cannot be the cause.
    await first.fill('abc');
    await second.fill('abc');
    await password.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => toast(page, '请输入6-20位新密码！').isVisible()).toBe(true);
    await first.fill('n'.repeat(25));
    // Of 25 characters the field keeps 20, the upper end of the 6-20 range in the message above.
    expect(await first.inputValue()).toHaveLength(20);
    // Both values are 8 characters long and so pass the length rule, which leaves the difference
    // between them as the reason for refusal.
    await first.fill('newpass1');
    await second.fill('newpass2');
    await password.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => toast(page, '2次输入密码不相同！').isVisible()).toBe(true);
    // Only the second field changes; the first still holds "newpass1", so the two now agree.
    await second.fill('newpass1');
    await password.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => toast(page, '修改成功').isVisible()).toBe(true);

    const login = window('login');
    // A changed password ends the session and leads back to the login screen, from which the old
    // and then the new password are tried.
    await expect.poll(() => login.getByPlaceholder('请输入工号').isVisible()).toBe(true);
    await app.login('1003', '123456');
    await expect
      .poll(() =>
        page
          .getByText(/工号或密码错误！|密码/)
          .first()
          .isVisible(),
      )
      .toBe(true);
    await app.login('1003', 'newpass1');
    // Reaching the application tab proves that the server took the new password, not just that the
    // form reported success.
    await expect
      .poll(() => window('tab-webview-application').getByText('Kestrine').isVisible(), { timeout: 10000 })
      .toBe(true);
  });
});
