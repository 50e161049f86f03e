// Values as they come from a query or the wire: text that may say "null", numbers that may be text.

/** A value that is missing, empty or the text "null" / "undefined" counts as absent. */
export function present(value: string | undefined | null): value is string {
  return value !== undefined && value !== null && value !== '' && value !== 'null' && value !== 'undefined'
}

/** A finite number from a number or numeric text; undefined for anything else (empty text included). */
export function toNumber(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** An id from a query is sent as the number it names; anything else goes as it came. */
export function idFromQuery(value: string | undefined): number | string {
  return value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : value ?? ''
}

/** A present text, or ''. */
export function textOf(value: unknown): string {
  return typeof value === 'string' && present(value) ? value : ''
}

/** An answer as a plain object; undefined for arrays, null, text and anything else. */
export function objectOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
}

/** The plain-object entries of a list member; undefined when the member is not a list. */
export function entriesOf<T extends object>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value.filter((entry) => objectOf(entry) !== undefined) as T[]) : undefined
}

/** A text or a number as shown; anything else shows as nothing. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A plain object (not an array, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The plain objects of a list; anything that is not a list holds none. */
export function recordsOf<T extends object = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}
