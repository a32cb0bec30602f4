// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import VirtualList from './VirtualList.vue';
import { IDLE, type IdleScheduler } from '../host';

const rows = Array.from({ length: 1000 }, (_, i) => ({ key: `r${i}` }));

/** 1,000 rows of 48 px in a view of 600; idle moments come when the test says. */
async function mountList(ahead: number) {
  const idleQueue: (() => void)[] = [];
  const idle: IdleScheduler = {
    whenIdle: (fn) => (idleQueue.push(fn), () => undefined),
    inIdleSteps: (step) => {
      let stopped = false;
      const next = () => idleQueue.push(() => !stopped && step() && next());
      next();
      return () => (stopped = true);
    },
  };
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({
    render: () =>
      h(VirtualList as never, { items: rows, heightOf: () => 48, ahead }, { default: () => h('i') }),
  });
  app.provide(IDLE, idle);
  app.mount(host);
  await nextTick();
  const root = host.querySelector<HTMLElement>('.kst-vlist')!;
  let top = 0;
  Object.defineProperty(root, 'scrollTop', { get: () => top, set: (y: number) => (top = y) });
  const drawn = () => [...host.querySelectorAll('.kst-vlist__row')];
  return {
    drawn,
    async scrollTo(y: number) {
      top = y;
      root.dispatchEvent(new Event('scroll'));
      await nextTick();
    },
    async idleMoments() {
      while (idleQueue.length) idleQueue.shift()!();
      await nextTick();
    },
    unmount: () => app.unmount(),
  };
}

afterEach(() => {
  document.body.innerHTML = '';
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
});

describe('VirtualList', () => {
  it('draws the rows near the view at once and those ahead in idle moments; a scroll within them draws nothing', async () => {
    const list = await mountList(600);
    // the view and 180 px below it
    expect(list.drawn()).toHaveLength(17);
    await list.idleMoments();
    // a screen more below; nothing above the top
    expect(list.drawn()).toHaveLength(29);
    const before = list.drawn();
    await list.scrollTo(200);
    expect(list.drawn()).toEqual(before);
    // a jump past them: the rows there come in that frame, without waiting
    await list.scrollTo(20_000);
    const top = () => list.drawn()[0]!.getAttribute('style');
    expect(top()).toContain(`translateY(${412 * 48}px)`);
    expect(list.drawn()).toHaveLength(21);
    // then a screen more in the direction of the scroll
    await list.idleMoments();
    expect(top()).toContain(`translateY(${412 * 48}px)`);
    expect(list.drawn()).toHaveLength(34);
    // back up: the rows above come, those below stay while they are within a screen of the view
    await list.scrollTo(19_800);
    await list.idleMoments();
    expect(top()).toContain(`translateY(${396 * 48}px)`);
    expect(list.drawn()).toHaveLength(442 - 396);
    list.unmount();
  });

  it('without rows ahead draws exactly the rows near the view', async () => {
    const list = await mountList(0);
    await list.scrollTo(2000);
    await list.idleMoments();
    // from 1,820 to 2,780 px: rows 37 to 57
    expect(list.drawn()).toHaveLength(21);
    list.unmount();
  });
});
