// Throughput figures: run with the other timed files after the rest of the tests, one file at a time, so that
// no neighbouring test file shares the processor while they measure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestClient, type TestService } from './testing'

const PARENT = '13900000001'
const login = (phone: string, password: string) => ({ shareUser: 1, phone, password, code: '', pcOpenId: '' })

describe('the password check never blocks the service', () => {
  let svc: TestService
  beforeAll(async () => { svc = await startTestService({ limits: { wrongPasswordsPerPhone: 1e9 } as never }) })
  afterAll(() => svc.close())

  // A figure measured on a shared machine: a busy neighbour can spoil one run, not three.
  it('keeps at least half its nearby-search throughput while 16 wrong-password sign-ins run', { timeout: 20_000, retry: 2 }, async () => {
    const search = { currentpage: 1, pagesize: 10, param: { DictionaryVo: { lat: '39.13', lng: '117.2', courseName: '', grade: '' } } }
    const c: TestClient = svc.client()
    const searchesFor = async (ms: number) => {
      let done = 0
      const until = performance.now() + ms
      await Promise.all(Array.from({ length: 4 }, async () => {
        while (performance.now() < until) {
          expect((await c.call('userC/searchSpellNearby', search)).status).toBe(200)
          done++
        }
      }))
      return done
    }
    await searchesFor(300)
    const before = await searchesFor(1000)
    let guessing = true
    const guessers = Array.from({ length: 16 }, async (_, i) => {
      let guesses = 0
      while (guessing) {
        await svc.client().call('userC/loginUser', login(i % 2 ? PARENT : `1381000000${i % 10}`, `Guess${i}word`))
        guesses++
      }
      return guesses
    })
    await new Promise((resolve) => setTimeout(resolve, 200))
    const during = await searchesFor(1000)
    guessing = false
    const guesses = (await Promise.all(guessers)).reduce((a, b) => a + b, 0)
    const after = await searchesFor(1000)
    expect(guesses).toBeGreaterThan(16)
    expect(during).toBeGreaterThanOrEqual(Math.max(before, after) / 2)
  })
})
