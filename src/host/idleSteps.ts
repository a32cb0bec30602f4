import type { IdleScheduler } from './index';

/** Runs `step` in one idle moment after another (as `whenIdle` times them) for as long as it returns true. */
export function idleSteps(
  whenIdle: IdleScheduler['whenIdle'],
  step: () => boolean,
  timeout?: number,
  fallbackMs?: number,
): () => void {
  let cancel = () => {};
  const next = () => {
    cancel = whenIdle(() => (step() ? next() : undefined), timeout, fallbackMs);
  };
  next();
  return () => cancel();
}
