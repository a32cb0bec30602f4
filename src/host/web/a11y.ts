// What Vant's toasts and dialogs lack for a screen reader and a keyboard.
// A toast or the waiting indicator's text is read out through one polite
// live region that stays in the page (a region inserted with its text is not
// reliably read); the toast itself is left out of the accessibility tree.
// A dialog is named by its own title and text, and while it is open the app
// behind it is inert, which keeps the focus inside the dialog; it goes back
// where it was once the dialog closes.

let live: HTMLElement | null = null;
let clearing: ReturnType<typeof setTimeout> | null = null;

/** How long words stay in the region once said: a screen reader has them, and nothing stale is left behind. */
const SAID_MS = 1000;

export function announce(text: string, doc: Document = document): void {
  if (!live || !live.isConnected) {
    live = doc.createElement('div');
    live.className = 'kst-visually-hidden';
    live.setAttribute('role', 'status');
    live.setAttribute('aria-live', 'polite');
    doc.body.appendChild(live);
  }
  const region = live;
  // emptied first, so the same words said twice are read twice
  region.textContent = '';
  if (clearing !== null) clearTimeout(clearing);
  clearing = setTimeout(() => {
    region.textContent = text;
    clearing = setTimeout(() => {
      clearing = null;
      region.textContent = '';
    }, SAID_MS);
  }, 50);
}

/** Takes back words that no longer hold (a waiting indicator that has closed). */
export function unsay(text: string): void {
  if (!live || live.textContent !== text) return;
  if (clearing !== null) clearTimeout(clearing);
  clearing = null;
  live.textContent = '';
}

/** Vant's toast popups (role dialog, focusable, unnamed) taken out of the accessibility tree. */
export function quietToasts(doc: Document = document): void {
  for (const toast of doc.querySelectorAll<HTMLElement>('.van-toast:not([data-kst-quiet])')) {
    toast.dataset.kstQuiet = '';
    toast.removeAttribute('role');
    toast.removeAttribute('tabindex');
    toast.setAttribute('aria-hidden', 'true');
  }
}

let ids = 0;

/**
 * The newest open popup matching `selector` becomes a named modal dialog
 * over an inert app; returns the step that undoes it when the popup closes.
 */
export function modal(selector: string, name: string | undefined, doc: Document = document): () => void {
  const root = doc.getElementById('kst-root');
  const before = doc.activeElement as HTMLElement | null;
  const wasInert = root?.hasAttribute('inert') ?? false;
  root?.setAttribute('inert', '');
  const popups = doc.querySelectorAll<HTMLElement>(selector);
  const popup = popups[popups.length - 1];
  // a tap on the shade closes the popup: name it for what it does
  for (const shade of doc.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')) {
    shade.setAttribute('aria-label', '关闭');
  }
  if (popup) {
    popup.setAttribute('aria-modal', 'true');
    const parts = [...popup.querySelectorAll<HTMLElement>('.van-dialog__header, .van-dialog__message')];
    if (parts.length > 0) {
      const labels = parts.map((part) => (part.id ||= `kst-dialog-${++ids}`));
      popup.setAttribute('aria-labelledby', labels.join(' '));
    } else {
      popup.removeAttribute('aria-labelledby');
      if (name) popup.setAttribute('aria-label', name);
    }
  }
  return () => {
    if (!wasInert) root?.removeAttribute('inert');
    if (before?.isConnected) before.focus({ preventScroll: true });
  };
}
