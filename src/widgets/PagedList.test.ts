// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive } from 'vue';
import PagedList from './PagedList.vue';

// Node cannot load Vant's style sheets; the widget's behaviour does not need them
vi.mock('vant/es/list/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));

type Props = { loading: boolean; finished: boolean; rows?: { id: string }[]; rowHeight?: number };

function mount(
  props: Props,
  slot: (p: { row?: { id: string } }) => unknown = () => null,
  parent: HTMLElement = document.body,
) {
  const el = document.createElement('div');
  parent.appendChild(el);
  const live = reactive({ ...props });
  const loads: number[] = [];
  // the generic component's props are checked by its users; here they come from the table
  const app = createApp({
    render: () => h(PagedList as never, { ...live, onLoad: () => loads.push(1) }, { default: slot }),
  });
  app.mount(el);
  return { el, live, loads, unmount: () => app.unmount() };
}

const flush = async () => {
  for (let i = 0; i < 3; i++) await nextTick();
};

// a screen taller than the list: its end is in sight from the start, so a
// list that filled the screen by itself would ask at once and after each load
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get').mockReturnValue(document.body);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe(): void {}
      disconnect(): void {}
    },
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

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
    await flush();
    expect(el.querySelectorAll(selector)).toHaveLength(count);
    expect(el.textContent).toContain('没有更多数据了');
    unmount();
  });

  it.each([
    ['a list of rows', { rows: [{ id: 'a' }] }],
    ['a list that renders the rows on screen', { rows: [{ id: 'a' }], rowHeight: 40 }],
  ])('%s asks for nothing by itself, not at set-up nor after a load ends', async (_name, extra) => {
    const { el, live, loads, unmount } = mount({ loading: true, finished: false, ...extra });
    await flush();
    expect(el.textContent).toContain('正在加载...');
    // the load failed: the control is idle again, with the rows it had
    live.loading = false;
    await flush();
    expect(loads).toEqual([]);
    expect(el.textContent).toContain('上拉加载更多');
    expect(el.textContent).not.toContain('正在加载...');
    unmount();
  });

  it('a drag of 50 px past the end is one pull-up; a shorter one is none', async () => {
    const { loads, unmount } = mount({ loading: false, finished: false, rows: [{ id: 'a' }] });
    await flush();
    const drag = (from: number, to: number) => {
      window.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientY: from } as Touch] }));
      window.dispatchEvent(new TouchEvent('touchmove', { touches: [{ clientY: to } as Touch] }));
      window.dispatchEvent(new TouchEvent('touchmove', { touches: [{ clientY: to + 10 } as Touch] }));
    };
    drag(400, 370);
    expect(loads).toEqual([]);
    drag(400, 340);
    expect(loads).toHaveLength(1);
    unmount();
  });

  it('a scroll reaching the end asks once; scrolling on at the end does not ask again', async () => {
    const scroller = document.createElement('div');
    scroller.style.overflowY = 'auto';
    document.body.appendChild(scroller);
    // the list's end 2000 px down a scroller of 600; scrolling moves it up
    let top = 0;
    Object.defineProperty(scroller, 'scrollTop', { get: () => top });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const bottom = this === scroller ? 600 : 2000 - top;
      return { bottom, top: 0, height: bottom, width: 0, left: 0, right: 0, x: 0, y: 0, toJSON() {} };
    });
    const { loads, unmount } = mount(
      { loading: false, finished: false, rows: [{ id: 'a' }] },
      undefined,
      scroller,
    );
    await flush();
    const scrollTo = (y: number) => {
      top = y;
      scroller.dispatchEvent(new Event('scroll'));
    };
    scrollTo(1000);
    expect(loads).toEqual([]);
    scrollTo(1380);
    scrollTo(1400);
    expect(loads).toHaveLength(1);
    // rows came in below: the end is far again, and reaching it is the next pull-up
    scrollTo(1000);
    scrollTo(1390);
    expect(loads).toHaveLength(2);
    unmount();
  });
});
