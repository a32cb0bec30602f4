// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { offerUpdates } from './update';

/**
 * Passes a stub registration to offerUpdates and keeps the options it receives, so a test can
 * announce a new build by calling onNeedRefresh itself. `bars` is a function because the page has
 * to be queried afresh after each step.
 */
function registered() {
  let options: RegisterSWOptions = {};
  const update = vi.fn(async () => {});
  offerUpdates((o) => {
    options = o;
    return update;
  });
  return { options, update, bars: () => document.querySelectorAll('.kst-update') };
}

describe('a new build', () => {
  it('waits for the user: one bar however often it is found, reloading only on "刷新"', () => {
    const { options, update, bars } = registered();
    expect(bars()).toHaveLength(0);
    options.onNeedRefresh!();
    options.onNeedRefresh!();
    expect(bars()).toHaveLength(1);
    expect(bars()[0]!.textContent).toContain('发现新版本');
    expect(update).not.toHaveBeenCalled();

    const reload = bars()[0]!.querySelector<HTMLButtonElement>('.kst-update__reload')!;
    reload.click();
    reload.click();
    // The second click adds no call, so an impatient user triggers a single reload.
    expect(update).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledWith(true);
    // The bar is still on the page after the reload click, and left there it would spoil the next
    // test's count.
    bars()[0]!.remove();
  });

  it('can be put off, and is offered again when found again', () => {
    const { options, update, bars } = registered();
    options.onNeedRefresh!();
    bars()[0]!.querySelector<HTMLButtonElement>('.kst-update__later')!.click();
    expect(bars()).toHaveLength(0);
    options.onNeedRefresh!();
    // Putting it off removes the bar but does not silence later finds.
    expect(bars()).toHaveLength(1);
    expect(update).not.toHaveBeenCalled();
  });
});
