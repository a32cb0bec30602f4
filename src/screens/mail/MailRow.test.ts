// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import MailRow from './MailRow.vue';

vi.mock('vant/es/checkbox/style', () => ({}));

const PARTS = [
  ['.kst-mail-row__dot', 'dot'],
  ['.van-checkbox', 'checkbox'],
  ['.kst-mail-row__who', 'who'],
  ['.kst-mail-row__date', 'date'],
  ['.kst-mail-row__clip', 'clip'],
  ['.kst-mail-row__subject', 'subject'],
  ['.kst-mail-row__content', 'content'],
] as const;

/** the row's parts as they stand, first to last */
async function parts(props: Record<string, unknown>): Promise<string[]> {
  const el = document.createElement('div');
  const app = createApp({
    render: () =>
      h(MailRow, {
        who: '张三',
        datatime: '2016-05-03 10:20:00',
        subject: '周报',
        content: '本周工作',
        attchsnum: 0,
        lead: 'dot',
        ...props,
      }),
  });
  app.mount(el);
  await nextTick();
  // a list of selectors matches in document order
  const names = [...el.querySelectorAll(PARTS.map(([selector]) => selector).join(', '))].map((node) => {
    const [, name] = PARTS.find(([selector]) => node.matches(selector))!;
    const text = node.textContent?.trim();
    return text ? `${name}:${text}` : name;
  });
  app.unmount();
  return names;
}

describe('a mail row', () => {
  it.each([
    [
      'inbox, unread, with attachments',
      { unread: true, attchsnum: 3 },
      ['dot', 'who:张三', 'date:2016/05/03', 'clip:3', 'subject:周报', 'content:本周工作'],
    ],
    [
      'inbox, read, without attachments',
      { unread: false },
      ['who:张三', 'date:2016/05/03', 'subject:周报', 'content:本周工作'],
    ],
    [
      'edit screen',
      { lead: 'check', attchsnum: 1 },
      ['checkbox', 'who:张三', 'date:2016/05/03', 'clip:1', 'subject:周报', 'content:本周工作'],
    ],
  ])('%s: its parts stand in order', async (_name, props, expected) => {
    expect(await parts(props)).toEqual(expected);
  });
});
