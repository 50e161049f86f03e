import type { HttpResponse } from '../platform/types'

/** How long an answer asked for ahead stays good for its screen. */
export const AHEAD_MAX_AGE_MS = 10_000

/**
 * A screen's first answers, asked for before the screen opens (while the splash shows), so that the screen finds
 * them there. Each is handed over once, to the first ask with its key made soon enough; every other ask goes out
 * as usual. An early ask that got no good answer (none, a refusal of the session, a failing status) is sent again
 * by the screen itself, so that the screen's own handling decides what the user sees.
 */
export interface Ahead<A> {
  /**
   * Sends an ask now through `api`, which tells nobody of a lost session (the screen's own ask will); it is not
   * sent again while one under the same key is held.
   */
  ask(key: string, send: (api: A) => Promise<HttpResponse<unknown>>): void
  /** The answer asked for ahead under this key, else `send()`; the key's answer is let go either way. */
  answer<T extends HttpResponse<unknown>>(key: string, send: () => Promise<T>): Promise<T>
}

const good = (response: HttpResponse<unknown>) => response.statusCode >= 200 && response.statusCode < 300

interface Held {
  at: number
  answer: Promise<HttpResponse<unknown> | undefined>
}

/** `makeApi` is called at the first ask: an app that never asks ahead never builds it. */
export function createAhead<A>(makeApi: () => A, maxAgeMs = AHEAD_MAX_AGE_MS, now = () => Date.now()): Ahead<A> {
  const held = new Map<string, Held>()
  let api: A | undefined
  const fresh = (kept: Held | undefined): kept is Held => kept !== undefined && now() - kept.at <= maxAgeMs
  // An answer nobody took in time is let go at the next ask of any kind.
  const forgetOld = () => { for (const [key, kept] of held) if (!fresh(kept)) held.delete(key) }
  return {
    ask(key, send) {
      forgetOld()
      if (held.has(key)) return
      try {
        api ??= makeApi()
        held.set(key, { at: now(), answer: send(api).then((response) => (good(response) ? response : undefined), () => undefined) })
      } catch {
        // Nothing was sent: the screen asks itself.
      }
    },
    async answer(key, send) {
      const kept = held.get(key)
      held.delete(key)
      forgetOld()
      if (!fresh(kept)) return send()
      const response = await kept.answer
      return response ? (response as Awaited<ReturnType<typeof send>>) : send()
    },
  }
}
