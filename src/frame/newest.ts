/**
 * Stamps what is asked of the server so that only the newest answer counts:
 * a later ask, or a drop, leaves the answers to earlier ones stale.
 */
export function newestAnswer() {
  let current = 0;
  return {
    /** a stamp for a new ask; every earlier one goes stale */
    ask: (): number => ++current,
    /** whether the answer to `stamp` still counts */
    counts: (stamp: number): boolean => stamp === current,
    /** every answer on its way goes stale, with nothing asked anew */
    drop: (): void => void current++,
  };
}

export type NewestAnswer = ReturnType<typeof newestAnswer>;
