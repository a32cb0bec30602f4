import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, swipeLeft, type BrowserApp, toast } from './harness';
import { appEmailListAction, sendEmail } from '../protocol/mail.js';

const MORE = 45;

describe('a long box in the browser', () => {
  let app: BrowserApp;
  let total = 0;
  beforeAll(async () => {
    app = await startApp();
    const { server } = app;
    const [me, sender] = await Promise.all([server.login('1001'), server.login('1002')]);
    for (let i = 1; i <= MORE; i++) {
      const sent = await server.call(
        sendEmail,
        { subject: `长列表${i}`, sendto: me.userid, content: `第${i}封`, isreply: 0, isurgent: 0 },
        sender,
      );
      expect(sent.code).toBe('ok');
    }
    const first = await server.call(appEmailListAction, { pageNo: 1, pageSize: 10, subject: '' }, me);
    total = Number(first.totalNum);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('pulls up page after page with a bounded page, scrolls back to any mail, and a swipe deep in it deletes', async () => {
    const { page, window } = app;
    await app.login('1001');
    await window('tab-webview-application').waitFor({ state: 'visible', timeout: 20000 });
    await window('tab-webview-application').locator('[data-tile="toEmailDetail"]').click();
    const inbox = window('toEmailDetail');
    const list = inbox.locator('.kst-vlist');
    const loaded = async () => Number(await list.getAttribute('data-rows'));
    await expect.poll(loaded).toBe(10);
    const rows = inbox.locator('.kst-mail-row');

    // the wheel at the end of the list, as a reader pulls up, until the last page is in
    const end = inbox.getByText('没有更多数据了');
    for (let i = 0; i < 40 && !(await end.isVisible()); i++) {
      const before = await loaded();
      // the reader turns the wheel over the list until the next page shows; the
      // list is found anew each time, since the window may still be sliding in
      await expect
        .poll(async () => {
          if ((await loaded()) > before || (await end.isVisible())) return true;
          const box = (await list.boundingBox())!;
          await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          await page.mouse.wheel(0, 3000);
          return false;
        })
        .toBe(true);
    }
    expect(await loaded()).toBe(total);
    // only about a screenful is drawn, however many pages came in
    expect(await rows.count()).toBeLessThan(20);
    const subjects = () => inbox.locator('.kst-mail-row__subject').allTextContents();
    const feed = inbox.getByRole('feed');
    expect(await feed.getByRole('article').last().getAttribute('aria-setsize')).toBe(String(total));

    // back at the top the newest mail is there, and a mail in the middle sits where its place says
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(async () => (await subjects())[0]).toBe(`长列表${MORE}`);
    await list.evaluate((el) => el.scrollTo({ top: 20 * 88 }));
    await expect
      .poll(() => feed.locator('[aria-posinset="21"]').locator('.kst-mail-row__subject').textContent())
      .toBe(`长列表${MORE - 20}`);

    // a finger swipe on that row uncovers its bin; the tap deletes that mail and the box starts over
    const cell = feed.locator('[aria-posinset="22"] .van-swipe-cell');
    const gone = (await cell.locator('.kst-mail-row__subject').textContent())!;
    await swipeLeft(page, cell);
    const bin = cell.getByRole('button', { name: '删除' });
    await expect.poll(() => bin.isVisible()).toBe(true);
    await bin.click();
    await expect.poll(() => toast(page, '操作成功').isVisible()).toBe(true);
    await expect.poll(loaded).toBe(10);
    const me = await app.server.login('1001');
    const left = await app.server.call(appEmailListAction, { pageNo: 1, pageSize: 10, subject: gone }, me);
    expect(Number(left.totalNum)).toBe(0);
  });
});
