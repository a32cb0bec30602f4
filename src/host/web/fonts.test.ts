// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { commonCharacters, warmGlyphs } from './fonts';

describe('common characters and their warm-up', () => {
  it('are the first level of GB 2312, with punctuation, digits and letters', () => {
    const characters = commonCharacters();
    // Spreading the string splits it by code point, so the slice counts whole characters. The
    // punctuation, digits and letters must come after these 3755 for the Han check to hold.
    const hanzi = [...characters].slice(0, 3755);
    expect(hanzi.every((c) => /\p{Script=Han}/u.test(c))).toBe(true);
    expect(new Set(hanzi).size).toBe(3755);
    expect(hanzi[0]).toBe('啊');
    expect(hanzi.at(-1)).toBe('座');
    for (const c of ['，', '。', '“', '（', '%', '7', 'A']) expect(characters).toContain(c);
  });

  it('lays the characters out a part at a time, unseen, and leaves nothing in the page', async () => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    const seen: string[] = [];
    // The observer runs after a batch of changes, not at each one, so it records the text the box
    // holds at that moment.
    const watch = new MutationObserver(() => {
      const box = root.firstElementChild as HTMLElement | null;
      if (box) {
        expect(box.style.visibility).toBe('hidden');
        expect(box.getAttribute('aria-hidden')).toBe('true');
        seen.push(box.textContent ?? '');
      }
    });
    watch.observe(root, { subtree: true, childList: true, characterData: true });
    const characters = '字'.repeat(250);
    warmGlyphs(root, characters);
    await expect.poll(() => seen.length, { timeout: 2000 }).toBeGreaterThan(0);
    // The box must be gone before the observer is disconnected, or the later parts would be
    // missing from what was seen.
    await expect.poll(() => root.childElementCount, { timeout: 2000 }).toBe(0);
    watch.disconnect();
    // every character was in once, plain and bold, in parts
    expect(seen.join('').length).toBeGreaterThanOrEqual(characters.length);
    // The characters are all alike, so two recorded texts can differ only in length.
    expect(new Set(seen).size).toBeGreaterThan(1);
  });
});
