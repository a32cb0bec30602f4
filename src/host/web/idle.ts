import { idleSteps } from '../idleSteps';

/**
 * Runs `fn` in an idle moment of the page, at the latest after `timeout` ms;
 * where the browser has no idle callbacks, after `fallbackMs`. Returns what
 * calls it off.
 */
export function whenIdle(fn: () => void, timeout = 3000, fallbackMs = 1000): () => void {
  if ('requestIdleCallback' in window) {
    const handle = window.requestIdleCallback(fn, { timeout });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = setTimeout(fn, fallbackMs);
  return () => clearTimeout(handle);
}

/**
 * Runs `step` in one idle moment after another (as `whenIdle` times them)
 * for as long as it returns true. Returns what calls off the step to come.
 */
export function inIdleSteps(step: () => boolean, timeout?: number, fallbackMs?: number): () => void {
  return idleSteps(whenIdle, step, timeout, fallbackMs);
}
