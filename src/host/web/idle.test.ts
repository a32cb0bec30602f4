// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AFTER_TOUCH_MS, HOLD_LIMIT_MS, holdIdle, holdIdleWhileTouched, whenIdle } from './idle';
import { createDomPresenter } from './presenter';
import { WindowStack } from '../windowStack';

// jsdom has no idle callbacks: idle work comes after the fallback delay
const FALLBACK_MS = 10;

describe('idle work held back while the user waits', () => {
  // The fallback delay is a `setTimeout`, so the fake clock has to be in place before a test calls
  // `whenIdle`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('comes once the hold is released, and not at all when called off meanwhile', () => {
    const release = holdIdle();
    const kept = vi.fn();
    const calledOff = vi.fn();
    whenIdle(kept, 3000, FALLBACK_MS);
    const cancel = whenIdle(calledOff, 3000, FALLBACK_MS);
    // 50 ms is five times the 10 ms after which work that is not held would run, so silence here
    // comes from the hold.
    vi.advanceTimersByTime(FALLBACK_MS * 5);
    expect(kept).not.toHaveBeenCalled();
    // Called off while the hold is still on: the release that follows must not bring this one
    // back.
    cancel();
    release();
    vi.advanceTimersByTime(FALLBACK_MS);
    expect(kept).toHaveBeenCalledOnce();
    expect(calledOff).not.toHaveBeenCalled();
  });

  it('comes anyway once a hold that is never released has run out', () => {
    // The release is dropped, so only the limit can end this hold.
    holdIdle();
    const fn = vi.fn();
    whenIdle(fn, 3000, FALLBACK_MS);
    vi.advanceTimersByTime(HOLD_LIMIT_MS - 1);
    expect(fn).not.toHaveBeenCalled();
    // The 1 ms left reaches the limit, then 10 ms more pass for the fallback delay.
    vi.advanceTimersByTime(1 + FALLBACK_MS);
    expect(fn).toHaveBeenCalledOnce();
  });

  it('waits while a finger is down and a moment after it lifts', () => {
    const target = document.createElement('div');
    holdIdleWhileTouched(target);
    const fn = vi.fn();
    target.dispatchEvent(new Event('pointerdown'));
    whenIdle(fn, 3000, FALLBACK_MS);
    vi.advanceTimersByTime(500);
    target.dispatchEvent(new Event('pointerup'));
    // The wait counts from the lift, not from the touch 500 ms earlier.
    vi.advanceTimersByTime(AFTER_TOUCH_MS - 1);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1 + FALLBACK_MS);
    expect(fn).toHaveBeenCalledOnce();
  });
});

describe('a window opening in sight', () => {
  it('holds idle work back until it is shown; one opened out of sight does not', async () => {
    vi.useFakeTimers();
    try {
      const root = document.createElement('div');
      const stack = new WindowStack(createDomPresenter(root, () => {}));
      // Does nothing until the mounter runs for `detail` and puts that promise's resolver here.
      let ready = () => {};
      stack.setMounter(async (info) => ({
        deliver() {},
        backKey: () => false,
        unmount() {},
        ready: info.id === 'detail' ? new Promise<void>((r) => (ready = r)) : undefined,
      }));
      stack.open({ id: 'tab', screen: 'tab', hidden: true, animation: 'none' }, null);
      const fn = vi.fn();
      whenIdle(fn, 3000, FALLBACK_MS);
      // The async form also lets promises settle between timers, which the async mounter needs.
      await vi.advanceTimersByTimeAsync(FALLBACK_MS);
      expect(fn).toHaveBeenCalledOnce();
      stack.open({ id: 'detail', screen: 'detail', animation: 'none' }, null);
      whenIdle(fn, 3000, FALLBACK_MS);
      await vi.advanceTimersByTimeAsync(FALLBACK_MS * 5);
      // Still the one call from the hidden tab's round; the second waits for `ready`.
      expect(fn).toHaveBeenCalledOnce();
      ready();
      await vi.advanceTimersByTimeAsync(FALLBACK_MS);
      expect(root.querySelector('[data-window-id="detail"]')?.hasAttribute('hidden')).toBe(false);
      expect(fn).toHaveBeenCalledTimes(2);
    } finally {
      // Restored here because this group has no `afterEach`, and a failed expectation would
      // otherwise leave the fake clock on.
      vi.useRealTimers();
    }
  });
});
