// How long the host waits before it gives a network operation up. Every call,
// upload, download, position request and map look-up ends, at the latest
// after these, as a transport failure; nothing waits for ever.

/** a server call without its own time-out (the login's is shorter) */
export const CALL_TIMEOUT_MS = 15_000;
/** an upload or download during which no byte moved this long */
export const STALL_TIMEOUT_MS = 15_000;
/** a position request, the time a permission prompt stands included */
export const POSITION_TIMEOUT_MS = 15_000;

/**
 * A timer that fires `ms` after the last `reset()`: the stall time-out of a
 * transfer, reset while bytes flow. `stop()` ends it for good.
 */
export function stallTimer(
  timers: { setTimeout(fn: () => void, ms: number): number; clearTimeout(id: number): void },
  ms: number,
  onStall: () => void,
): { reset(): void; stop(): void } {
  let handle: number | null = null;
  let stopped = false;
  const reset = () => {
    if (stopped) return;
    if (handle !== null) timers.clearTimeout(handle);
    handle = timers.setTimeout(() => {
      stopped = true;
      onStall();
    }, ms);
  };
  reset();
  return {
    reset,
    stop() {
      stopped = true;
      if (handle !== null) timers.clearTimeout(handle);
    },
  };
}
