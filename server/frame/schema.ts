import Type, { type TSchema } from 'typebox'

// Body schemas are as loose as the client is: a field it sends as a number or as text accepts both,
// and null reads as absent. A field's `message` is the refusal the client shows when it is mistyped.

interface FieldOptions {
  /** Shown when the field has the wrong kind. */
  message?: string
  /** Characters; longer texts are refused before the handler runs. */
  maxLength?: number
}

// What the tables' integer columns hold: a number outside it, or with a fraction, names no record.
const INT_MIN = -2147483648
const INT_MAX = 2147483647

/** A whole number a table's integer column can hold. */
export function isWhole(n: number): boolean {
  return Number.isInteger(n) && n >= INT_MIN && n <= INT_MAX
}

/** Whether any text in a value, member names included, holds a NUL, which PostgreSQL cannot store. */
function holdsNul(value: unknown): boolean {
  // A list, not recursion: a body nested thousands deep must not overflow the stack.
  const pending: unknown[] = [value]
  while (pending.length > 0) {
    const next = pending.pop()
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true
    } else if (next && typeof next === 'object') {
      for (const [key, member] of Object.entries(next)) {
        if (key.includes('\u0000')) return true
        pending.push(member)
      }
    }
  }
  return false
}

/**
 * The schema keywords these helpers use beyond JSON Schema's, for the validator: `whole` (a number, or
 * text holding one, is a whole number within the integer columns' range; other text passes to the
 * handler) and `noNul` (no text anywhere in the value holds a NUL).
 */
export const SCHEMA_KEYWORDS = [
  {
    keyword: 'whole',
    schemaType: 'boolean' as const,
    errors: false,
    validate: (_on: boolean, data: unknown) => {
      if (typeof data !== 'number' && typeof data !== 'string') return true
      const n = numberOf(data)
      return n === undefined ? typeof data === 'string' : isWhole(n)
    },
  },
  { keyword: 'noNul', schemaType: 'boolean' as const, errors: false, validate: (_on: boolean, data: unknown) => !holdsNul(data) },
]

const TEXT_CAP = 2000

/** Text, or a number standing for it. */
export function text(options: FieldOptions = {}) {
  const { message, maxLength = TEXT_CAP } = options
  return Type.Optional(Type.Union([Type.String({ maxLength }), Type.Number(), Type.Null()], message ? { message } : {}))
}

/**
 * A whole number within the integer columns' range (ids, codes), or text holding one (checked by the
 * handler). With `fraction`, any number: amounts of yuan, and values the handler bounds itself with the
 * screen's own refusal (a rating, a lesson count, a page number it clamps).
 */
export function number(options: FieldOptions & { fraction?: boolean } = {}) {
  const { message, fraction } = options
  return Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 64 }), Type.Null()], { ...(message ? { message } : {}), ...(fraction ? {} : { whole: true }) }))
}

/** A nested object whose members are read with the same loose helpers. */
export function object<P extends Record<string, TSchema>>(properties: P, options: FieldOptions = {}) {
  return Type.Optional(Type.Union([Type.Object(properties), Type.Null()], options.message ? { message: options.message } : {}))
}

/** Any value at all; the handler reads it defensively. */
export function anything() {
  return Type.Optional(Type.Unknown())
}

/** The body: always a JSON object; members not named are allowed and ignored. No text in it may hold a NUL. */
export function body<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties, { message: '请求格式错误', noNul: true })
}

/** Paged-list members under either spelling the client uses. */
export const pagingFields = {
  currentpage: number({ fraction: true }),
  Currentpage: number({ fraction: true }),
  pagesize: number({ fraction: true }),
  pageSize: number({ fraction: true }),
}

/** The refusal for a schema error: the failing field's message, or a plain one naming it. */
export function refusalFor(schema: unknown, error: { instancePath?: string; keyword?: string; params?: Record<string, unknown> }): string {
  const path = (error.instancePath ?? '').split('/').filter(Boolean)
  if (error.keyword === 'required' && typeof error.params?.missingProperty === 'string') path.push(error.params.missingProperty)
  let node = schema as SchemaNode | undefined
  let message: string | undefined = node?.message
  for (const step of path) {
    node = propertyOf(node, step)
    if (!node) break
    if (typeof node.message === 'string') message = node.message
  }
  if (path.length === 0) return message ?? '请求格式错误'
  return node && typeof node.message === 'string' ? node.message : path.length ? `参数${path.join('.')}有误` : (message ?? '请求格式错误')
}

/** The members of a JSON schema the refusal text is looked up in. */
interface SchemaNode {
  message?: string
  properties?: Record<string, SchemaNode>
  anyOf?: SchemaNode[]
}

function propertyOf(node: SchemaNode | undefined, key: string): SchemaNode | undefined {
  if (!node) return undefined
  if (node.properties && Object.hasOwn(node.properties, key)) return node.properties[key]
  for (const branch of node.anyOf ?? []) {
    const found = propertyOf(branch, key)
    if (found) return found
  }
  return undefined
}

/** The text a loose field holds, or undefined. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** The finite number a loose field holds, or undefined. */
export function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** A record's id as a loose value holds it: a whole number from 1 within the integer columns' range. */
export function idOf(value: unknown): number | undefined {
  const n = numberOf(value)
  return n !== undefined && isWhole(n) && n > 0 ? n : undefined
}

export { Type }

/** The object member `key` of a value, or an empty object whatever arrives. */
export function memberObject(value: unknown, key: string): Record<string, unknown> {
  const outer = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>)[key] : undefined
  return outer && typeof outer === 'object' && !Array.isArray(outer) ? (outer as Record<string, unknown>) : {}
}
