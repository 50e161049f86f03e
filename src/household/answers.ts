import { messageOf } from '../api/shapes'

/** A data answer that came back as a refusal (e.g. not signed in) carries its own message. */
export function refusalText(answer: unknown, fallback: string): string | null {
  const refused = typeof answer === 'object' && answer !== null && !Array.isArray(answer) && (answer as { success?: unknown }).success === false
  return refused ? messageOf(answer, fallback) : null
}
