// Only the front window is there for the user: the windows it covers are
// inert (no focus, no taps, nothing for a screen reader), the page's title
// is the front window's title, and every window is a landmark named after
// its title, so a screen reader says where the user is. Once the front window
// has come to rest the windows under it are not drawn either, so what changes
// in front (a key typed) repaints the front window alone.
//
// A window made inert has the styles of all it holds worked out again. The
// one a new window slides in over is made inert once that has come to rest,
// together with no longer being drawn, so the opening's first frame works out
// the new window's styles alone; meanwhile a shield under the sliding window
// takes the taps that would reach it.

const WINDOW = 'section.kst-window';
const SHIELD = 'kst-window-shield';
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

/**
 * Windows sliding or fading in: the front one lets the ones below show through
 * until it has come to rest. Told by whoever animates them, since asking the
 * element for its animations makes the browser work out the new window's
 * styles there and then, in the middle of the task that builds it.
 */
const entering = new WeakSet<HTMLElement>();

/** A window's opening animation runs until `done` settles. */
export function markEntering(element: HTMLElement, done: Promise<unknown>): void {
  entering.add(element);
  const rested = () => {
    entering.delete(element);
  };
  done.then(rested, rested);
}

function atRest(window: HTMLElement): boolean {
  return !entering.has(window);
}

export function settleFront(root: HTMLElement, doc: Document = document): void {
  const front = frontOf(root);
  // a window at rest hides every one under it (windows of their own are opaque and fill the
  // screen); one sliding in, or closing above the front one, lets the one under it show through
  let coveredBelow = -Infinity;
  for (const child of root.children) {
    if (isShown(child) && atRest(child)) coveredBelow = Math.max(coveredBelow, Number(child.style.zIndex));
  }
  const sliding = front !== null && !atRest(front);
  let shielded = false;
  for (const child of root.children) {
    if (!(child instanceof HTMLElement) || !child.matches(WINDOW)) continue;
    if (child === front) child.toggleAttribute('inert', false);
    else if (sliding && !child.hasAttribute('inert')) shielded ||= isShown(child);
    else child.toggleAttribute('inert', true);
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
  shield(root, shielded ? front : null);
  const title = front ? shownTitle(front) : '';
  doc.title = title && title !== APP_NAME ? `${title} - ${APP_NAME}` : APP_NAME;
}

/** A blank that takes taps, just under `front` (same layer, before it); none when `front` is null. */
function shield(root: HTMLElement, front: HTMLElement | null): void {
  let blank: HTMLElement | null = null;
  for (const child of root.children) if (child.classList.contains(SHIELD)) blank = child as HTMLElement;
  if (!front) {
    blank?.remove();
    return;
  }
  if (!blank) {
    blank = root.ownerDocument.createElement('div');
    blank.className = SHIELD;
    blank.setAttribute('aria-hidden', 'true');
  }
  blank.style.zIndex = front.style.zIndex;
  if (blank.nextElementSibling !== front) root.insertBefore(blank, front);
}

/** Marks a window on its way out, so it no longer counts as the front one while it animates away. */
export function markClosing(element: HTMLElement): void {
  element.dataset.closing = '';
  element.toggleAttribute('inert', true);
}
