/*
 * Drives the mail screens against a running server, with a separate app for each describe block so
 * that one's changes do not reach the other. The first test follows a single mail from inbox to
 * detail to reply, then finds the reply in the sent box; the subject and sender read from the
 * inbox row are what the later screens are compared with. The second deletes a mail by swipe and
 * watches the next one move up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, swipeLeft, type BrowserApp, toast } from './harness';
import { sendEmail } from '../protocol/mail.js';

describe('mail in the browser', () => {
  let app: BrowserApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('opens the inbox from the "邮件" tile, reads a mail and replies to it', async () => {
    const { page, window } = app;
    await app.login('1001');
    await window('tab-webview-application').waitFor({ state: 'visible', timeout: 20000 });
    await window('tab-webview-application').locator('[data-tile="toEmailDetail"]').click();

    const inbox = window('toEmailDetail');
    await expect.poll(() => inbox.getByRole('tab', { name: '收件箱' }).isVisible()).toBe(true);
    await expect.poll(() => inbox.locator('.kst-box-notice__count').textContent()).toMatch(/^\d+$/);
    const rows = inbox.locator('.kst-mail-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await app.audit();
    const first = rows.first();
    // Subject and sender are read before the click, while the row is in front; the detail, the
    // reply form and the sent box are all checked against them.
    const subject = (await first.locator('.kst-mail-row__subject').textContent())!.trim();
    const sender = (await first.locator('.kst-mail-row__who').textContent())!.trim();
    expect(await first.locator('.kst-mail-row__date').textContent()).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
    await first.click();

    const detail = window('emailDetails');
    await expect.poll(() => detail.locator('.kst-mail-detail__subject').textContent()).toBe(subject);
    await app.audit();
    expect(await detail.getByText('收件箱详情').isVisible()).toBe(true);
    const receivers = detail.locator('.kst-mail-detail__parties dt', { hasText: '收件人：' });
    // The receivers are absent from the document until the button below is pressed, hence a count
    // and not a visibility check.
    expect(await receivers.count()).toBe(0);
    await detail.getByRole('button', { name: '显示隐藏' }).click();
    expect(await receivers.isVisible()).toBe(true);
    // the body is sanitized markup: nothing that runs is left in it
    expect(await detail.locator('.kst-rich script, .kst-rich [onerror]').count()).toBe(0);

    await detail.getByRole('button', { name: '回复和转发' }).click();
    // The name must match exactly, because a substring match would also take "回复和转发".
    await page.getByRole('button', { name: '回复', exact: true }).click();
    const reply = window('ReplythisEmail');
    await reply.waitFor({ state: 'visible' });
    await app.audit();
    expect(await reply.locator('.kst-chip-line__chip').allTextContents()).toEqual([sender]);
    const subjectBox = reply.locator('.kst-compose__row', { hasText: '主题:' }).locator('input');
    expect(await subjectBox.inputValue()).toBe(`回复：${subject}`);
    const body = reply.locator('textarea');
    expect(await body.inputValue()).toContain('------原始邮件信息------');
    await body.focus();
    // Moves the caret ahead of the quoted mail, so the typed lines land above it.
    await body.press('Control+Home');
    await body.pressSequentially('收到，谢谢。');
    await body.press('Enter');
    await body.pressSequentially('下周见。');
    // the text box holds LF alone for what is typed; the mail leaves with CR LF throughout
    expect(await body.inputValue()).toMatch(/^收到，谢谢。\n下周见。\n/);
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request that had already left.
    const sending = page.waitForRequest((r) => r.url().endsWith(sendEmail.path));
    await reply.getByRole('button', { name: '发送', exact: true }).click();
    // A request without a body gives the text "undefined" here, which fails the match below
    // instead of throwing.
    const content = String((JSON.parse((await sending).postData() ?? '{}') as { content?: string }).content);
    expect(content).toMatch(/^收到，谢谢。\r\n下周见。\r\n\r\n\r\n------原始邮件信息------\r\n发件人：/);
    // Once each CR LF pair is taken out, any CR or LF left over was a lone one: "a\r\nb\nc" would
    // leave "ab\nc" and fail.
    expect(content.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);

    // the detail and the form are gone; a new inbox list is in front
    const fresh = window('getSendEmail');
    await fresh.waitFor({ state: 'visible' });
    await app.audit();
    // Counts elements in the document, so a window that is merely hidden behind the new list would
    // still fail.
    await expect
      .poll(() => page.locator('section.kst-window[data-window-id="ReplythisEmail"]').count())
      .toBe(0);
    await expect
      .poll(() => page.locator('section.kst-window[data-window-id="emailDetails"]').count())
      .toBe(0);

    await fresh.getByRole('tab', { name: '已发送' }).click();
    const sent = window('sendedBoxList');
    // The reply just sent must top the list, so this also relies on the sent box showing the
    // newest first.
    await expect
      .poll(() => sent.locator('.kst-mail-row__subject').first().textContent())
      .toBe(`回复：${subject}`);
    expect(await sent.locator('.kst-mail-row__who').first().textContent()).toBe(sender);
    expect(await sent.locator('.kst-mail-row__content').first().textContent()).toMatch(/^收到，谢谢。/);
  });
});

describe('mail swipe delete in the browser', () => {
  let app: BrowserApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a finger swipe uncovers the bin; a tap on it deletes the mail without opening it', async () => {
    const { page, window } = app;
    await app.login('1002');
    await window('tab-webview-application').waitFor({ state: 'visible', timeout: 20000 });
    await window('tab-webview-application').locator('[data-tile="toEmailDetail"]').click();
    const inbox = window('toEmailDetail');
    const subjects = inbox.locator('.kst-mail-row__subject');
    // Two mails at least are needed, since the second subject is what must come first after the
    // delete.
    await expect.poll(() => subjects.count()).toBeGreaterThan(1);
    const before = await subjects.allTextContents();

    const cell = inbox.locator('.van-swipe-cell').first();
    await swipeLeft(page, cell);

    const bin = cell.getByRole('button', { name: '删除' });
    await expect.poll(() => bin.isVisible()).toBe(true);
    await bin.click();
    await expect.poll(() => toast(page, '操作成功').isVisible()).toBe(true);
    // With subjects A, B, C before the swipe, B must now lead. The check cannot tell the two apart
    // if both mails bear the same subject.
    await expect.poll(() => subjects.first().textContent()).toBe(before[1]);
    // No detail window may exist, which shows that the tap on the bin did not also count as a tap
    // on the row.
    expect(await page.locator('section.kst-window[data-window-id="emailDetails"]').count()).toBe(0);
  });
});
