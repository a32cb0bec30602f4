/*
 * Pins down how a received mail becomes a filled reply, reply-to-all or forward form.
 * answeredMailData takes the mail and picks the fields one kind of answer needs, and answerPrefill
 * turns these into subject, quoted body, people and attachments. For a reply to all, the receiver
 * ids travel beside that data, as the text made by sendToAllPersonsId. The cases share one sample
 * mail, read by the user ME; the text and list helpers are tested before the answers built on the
 * same rules.
 */
import { changeTime } from './dateTime';
import { describe, expect, it } from 'vitest';
import type { MailDetail } from '../../protocol/mail';
import {
  answeredMailData,
  answerPrefill,
  bodyText,
  displayBody,
  QUOTE_MARKER,
  sendToAllPersonsId,
  uniqueKeepLast,
  withoutOwn,
} from './mailAnswer';

const ME = 'u2';

/**
 * The sample goes from u1 to ME (u2) and u3, with copies to u4 and ME, and lists attachment a1
 * twice to show that it comes out once. An override replaces a whole top-level field, so a changed
 * sendto must bring both its names and its ids.
 */
function mail(overrides: Partial<MailDetail> = {}): MailDetail {
  return {
    id: '9',
    isnew: 1,
    isurgent: 0,
    subject: '周报',
    datatime: '2026-05-03 10:20:00',
    content: '第一行\r\n第二行',
    sendfrom: { names: '张三', ids: ['u1'] },
    sendto: { names: '李四,王五', ids: ['u2', 'u3'] },
    copyto: { names: '赵六,李四', ids: ['u4', 'u2'] },
    attachs: [
      { attachid: 'a1', objname: 'a.pdf', filesize: 10 },
      { attachid: 'a2', objname: 'b.png', filesize: 20 },
      { attachid: 'a1', objname: 'a.pdf', filesize: 10 },
    ],
    next: { exist: false, id: '' },
    before: { exist: false, id: '' },
    ...overrides,
  };
}

