/** The service's time: real time, or real time shifted to a chosen moment (outside production). */
export class Clock {
  #offset = 0
  #followed = 0

  now(): number {
    return Date.now() + this.#offset
  }

  /** How far the clock stands from real time. */
  get offset(): number {
    return this.#offset
  }

  /**
   * Takes the offset the database holds when it changed since the last look: another process moved the
   * clock. A clock set here alone (a test's) stays until then.
   */
  follow(stored: number): void {
    if (stored === this.#followed) return
    this.#followed = stored
    this.#offset = stored
  }

  /** Moves the clock so that now is `at`; null returns to real time. Answers the time before and after. */
  set(at: number | null): { from: number; to: number } {
    const from = this.now()
    this.#offset = at === null ? 0 : at - Date.now()
    return { from, to: this.now() }
  }
}
