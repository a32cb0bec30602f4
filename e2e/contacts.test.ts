import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type BrowserApp } from './harness';

describe('contacts tab', () => {
  let app: BrowserApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('browses the letters and the unit tree, finds a person and opens the detail', async () => {
    const { page, window } = app;
    await app.login('1001', '123456');
    await window('tab-webview-application').waitFor({ state: 'visible', timeout: 20000 });
    await page.getByRole('tab', { name: '联系人' }).click();
    const tab = window('tab-webview-contacts');
    await tab.waitFor({ state: 'visible' });

    // the letter list grows by pull-ups until the end row
    const list = tab.locator('.dir__list').first();
    await expect.poll(() => tab.locator('.dir-row--letter', { hasText: /^A$/ }).count()).toBe(1);
    await app.audit();
    const atBottom = () => list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    const finished = () => tab.getByText('没有更多数据了').count();
    const more = tab.getByRole('button', { name: '上拉加载更多' });
    const end = tab.getByText('没有更多数据了');
    // the first step only: a list shorter than the screen does not fill itself
    await more.waitFor();
    expect(await tab.locator('.dir-row--letter').allTextContents()).toEqual(['A', 'B']);
    for (let i = 0; i < 20 && !(await finished()); i++) {
      await more.or(end).first().waitFor();
      if (await more.isVisible()) await more.click();
    }
    expect(await finished()).toBe(1);
    // once more from the top, now that every chunk is in
    const seen = new Set<string>();
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    for (let i = 0; i < 200; i++) {
      await page.waitForTimeout(20);
      for (const letter of await list.locator('.dir-row--letter').allTextContents()) seen.add(letter.trim());
      if (await atBottom()) break;
      await list.evaluate((el) => el.scrollBy({ top: el.clientHeight }));
    }
    // a divider for every letter, also those without people
    expect([...seen].sort().join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    // only the rows near the viewport are in the page
    expect(await tab.locator('.dir-row').count()).toBeLessThan(80);

    // three levels of the unit tree, and closing again
    await tab.getByRole('button', { name: '组织架构' }).click();
    await tab.getByText('市场营销中心', { exact: true }).click();
    await tab.getByText('华东销售部', { exact: true }).click();
    await tab.getByText('上海办事处', { exact: true }).click();
    await expect.poll(() => tab.getByText('办事处主任').first().isVisible()).toBe(true);
    await tab.getByText('市场营销中心', { exact: true }).click();
    await expect.poll(() => tab.getByText('华东销售部', { exact: true }).count()).toBe(0);

    // a search runs on enter and shows the person; a tap opens the detail
    await tab.getByRole('button', { name: '联系人' }).click();
    const box = tab.getByPlaceholder('搜索联系人');
    await box.fill('王磊');
    await box.press('Enter');
    const found = tab.locator('.dir-row--person', { hasText: '王磊' }).first();
    await expect.poll(() => found.isVisible()).toBe(true);
    await box.fill('没有这个人');
    await box.press('Enter');
    await expect.poll(() => tab.getByText('暂无结果').isVisible()).toBe(true);
    await app.audit();
    await box.fill('王磊');
    await box.press('Enter');
    await found.click();

    const detail = window('detailInfo');
    await detail.waitFor({ state: 'visible' });
    expect(await detail.getByText('详细信息').isVisible()).toBe(true);
    await expect.poll(() => detail.locator('.person-head__name').textContent()).toBe('王磊');
    await expect.poll(() => detail.getByText('后端组').isVisible()).toBe(true);
    await app.audit();
    for (const label of ['部门：', 'QQ：', '电话：', '手机：', '邮箱：', '个性签名：']) {
      expect(await detail.getByText(label, { exact: true }).isVisible()).toBe(true);
    }
    await detail.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.locator('section[data-window-id="detailInfo"]').count()).toBe(0);
  });
});