describe('list and body rules', () => {
  it.each([
    ['2016-05-03 10:20:00', '2016/05/03'],
    ['2016-05-03', '2016/05/03'],
    ['', ''],
    [undefined, ''],
  ])('changeTime(%s) is %s', (input, shown) => {
    expect(changeTime(input)).toBe(shown);
  });

  it('puts every quoted mail on a new line; a plain body keeps its breaks, escaped', () => {
    const body = `1<2 & 3\r\n${QUOTE_MARKER}\r\n发件人：甲\r\n${QUOTE_MARKER}\r\n发件人：乙`;
    const html = displayBody(body);
    // Three pieces mean that both markers were wrapped and put on a new line; a marker left bare
    // would give fewer.
    expect(html.split(`<br><div>${QUOTE_MARKER}</div>`)).toHaveLength(3);
    expect(html.startsWith('1&lt;2 &amp; 3<br>')).toBe(true);
    // a body with markup is left as it is, but for the marker
    expect(displayBody(`<p>a</p>${QUOTE_MARKER}`)).toBe(`<p>a</p><br><div>${QUOTE_MARKER}</div>`);
  });

  // Each row holds the content, the escaped form for display and the plain text for the quote.
  // Entities are read once only: in the fourth row the text left after one reading still looks
  // like an entity and is not read again. An unknown entity stays as typed.
  it.each([
    ['研发&amp;测试部&nbsp;通知', '研发&amp;测试部 通知', '研发&测试部 通知'],
    ['&lt;b&gt;不是标记&lt;/b&gt;', '&lt;b&gt;不是标记&lt;/b&gt;', '<b>不是标记</b>'],
    ['&ldquo;年会&rdquo;&hellip;&#20320;&#x597d;', '“年会”…你好', '“年会”…你好'],
    ['&amp;lt; 只读一次', '&amp;lt; 只读一次', '&lt; 只读一次'],
    ['AT&T &unknown; 原样', 'AT&amp;T &amp;unknown; 原样', 'AT&T &unknown; 原样'],
  ])('a plain body %j shows its entities read and is quoted the same', (content, shown, quoted) => {
    expect(displayBody(content)).toBe(shown);
    expect(answeredMailData('forward', mail({ content }), ME).content).toBe(quoted);
  });

  // Paragraph ends and breaks become CRLF, with none left after the last paragraph, while a line
  // break in the source and its indent shrink to one blank. A script goes together with its
  // content.
  it.each([
    ['<p>一</p><p>二</p>', '一\r\n二'],
    ['a<br>b<br/>c', 'a\r\nb\r\nc'],
    ['<div>x\n  y</div>', 'x y'],
    ['&lt;tag&gt; &amp; &#20320;&nbsp;好', '<tag> & 你 好'],
    ['<script>alert(1)</script>正文', '正文'],
  ])('bodyText(%s)', (html, plain) => {
    expect(bodyText(html)).toBe(plain);
  });

  it('the answered body is what the detail shows, as plain text', () => {
    expect(answeredMailData('reply', mail(), ME).content).toBe('第一行\r\n第二行');
  });

  // The last occurrence decides the place: in a, b, a, c, b the entries at 2, 3 and 4 stay, giving
  // a, c, b. Empty ids are dropped.
  it.each([
    [
      ['a', 'b', 'a', 'c', 'b'],
      ['a', 'c', 'b'],
    ],
    [['a', '', 'a'], ['a']],
    [[], []],
  ])('uniqueKeepLast(%j) is %j', (ids, kept) => {
    expect(uniqueKeepLast(ids)).toEqual(kept);
  });

  it('withoutOwn drops the first own entry and the name at its place', () => {
    // u2 is first found at index 1, so the name at index 1 goes with it; the second u2 keeps its
    // name, and the two lists stay in step.
    expect(withoutOwn(['甲', '乙', '甲2'], ['u1', 'u2', 'u2'], 'u2')).toEqual({
      names: ['甲', '甲2'],
      ids: ['u1', 'u2'],
    });
    expect(withoutOwn(['甲'], ['u1'], 'u9')).toEqual({ names: ['甲'], ids: ['u1'] });
  });
});

describe('what the detail hands to each answer', () => {
  // In a forward, thisEmailSendFrom carries the receivers and changedSendName the sender, whereas
  // the other two kinds put the sender in thisEmailSendFrom. In a reply to all, the user is
  // already gone from sendToPersonName but still stands in the copy fields; answerPrefill takes
  // that entry out later.
  it.each([
    [
      'reply',
      {
        changedSendId: 'u1',
        thisEmailSendFrom: '张三',
        origingetName: '李四,王五',
        origincopytoName: '赵六,李四',
      },
    ],
    [
      'replyAll',
      {
        thisEmailSendFrom: '张三',
        sendToPersonName: ['王五'],
        copyToName: '赵六,李四',
        copyToId: ['u4', 'u2'],
      },
    ],
    [
      'forward',
      {
        thisEmailSendFrom: '李四,王五',
        origincopytoName: '赵六,李四',
        changedSendName: '张三',
        originTheme: '周报',
      },
    ],
  ] as const)('%s', (kind, fields) => {
    expect(answeredMailData(kind, mail(), ME)).toEqual({
      theme: '周报',
      content: '第一行\r\n第二行',
      originDate: '2026-05-03 10:20:00',
      // each attachment once, in display order
      originAttachmentName: ['a.pdf', 'b.png'],
      originAttachmentId: ['a1', 'a2'],
      ...fields,
    });
  });

  // The sender's id comes first, then the receivers without the user, joined by commas.
  it.each([
    ['receivers with the user', mail(), 'u1,u3'],
    ['sent to the user alone', mail({ sendto: { names: '李四', ids: ['u2'] } }), 'u1'],
    ['the user not a receiver', mail({ sendto: { names: '王五', ids: ['u3'] } }), 'u1,u3'],
  ])('sendToAllPersonsId, %s', (_case, detail, ids) => {
    expect(sendToAllPersonsId(detail, ME)).toBe(ids);
  });
});

