import { describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../index';
import { inSteps, trackCalls } from './prefetch';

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

describe('waiting for the server calls to be answered', () => {
  function tracked() {
    vi.useFakeTimers();
    const answers: Array<() => void> = [];
    const http = {
      request: () =>
        new Promise<HttpResponse>((resolve) =>
          answers.push(() => resolve({ kind: 'response', status: 200, body: '{}' })),
        ),
    };
    const tracker = trackCalls(http, globalThis);
    let quiet = false;
    const watch = () => void tracker.quiet(1000).then(() => (quiet = true));
    const call = () => void tracker.http.request({ method: 'POST', url: '/app/x' });
    return { answers, call, watch, isQuiet: () => quiet };
  }

  it('settles only after every call in flight is answered and none started for the quiet time', async () => {
    const t = tracked();
    try {
      t.call();
      t.call();
      t.watch();
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.isQuiet()).toBe(false);
      t.answers.shift()!();
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.isQuiet()).toBe(false);

      t.answers.shift()!();
      await vi.advanceTimersByTimeAsync(600);
      // a call that starts and ends within the quiet time starts the wait over
      t.call();
      t.answers.shift()!();
      await vi.advanceTimersByTimeAsync(600);
      expect(t.isQuiet()).toBe(false);
      await vi.advanceTimersByTimeAsync(500);
      expect(t.isQuiet()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('settles after the quiet time when nothing is in flight', async () => {
    const t = tracked();
    try {
      t.watch();
      await vi.advanceTimersByTimeAsync(999);
      expect(t.isQuiet()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.isQuiet()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
