// Only the front window is there for the user: the windows it covers are
// inert (no focus, no taps, nothing for a screen reader), the page's title
// is the front window's title, and every window is a landmark named after
// its title, so a screen reader says where the user is. Once the front window
// has come to rest the windows under it are not drawn either, so what changes
// in front (a key typed) repaints the front window alone.

const WINDOW = 'section.kst-window';
const APP_NAME = 'Kestrine';

function isShown(element: Element): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.matches(WINDOW) &&
    !element.hidden &&
    !element.hasAttribute('data-closing')
  );
}

/** The top-level window drawn over all others, if any. */
function frontOf(root: HTMLElement): HTMLElement | null {
  let front: HTMLElement | null = null;
  for (const child of root.children) {
    if (!isShown(child)) continue;
    if (!front || Number(child.style.zIndex) >= Number(front.style.zIndex)) front = child;
  }
  return front;
}

/** A window's own title: its first title bar that is not a child window's. */
function ownTitle(window: HTMLElement): string {
  for (const heading of window.querySelectorAll('h1')) {
    if (heading.closest(WINDOW) !== window) continue;
    const text = heading.textContent?.trim();
    if (text) return text;
  }
  return '';
}

/** What the user sees as the title: the window's own, else its shown child window's (a tab's). */
function shownTitle(window: HTMLElement): string {
  const own = ownTitle(window);
  if (own) return own;
  for (const child of window.querySelectorAll<HTMLElement>(WINDOW)) {
    if (child.hidden || child.closest(`${WINDOW}[hidden]`)) continue;
    const title = ownTitle(child);
    if (title) return title;
  }
  return '';
}

/** Still sliding or fading in, the front window lets the ones below show through. */
function atRest(window: HTMLElement): boolean {
  return !window.getAnimations || window.getAnimations().every((a) => a.playState !== 'running');
}

export function settleFront(root: HTMLElement, doc: Document = document): void {
  const front = frontOf(root);
  // a window closing above the front one still slides away over it
  const coveredBelow = front && atRest(front) ? Number(front.style.zIndex) : -Infinity;
  for (const child of root.children) {
    if (!(child instanceof HTMLElement) || !child.matches(WINDOW)) continue;
    child.toggleAttribute('inert', child !== front);
    child.toggleAttribute('data-covered', child !== front && Number(child.style.zIndex) < coveredBelow);
    // the front window is the page's main content
    if (child === front) child.setAttribute('role', 'main');
    else child.removeAttribute('role');
  }
  // a window with a title of its own is a landmark named after it
  for (const window of root.querySelectorAll<HTMLElement>(WINDOW)) {
    if (window.hidden) continue;
    const title = ownTitle(window);
    if (title) window.setAttribute('aria-label', title);
    else window.removeAttribute('aria-label');
  }
  const title = front ? shownTitle(front) : '';
  doc.title = title && title !== APP_NAME ? `${title} - ${APP_NAME}` : APP_NAME;
}

/** Marks a window on its way out, so it no longer counts as the front one while it animates away. */
export function markClosing(element: HTMLElement): void {
  element.dataset.closing = '';
  element.toggleAttribute('inert', true);
}
