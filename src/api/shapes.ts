// The answer kinds every operation falls into. Members may be missing: screens test their key field.

export interface Outcome<R = Record<string, unknown>> {
  success?: boolean
  message?: string
  result?: R
}

export interface PageAnswer<T> {
  rows?: T[]
  total?: number
  pages?: number
}

export interface PagedQuery<W extends string, F> {
  currentpage: number
  pagesize: number
  param: { [K in W]: F }
}

/** True when an answer is an object with success true. */
export function succeeded(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as Outcome).success === true
}

/** The answer's message when it has a non-empty one, otherwise the fallback. */
export function messageOf(answer: unknown, fallback: string): string {
  const message = typeof answer === 'object' && answer !== null ? (answer as Outcome).message : undefined
  return typeof message === 'string' && message !== '' ? message : fallback
}