describe('how each answer form fills itself', () => {
  // Builds the expected quote from sender, receivers, copies and subject. The date keeps its full
  // form, and the last two lines are the sample's content.
  const quote = (a: string, b: string, c: string, d: string) =>
    `\r\n\r\n\r\n${QUOTE_MARKER}\r\n发件人：${a}\r\n发送日期：2026-05-03 10:20:00\r\n收件人：${b}\r\n抄送人：${c}\r\n主题：${d}\r\n第一行\r\n第二行`;

  it.each([
    [
      'reply',
      '回复：周报',
      quote('张三', '李四,王五', '赵六,李四', '周报'),
      { names: ['张三'], ids: ['u1'] },
      { names: [], ids: [] },
    ],
    [
      'replyAll',
      '回复全部：周报',
      quote('张三', '王五', '赵六,李四', '周报'),
      { names: ['张三', '王五'], ids: ['u1', 'u3'] },
      // the user's own copy entry is gone
      { names: ['赵六'], ids: ['u4'] },
    ],
    [
      'forward',
      '转发：周报',
      quote('张三', '李四,王五', '赵六,李四', '周报'),
      { names: [], ids: [] },
      { names: [], ids: [] },
    ],
  ] as const)('%s', (kind, subject, body, to, cc) => {
    const data = answeredMailData(kind, mail(), ME);
    // Every kind is given the reply-to-all ids "u1,u3", yet only replyAll uses them: reply goes to
    // u1 alone and forward starts with no receivers.
    const filled = answerPrefill(kind, data, {
      sendToAllPersonsId: sendToAllPersonsId(mail(), ME),
      userid: ME,
    });
    expect(filled).toEqual({
      subject,
      body,
      to,
      cc,
      bcc: { names: [], ids: [] },
      attachmentNames: ['a.pdf', 'b.png'],
      attachmentIds: ['a1', 'a2'],
    });
  });

  // An existing prefix is not recognised, so answering a reply adds a second one. With no copies,
  // the label is followed directly by the line break.
  it('prefixes pile up; empty values leave their labels alone', () => {
    const detail = mail({ subject: '回复：周报', copyto: { names: '', ids: [] }, attachs: [] });
    const filled = answerPrefill('reply', answeredMailData('reply', detail, ME), { userid: ME });
    expect(filled.subject).toBe('回复：回复：周报');
    expect(filled.body).toContain('\r\n抄送人：\r\n');
    expect(filled.attachmentIds).toEqual([]);
  });

  it('reply to all: the sender who was also a receiver shows twice and goes once', () => {
    const detail = mail({
      sendto: { names: '张三,李四', ids: ['u1', 'u2'] },
      copyto: { names: '', ids: [] },
    });
    const data = answeredMailData('replyAll', detail, ME);
    const filled = answerPrefill('replyAll', data, {
      sendToAllPersonsId: sendToAllPersonsId(detail, ME),
      userid: ME,
    });
    // Ids are made unique but names are not, so the two lists can differ in length here and must
    // not be paired by index.
    expect(filled.to).toEqual({ names: ['张三', '张三'], ids: ['u1'] });
    expect(filled.cc).toEqual({ names: [], ids: [] });
  });

  it('reply to all on a mail sent only to the user: the sender alone', () => {
    const detail = mail({ sendto: { names: '李四', ids: ['u2'] }, copyto: { names: '', ids: [] } });
    const data = answeredMailData('replyAll', detail, ME);
    // Taking out the only receiver leaves an empty list, not a list with one empty name.
    expect(data.sendToPersonName).toEqual([]);
    // "u1" is the text sendToAllPersonsId gives for a mail sent to the user alone, as its own
    // table shows.
    const filled = answerPrefill('replyAll', data, { sendToAllPersonsId: 'u1', userid: ME });
    expect(filled.to).toEqual({ names: ['张三'], ids: ['u1'] });
  });
});
