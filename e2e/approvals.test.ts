/*
 * Follows one request through the browser from both sides: user 1001 files it and picks an
 * approver, then logs out, and user 1002 finds it by its title and approves it. It is a single
 * long test because each step needs the state the one before it left on the server and in the open
 * windows. Most checks poll, since windows and lists fill in asynchronously.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type BrowserApp, toast } from './harness';
import { create } from '../protocol/workflow.js';

describe('approvals in the browser', () => {
  let app: BrowserApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('files a general request to an approver picked in the picker, who approves it from the to-approve list', async () => {
    const { page, window } = app;
    const title = '浏览器旅程申请';
    await app.login('1001');
    const tab = window('tab-webview-application');
    await expect
      .poll(() => tab.getByText('审批', { exact: true }).isVisible(), { timeout: 10000 })
      .toBe(true);
    await tab.getByText('审批', { exact: true }).click();
    const index = window('approveIndex');
    await index.getByText('通用审批').click();

    const form = window('generalApproval');
    await expect.poll(() => form.getByPlaceholder('请输入申请标题(必填)').isVisible()).toBe(true);
    await app.audit();
    await form.getByPlaceholder('请输入申请标题(必填)').fill(title);
    await form.getByPlaceholder('请输入申请详情(必填)').fill('购买办公用品');
    // The form fills in the request type by itself after it opens; submitting before that would
    // send it empty.
    await expect.poll(() => form.locator('input[name="applytype"]').inputValue()).not.toBe('');
    await form.getByRole('button', { name: /^选择审批人/ }).click();

    const picker = window('choosePerson');
    const search = picker.getByPlaceholder('搜索联系人');
    await expect.poll(() => search.isVisible()).toBe(true);
    await app.audit();
    await search.fill('李娜');
    await search.press('Enter');
    await picker.locator('.dir-row--person', { hasText: '李娜' }).first().click();
    // The number in the button is the count of people picked, so finding this name also confirms
    // that the tap on the row was taken.
    await picker.getByRole('button', { name: '确认(1)' }).click();

    await expect.poll(() => form.getByText('李娜').isVisible()).toBe(true);
    // a slow server: "提交" shows that it waits, and a second tap meanwhile sends nothing
    let answer!: () => void;
    // The request is held at this promise until `answer` is called, so the waiting state lasts as
    // long as the checks need, without relying on timing.
    const held = new Promise<void>((resolve) => (answer = resolve));
    let creates = 0;
    const slow = `**${create.path}`;
    await page.route(slow, async (route) => {
      // Counted on arrival, before the wait, so a second request would show even while the first
      // is still held.
      creates++;
      await held;
      await route.continue();
    });
    const submit = form.getByRole('button', { name: '提交', exact: true });
    await submit.click();
    await expect.poll(() => submit.getAttribute('aria-busy')).toBe('true');
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: '加载中' }).count())
      .toBeGreaterThan(0);
    await app.audit();
    // This tap has to come while the request is held; after `answer()` it would no longer test the
    // busy state.
    await submit.click();
    answer();
    await expect.poll(() => toast(page, '审批申请成功！').isVisible()).toBe(true);
    // Checked after the success notice, when the whole exchange is over: two taps, one request.
    expect(creates).toBe(1);
    // Removes the hold so that later requests to this path go straight to the server.
    await page.unroute(slow);
    await expect
      .poll(() => page.locator('section.kst-window[data-window-id="generalApproval"]').count())
      .toBe(0);

    // log out and in again as the approver
    await app.back();
    await page.getByRole('tab', { name: '我的' }).click();
    const me = window('tab-webview-me');
    await expect.poll(() => me.getByText('设置').isVisible(), { timeout: 10000 }).toBe(true);
    await me.getByText('设置').click();
    await window('settingPage').getByText('退出当前登录').click();
    await expect.poll(() => window('login').getByPlaceholder('请输入工号').isVisible()).toBe(true);
    await app.login('1002');
    const tab2 = window('tab-webview-application');
    await expect
      .poll(() => tab2.getByText('审批', { exact: true }).isVisible(), { timeout: 10000 })
      .toBe(true);
    await tab2.getByText('审批', { exact: true }).click();
    const index2 = window('approveIndex');
    // The badge is filled from the server, so a number in it means the counts have arrived.
    await expect.poll(() => index2.locator('[data-badge="todo"]').textContent()).toMatch(/^\d+$/);
    await app.audit();
    await index2.getByText('待我审批').click();

    const pane = window('waitToApproveUnfinished');
    // Found by title, as the list may hold other requests waiting for the same approver.
    const row = pane.locator('.request-row', { hasText: title });
    await expect.poll(() => row.isVisible(), { timeout: 10000 }).toBe(true);
    await app.audit();
    await row.click();

    const detail = window('approveProcess');
    await expect.poll(() => detail.getByText(title).isVisible()).toBe(true);
    await app.audit();
    await detail.getByPlaceholder('请输入理由（必填）').fill('同意购买');
    await detail.getByRole('button', { name: '同意' }).click();

    // The detail closes itself once the approval has gone through, which uncovers the list it was
    // opened from.
    await expect
      .poll(() => page.locator('section.kst-window[data-window-id="approveProcess"]').count())
      .toBe(0);
    const list = window('waitToApprove');
    await expect.poll(() => list.getByText(/^待我审批的（\d+）$/).isVisible()).toBe(true);
    await app.audit();
    // the reloaded pane no longer holds the request
    await expect
      .poll(() => pane.locator('.request-row', { hasText: title }).count(), { timeout: 10000 })
      .toBe(0);
    await list.getByText(/^我已审批的/).click();
    const done = window('waitToApproveFinished');
    await expect
      .poll(() => done.locator('.request-row', { hasText: title }).isVisible(), { timeout: 10000 })
      .toBe(true);
    // The two panes are separate windows and the unfinished one may stay in the document, so what
    // is checked is that it is hidden, not that it is gone.
    expect(
      await page
        .locator('section.kst-window[data-window-id="waitToApproveUnfinished"]:not([hidden])')
        .count(),
    ).toBe(0);
  });
});
