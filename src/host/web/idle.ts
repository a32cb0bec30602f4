/**
 * Runs `fn` in an idle moment of the page, at the latest after `timeout` ms;
 * where the browser has no idle callbacks, after `fallbackMs`.
 */
export function whenIdle(fn: () => void, timeout = 3000, fallbackMs = 1000): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(fn, { timeout });
  else setTimeout(fn, fallbackMs);
}
