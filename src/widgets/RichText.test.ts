// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import RichText from './RichText.vue';
import { IDLE, type SanitizedMarkup } from '../host';
import { inIdleSteps, whenIdle } from '../host/web/idle';
import { pieceEnd, RICH_FIRST_PIECE_SIZE, RICH_PIECE_SIZE, sanitizeRichText } from '../frame/richText';

// A long body: blocks of about 100 characters, each with a number to find it
// by, and something the sanitizer must drop.
const block = (i: number) => `<p><b>段落${i}</b> 正文正文正文<img src="x" onerror="alert(${i})"></p>`;
const BLOCKS = Math.ceil((RICH_FIRST_PIECE_SIZE + 3 * RICH_PIECE_SIZE) / block(0).length);
const LONG = Array.from({ length: BLOCKS }, (_, i) => block(i)).join('');

/** An IntersectionObserver the test moves by hand: `reach(el)` says el came within reach. */
class ScriptedObserver {
  static all: ScriptedObserver[] = [];
  watched = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    ScriptedObserver.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  /** `top`: where el starts in a scroller 800 px high (its ready zone reaching 400 px past either edge) */
  report(el: Element, isIntersecting: boolean, height = 0, top?: number) {
    const boundingClientRect = { height, top: top ?? 0, bottom: (top ?? 0) + height } as DOMRectReadOnly;
    const rootBounds =
      top === undefined ? null : ({ top: -400, bottom: 1200, height: 1600 } as DOMRectReadOnly);
    this.callback(
      [{ target: el, isIntersecting, boundingClientRect, rootBounds } as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    );
  }
}

function mount(html: string, markup?: SanitizedMarkup) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const links: (string | null)[] = [];
  let completes = 0;
  const app = createApp({
    render: () =>
      h(RichText, {
        html,
        markup,
        onLink: (href: string | null) => links.push(href),
        onComplete: () => completes++,
      }),
  });
  app.provide(IDLE, { whenIdle, inIdleSteps });
  app.mount(el);
  const shown = () => [...el.querySelectorAll('b')].map((b) => b.textContent);
  const rest = () => el.querySelector<HTMLElement>('.kst-rich__rest');
  const complete = () => el.querySelector('.kst-rich')?.getAttribute('data-complete');
  return { el, links, shown, rest, complete, completes: () => completes, unmount: () => app.unmount() };
}

/** the frame that first shows the body is drawn (the body starts watching the scrolling after it) */
const drawn = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

afterEach(() => {
  vi.unstubAllGlobals();
  ScriptedObserver.all = [];
  document.body.innerHTML = '';
});

