/*
 * Drives inSteps by hand to pin down its order: an idle moment, then a step, then the wait for it
 * to settle. The test holds both sides of that loop, the idle callbacks in one queue and the
 * resolvers of running steps in another, and releases them one at a time. The log shows after each
 * release what was allowed to start.
 */
import { describe, expect, it } from 'vitest';
import { inSteps } from './prefetch';

/**
 * A zero timer fires only after the queued promise callbacks have run, so the loop has gone as far
 * as it can.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('fetching ahead in steps', () => {
  it('starts each step only after the one before has settled, failed or not, and an idle moment', async () => {
    const log: string[] = [];
    const pending: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
    const step = (name: string) => () =>
      new Promise<void>((resolve, reject) => {
        log.push(`start ${name}`);
        pending.push({ resolve, reject });
      });
    const idles: Array<() => void> = [];
    const done = inSteps([step('home'), step('tiles'), step('worker')], (fn) => idles.push(fn));

    await flush();
    expect(log).toEqual([]);
    idles.shift()!();
    await flush();
    expect(log).toEqual(['start home']);
    // no idle moment is asked for while a step runs
    expect(idles).toHaveLength(0);

    // The failure is swallowed by the loop, which then asks for an idle moment; "tiles" may not
    // start until that is granted.
    pending.shift()!.reject(new Error('offline'));
    await flush();
    expect(log).toEqual(['start home']);
    idles.shift()!();
    await flush();
    expect(log).toEqual(['start home', 'start tiles']);

    pending.shift()!.resolve();
    await flush();
    idles.shift()!();
    await flush();
    expect(log).toEqual(['start home', 'start tiles', 'start worker']);
    pending.shift()!.resolve();
    await expect(done).resolves.toBeUndefined();
  });
});
