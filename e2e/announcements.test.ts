/*
 * Drives the announcement screens in a real browser against a server running in the test process.
 * The tests share one app and one login and must run in order: the first logs in and ends on an
 * open detail, and the later ones start by going back from it. They insert their own announcements
 * straight into the server's database, reopen the feed and read what the page made of the markup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { startApp, type BrowserApp } from './harness';

// Every text the waiting indicator goes through, recorded in the page as it
// changes, so that quick steps are not missed.
function recordIndicator(): void {
  // This function is sent to the page as source text, so it can use nothing from this module; the
  // list hangs on the page's global object, where a later `evaluate` picks it up.
  const seen: string[] = [];
  (globalThis as unknown as { kstIndicator: string[] }).kstIndicator = seen;
  new MutationObserver(() => {
    for (const node of document.querySelectorAll('.van-toast--loading .van-toast__text')) {
      const text = node.textContent ?? '';
      // Only the last entry is compared, so repeated mutations with the same text count once,
      // while a text that comes back after another is recorded again.
      if (text && seen.at(-1) !== text) seen.push(text);
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
}

/**
 * Back from the open detail to the tabs, where a switch away and back reloads
 * the feed, and into the newest announcement, which must be `title`.
 */
async function reopenNewest(app: BrowserApp, title: string): Promise<ReturnType<BrowserApp['window']>> {
  const { page, window } = app;
  await app.back();
  // The detail's window has to be gone before the tabs are used, or the next `toAboutDetail`
  // lookup could still find the old one.
  await expect.poll(() => page.locator('section.kst-window[data-window-id="toAboutDetail"]').count()).toBe(0);
  await page.getByRole('tab', { name: '应用' }).click();
  await page.getByRole('tab', { name: '消息' }).click();
  const feed = window('tab-webview-indexInfo');
  // The reload is asynchronous: until the new title is on top, the first row is still the old
  // announcement, and a click would open that one.
  await expect.poll(() => feed.locator('.kst-doc-row__title').first().textContent()).toBe(title);
  await feed.locator('.kst-doc-row').first().click();
  return window('toAboutDetail');
}

