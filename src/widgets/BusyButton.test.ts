// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import BusyButton from './BusyButton.vue';

/**
 * Both buttons live in one app. Each busy flag is a ref read inside the render function, so
 * setting it redraws only by the next tick. A click pushes the button's index, so taps keeps the
 * order of the clicks.
 */
function mount() {
  const busy = [ref(false), ref(false)];
  const taps: number[] = [];
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp({
    render: () =>
      busy.map((on, i) => h(BusyButton, { busy: on.value, onClick: () => taps.push(i) }, () => `按钮${i}`)),
  });
  app.mount(el);
  const buttons = [...el.querySelectorAll('button')];
  // Looked up in the whole document and afresh at each call, because it is also read after the
  // unmount. A missing element would give undefined and fail the comparison with ''.
  const said = () => document.querySelector('[role="status"]')?.textContent;
  return { busy, taps, buttons, said, unmount: () => app.unmount() };
}

describe('BusyButton', () => {
  it('shows and says that it waits, keeps its name, and says nothing once no control waits', async () => {
    const { busy, buttons, said, unmount } = mount();
    expect(said()).toBe('');
    busy[0]!.value = true;
    busy[1]!.value = true;
    await nextTick();
    expect(buttons[0]!.getAttribute('aria-busy')).toBe('true');
    expect(buttons[0]!.querySelector('.kst-spinner')?.getAttribute('aria-hidden')).toBe('true');
    expect(buttons[0]!.textContent).toBe('按钮0');
    expect(said()).toBe('加载中');
    busy[0]!.value = false;
    await nextTick();
    expect(buttons[0]!.hasAttribute('aria-busy')).toBe(false);
    // Button 1 still waits, so the words stay although button 0 is done.
    expect(said()).toBe('加载中');
    // a window closing with a control still waiting leaves no words behind
    unmount();
    expect(said()).toBe('');
  });

  it('hands every tap to its action, which decides whether to ignore it', async () => {
    const { busy, buttons, taps } = mount();
    busy[0]!.value = true;
    await nextTick();
    buttons[0]!.click();
    buttons[1]!.click();
    // Button 0 is busy and button 1 idle, yet both indexes arrive, in click order.
    expect(taps).toEqual([0, 1]);
  });
});
