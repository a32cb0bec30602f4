import type { Page } from 'playwright-core';

// What a finger and a large text setting need of a screen, judged in the page
// as it stands. Only what the user can reach counts: windows kept behind the
// front one are inert.

/** the smallest square a finger can hit, in CSS px */
export const TARGET = 44;

/**
 * Controls a finger cannot hit squarely: the square of TARGET px around a
 * control's centre must land on that control (or its label) everywhere, so a
 * small control with a large hit area (a padded label, a wider pseudo
 * element) passes and two controls closer than a finger fail. Links inside
 * running text are exempt, as are controls not wholly on screen (judged
 * where the user scrolls them into view) and controls covered by another layer.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((size) => {
    const CONTROLS = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[contenteditable="true"]',
      ...['button', 'tab', 'checkbox', 'switch', 'link', 'menuitem', 'option', 'radio'].map(
        (role) => `[role="${role}"]`,
      ),
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const faults: string[] = [];
    const owns = (el: Element, at: Element | null): boolean => {
      if (!at) return false;
      if (el === at || el.contains(at)) return true;
      const label = at.closest('label');
      return label !== null && label.control === el;
    };
    for (const el of document.querySelectorAll<HTMLElement>(CONTROLS)) {
      if (el.closest('[inert], [aria-hidden="true"], .kst-rich')) continue;
      if ((el as HTMLButtonElement).disabled) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // wholly on screen, inside every box that clips it
      let [l, t, r, b] = [0, 0, innerWidth, innerHeight];
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        [l, t, r, b] = [Math.max(l, c.left), Math.max(t, c.top), Math.min(r, c.right), Math.min(b, c.bottom)];
      }
      if (box.left < l - 0.5 || box.top < t - 0.5 || box.right > r + 0.5 || box.bottom > b + 0.5) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      if (!owns(el, document.elementFromPoint(cx, cy))) continue;
      // the outermost samples sit 1px inside the square, clear of sub-pixel rounding at its edges
      const half = size / 2 - 1;
      let missed = 0;
      let instead = '';
      for (let i = 0; i <= 4; i++)
        for (let j = 0; j <= 4; j++) {
          const x = cx - half + (i * 2 * half) / 4;
          const y = cy - half + (j * 2 * half) / 4;
          const at =
            x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? document.elementFromPoint(x, y) : null;
          if (owns(el, at)) continue;
          missed++;
          instead ||= at ? `${at.tagName.toLowerCase()}.${String(at.className).split(' ')[0]}` : 'off screen';
        }
      if (missed === 0) continue;
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20);
      const where = el.closest<HTMLElement>('[data-window-id]')?.dataset.windowId ?? 'page';
      const what = `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
      faults.push(
        `${where}: ${what} "${name}" ${box.width.toFixed(1)}x${box.height.toFixed(1)} (${missed}/25 of a finger on ${instead})`,
      );
    }
    return faults;
  }, TARGET);
}

/**
 * What a large text setting breaks: the page scrolling sideways, something
 * sticking out of the screen, text cut off by a box that does not scroll
 * (an ellipsis at the end of a line, or a clamp, is a chosen cut), text over
 * other text, and controls over each other.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const where = (el: Element) => el.closest<HTMLElement>('[data-window-id]')?.dataset.windowId ?? 'page';
    const label = (el: Element) =>
      `${where(el)}: ${el.tagName.toLowerCase()}.${String(el.className).trim().split(/\s+/).join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
    if (document.documentElement.scrollWidth > innerWidth + 1) faults.push('the page scrolls sideways');
    const hidden = (el: Element) =>
      el.closest('[inert], .kst-visually-hidden, [aria-hidden="true"]') !== null;

    // what of a box is on screen: boxes that clip or scroll cut it down
    const clippers = (el: Element) => {
      const out: { el: Element; x: boolean; y: boolean; scrollX: boolean; scrollY: boolean }[] = [];
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const style = getComputedStyle(p);
        const paint = /paint|strict|content/.test(style.contain);
        const x = paint || style.overflowX !== 'visible';
        const y = paint || style.overflowY !== 'visible';
        if (!x && !y) continue;
        const scrolls = (v: string) => v === 'auto' || v === 'scroll';
        out.push({ el: p, x, y, scrollX: scrolls(style.overflowX), scrollY: scrolls(style.overflowY) });
      }
      return out;
    };
    const visible = (el: Element, rect: DOMRect): DOMRect | null => {
      let [l, t, r, b] = [
        Math.max(0, rect.left),
        Math.max(0, rect.top),
        Math.min(innerWidth, rect.right),
        Math.min(innerHeight, rect.bottom),
      ];
      for (const c of clippers(el)) {
        const box = c.el.getBoundingClientRect();
        if (c.x) [l, r] = [Math.max(l, box.left), Math.min(r, box.right)];
        if (c.y) [t, b] = [Math.max(t, box.top), Math.min(b, box.bottom)];
      }
      return r - l >= 1 && b - t >= 1 ? new DOMRect(l, t, r - l, b - t) : null;
    };

    // every line of text on screen, with the element holding it
    const lines: { el: Element; rect: DOMRect; shown: DOMRect }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const el = node.parentElement!;
      if (hidden(el)) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.opacity === '0') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width < 1 || rect.height < 1) continue;
        const shown = visible(el, rect);
        if (shown) lines.push({ el, rect, shown });
      }
    }

    const chosenCut = (el: Element, upTo: Element) => {
      for (let q: Element | null = el; q && q !== upTo; q = q.parentElement) {
        const s = getComputedStyle(q);
        if (s.textOverflow === 'ellipsis' || (s.webkitLineClamp && s.webkitLineClamp !== 'none')) return true;
      }
      return false;
    };
    const cut = new Set<Element>();
    for (const { el, rect } of lines) {
      if (cut.has(el)) continue;
      // a box that clips and does not scroll that way must hold the text, unless
      // a box inside it scrolls that way (the text is scrolled out of view)
      let [scrolledX, scrolledY] = [false, false];
      for (const c of clippers(el)) {
        const box = c.el.getBoundingClientRect();
        const outY =
          c.y && !c.scrollY && !scrolledY && (rect.top < box.top - 1 || rect.bottom > box.bottom + 1);
        const outX =
          c.x && !c.scrollX && !scrolledX && (rect.left < box.left - 1 || rect.right > box.right + 1);
        scrolledX ||= c.scrollX;
        scrolledY ||= c.scrollY;
        if ((outY || outX) && !chosenCut(el, c.el)) {
          cut.add(el);
          faults.push(`text cut off: ${label(el)} by ${label(c.el)}`);
          break;
        }
      }
      if ((rect.right > innerWidth + 1 || rect.left < -1) && !clippers(el).some((c) => c.scrollX)) {
        faults.push(`text off the screen: ${label(el)}`);
      }
    }

    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    const seen = new Set<string>();
    for (let i = 0; i < lines.length; i++)
      for (let j = i + 1; j < lines.length; j++) {
        const [a, b] = [lines[i]!, lines[j]!];
        if (a.el === b.el || !overlap(a.shown, b.shown)) continue;
        const key = `${label(a.el)} / ${label(b.el)}`;
        if (seen.has(key)) continue;
        seen.add(key);
        faults.push(`text over text: ${key}`);
      }

    const controls = [
      ...document.querySelectorAll(
        'button, input, textarea, select, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="switch"]',
      ),
    ]
      .filter((el) => !hidden(el))
      .map((el) => ({ el, shown: visible(el, el.getBoundingClientRect()) }))
      .filter((c): c is { el: Element; shown: DOMRect } => c.shown !== null);
    for (let i = 0; i < controls.length; i++)
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i]!, controls[j]!];
        if (a.el.contains(b.el) || b.el.contains(a.el) || !overlap(a.shown, b.shown)) continue;
        faults.push(`control over control: ${label(a.el)} / ${label(b.el)}`);
      }
    return faults;
  });
}
