import { idleSteps } from '../idleSteps';

// An idle moment of the page is not always one of the user's: while a finger
// is on the screen, and while a window they opened comes in, they wait for
// what they touched, and the browser's idle moments then are the gaps of that
// wait (between the touch and its click, while a reply is on its way). Work
// asked for an idle moment then waits until the wait is over.

/** a hold that is not released in time goes by itself, so idle work always comes */
export const HOLD_LIMIT_MS = 2000;
/** a finger lifted: its click and the window that opens come within this */
export const AFTER_TOUCH_MS = 100;

let holds = 0;
let held: (() => void)[] = [];

/** Holds idle work back until the returned function is called (or `HOLD_LIMIT_MS` passed). */
export function holdIdle(): () => void {
  holds++;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(limit);
    holds--;
    if (holds > 0) return;
    const due = held;
    held = [];
    for (const ask of due) ask();
  };
  const limit = setTimeout(release, HOLD_LIMIT_MS);
  return release;
}

/**
 * Runs `fn` in an idle moment of the page, at the latest after `timeout` ms;
 * where the browser has no idle callbacks, after `fallbackMs`. One that comes
 * while idle work is held is asked for again once the hold is over. Returns
 * what calls it off.
 */
export function whenIdle(fn: () => void, timeout = 3000, fallbackMs = 1000): () => void {
  let cancel = () => {};
  const run = () => {
    if (holds === 0) return fn();
    held.push(ask);
    cancel = () => {
      held = held.filter((a) => a !== ask);
    };
  };
  function ask(): void {
    if ('requestIdleCallback' in window) {
      const handle = window.requestIdleCallback(run, { timeout });
      cancel = () => window.cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(run, fallbackMs);
      cancel = () => clearTimeout(handle);
    }
  }
  ask();
  return () => cancel();
}

/**
 * Runs `step` in one idle moment after another (as `whenIdle` times them)
 * for as long as it returns true. Returns what calls off the step to come.
 */
export function inIdleSteps(step: () => boolean, timeout?: number, fallbackMs?: number): () => void {
  return idleSteps(whenIdle, step, timeout, fallbackMs);
}

/** Idle work waits while a finger is on `target`, and for `AFTER_TOUCH_MS` after it lifts. */
export function holdIdleWhileTouched(target: EventTarget): void {
  let release: (() => void) | null = null;
  let lifted: ReturnType<typeof setTimeout> | undefined;
  target.addEventListener(
    'pointerdown',
    () => {
      clearTimeout(lifted);
      release ??= holdIdle();
    },
    { capture: true, passive: true },
  );
  const lift = () => {
    clearTimeout(lifted);
    lifted = setTimeout(() => {
      release?.();
      release = null;
    }, AFTER_TOUCH_MS);
  };
  target.addEventListener('pointerup', lift, { capture: true, passive: true });
  target.addEventListener('pointercancel', lift, { capture: true, passive: true });
}