describe('RichText', () => {
  it('shows the first screenful, and each further piece only when the reader comes near the rest', async () => {
    vi.stubGlobal('IntersectionObserver', ScriptedObserver);
    const view = mount(LONG);
    await nextTick();
    // the first frame is the first piece's alone: nothing is watched or measured in it
    expect(ScriptedObserver.all).toHaveLength(0);
    await drawn();
    const firstCount = view.shown().length;
    expect(firstCount).toBeGreaterThan(0);
    expect(firstCount).toBeLessThan(BLOCKS / 2);
    expect(view.complete()).toBe('false');
    expect(view.completes()).toBe(0);
    const observer = ScriptedObserver.all[0]!;
    const first = view.el.querySelector('.kst-rich__piece')!;
    expect(observer.watched.has(view.rest()!)).toBe(true);

    // the first piece tells the room a character takes; the blank keeps that much for the rest
    const before = parseInt(view.rest()!.style.height, 10);
    // a window loaded hidden says nothing yet, and is asked again once shown
    observer.report(first, false, 0);
    await nextTick();
    expect(parseInt(view.rest()!.style.height, 10)).toBe(before);
    expect(observer.watched.has(first)).toBe(true);
    // a first piece that is nearly all picture does not make the blank absurd
    observer.report(first, true, 1_000_000);
    await nextTick();
    expect(parseInt(view.rest()!.style.height, 10)).toBeLessThanOrEqual(LONG.length * 4);
    observer.report(first, true, 4000);
    await nextTick();
    const after = parseInt(view.rest()!.style.height, 10);
    expect(after).toBeGreaterThan(before);

    // out of reach: nothing more; in reach: one more piece, and the blank watched anew
    observer.report(view.rest()!, false);
    await nextTick();
    expect(view.shown()).toHaveLength(firstCount);
    for (let step = 0; view.rest(); step++) {
      expect(step).toBeLessThan(10);
      const count = view.shown().length;
      observer.report(view.rest()!, true);
      await nextTick();
      expect(view.shown().length).toBeGreaterThan(count);
      if (view.rest()) expect(observer.watched.has(view.rest()!)).toBe(true);
    }
    // everything once, in order, sanitized
    expect(view.shown()).toEqual(Array.from({ length: BLOCKS }, (_, i) => `段落${i}`));
    expect(view.el.querySelector('[onerror]')).toBeNull();
    expect(view.complete()).toBe('true');
    // what sits below the body hears of it once, when the last piece is in
    expect(view.completes()).toBe(1);
    view.unmount();
    expect(observer.watched.size).toBe(0);
  });

  it('a blank only in the ready zone below the screen fills in an idle moment; one on screen at once', async () => {
    vi.stubGlobal('IntersectionObserver', ScriptedObserver);
    const view = mount(LONG);
    await drawn();
    const observer = ScriptedObserver.all[0]!;
    const count = view.shown().length;
    observer.report(view.rest()!, true, 5000, 900);
    await nextTick();
    expect(view.shown()).toHaveLength(count);
    await vi.waitFor(() => expect(view.shown().length).toBeGreaterThan(count), { timeout: 1000 });
    const next = view.shown().length;
    observer.report(view.rest()!, true, 5000, 700);
    await nextTick();
    expect(view.shown().length).toBeGreaterThan(next);
    view.unmount();
  });

  it('without a way to watch the scrolling, the rest comes in idle moments', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const view = mount(LONG);
    await nextTick();
    expect(view.complete()).toBe('false');
    await vi.waitFor(() => expect(view.complete()).toBe('true'), { timeout: 3000 });
    expect(view.shown()).toHaveLength(BLOCKS);
    view.unmount();
  });

  it('a short body is whole at once; a tapped link goes to the screen, never to the page', async () => {
    vi.stubGlobal('IntersectionObserver', ScriptedObserver);
    const view = mount('<p><a href="https://example.com/x">链接</a></p>');
    await nextTick();
    expect(view.complete()).toBe('true');
    expect(view.completes()).toBe(1);
    expect(view.rest()).toBeNull();
    const link = view.el.querySelector('a')!;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(view.links).toEqual(['https://example.com/x']);
    view.unmount();
  });

  it('another body in its place is read afresh: its own first piece, its own blank, its own end', async () => {
    vi.stubGlobal('IntersectionObserver', ScriptedObserver);
    const el = document.createElement('div');
    document.body.appendChild(el);
    const html = ref('<p><b>短</b></p>');
    let completes = 0;
    const app = createApp({
      render: () => h(RichText, { html: html.value, onComplete: () => completes++ }),
    });
    app.provide(IDLE, { whenIdle, inIdleSteps });
    app.mount(el);
    const shown = () => [...el.querySelectorAll('b')].map((b) => b.textContent);
    await nextTick();
    expect(shown()).toEqual(['短']);
    expect(completes).toBe(1);

    html.value = LONG;
    await nextTick();
    expect(shown()[0]).toBe('段落0');
    expect(shown()).not.toContain('短');
    expect(el.querySelector('.kst-rich__rest')).not.toBeNull();
    await drawn();
    // the new body's blank is watched, and brings its pieces to the end
    const observer = ScriptedObserver.all.at(-1)!;
    for (let step = 0; el.querySelector('.kst-rich__rest'); step++) {
      expect(step).toBeLessThan(10);
      observer.report(el.querySelector('.kst-rich__rest')!, true);
      await nextTick();
    }
    expect(shown()).toEqual(Array.from({ length: BLOCKS }, (_, i) => `段落${i}`));
    expect(completes).toBe(2);
    app.unmount();
  });

  it.each([
    ['comes', true],
    ['fails', false],
  ])(
    'a body the host sanitized goes in as it came, the rest once it %s (else sanitized here)',
    async (_n, arrives) => {
      vi.stubGlobal('IntersectionObserver', ScriptedObserver);
      const firstSize = pieceEnd(LONG, 0, RICH_FIRST_PIECE_SIZE);
      // what the host made of the body: marked, so the test sees it is not sanitized again here
      const first = sanitizeRichText(LONG.slice(0, firstSize)).replaceAll('正文', '净文');
      const rest = sanitizeRichText(LONG.slice(firstSize)).replaceAll('正文', '净文');
      let settle!: () => void;
      const done = new Promise<string>((resolve, reject) => {
        settle = () => (arrives ? resolve(rest) : reject(new Error('worker gone')));
      });
      /** markup as the page holds it once inserted */
      const inserted = (markup: string) =>
        Object.assign(document.createElement('div'), { innerHTML: markup }).innerHTML;
      const view = mount(LONG, { first, firstSize, rest: done });
      await drawn();
      const pieces = () => [...view.el.querySelectorAll('.kst-rich__piece')].map((p) => p.innerHTML);
      expect(pieces()).toEqual([inserted(first)]);
      const observer = ScriptedObserver.all[0]!;
      // the blank reached before the rest is there: nothing yet, then the rest once it is
      observer.report(view.rest()!, true);
      await nextTick();
      expect(pieces()).toHaveLength(1);
      settle();
      // watched anew, as a browser's observer reports at once what it watches
      await vi.waitFor(() => expect(ScriptedObserver.all.length).toBe(2));
      for (let step = 0; view.rest(); step++) {
        expect(step).toBeLessThan(10);
        ScriptedObserver.all[1]!.report(view.rest()!, true);
        await nextTick();
      }
      expect(view.shown()).toEqual(Array.from({ length: BLOCKS }, (_, i) => `段落${i}`));
      expect(pieces().slice(1).join('')).toBe(
        inserted(arrives ? rest : sanitizeRichText(LONG.slice(firstSize))),
      );
      expect(view.completes()).toBe(1);
      view.unmount();
    },
  );
});
