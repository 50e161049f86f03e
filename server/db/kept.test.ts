/*
 * Runs one query builder in two ways, afresh and through `kept`, against the database of a started
 * test service, and expects equal rows. The table's cases share one kept query and run in order,
 * so a shape compiled for one case is reused or passed over by the next. A last test runs the same
 * kept query on a transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { kept } from './kept'
import type { Queryer } from './database'
import { startTestService, type TestService } from '../testing'

let svc: TestService
// Ids of spells that exist, in order: the cases name them by position.
let known: number[]
beforeAll(async () => {
  svc = await startTestService()
  // Eight ids, because the longest case names positions 0 to 7.
  known = (await svc.service.database.db.selectFrom('spells').select('id').orderBy('id').limit(8).execute()).map((r) => r.id)
})
afterAll(() => svc.close())

interface Asked {
  sort?: string
  /** Spell ids (in the table: positions in `known`). */
  ids?: number[]
  pattern?: string
  launcher?: number | null
  newest: boolean
  size: number
}

// A query that branches on every kind of shape: a value present or not, a list's length, a boolean.
function build(db: Queryer, asked: Asked) {
  let query = db.selectFrom('spells').select(['id', 'courseName', 'sort'])
  if (asked.sort !== undefined) query = query.where('sort', '=', asked.sort)
  // Each list element gets its own placeholder, so [0, 2, 4] and [1, 3, 5] share one SQL text
  // while four ids need another.
  if (asked.ids !== undefined) query = query.where('id', 'in', asked.ids)
  if (asked.pattern !== undefined) query = query.where(sql<boolean>`lower(${sql.ref('courseName')}) like ${asked.pattern}`)
  // In SQL `= null` matches no row, so null needs `is`, which also changes the text.
  if (asked.launcher !== undefined) query = query.where('launcherId', asked.launcher === null ? 'is' : '=', asked.launcher)
  // The direction is part of the SQL text, while `size` only fills a parameter.
  return query.orderBy('id', asked.newest ? 'desc' : 'asc').limit(asked.size)
}

/**
 * Built once for the whole file: a new one per case would start with no shapes and never reuse
 * any.
 */
const keptQuery = kept(build)

describe('a kept query', () => {
  // One after another on the same kept query, so that every shape follows another one.
  it.each<[string, Asked]>([
    ['a value', { sort: '数学', newest: false, size: 5 }],
    ['another value, same shape', { sort: '英语', newest: false, size: 5 }],
    ['the value absent', { newest: false, size: 5 }],
    ['a list', { ids: [0, 2, 4], newest: false, size: 10 }],
    ['another list of the same length', { ids: [1, 3, 5], newest: false, size: 10 }],
    ['a longer list', { ids: [0, 1, 2, 3], newest: false, size: 10 }],
    ['a boolean turned', { ids: [0, 1, 2, 3], newest: true, size: 2 }],
    ['a value inside raw SQL', { pattern: '%数学%', newest: true, size: 3 }],
    ['another value inside raw SQL', { pattern: '%英语%', newest: true, size: 3 }],
    ['everything at once', { sort: '数学', ids: [0, 1, 2, 3, 4, 5, 6, 7], pattern: '%数学%', newest: true, size: 4 }],
    ['an empty answer', { sort: '没有这一科', newest: false, size: 5 }],
    ['a value', { launcher: 1, newest: false, size: 5 }],
    ['null, which is no parameter', { launcher: null, newest: false, size: 5 }],
  ])('answers what building the query afresh answers: %s', async (_, given) => {
    const db = svc.service.database.db
    const asked = { ...given, ...(given.ids ? { ids: given.ids.map((i) => known[i]!) } : {}) }
    const fresh = await build(db, asked).execute()
    expect(await keptQuery(db, asked)).toEqual(fresh)
    // Two empty answers would agree without proving anything, so rows are required except where
    // none may match.
    if (asked.sort !== '没有这一科' && asked.launcher !== null) expect(fresh.length).toBeGreaterThan(0)
  })

  it('runs inside a transaction and sees its writes', async () => {
    const { database } = svc.service
    const seen = await database.transaction(async (trx) => {
      await trx.updateTable('spells').set({ courseName: '一个新名字' }).where('id', '=', known[0]!).execute()
      // Must run on `trx`: the pattern matches the name just written, so a row comes back only if
      // the update is visible.
      return keptQuery(trx, { ids: [known[0]!], pattern: '%新名字%', newest: false, size: 1 })
    })
    expect(seen).toEqual([{ id: known[0], courseName: '一个新名字', sort: expect.any(String) }])
  })
})
