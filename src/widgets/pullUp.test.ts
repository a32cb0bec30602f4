// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, ref } from 'vue';
import { usePullUp } from './pullUp';

/** A list that scrolls itself: 5,000 px of rows in a view of 600. */
function mountList(ahead?: number) {
  const pulls: number[] = [];
  let top = 0;
  const List = defineComponent({
    setup() {
      const root = ref<HTMLElement | null>(null);
      usePullUp(root, () => pulls.push(top), true, ahead === undefined ? undefined : () => ahead);
      return () => h('div', { ref: root });
    },
  });
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(List);
  app.mount(host);
  const el = host.firstElementChild as HTMLElement;
  Object.defineProperty(el, 'scrollHeight', { get: () => 5000 });
  Object.defineProperty(el, 'clientHeight', { get: () => 600 });
  Object.defineProperty(el, 'scrollTop', { get: () => top });
  const scrollTo = (y: number) => {
    top = y;
    el.dispatchEvent(new Event('scroll'));
  };
  return { pulls, scrollTo, unmount: () => app.unmount() };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('usePullUp on a list that scrolls itself', () => {
  it.each([
    // the end is at 4,400: without a zone ahead only the last 50 px count
    ['at the end only', undefined, [4360]],
    // 1,200 px ahead: coming within 3,200 already asks, once, until rows come
    ['two screens ahead', 1200, [3300]],
  ])('asks %s, once per approach, never mid-list', (_name, ahead, expected) => {
    const { pulls, scrollTo, unmount } = mountList(ahead);
    for (const y of [1000, 2000, 3000, 3300, 3800, 4360, 4400, 4380]) scrollTo(y);
    expect(pulls).toEqual(expected);
    unmount();
  });
});
