import { messageOf } from '../api/shapes'
import { NO_ANSWER_TEXT, noAnswer } from '../framework/submit'
import type { Toasts } from '../state/toast'

/** A data answer that came back as a refusal (e.g. not signed in) carries its own message. */
export function refusalText(answer: unknown, fallback: string): string | null {
  const refused = typeof answer === 'object' && answer !== null && !Array.isArray(answer) && (answer as { success?: unknown }).success === false
  return refused ? messageOf(answer, fallback) : null
}

/**
 * Fetches a list where only the newest call's answer counts (load and show may both ask).
 * Rows go to `onRows`; a refusal shows its message, a call without an answer "请求失败".
 */
export function newestListFetch<T>(options: {
  toast: Toasts
  request: () => Promise<{ data: unknown }>
  rowsOf: (data: unknown) => unknown
  onRows: (rows: T[]) => void
  onSettled: () => void
}): () => Promise<void> {
  let latest = 0
  return async () => {
    const ticket = ++latest
    try {
      const { data } = await options.request()
      if (ticket !== latest) return
      const rows = options.rowsOf(data)
      if (Array.isArray(rows)) options.onRows(rows as T[])
      else {
        const refusal = refusalText(data, NO_ANSWER_TEXT)
        if (refusal) options.toast.$error(refusal)
      }
    } catch (error) {
      if (ticket === latest) noAnswer(options.toast, error)
    } finally {
      if (ticket === latest) options.onSettled()
    }
  }
}
