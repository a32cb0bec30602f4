/**
 * Lays out `html` once where nobody sees it, then takes it away: the browser
 * sets up each face at each size the first time text uses it, and the window
 * that needs them next draws without that.
 */
export function layOut(html: string): void {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  box.style.cssText = 'position:fixed;left:0;top:0;width:20rem;visibility:hidden;pointer-events:none';
  box.innerHTML = html;
  document.body.appendChild(box);
  box.getBoundingClientRect();
  box.remove();
}
