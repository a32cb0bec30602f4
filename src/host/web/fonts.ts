let holder: HTMLElement | null = null;
let pen: CanvasRenderingContext2D | null = null;

/**
 * Sets up each face at each size the text of `html` uses, unseen: the browser
 * does that the first time text uses a face at a size, and the window that
 * needs them next draws without it. The markup's styles are read in a box that
 * is not drawn, and its words measured in a canvas in those fonts, so nothing
 * of the page is laid out, and no frame is drawn again for it.
 */
export function readyFaces(html: string): void {
  if (!holder) {
    holder = document.createElement('div');
    holder.setAttribute('aria-hidden', 'true');
    holder.style.display = 'none';
  }
  pen ??= document.createElement('canvas').getContext('2d');
  holder.innerHTML = html;
  document.body.appendChild(holder);
  const texts: [font: string, text: string][] = [];
  const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const s = getComputedStyle(node.parentElement!);
    texts.push([`${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`, node.textContent ?? '']);
  }
  holder.remove();
  holder.textContent = '';
  if (!pen) return;
  for (const [font, text] of texts) {
    pen.font = font;
    pen.measureText(text);
  }
}
