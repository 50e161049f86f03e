/** The service's time: real time, or real time shifted to a chosen moment (outside production). */
export class Clock {
  #offset = 0

  now(): number {
    return Date.now() + this.#offset
  }

  /** How far the clock stands from real time. */
  get offset(): number {
    return this.#offset
  }

  /** Takes the offset another process set (the database holds the one every process follows). */
  adopt(offset: number): void {
    this.#offset = offset
  }

  /** Moves the clock so that now is `at`; null returns to real time. Answers the time before and after. */
  set(at: number | null): { from: number; to: number } {
    const from = this.now()
    this.#offset = at === null ? 0 : at - Date.now()
    return { from, to: this.now() }
  }
}
