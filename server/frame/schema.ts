import Type, { type TSchema } from 'typebox'

// Body schemas are as loose as the client is: a field it sends as a number or as text accepts both,
// and null reads as absent. A field's `message` is the refusal the client shows when it is mistyped.

interface FieldOptions {
  /** Shown when the field has the wrong kind. */
  message?: string
  /** Characters; longer texts are refused before the handler runs. */
  maxLength?: number
}

const TEXT_CAP = 2000

/** Text, or a number standing for it. */
export function text(options: FieldOptions = {}) {
  const { message, maxLength = TEXT_CAP } = options
  return Type.Optional(Type.Union([Type.String({ maxLength }), Type.Number(), Type.Null()], message ? { message } : {}))
}

/** A number, or text holding one (checked by the handler). */
export function number(options: FieldOptions = {}) {
  const { message } = options
  return Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 64 }), Type.Null()], message ? { message } : {}))
}

/** A nested object whose members are read with the same loose helpers. */
export function object<P extends Record<string, TSchema>>(properties: P, options: FieldOptions = {}) {
  return Type.Optional(Type.Union([Type.Object(properties), Type.Null()], options.message ? { message: options.message } : {}))
}

/** Any value at all; the handler reads it defensively. */
export function anything() {
  return Type.Optional(Type.Unknown())
}

/** The body: always a JSON object; members not named are allowed and ignored. */
export function body<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties, { message: '请求格式错误' })
}

/** Paged-list members under either spelling the client uses. */
export const pagingFields = {
  currentpage: number(),
  Currentpage: number(),
  pagesize: number(),
  pageSize: number(),
}

/** The refusal for a schema error: the failing field's message, or a plain one naming it. */
export function refusalFor(schema: unknown, error: { instancePath?: string; keyword?: string; params?: Record<string, unknown> }): string {
  const path = (error.instancePath ?? '').split('/').filter(Boolean)
  if (error.keyword === 'required' && typeof error.params?.missingProperty === 'string') path.push(error.params.missingProperty)
  let node = schema as Record<string, any> | undefined
  let message: string | undefined = node?.message
  for (const step of path) {
    node = propertyOf(node, step)
    if (!node) break
    if (typeof node.message === 'string') message = node.message
  }
  if (path.length === 0) return message ?? '请求格式错误'
  return node && typeof node.message === 'string' ? node.message : path.length ? `参数${path.join('.')}有误` : (message ?? '请求格式错误')
}

function propertyOf(node: Record<string, any> | undefined, key: string): Record<string, any> | undefined {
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

export { Type }

/** The object member `key` of a value, or an empty object whatever arrives. */
export function memberObject(value: unknown, key: string): Record<string, unknown> {
  const outer = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>)[key] : undefined
  return outer && typeof outer === 'object' && !Array.isArray(outer) ? (outer as Record<string, unknown>) : {}
}
