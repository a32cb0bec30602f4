// @vitest-environment jsdom
// The edit screen as drawn: only the rows near the view exist, so what is
// checked must live with the rows, not with the checkboxes drawn for them.
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import { startTestApp } from '../../testing/app';
import type { RecordedRequest } from '../../host/fake/index';
import EditBox from './EditBox.vue';
import { MAIL_ROW_HEIGHT } from './mailBox';
import type { setup as editSetup } from './inBox';
import { screens } from '../index';
import { appEmailListAction, deleteGet } from '../../../protocol/mail';

// Node cannot load Vant's style sheets; the screen's behaviour does not need them
vi.mock('vant/es/loading/style', () => ({}));
vi.mock('vant/es/search/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/icon/style', () => ({}));

/**
 * Thirty mails make three pages of ten in the fake below, far more than the view draws at once.
 */
const TOTAL = 30;

/**
 * Opens the inbox with all pages loaded, then mounts EditBox by hand on that screen's own state,
 * so a test can compare what is drawn with what the screen holds.
 */
async function editScreen() {
  const app = await startTestApp({
    storage: { $settings: JSON.stringify({ token: 't1', userid: 'u1', uuid: 'd1' }) },
    registry: screens,
  });
  app.host.on(appEmailListAction, (request: RecordedRequest) => {
    // The fake cuts its page from the full list: pageNo 2 slices 10 to 20, which gives ids 11 to
    // 20, while totalNum stays 30.
    const pageNo = Number(request.fields.pageNo);
    const rows = Array.from({ length: TOTAL }, (_, i) => ({
      id: String(i + 1),
      sendfrom: `发件人${i + 1}`,
      datatime: '2026-05-03 10:20:00',
      attchsnum: 0,
      subject: `主题${i + 1}`,
      content: '',
    })).slice((pageNo - 1) * 10, pageNo * 10);
    return { code: 'ok', data: rows, totalNum: TOTAL };
  });
  app.host.on(deleteGet, { code: 'ok' });
  await app.open({ id: 'inBox', screen: 'inBox' });
  const vm = app.screen<ReturnType<typeof editSetup>>('inBox');
  // Opening loads the first page; these two calls bring rows 11 to 30.
  await vm.loadMore();
  await vm.loadMore();

  const el = document.createElement('div');
  document.body.appendChild(el);
  const view = createApp({ render: () => h(EditBox as never, { vm, ctx: {} }) });
  view.mount(el);
  await nextTick();
  const scroller = el.querySelector<HTMLElement>('.kst-vlist')!;
  return {
    app,
    vm,
    el,
    rows: () => [...el.querySelectorAll<HTMLElement>('.kst-mail-row')],
    // Rows are found by sender, because a row's place among the drawn nodes changes with
    // scrolling. The whole text must match, so 2 does not find 26; a row that is not drawn gives
    // undefined.
    row: (n: number) =>
      [...el.querySelectorAll<HTMLElement>('.kst-mail-row')].find(
        (r) => r.querySelector('.kst-mail-row__who')?.textContent === `发件人${n}`,
      ),
    async scrollToRow(n: number) {
      // Defining the property fires no event, so the scroll event is sent by hand. Without
      // configurable, the next scroll to another offset would throw.
      Object.defineProperty(scroller, 'scrollTop', { value: (n - 1) * MAIL_ROW_HEIGHT, configurable: true });
      scroller.dispatchEvent(new Event('scroll'));
      await nextTick();
    },
    unmount: () => view.unmount(),
  };
}

// the row is the checkbox, and its mark shows it
const checked = (row: HTMLElement | undefined) => {
  const state = row?.getAttribute('aria-checked');
  // An undefined row passes this check and reads as unchecked, so only a true result proves that
  // the row is drawn.
  expect(!!row?.querySelector('.kst-check-mark--on')).toBe(state === 'true');
  return state === 'true';
};

describe('the inbox edit screen drawn over 30 mails', () => {
  it('keeps the checks of rows scrolled away, and deletes every checked row, drawn or not', async () => {
    const { app, vm, el, rows, row, scrollToRow, unmount } = await editScreen();
    expect(vm.rows.value).toHaveLength(TOTAL);
    expect(rows().length).toBeLessThan(10);

    row(1)!.click();
    await scrollToRow(25);
    expect(row(1)).toBeUndefined();
    row(26)!.click();
    await nextTick();
    expect(el.querySelector('.kst-titlebar__title')?.textContent).toBe('收件箱(已选2)');
    await scrollToRow(1);
    expect(checked(row(1))).toBe(true);
    expect(checked(row(2))).toBe(false);

    // select-all takes the rows never drawn as well
    el.querySelector<HTMLElement>('.kst-edit-box__all')!.click();
    await nextTick();
    await scrollToRow(29);
    expect(checked(row(30))).toBe(true);
    // Not awaited yet: the deletion waits for the sheet, which is tapped two lines further down.
    const done = vm.remove();
    await app.host.settle();
    app.host.tap('sheet', 0);
    await done;
    expect(app.host.calls(deleteGet)[0]?.fields.ids).toBe(
      Array.from({ length: TOTAL }, (_, i) => String(i + 1)).join(','),
    );
    unmount();
  });
});
