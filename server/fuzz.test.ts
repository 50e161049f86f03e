// Every operation, with values no caller means and some databases refuse: each answers, never 500.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadFolder } from './db/modules'
import type { Operation, RouteModule } from './frame/operation'
import { startTestService, type TestClient, type TestService } from './testing'

let svc: TestService
beforeAll(async () => { svc = await startTestService({ trustProxy: true }) })
afterAll(() => svc.close())

// The last column: also tried in each member of the records handlers read on their own, one at a time
// (the readers treat a number and its text alike, and the body's own check finds a NUL anywhere).
const BAD: [string, unknown, boolean][] = [
  ['a fraction', 1.5, true],
  ['a number beyond 32 bits', 3_000_000_000, true],
  ['a negative number beyond 32 bits', -3_000_000_000, false],
  ['a fraction in text', '1.5', false],
  ['a number beyond 32 bits in text', '3000000000', false],
  ['text with a NUL', 'a\u0000', false],
]

// Members the handlers read from records the schemas pass on whole (list filters, documents, comments),
// with values a screen sends, so that a handler gets as far as its queries when one of them goes bad.
const PLAUSIBLE: Record<string, unknown> = {
  Id: 1, accountType: 1, address: '杭州', age: 8, classTime: 1, classroomId: 311, code: '1', content: '好', courseName: '数学', courses: 3,
  cover: '', date: '2027-01-09', endStatus: 0, exaluate: '', experience: '', foreignKey: 1, grade: '二年级', iconUrl: '', id: 2, idcard: '',
  kind: '.pdf', lat: 30.27, lng: 120.15, main: '数学', mechId: 4, mechanismId: 4, minSignup: 3, money: 80, name: '王', phone: '13900000001',
  position: '杭州', realname: '王', roomName: '', roomNumber: '', school: '', sex: 1, sort: '数学', speId: 1, spellDetailId: 1, spellId: 1,
  star: 5, startDate: '2027-01-09', status: 0, studentId: 1, synopsis: '', teachYears: 3, title: '', type: 1, url: '', userId: 1,
  userLat: 30.27, userLng: 120.15, username: '王',
}
const record = (value: unknown) => Object.fromEntries(Object.keys(PLAUSIBLE).map((k) => [k, value]))
const WRAPPERS = ['DictionaryVo', 'SpellVo', 'UserVo', 'MechanismVo']
const wrapped = (inner: Record<string, unknown>) => ({ ...inner, ...Object.fromEntries(WRAPPERS.map((w) => [w, inner])) })

type Schema = { properties?: Record<string, Schema>; anyOf?: Schema[]; type?: string }

/** The bodies that carry `bad` into every member of an operation's schema, nested members included. */
function bodiesFor(schema: Schema, bad: unknown, eachMember: boolean): Record<string, unknown>[] {
  const members = Object.entries(schema.properties ?? {})
  const flat: Record<string, unknown> = {}
  const deep: Record<string, unknown> = {}
  for (const [name, member] of members) {
    const object = member.anyOf?.find((s) => s.type === 'object')
    const known = member.anyOf !== undefined
    flat[name] = bad
    deep[name] = object ? Object.fromEntries(Object.keys(object.properties ?? {}).map((k) => [k, bad])) : known ? bad : wrapped(record(bad))
  }
  const listed = Object.fromEntries(members.map(([name, member]) => [name, member.anyOf ? bad : [record(bad)]]))
  // Records passed on whole: one member bad at a time among plausible ones.
  const loose = members.filter(([, member]) => member.anyOf === undefined).map(([name]) => name)
  const one = loose.length === 0 || !eachMember ? [] : Object.keys(PLAUSIBLE).map((key) => {
    const inner = { ...PLAUSIBLE, [key]: bad }
    return Object.fromEntries([...members.filter(([, m]) => m.anyOf !== undefined).map(([name]) => [name, 1]), ...loose.map((name) => [name, wrapped(inner)])])
  })
  return [flat, deep, listed, ...one]
}

const operations: Operation[] = []
beforeAll(async () => {
  for (const { module } of await loadFolder<RouteModule>(fileURLToPath(new URL('./routes', import.meta.url)))) operations.push(...(module.operations ?? []).filter((op) => !op.multipart))
})

let address = 0
async function call(client: TestClient, phone: string | undefined, op: Operation, bodyValue: unknown) {
  const send = () => client.call(op.path.replace(/^\/+/, ''), bodyValue, op.method, { 'x-forwarded-for': `10.1.${(address >> 8) & 255}.${address++ & 255}` })
  let answer = await send()
  // An operation before this one may have ended the session (signing out, a new password): sign in again.
  if (answer.status === 401 && phone) {
    await client.signIn(phone)
    answer = await send()
  }
  return answer
}

describe('input no database may fail on', () => {
  it.each(BAD)('never answers 500 to %s in any member', async (_, bad, eachMember) => {
    await svc.service.reset()
    const users: [string, number, TestClient][] = []
    for (const [phone, type] of [['13900000001', 1], ['13900000002', 2], ['13900000004', 3]] as const) {
      const client = svc.client()
      await client.signIn(phone)
      users.push([phone, type, client])
    }
    const failed: string[] = []
    for (const op of operations) {
      // Callers the operation lets as far as its schema and handler.
      const callers: [string | undefined, TestClient][] = op.caller === 'anyone'
        ? [[undefined, svc.client()], ...users.map(([phone, , client]): [string, TestClient] => [phone, client])]
        : users.filter(([, type]) => typeof op.caller !== 'object' || op.caller.types.includes(type)).map(([phone, , client]) => [phone, client])
      for (const [phone, client] of callers) {
        for (const sent of bodiesFor(op.body as Schema, bad, eachMember)) {
          const answer = await call(client, phone, op, sent)
          if (answer.status >= 500) failed.push(`${op.path} as ${phone ?? 'nobody'} ${JSON.stringify(sent).slice(0, 80)}: ${answer.status}`)
        }
      }
    }
    expect(failed).toEqual([])
  }, 180_000)
})

describe('what the schemas refuse', () => {
  it.each([
    ['a fractional id', 'userC/searchSpellDetails', { id: 1.5 }, '课程不存在'],
    ['an id beyond 32 bits', 'userC/searchSpellDetails', { id: 3_000_000_000 }, '课程不存在'],
    ['an id beyond 32 bits in text', 'userC/searchSpellDetails', { id: '3000000000' }, '课程不存在'],
    ['a NUL in a text', 'userC/saveCaptcha', { phone: '1390000000\u0000' }, '请求格式错误'],
    ['a NUL in a member no schema names', 'userC/searchSpellDetails', { id: 1, note: { deep: ['a\u0000'] } }, '请求格式错误'],
  ])('answers 400 to %s', async (_, path, sent, message) => {
    expect((await svc.client().call(path, sent, path === 'userC/saveCaptcha' ? 'PUT' : 'POST')).body).toEqual({ success: false, message })
  })

  it.each([
    ['an id in text', 'userC/searchSpellDetails', { id: ' 1 ' }],
    ['text holding no number', 'userC/searchSpellDetails', { id: 'abc' }],
    ['an amount with fen', 'wechatC/weiXinPay', { id: 1, sumMoney: 12.34 }],
  ])('hands %s to the handler', async (_, path, sent) => {
    const parent = svc.client()
    await parent.signIn('13900000001')
    expect((await parent.call(path, sent)).status).toBe(200)
  })
})
