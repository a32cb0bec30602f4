// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import ChipStrip from './ChipStrip.vue';

globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

async function mount() {
  const removed: string[] = [];
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp({
    render: () =>
      h(ChipStrip, { ids: ['a', 'b'], names: ['张三', '李四'], onRemove: (id: string) => removed.push(id) }),
  });
  app.mount(el);
  await nextTick();
  return { el, removed, unmount: () => app.unmount() };
}

describe('ChipStrip', () => {
  it.each([
    ['the name', '.kst-chips__name'],
    ['the delete mark', '.kst-chips__delete'],
    ['the chip itself', '.kst-chips__chip'],
  ])('a tap on %s removes the chip', async (_where, selector) => {
    const { el, removed, unmount } = await mount();
    // Index 1 is the second chip, 李四 with id 'b'. Comparing the whole array also catches a tap
    // that is counted twice on its way up from the name or the mark to the chip.
    (el.querySelectorAll(selector)[1] as HTMLElement).click();
    expect(removed).toEqual(['b']);
    unmount();
  });

  it('each chip is one button named after what it does', async () => {
    const { el, unmount } = await mount();
    const chips = [...el.querySelectorAll('button')];
    // Comparing the full list proves there is no separate button for the delete mark: two people
    // give exactly two buttons.
    expect(chips.map((b) => [b.className, b.getAttribute('aria-label')])).toEqual([
      ['kst-chips__chip', '删除张三'],
      ['kst-chips__chip', '删除李四'],
    ]);
    unmount();
  });
});
