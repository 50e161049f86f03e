// Many callers at once on shared tables: nobody is answered 500, and the totals stay right.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { insertSpell } from './data/spells'
import { isBusy } from './db/database'
import { BUSY_TEXT } from './frame/busy'
import { scratchDatabase, startTestService, type TestClient, type TestService } from './testing'

/**
 * One service shared by the tests here and reset before each of them; the SQLite lock test starts
 * a second one of its own.
 */
let svc: TestService
// Each call comes from its own address (through the trusted proxy header), as separate phones would.
beforeAll(async () => { svc = await startTestService({ trustProxy: true }) })
afterAll(() => svc.close())
beforeEach(() => svc.service.reset())

/**
 * Must be even, since the password test expects exactly half to succeed, and above 12, so that the
 * withdrawal and sign-up tests have callers left to refuse.
 */
const CALLERS = 32
/**
 * A function, because `svc` is assigned only in `beforeAll`; reading it while the module loads
 * would fail.
 */
const db = () => svc.service.database.db
const from = (i: number) => ({ 'x-forwarded-for': `10.0.${i >> 8}.${i & 255}` })
/**
 * Starts every call before waiting for any, so that they overlap at the service.
 */
const each = <T>(work: (i: number) => Promise<T>) => Promise.all(Array.from({ length: CALLERS }, (_, i) => work(i)))

/** The work, and how many transactions had to run again meanwhile. */
async function counted<T>(work: () => Promise<T>): Promise<[T, number]> {
  // `retries` is a running total of the service's database, so only the difference belongs to this
  // work.
  const before = svc.service.database.retries
  const result = await work()
  return [result, svc.service.database.retries - before]
}

/**
 * Counts answers by status and outcome, as in `{ '200 ok': 10, '200 <message>': 22 }`. Refusals
 * can carry status 200, so the message is what tells them apart; a 500 gets a key of its own and
 * fails the comparison.
 */
function tally(answers: { status: number; body: any }[]) {
  const counts: Record<string, number> = {}
  for (const a of answers) {
    const key = `${a.status} ${a.body?.success === false ? a.body.message : 'ok'}`
    counts[key] = (counts[key] ?? 0) + 1
  }
  return counts
}

async function signedIn(phone: string): Promise<TestClient> {
  const client = svc.client()
  await client.signIn(phone)
  return client
}

