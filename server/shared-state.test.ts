// The rate limits' counters in the database, on SQLite and PostgreSQL alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countRequest, dropEndedWindows } from './data/shared-state'
import { startTestService, type TestService } from './testing'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
// The `?.` keeps the teardown quiet when the service never started, so the start's own error is
// the one reported.
afterAll(() => svc?.close())
/**
 * A function, because `svc` is still unset while the describe bodies are being collected.
 */
const db = () => svc.service.database.db

describe('a request counter', () => {
  it('counts within its window, starts again once the window has ended, and counts each key apart', async () => {
    const seen = []
    // A window runs from its key's first request: 1_600 + 1_000 ends b's at 2_600. The end itself
    // is outside, so a's request at 1_999 is hit 3 and the one at 2_000 opens a new window.
    for (const [key, at] of [['a', 1_000], ['a', 1_500], ['b', 1_600], ['a', 1_999], ['a', 2_000], ['a', 2_100]] as const) {
      seen.push(await countRequest(db(), key, at, 1_000))
    }
    expect(seen).toEqual([
      { hits: 1, windowEnds: 2_000 },
      { hits: 2, windowEnds: 2_000 },
      { hits: 1, windowEnds: 2_600 },
      { hits: 3, windowEnds: 2_000 },
      { hits: 1, windowEnds: 3_000 },
      { hits: 2, windowEnds: 3_000 },
    ])
  })

  it('counts every one of many requests at once', async () => {
    const hits = await Promise.all(Array.from({ length: 40 }, () => countRequest(db(), 'burst', 10_000, 60_000)))
    // Answers may come in any order, hence the sort; a lost update would repeat one number and
    // leave 40 out.
    expect(hits.map((h) => h.hits).sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
  })

  it('drops the counters of ended windows only', async () => {
    await countRequest(db(), 'ended', 5_000, 1_000)
    await countRequest(db(), 'running', 5_500, 1_000)
    // 'ended' runs out at exactly 6_000 and must go; 'running' lasts until 6_500.
    await dropEndedWindows(db(), 6_000)
    const left = await db().selectFrom('rateCounts').select('key').where('key', 'in', ['ended', 'running']).execute()
    expect(left.map((r) => r.key)).toEqual(['running'])
  })
})
