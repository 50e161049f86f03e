// Answers may come back out of order: only the last ask's answer is shown.

export interface Latest {
  /** Starts an ask; the check it returns holds until a later ask starts (or `drop()`). */
  next(): () => boolean
  /** A check for the ask under way, without starting one: for a follow-up of its answer. */
  follow(): () => boolean
  /** Makes every ask under way stale, as leaving or signing out does. */
  drop(): void
}

export function latest(): Latest {
  let generation = 0
  return {
    next() {
      const mine = ++generation
      return () => mine === generation
    },
    follow() {
      const mine = generation
      return () => mine === generation
    },
    drop() {
      generation++
    },
  }
}