describe(`${CALLERS} callers at once`, () => {
  it('sends a code to every phone', async () => {
    const c = svc.client()
    // Padding gives each caller a distinct 11-digit phone: index 5 becomes 13700000005.
    const [answers, retries] = await counted(() => each((i) => c.call('userC/saveCaptcha', { phone: `137${String(i).padStart(8, '0')}` }, 'PUT', from(i))))
    expect(tally(answers)).toEqual({ '200 ok': CALLERS })
    expect(retries).toBe(0)
  })

  it('signs in as many users by password, right or wrong', async () => {
    // The copies keep user 1's password salt and hash, so one password fits all of them. The id is
    // left out for the database to assign.
    const { id: _id, ...parent } = await db().selectFrom('users').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    const phones = Array.from({ length: CALLERS }, (_, i) => `135${String(i).padStart(8, '0')}`)
    // The sign-in bindings are cleared so that the copies do not share those of user 1.
    await db().insertInto('users').values(phones.map((phone) => ({ ...parent, phone, openId: null, aliUserId: null, pcOpenId: null }))).execute()
    // Odd indexes send the right password and even ones a wrong one, 16 of each.
    const [answers, retries] = await counted(() => each((i) => svc.client().call('userC/loginUser', { phone: phones[i], password: i % 2 ? 'Demo2026ab' : 'Wrong2026ab', code: '' }, 'POST', from(i))))
    expect(tally(answers)).toEqual({ '200 ok': CALLERS / 2, '200 手机号或密码错误': CALLERS / 2 })
    expect(retries).toBe(0)
  })

  it('walks anonymous viewers round the showcase teachers without losing a turn', async () => {
    // A single client for all the calls makes them one viewer; separate clients would not share a
    // round.
    const c = svc.client()
    const [answers, retries] = await counted(() => each(() => c.call('videoU/searchVideoPlayback', {})))
    expect(tally(answers)).toEqual({ '200 ok': CALLERS })
    expect(retries).toBe(0)
    const shown: Record<number, number> = {}
    // Calls per teacher. With five teachers, 32 calls should come out as 7, 7, 6, 6 and 6.
    for (const a of answers) shown[a.body.foreignKey] = (shown[a.body.foreignKey] ?? 0) + 1
    const counts = Object.values(shown)
    // One viewer, one round: every teacher comes as often as every other, give or take one.
    expect(Math.max(...counts) - Math.min(...counts)).toBeLessThanOrEqual(1)
  })

  it('holds no more than one user\'s balance however many withdrawals arrive', async () => {
    await db().updateTable('users').set({ zfName: '李华', zfNumber: 'lihua@example.com' }).where('id', '=', 2).execute()
    const teacher = await signedIn('13900000002')
    const wallet = () => db().selectFrom('wallets').select(['balanceFen', 'heldFen']).where('userId', '=', 2).executeTakeFirstOrThrow()
    const { balanceFen, heldFen } = await wallet()
    // Withdrawals already in the table, so that the last check counts only the new ones.
    const earlier = (await db().selectFrom('withdrawals').select('amountFen').where('userId', '=', 2).execute()).length
    const fitting = 10
    // The extra half leaves a remainder too small for an eleventh withdrawal: 10500 available
    // gives 1000 each, ten take 10000, and the 500 left cannot cover another.
    const amountFen = Math.floor((balanceFen - heldFen) / (fitting + 0.5))
    expect(amountFen).toBeGreaterThan(0)
    const [answers, retries] = await counted(() => each((i) => teacher.call('aliPay/aliWithdraw', { id: 2, moneySum: (amountFen / 100).toFixed(2) }, 'POST', from(i))))
    expect(tally(answers)).toEqual({ '200 ok': fitting, '200 提现金额超过可提现余额': CALLERS - fitting })
    expect(retries).toBe(0)
    // An accepted withdrawal only raises the held amount; the balance itself stays as it was.
    expect(await wallet()).toEqual({ balanceFen, heldFen: heldFen + fitting * amountFen })
    // Refused withdrawals must leave no row behind.
    expect(await db().selectFrom('withdrawals').select('amountFen').where('userId', '=', 2).execute()).toHaveLength(earlier + fitting)
  })

  it('fills a spell\'s places exactly once', async () => {
    const places = 12
    const model = await db().selectFrom('spells').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    const last = await db().selectFrom('spells').select((eb) => eb.fn.max<number>('id').as('n')).executeTakeFirstOrThrow()
    // A new spell with no students, so all twelve places are open when the calls arrive. Its id is
    // one past the highest in use.
    const id = await insertSpell(db(), {
      id: Number(last.n) + 1, courseName: '测试课程', sort: model.sort, courseCode: model.courseCode, grade: model.grade, cover: model.cover,
      moneyFen: 8000, lessons: 3, endStatus: 0, minSignup: places, mechanismId: model.mechanismId, classroomId: model.classroomId,
      classTime: 1, startDate: '2099-01-09', synopsis: '', launcherId: 6, createdAt: '2027-01-01', studentIds: [], teacherIds: [6],
    })
    // A different child for each call, so a refusal can only mean the spell is full and not that
    // the child had already applied.
    const children = Array.from({ length: CALLERS }, (_, i) => 30_000 + i)
    await db().insertInto('students').values(children.map((sid) => ({ id: sid, userId: 1, name: `王${sid}`, age: '8', sex: '1', grade: '二年级', school: '' }))).execute()
    const parent = await signedIn('13900000001')
    const [answers, retries] = await counted(() => each((i) => parent.call('userC/saveApply', { id, studentId: children[i], type: 1, userId: 1 }, 'PUT', from(i))))
    expect(tally(answers)).toEqual({ '200 ok': places, '200 报名家长已满': CALLERS - places })
    expect(retries).toBe(0)
    expect(await db().selectFrom('spellStudents').select('studentId').where('spellId', '=', id).execute()).toHaveLength(places)
    // Filling the last place also moves the spell from `endStatus` 0 to 1.
    expect((await db().selectFrom('spells').select('endStatus').where('id', '=', id).executeTakeFirstOrThrow()).endStatus).toBe(1)
  })
})

describe('a request that cannot get through', () => {
  // SQLite only, because the test takes the lock by opening the database file directly. It uses
  // its own database and service, which leaves the shared one unblocked.
  it.skipIf(!!process.env.TEST_DATABASE_URL)('answers 503 and asks to try again while another process holds the database', async () => {
    const scratch = await scratchDatabase()
    const locked = await startTestService(scratch.settings)
    const other = new Database(scratch.settings.databaseFile!)
    try {
      // `begin immediate` takes SQLite's write lock at once, without writing anything, and holds
      // it until the rollback.
      other.prepare('begin immediate').run()
      const answer = await locked.client().call('userC/saveCaptcha', { phone: '13712340000' }, 'PUT')
      expect([answer.status, answer.body, answer.headers.get('retry-after')]).toEqual([503, { success: false, message: BUSY_TEXT }, '1'])
      other.prepare('rollback').run()
      // The same request succeeds once the lock is gone, so the refused one left nothing that
      // stands in its way.
      expect((await locked.client().call('userC/saveCaptcha', { phone: '13712340000' }, 'PUT')).body.success).toBe(true)
    } finally {
      // Closing this connection also releases the lock if a check failed before the rollback.
      other.close()
      await locked.close()
      await scratch.drop()
    }
  }, 30_000)

  it.runIf(!!process.env.TEST_DATABASE_URL)('gives up on a transaction that keeps losing with an error answered 503', async () => {
    const before = svc.service.database.retries
    // 40001 is the SQLSTATE PostgreSQL gives a serialization failure, which a transaction may be
    // run again for.
    const losing = Object.assign(new Error('could not serialize access due to read/write dependencies'), { code: '40001' })
    const thrown = await svc.service.database.transaction(async () => { throw losing }).catch((error: unknown) => error)
    // The very same error object must come out, not a wrapper, so its code is still there for
    // `isBusy`.
    expect(thrown).toBe(losing)
    expect(isBusy(thrown)).toBe(true)
    expect(svc.service.database.retries - before).toBeGreaterThan(1)
  })
})
