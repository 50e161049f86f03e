import { CompiledQuery, PostgresAdapter, type Compilable } from 'kysely'
import type { Queryer } from './database'

// Building and compiling a Kysely query costs more than SQLite takes to run most of the hot reads. A kept
// query is built and compiled once per shape, with stand-ins for its values, and then runs the same SQL
// text with each call's values in their places.

/** Stands in for one value while a shape is built; the compiled parameters hold it where the value goes. */
class Slot {
  constructor(readonly name: string, readonly index = -1) {}
}

type Value = string | number | bigint | null | undefined | boolean | readonly (string | number)[]
type Values = { readonly [name: string]: Value }

interface Shape {
  sql: string
  /** Each parameter: a value fixed by the shape, or the slot to fill in. */
  parameters: readonly unknown[]
}

/**
 * The shape of a call: which values are present and how long the lists are. Booleans and null are part of
 * the shape (the builder may branch on them, and `is null` is no parameter) and are never parameters.
 */
function shapeKey(values: Values): string {
  let key = ''
  for (const name in values) {
    const value = values[name]
    key += `${name}=${value === undefined ? '-' : value === null || typeof value === 'boolean' ? String(value) : Array.isArray(value) ? `[${value.length}]` : '?'};`
  }
  return key
}

function standIns<V extends Values>(values: V): V {
  const out: Record<string, unknown> = {}
  for (const name in values) {
    const value = values[name]
    out[name] = value === undefined || value === null || typeof value === 'boolean' ? value : Array.isArray(value) ? value.map((_, i) => new Slot(name, i)) : new Slot(name)
  }
  return out as V
}

function fill(parameters: readonly unknown[], values: Values): unknown[] {
  return parameters.map((p) => {
    if (!(p instanceof Slot)) return p
    const value = values[p.name]
    return p.index < 0 ? value : (value as readonly unknown[])[p.index]
  })
}

/**
 * A query kept compiled. `build` receives stand-ins for the values (lists of stand-ins for lists; absent,
 * null and boolean values as they are) and must use them only as values of the query: it may branch on
 * whether a value is present or null, on a list's length and on a boolean, never on a value's content.
 */
export function kept<V extends { [K in keyof V]: Value }, R>(build: (db: Queryer, values: V) => Compilable<R>) {
  const shapes = new Map<string, Shape>()
  return async (db: Queryer, values: V): Promise<R[]> => {
    // The two dialects compile to different texts.
    const key = (db.getExecutor().adapter instanceof PostgresAdapter ? 'pg:' : 'sqlite:') + shapeKey(values as Values)
    let shape = shapes.get(key)
    if (!shape) {
      const compiled = build(db, standIns(values as Values) as V).compile()
      shape = { sql: compiled.sql, parameters: compiled.parameters }
      shapes.set(key, shape)
    }
    const { rows } = await db.executeQuery(CompiledQuery.raw(shape.sql, fill(shape.parameters, values as Values)) as CompiledQuery<R>)
    return rows
  }
}
