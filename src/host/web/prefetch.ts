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
      // what did not come in is fetched when it is needed, a worker that
      // could not load is registered on the next start
    }
  }
}
