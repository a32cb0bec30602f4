// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import MailRow from './MailRow.vue';

vi.mock('vant/es/icon/style', () => ({}));

/**
 * Selectors paired with the short names used in the expectations. The order here does not affect
 * the result, which follows the document.
 */
const PARTS = [
  ['.kst-mail-row__dot', 'dot'],
  ['.kst-check-mark', 'checkbox'],
  ['.kst-mail-row__who', 'who'],
  ['.kst-mail-row__date', 'date'],
  ['.kst-mail-row__clip', 'clip'],
  ['.kst-mail-row__subject', 'subject'],
  ['.kst-mail-row__content', 'content'],
] as const;

/** a row drawn with these props over a plain inbox mail */
async function drawn(props: Record<string, unknown>) {
  const el = document.createElement('div');
  // The given props are spread last, so they override the defaults: { lead: 'check' } replaces
  // 'dot' and leaves the sender and date as they are.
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
  return { el, unmount: () => app.unmount() };
}

/** the row's parts as they stand, first to last */
async function parts(props: Record<string, unknown>): Promise<string[]> {
  const { el, unmount } = await drawn(props);
  // a list of selectors matches in document order
  const names = [...el.querySelectorAll(PARTS.map(([selector]) => selector).join(', '))].map((node) => {
    // A match is certain to be found, since the node was selected by one of these same selectors.
    const [, name] = PARTS.find(([selector]) => node.matches(selector))!;
    const text = node.textContent?.trim();
    // A part with text becomes 'clip:3个附件', an empty one just 'dot', and one that is not drawn
    // leaves no entry at all.
    return text ? `${name}:${text}` : name;
  });
  unmount();
  return names;
}

describe('a mail row', () => {
  it.each([
    [
      'inbox, unread, with attachments',
      { unread: true, attchsnum: 3 },
      ['dot', 'who:张三', 'date:2016/05/03', 'clip:3个附件', 'subject:周报', 'content:本周工作'],
    ],
    [
      'inbox, read, without attachments',
      { unread: false },
      ['who:张三', 'date:2016/05/03', 'subject:周报', 'content:本周工作'],
    ],
    [
      'edit screen',
      { lead: 'check', attchsnum: 1 },
      ['checkbox', 'who:张三', 'date:2016/05/03', 'clip:1个附件', 'subject:周报', 'content:本周工作'],
    ],
  ])('%s: its parts stand in order', async (_name, props, expected) => {
    // Comparing whole lists also proves absence: an unexpected clip or dot fails the case just as
    // a wrong order does.
    expect(await parts(props)).toEqual(expected);
  });

  // null means the attribute is missing. An inbox row must not carry aria-checked, whereas an
  // unchecked edit row must say 'false'.
  it.each([
    ['inbox', { lead: 'dot' }, ['button', null]],
    ['an edit screen, unchecked', { lead: 'check', checked: false }, ['checkbox', 'false']],
    ['an edit screen, checked', { lead: 'check', checked: true }, ['checkbox', 'true']],
  ])('on %s the row is one control, with nothing to tap inside it', async (_name, props, [role, state]) => {
    const { el, unmount } = await drawn(props);
    const row = el.querySelector('.kst-mail-row')!;
    expect([row.getAttribute('role'), row.getAttribute('aria-checked')]).toEqual([role, state]);
    // Only descendants are searched, so the row's own role does not count.
    expect(row.querySelectorAll('[role], [tabindex], button, input').length).toBe(0);
    unmount();
  });
});
