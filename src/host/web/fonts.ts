/**
 * Loads a web font ahead of its first use (`font` as in CSS, e.g. "16px vant-icon").
 * A font arriving while a window opens makes the browser lay out every window
 * again; loaded in an idle moment before, it costs nothing then.
 */
export function preloadFont(font: string): void {
  void document.fonts?.load(font).catch(() => undefined);
}
