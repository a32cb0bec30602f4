// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, shallowRef, type Component } from 'vue';
import ChipLine from './ChipLine.vue';
import ChipStrip from './ChipStrip.vue';

const STAFF = 10_000;
/**
 * The two arrays run in parallel: index i holds id u{i} and name 员工{i}, so a test can work out one
 * from the other. Each call builds new arrays, so a splice in one test leaves the others alone.
 */
const staff = (n: number) => ({
  ids: Array.from({ length: n }, (_, i) => `u${i}`),
  names: Array.from({ length: n }, (_, i) => `员工${i}`),
});

type Lists = { ids: string[]; names: string[]; version: number };

function mount(component: Component, start: { ids: string[]; names: string[] }) {
  // A shallowRef notices only a new value object. Splicing the arrays inside it triggers nothing
  // until lists.value is replaced.
  const lists = shallowRef<Lists>({ ...start, version: 0 });
  const removed: string[] = [];
  const el = document.createElement('div');
  document.body.appendChild(el);
  let renders = 0;
  // the strip is handed its lists; a form's line reads its line itself
  const props = (): Record<string, unknown> =>
    component === ChipLine
      ? { line: () => lists.value }
      : { ids: lists.value.ids, names: lists.value.names, version: lists.value.version };
  const app = createApp({
    render: () => {
      renders++;
      // For ChipLine, props() passes a getter without reading lists.value, so replacing the lists
      // does not run this render again. For ChipStrip the lists are read here, so each replacement
      // does.
      return h(component, { ...props(), onRemove: (id: string) => removed.push(id) });
    },
  });
  app.mount(el);
  const scroller = el.firstElementChild as HTMLElement;
  return {
    el,
    lists,
    removed,
    /** how often the component around the strip rendered */
    renders: () => renders,
    /** the strip as a finger leaves it, this far from its start */
    async scrollTo(left: number) {
      // jsdom does no layout, so the offset is set as an own property and the scroll event sent by
      // hand. It is configurable so the next call can define it again, and writable so the
      // component can still assign to it.
      Object.defineProperty(scroller, 'scrollLeft', { value: left, configurable: true, writable: true });
      scroller.dispatchEvent(new Event('scroll'));
      await nextTick();
    },
    chips: () => [...el.querySelectorAll<HTMLElement>('.kst-chips__chip, .kst-chip-line__chip')],
    unmount: () => app.unmount(),
  };
}

describe('chip strips of the whole staff', () => {
  it.each([
    ['the picker strip', ChipStrip],
    ['a form line', ChipLine],
  ])('%s renders the chips in view, each bound to the person at its place', async (_name, component) => {
    const view = mount(component, staff(STAFF));
    await nextTick();
    expect(view.chips().length).toBeLessThan(20);
    // a chip's place is its index times its width and gap
    await view.scrollTo(7_000 * 92);
    const chips = view.chips();
    expect(chips.length).toBeLessThan(20);
    expect(chips.map((c) => c.textContent?.replace('×', '').trim())).toContain('员工7000');
    for (const chip of chips) {
      // Without the × and the two characters 员工, the text is the index: 员工7000 gives 7000, which
      // must stand at 7000 * 92 = 644000 px.
      const index = Number(chip.textContent!.replace('×', '').trim().slice(2));
      expect(chip.style.transform).toBe(`translateX(${index * 92}px)`);
      // The id is compared only on chips that carry one in their markup.
      if (chip.dataset.id) expect(chip.dataset.id).toBe(`u${index}`);
    }
    view.unmount();
  });

  it('a chip tapped far along the strip removes that person, and the next one takes its place', async () => {
    const view = mount(ChipStrip, staff(STAFF));
    await view.scrollTo(5_000 * 92);
    // Searched anew at each call, since the chips in view change after a removal.
    const chipOf = (name: string) =>
      view.chips().find((c) => c.getAttribute('aria-label') === `删除${name}`)!;
    chipOf('员工5000').click();
    expect(view.removed).toEqual(['u5000']);

    // the picker removes it in place and bumps the version
    const { ids, names, version } = view.lists.value;
    // After both splices, index 5000 holds u5001 and 员工5001. The arrays are still the same
    // objects, so the raised version is what differs among the strip's props. Removing from one
    // array alone would pair names with the wrong ids.
    ids.splice(5000, 1);
    names.splice(5000, 1);
    view.lists.value = { ids, names, version: version + 1 };
    await nextTick();
    expect(chipOf('员工5001').style.transform).toBe(`translateX(${5000 * 92}px)`);
    chipOf('员工5001').click();
    expect(view.removed).toEqual(['u5000', 'u5001']);
    view.unmount();
  });

  it('a new line starts at its first chip, and redraws the line alone', async () => {
    const view = mount(ChipLine, staff(STAFF));
    // This offset, 828000 px, lies far past the end of a line of three chips, so they can only
    // show if the strip goes back to its start.
    await view.scrollTo(9_000 * 92);
    view.lists.value = { ...staff(3), version: 1 };
    await nextTick();
    expect(view.chips().map((c) => c.dataset.id)).toEqual(['u0', 'u1', 'u2']);
    // the form around it (its fields) is not rendered again for a new line
    expect(view.renders()).toBe(1);
    // one at its start already is not moved (moving it would lay the page out in the middle of the change)
    let moved = 0;
    // Replaces the offset left by scrollTo: reading gives 0, the start, and every write is counted
    // instead of carried out.
    Object.defineProperty(view.el.firstElementChild!, 'scrollLeft', {
      configurable: true,
      get: () => 0,
      set: () => moved++,
    });
    view.lists.value = { ...staff(STAFF), version: 2 };
    await nextTick();
    expect(view.chips().length).toBeGreaterThan(3);
    expect(moved).toBe(0);
    view.unmount();
  });

  describe('in a window that is hidden and shown again', () => {
    afterEach(() => vi.unstubAllGlobals());

    it.each([
      ['the picker strip', ChipStrip],
      ['a form line', ChipLine],
    ])('%s keeps its chips while it has no width', async (_name, component) => {
      const observed: (() => void)[] = [];
      // Must be in place before the mount, so that the component creates this observer and its
      // callback can be kept.
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(private fn: () => void) {}
          observe() {
            observed.push(this.fn);
          }
          disconnect() {}
        },
      );
      const view = mount(component, staff(STAFF));
      await nextTick();
      const before = view.chips();
      expect(before.length).toBeGreaterThan(0);
      // the window goes: its strip measures no width
      const scroller = view.el.firstElementChild!;
      Object.defineProperty(scroller, 'clientWidth', { configurable: true, get: () => 0 });
      // Reports the change of size by hand, now that the width reads 0. The stub itself never
      // calls back.
      for (const fn of observed) fn();
      await nextTick();
      expect(view.chips()).toEqual(before);
      view.unmount();
    });
  });
});
