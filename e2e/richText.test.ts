/*
 * Checks that one rich body is drawn alike in an announcement and in a mail, as the browser's
 * computed styles report it. The same markup goes in by two routes: the announcement is inserted
 * through the server's own function, the mail is sent through the protocol call. The test then
 * logs in, opens each in its window and compares the measured styles with one expected object. A
 * difference therefore points to the sanitizer, the style sheet or the window that shows the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startApp, type BrowserApp } from './harness';
import { sendEmail } from '../protocol/mail.js';

// Lists, tables and quotes as an office editor writes them; what survives the
// sanitizer must also look as it should on the phone.
const BODY =
  '<p>各部门：</p>' +
  '<h3>一、要点</h3>' +
  '<ul><li>要点一<ul><li>细则</li></ul></li><li>要点二</li></ul>' +
  '<ol><li>第一步</li><li>第二步</li></ol>' +
  '<ol style="list-style-type: lower-roman"><li>甲</li></ol>' +
  '<table><tr><th>项</th><td>值</td></tr></table>' +
  '<blockquote>引用的原文</blockquote>';

/** how the body's lists, cells and quote are drawn */
function looks(body: Locator) {
  // The callback is sent to the browser as source text, so its helpers have to be defined inside
  // it and only plain values can come back.
  return body.evaluate((root) => {
    // The first match is the one measured: 'ol > li' reads 第一步 in the plain list, and 'ol[style] >
    // li' reads 甲. If the sanitizer dropped that style attribute, nothing would match and
    // getComputedStyle would throw instead of returning a wrong value.
    const style = (selector: string) => getComputedStyle(root.querySelector(selector)!);
    const marker = (selector: string) => {
      const s = style(selector);
      return `${s.display} ${s.listStyleType} ${s.listStylePosition}`;
    };
    const list = getComputedStyle(root.querySelector('ul')!);
    const text = getComputedStyle(root.querySelector('p')!);
    const cell = style('td');
    const quote = style('blockquote');
    return {
      bullet: marker('ul > li'),
      nested: marker('ul ul > li'),
      number: marker('ol > li'),
      inline: marker('ol[style] > li'),
      // outside markers need room to be seen
      listIndent: parseFloat(list.paddingLeft) >= 16,
      cell: `${cell.borderTopStyle} ${cell.borderTopWidth} ${cell.borderLeftStyle} ${cell.borderLeftWidth}`,
      quote: `${quote.borderLeftStyle} ${quote.borderLeftWidth}`,
      // the app's family list, which names the Chinese faces (not the component library's)
      chineseFaceNamed: text.fontFamily.includes('Noto Sans CJK SC'),
      // a third-level heading at a title's size, so that both use one face at one size
      heading: `${style('h3').fontSize} ${style('h3').fontWeight}`,
    };
  });
}

/**
 * Marker texts are display, list-style-type and list-style-position in that order, as `marker`
 * joins them; the comparison is exact, so a changed border width or heading size in the app's
 * styles must be changed here too.
 */
const EXPECTED = {
  bullet: 'list-item disc outside',
  nested: 'list-item circle outside',
  number: 'list-item decimal outside',
  inline: 'list-item lower-roman outside',
  listIndent: true,
  cell: 'solid 1px solid 1px',
  quote: 'solid 3px',
  chineseFaceNamed: true,
  heading: '18px 700',
};

describe('rich bodies in the browser', () => {
  let app: BrowserApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('an announcement and a mail show bullets, numbers, cell borders and quotes', async () => {
    const { page, window, server } = app;
    const { insertAnnouncement } = await import('../server/announcements');
    // User 1001 is both the announcement's sender and the mail's receiver, so a single login as
    // 1001 reaches both bodies.
    const sender = server.ctx.db.prepare("SELECT id FROM users WHERE objno = '1001'").get() as { id: string };
    const category = server.ctx.db.prepare('SELECT id FROM doc_categories LIMIT 1').get() as { id: number };
    insertAnnouncement(server.ctx, {
      categoryId: category.id,
      senderId: sender.id,
      title: '列表公告',
      content: BODY,
    });
    const writer = await server.login('1002');
    const sent = await server.call(
      sendEmail,
      {
        subject: '列表邮件',
        sendto: sender.id,
        copyto: '',
        screto: '',
        content: BODY,
        isreply: 0,
        isurgent: 0,
      },
      writer,
    );
    expect(sent.code).toBe('ok');

    await app.login('1001');
    await page.getByRole('tab', { name: '消息' }).click();
    const feed = window('tab-webview-indexInfo');
    await expect
      .poll(() => feed.locator('.kst-doc-row__title').first().textContent(), { timeout: 10000 })
      .toBe('列表公告');
    await feed.locator('.kst-doc-row').first().click();
    const notice = window('toAboutDetail').locator('.kst-rich');
    // The quote is the last element of BODY, so waiting for it means the body is in place before
    // `looks` takes its single, unrepeated measurement.
    await expect.poll(() => notice.locator('blockquote').count()).toBe(1);
    expect(await looks(notice)).toEqual(EXPECTED);

    await app.back();
    await page.getByRole('tab', { name: '应用' }).click();
    await window('tab-webview-application').locator('[data-tile="toEmailDetail"]').click();
    const inbox = window('toEmailDetail');
    // The row is found by its subject, so other mails in the inbox do not affect which one is
    // opened.
    const row = inbox.locator('.kst-mail-row', { hasText: '列表邮件' });
    await expect.poll(() => row.count()).toBe(1);
    await row.click();
    const mail = window('emailDetails').locator('.kst-rich');
    await expect.poll(() => mail.locator('blockquote').count()).toBe(1);
    expect(await looks(mail)).toEqual(EXPECTED);
  });
});
