// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import PagedList from './PagedList.vue';

// Node cannot load Vant's style sheets; the widget's behaviour does not need them
vi.mock('vant/es/list/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));

function mount(props: Record<string, unknown>, slot: (p: { row?: { id: string } }) => unknown) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  // the generic component's props are checked by its users; here they come from the table
  const app = createApp({ render: () => h(PagedList as never, props, { default: slot }) });
  app.mount(el);
  return { el, unmount: () => app.unmount() };
}

describe('PagedList', () => {
  it.each([
    ['free content', { loading: false, finished: true }, () => h('p', { class: 'free' }, '内容'), '.free', 1],
    [
      'a slot per row',
      { loading: false, finished: true, rows: [{ id: 'a' }, { id: 'b' }] },
      (p: { row?: { id: string } }) => h('p', { class: 'row' }, p.row?.id),
      '.row',
      2,
    ],
  ])('shows %s with the end caption', async (_name, props, slot, selector, count) => {
    const { el, unmount } = mount(props, slot);
    await nextTick();
    expect(el.querySelectorAll(selector)).toHaveLength(count);
    expect(el.textContent).toContain('没有更多数据了');
    unmount();
  });

  it('a stalled list keeps its loading caption', async () => {
    const { el, unmount } = mount({ loading: false, finished: false, stalled: true }, () => null);
    await nextTick();
    expect(el.textContent).toContain('正在加载...');
    unmount();
  });
});