describe('announcements in the browser', () => {
  // Shared by all tests in this block, along with its login and its stack of open windows.
  let app: BrowserApp;
  beforeAll(async () => {
    app = await startApp({ hostileMarkup: true });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('opens an announcement from the messages tab, steps to the next, downloads an attachment', async () => {
    const { page, window } = app;
    await app.login('1001');
    await page.getByRole('tab', { name: '消息' }).click();
    const feed = window('tab-webview-indexInfo');
    await expect.poll(() => feed.getByText('新闻公告').isVisible(), { timeout: 10000 }).toBe(true);
    const rows = feed.locator('.kst-doc-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await app.audit();
    expect(await rows.count()).toBeLessThanOrEqual(10 * 2);

    // the newest announcement that has attachments
    const withClip = rows.filter({ has: page.locator('.kst-doc-row__clip') }).first();
    // Read before the click, to be compared with the title the detail shows.
    const title = (await withClip.locator('.kst-doc-row__title').textContent())!;
    await withClip.click();
    const detail = window('toAboutDetail');
    await expect.poll(() => detail.getByText('通知详情').isVisible()).toBe(true);
    await expect.poll(() => detail.locator('.kst-doc__title').textContent()).toBe(title);
    await app.audit();
    expect(await detail.getByText('发件人：').isVisible()).toBe(true);
    // the body is markup, sanitized: nothing that runs is left in it
    expect(await detail.locator('.kst-rich script, .kst-rich iframe, .kst-rich [onerror]').count()).toBe(0);

    // The recorder must be in place before the download starts, or the first text, `开始下载...`,
    // would be missed.
    await page.evaluate(recordIndicator);
    const tile = detail.locator('.kst-attachment').first();
    const name = (await tile.locator('.kst-attachment__name').textContent())!;
    // saved under its own name, never opened in a tab named by an object URL
    const tabs: Page[] = [];
    const saved: Download[] = [];
    // Both listeners are attached before the click, since an event fired earlier would be lost.
    // They collect everything, so the test can also tell that no tab was opened.
    page.context().on('page', (p) => tabs.push(p));
    page.on('download', (d) => saved.push(d));
    await tile.click();
    await page.getByRole('button', { name: '下载到本地' }).click();
    // the last word is a notice of its own, not a spinner fading out
    await expect.poll(() => page.locator('.van-toast--success').getByText('下载完成').isVisible()).toBe(true);
    const texts = await page.evaluate(
      () => (globalThis as unknown as { kstIndicator: string[] }).kstIndicator,
    );
    // The order matters only for the first text; for progress it is enough that one percentage
    // such as `已下载40%` was seen, as the steps depend on timing.
    expect(texts[0]).toBe('开始下载...');
    expect(texts.some((t) => /^已下载\d+%$/.test(t))).toBe(true);
    expect(texts).not.toContain('下载完成');
    await expect.poll(() => saved.length).toBe(1);
    expect(saved[0]!.suggestedFilename()).toBe(name);
    expect(tabs).toEqual([]);
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);

    await detail.getByRole('button', { name: '下一条' }).click();
    // The next announcement opens in a window of its own, whose id begins with `aboutDetail?id=`,
    // and the first detail stays beneath it. That is why going back once must close this window
    // and show `detail` again.
    const next = page.locator('section.kst-window[data-window-id^="aboutDetail?id="]:not([hidden])').last();
    await expect.poll(() => next.locator('.kst-doc__title').textContent()).not.toBe(title);
    expect(await next.locator('.kst-doc__title').textContent()).toBeTruthy();
    await app.back();
    await expect.poll(() => next.count()).toBe(0);
    await expect.poll(() => detail.isVisible()).toBe(true);
  });

  it('renders a hostile body without running it; only its http(s) links open, outside the app', async () => {
    const { page, server } = app;
    const { insertAnnouncement } = await import('../server/announcements');
    // Any existing user and category will do; the rows are only needed for their ids.
    const sender = server.ctx.db.prepare("SELECT id FROM users WHERE objno = '1001'").get() as { id: string };
    const category = server.ctx.db.prepare('SELECT id FROM doc_categories LIMIT 1').get() as { id: number };
    insertAnnouncement(server.ctx, {
      categoryId: category.id,
      senderId: sender.id,
      title: '安全检查公告',
      content:
        '<p><b>加粗</b></p><img src="x" onerror="window.kstHacked=1"><script>window.kstHacked=2</script>' +
        '<table><tr><td>单元格</td></tr></table><a href="javascript:window.kstHacked=3">坏链接</a>' +
        '<a href="https://example.com/">外部链接</a><iframe src="/"></iframe>' +
        '<form action="/"><input name="p"><button>提交</button></form>',
    });
    // `window.open` is replaced before the links are clicked, so an outside link is recorded
    // instead of opening a tab. Returning null is what a browser does when it blocks the window.
    await page.evaluate(() => {
      const w = globalThis as unknown as { kstOpened: string[]; open: (url: string) => null };
      w.kstOpened = [];
      w.open = (url: string) => {
        w.kstOpened.push(url);
        return null;
      };
    });
    const detail = await reopenNewest(app, '安全检查公告');
    const body = detail.locator('.kst-rich');
    await expect.poll(() => body.locator('b').textContent()).toBe('加粗');
    await app.audit();
    expect(await body.locator('td').textContent()).toBe('单元格');
    expect(await body.locator('script, iframe, form, input, button, [onerror]').count()).toBe(0);
    // Both links are clicked, but only the second may reach `window.open`: the list below must
    // hold exactly one address.
    await body.getByText('坏链接').click();
    await body.getByText('外部链接').click();
    // The image handler, the script and the `javascript:` link would each set this to a different
    // number, 1, 2 or 3, so a failure shows which one ran.
    expect(
      await page.evaluate(() => (globalThis as unknown as { kstHacked?: number }).kstHacked),
    ).toBeUndefined();
    expect(await page.evaluate(() => (globalThis as unknown as { kstOpened: string[] }).kstOpened)).toEqual([
      'https://example.com/',
    ]);
    // the picture takes the full width of the body
    const widths = await body.evaluate((el) => [el.clientWidth, el.querySelector('img')?.clientWidth ?? -1]);
    expect(widths[1]).toBe(widths[0]);
  });

  it('a long body comes in as the reader scrolls: every part once, in order, nothing that runs', async () => {
    const { page, server } = app;
    const { insertAnnouncement } = await import('../server/announcements');
    const sender = server.ctx.db.prepare("SELECT id FROM users WHERE objno = '1001'").get() as { id: string };
    const category = server.ctx.db.prepare('SELECT id FROM doc_categories LIMIT 1').get() as { id: number };
    const { storeFile } = await import('../server/files');
    // Enough parts for the body to run over several screens; each heading carries its index, so a
    // lost, doubled or misplaced part shows up.
    const parts = 80;
    const file = storeFile(server.ctx, {
      name: '长篇附件.pdf',
      mime: 'application/pdf',
      data: Buffer.alloc(2048, 1),
      ownerId: sender.id,
    });
    insertAnnouncement(server.ctx, {
      attachments: [file],
      categoryId: category.id,
      senderId: sender.id,
      title: '长篇公告',
      content: Array.from(
        { length: parts },
        (_, i) =>
          `<h3>第${i}部分</h3><p>本部分说明各项工作的安排与要求，请各部门认真阅读并落实。` +
          `<img src="x" onerror="window.kstHacked=${i}"></p><ul><li>要点一</li><li>要点二</li></ul>`,
      ).join(''),
    });
    const detail = await reopenNewest(app, '长篇公告');
    const rich = detail.locator('.kst-rich');
    await expect.poll(() => rich.locator('h3').count()).toBeGreaterThan(0);
    // on opening, only about the first screenful is in
    expect(await rich.getAttribute('data-complete')).toBe('false');
    // Fewer than 40 of the 80 headings may be there before any scrolling.
    expect(await rich.locator('h3').count()).toBeLessThan(parts / 2);
    // the attachments below it are built once the reader gets there
    expect(await detail.locator('.kst-attachment').count()).toBe(0);

    // a screen at a time to the end; the rest arrives on the way
    const screens = await detail.locator('.kst-page__body').evaluate(async (body) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      let screens = 0;
      // The height is read anew at each step, because the body grows as parts arrive. The spare
      // pixel allows for fractional scroll positions, and the limit of 200 ends the loop if the
      // bottom is never reached.
      while (screens < 200 && body.scrollTop + body.clientHeight < body.scrollHeight - 1) {
        body.scrollTop += body.clientHeight;
        screens++;
        // Three frames between steps give the page time to notice the scroll and add content
        // before the height is measured again.
        for (let i = 0; i < 3; i++) await frame();
      }
      return screens;
    });
    expect(screens).toBeGreaterThan(2);
    await expect.poll(() => rich.getAttribute('data-complete')).toBe('true');
    // Comparing the whole list checks number, order and uniqueness at once: `第0部分` to `第79部分`,
    // each a single time.
    expect(await rich.locator('h3').allTextContents()).toEqual(
      Array.from({ length: parts }, (_, i) => `第${i}部分`),
    );
    expect(await rich.locator('script, [onerror]').count()).toBe(0);
    // Polled, because the attachments are built only after the end of the body has come into view.
    await expect
      .poll(() => detail.locator('.kst-attachment__name').allTextContents())
      .toEqual(['长篇附件.pdf']);
    expect(
      await page.evaluate(() => (globalThis as unknown as { kstHacked?: number }).kstHacked),
    ).toBeUndefined();
  });
});
