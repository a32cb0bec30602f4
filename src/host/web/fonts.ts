import { inIdleSteps } from './idle';

/**
 * Loads a web font ahead of its first use (`font` as in CSS, e.g. "16px vant-icon").
 * A font arriving while a window opens makes the browser lay out every window
 * again; loaded in an idle moment before, it costs nothing then.
 */
export function preloadFont(font: string): void {
  void document.fonts?.load(font).catch(() => undefined);
}

/**
 * The characters of most Chinese text: the 3,755 of GB 2312's first level
 * (nearly every character of everyday writing), the full-width punctuation,
 * digits and Latin letters. Decoded from their GB 2312 codes where the
 * browser can, so the list costs the bundle nothing; empty where it cannot.
 */
export function commonCharacters(): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder('gbk');
  } catch {
    return '';
  }
  const codes: number[] = [];
  // level one: rows 0xB0 to 0xD7, 94 cells a row, the last row ending at 0xF9
  for (let row = 0xb0; row <= 0xd7; row++) {
    for (let cell = 0xa1; cell <= (row === 0xd7 ? 0xf9 : 0xfe); cell++) codes.push(row, cell);
  }
  // full-width punctuation and symbols
  for (let cell = 0xa1; cell <= 0xfe; cell++) codes.push(0xa1, cell);
  return (
    decoder.decode(new Uint8Array(codes)) +
    '，。、；：？！（）％＋－0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ.,;:?!()%+-/'
  );
}

/** characters laid out per idle moment: some 20 ms of work on a slow phone */
const GLYPHS_PER_STEP = 100;

/**
 * Lays out the common characters once, in the page's text face, plain and
 * bold, a few in each idle moment, out of sight. The first time a character
 * is drawn in a face costs the browser far more than every later time (it
 * loads and measures the glyph), and a text-heavy view opened fresh pays that
 * for every character on its first screen. Returns what calls it off.
 */
export function warmGlyphs(root: HTMLElement, characters = commonCharacters()): () => void {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:absolute;left:0;top:0;width:100%;height:1px;overflow:hidden;visibility:hidden;contain:strict;pointer-events:none';
  const plain = document.createElement('p');
  const bold = document.createElement('b');
  box.append(plain, bold);
  let at = 0;
  const cancel = inIdleSteps(
    () => {
      // done, or the page was taken down under it (the app quit)
      if (at >= characters.length || (at > 0 && !box.isConnected)) {
        box.remove();
        return false;
      }
      if (at === 0) root.appendChild(box);
      const part = characters.slice(at, at + GLYPHS_PER_STEP);
      at += GLYPHS_PER_STEP;
      plain.textContent = part;
      bold.textContent = part;
      // laying it out is the point
      void bold.getBoundingClientRect();
      return true;
    },
    5000,
    50,
  );
  return () => {
    cancel();
    box.remove();
  };
}
