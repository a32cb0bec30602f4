import type { HttpClient } from '../index';

/**
 * Fetches ahead in steps: each step starts once the one before it has settled
 * (failed or not) and the page has had an idle moment, so on a slow line each
 * step has the network to itself instead of queueing before what the user
 * waits for. A step that throws ends only itself.
 */
export async function inSteps(
  steps: ReadonlyArray<() => Promise<unknown>>,
  idle: (fn: () => void) => void,
): Promise<void> {
  for (const step of steps) {
    await new Promise<void>((resolve) => idle(resolve));
    try {
      await step();
    } catch {
      // what did not come in is fetched when it is needed
    }
  }
}

/** The server calls of one host, counted so that background work can wait for the user's own. */
export interface CallTracker {
  http: HttpClient;
  /** settles once no call is in flight and none has started for `quietMs` */
  quiet(quietMs: number): Promise<void>;
}

export function trackCalls(
  http: HttpClient,
  timers: { setTimeout(fn: () => void, ms: number): unknown } = globalThis,
): CallTracker {
  let inFlight = 0;
  let generation = 0;
  const waiting = new Set<() => void>();
  const check = () => {
    for (const wake of [...waiting]) wake();
  };
  return {
    http: {
      request(req) {
        inFlight++;
        generation++;
        return http.request(req).finally(() => {
          inFlight--;
          check();
        });
      },
    },
    quiet(quietMs) {
      return new Promise<void>((resolve) => {
        const wake = () => {
          if (inFlight > 0) return;
          const seen = generation;
          timers.setTimeout(() => {
            if (inFlight > 0 || generation !== seen || !waiting.has(wake)) return;
            waiting.delete(wake);
            resolve();
          }, quietMs);
        };
        waiting.add(wake);
        wake();
      });
    },
  };
}
