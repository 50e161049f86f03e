// Reading the lesson operations' answers defensively: any of them may be an error page, an array, null or late.
import { toNumber } from '../framework/values'

/** The answer as a plain object, or undefined for anything else (arrays, null, text). */
export function objectOf(data: unknown): Record<string, unknown> | undefined {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : undefined
}

/** The plain-object entries of a list member, or undefined when the member is not a list. */
export function entriesOf<T extends object>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value.filter((entry) => objectOf(entry) !== undefined) as T[]) : undefined
}

/** A count as the service may send it (number or numeric text); anything else counts 0. */
export function countOf(value: unknown): number {
  return toNumber(value) ?? 0
}

/** Whether the screen is still open: an answer that arrives after it was left must not navigate or toast. */
export function screenPresence() {
  let open = true
  return {
    isOpen: () => open,
    leave() {
      open = false
    },
  }
}
