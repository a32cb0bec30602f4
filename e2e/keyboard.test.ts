/*
 * Walks the app with the keyboard in a real browser, from the login form through the inbox edit
 * screen to the person picker. tabTo presses Tab until focused reports a control with the wanted
 * name, then requires a visible ring on it, and the test acts on that control with typing, Enter
 * or Space. Focus carries over from step to step, so the steps work only in this order. The way to
 * the picker is clicked, and keys take over again there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type BrowserApp } from './harness';

/** the focused control, and whether a ring is drawn around it */
function focused(page: Page) {
  // The name falls back from label to placeholder to text only when the one before is null, so an
  // empty aria-label yields an empty name. An outline thinner than 2px does not count as a ring.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    return {
      name: (el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '').trim(),
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    };
  });
}

/**
 * Tab is pressed before the first look, so a control that already has focus is not matched at the
 * start. Controls passed on the way are not checked for a ring, and after 30 presses without a
 * match the test fails with the name it sought.
 */
async function tabTo(page: Page, name: RegExp): Promise<void> {
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (name.test(now.name)) {
      expect(now.ring, `a ring around "${now.name}"`).toBe(true);
      return;
    }
  }
  throw new Error(`no control named ${name} on the way`);
}

describe('the app by keyboard', () => {
  let app: BrowserApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('logs in, opens a tile, checks mails on the edit screen and a unit in the picker, the focus ringed all the way', async () => {
    const { page, window } = app;
    await expect.poll(() => page.locator('#kst-splash').count()).toBe(0);
    await window('login').getByPlaceholder('请输入工号').focus();
    await page.keyboard.type('1001');
    await tabTo(page, /^请输入密码$/);
    await page.keyboard.type('123456');
    await tabTo(page, /^登录$/);
    await page.keyboard.press('Enter');

    const tab = window('tab-webview-application');
    await expect
      .poll(() => tab.locator('[data-tile="toEmailDetail"]').isVisible(), { timeout: 10000 })
      .toBe(true);
    // Digits may stand ahead of the caption, so both "邮件" and "3邮件" match.
    await tabTo(page, /^\d*邮件/);
    await page.keyboard.press('Enter');
    const inbox = window('toEmailDetail');
    await expect.poll(() => inbox.locator('.kst-mail-row').count()).toBeGreaterThan(1);
    await tabTo(page, /^编辑$/);
    await page.keyboard.press('Enter');

    // a row is one checkbox: space checks it, and the title counts it
    const edit = window('inBox');
    const rows = edit.getByRole('checkbox');
    await expect.poll(() => rows.count()).toBeGreaterThan(2);
    await tabTo(page, /^全选/);
    await page.keyboard.press('Tab'); // 取消
    await page.keyboard.press('Tab'); // the search box
    // This third Tab lands on the first mail row, which the aria-checked test below confirms. No
    // name is known for it, so its ring is checked by hand instead of through tabTo.
    await page.keyboard.press('Tab');
    expect((await focused(page)).ring).toBe(true);
    await page.keyboard.press('Space');
    await expect.poll(() => edit.locator('.kst-titlebar__title').textContent()).toBe('收件箱(已选1)');
    expect(await edit.locator('.kst-mail-row').first().getAttribute('aria-checked')).toBe('true');
    await app.back();
    await app.back();

    await tab.locator('[data-tile="approveIndex"]').click();
    await window('approveIndex').getByText('通用审批').click();
    const form = window('generalApproval');
    await form.getByRole('button', { name: /^选择审批人/ }).click();
    const picker = window('choosePerson');
    await picker.getByRole('button', { name: '组织架构' }).click();
    const unit = picker.getByRole('checkbox', { name: '选择人力资源部' });
    await unit.waitFor();
    // a unit row holds two controls side by side: its check, and the one that opens it
    await unit.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => unit.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Tab');
    const opener = picker.getByRole('button', { name: '人力资源部', exact: true });
    // Compares the element itself with the focused one, since the check beside it carries the same
    // unit name within its own label.
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => opener.getAttribute('aria-expanded')).toBe('true');
    await app.audit();
  });
});
