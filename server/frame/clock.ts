/** The service's time: real time, or real time shifted to a chosen moment (outside production). */
export class Clock {
  #offset = 0

  now(): number {
    return Date.now() + this.#offset
  }

  /** Moves the clock so that now is `at`; null returns to real time. Answers the time before and after. */
  set(at: number | null): { from: number; to: number } {
    const from = this.now()
    this.#offset = at === null ? 0 : at - Date.now()
    return { from, to: this.now() }
  }
}

const SHANGHAI_OFFSET_MS = 8 * 3600_000

/** "2026-12-20 09:30" in China time, whatever the machine's zone. */
export function chinaMinute(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/** "2026-12-20 09:30:05" in China time. */
export function chinaSecond(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** "2026-12-20": the China date of a moment. */
export function chinaDate(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10)
}

/** The moment of "2026-12-20 09:30" China time. */
export function chinaTime(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}:00+08:00`)
}
