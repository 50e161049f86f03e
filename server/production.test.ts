// What a deployment starts with, and the development helpers that must not reach it.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sealCode } from './data/accounts'
import type { Queryer } from './db/database'
import { startTestService, type TestClient, type TestService } from './testing'

const DEMO_PASSWORD = 'Demo2026ab'
const PUBLIC = 'https://brelvo.example.com'
const login = (phone: string, password: string) => ({ shareUser: 1, phone, password, code: '', pcOpenId: '' })

// What the screens read before anyone has used the service, and what only people put there.
const REFERENCE_TABLES = ['categories', 'grades', 'covers', 'descriptionTags', 'reviewCategories', 'reviewOptions', 'mechanisms', 'classrooms', 'carousel', 'settings'] as const
const PEOPLE_TABLES = ['users', 'operators', 'students', 'spells', 'invitationCodes', 'positions', 'systemNews', 'teacherVideos', 'liveBroadcasts', 'lessons', 'reviews', 'classroomBookings'] as const

async function countOf(db: Queryer, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)
  return Number(rows[0]?.n ?? 0)
}

/** Asks for a code for the phone; production sends it nowhere readable, so the test puts one it knows in its place. */
async function codeFor(svc: TestService, c: TestClient, phone: string): Promise<string> {
  expect((await c.call('userC/saveCaptcha', { phone }, 'PUT')).body.success).toBe(true)
  const code = '246810'
  await svc.service.database.db.updateTable('smsCodes').set({ seal: sealCode(code) }).where('phone', '=', phone).execute()
  return code
}

async function registeredParent(svc: TestService, phone: string): Promise<TestClient> {
  const c = svc.client()
  const code = await codeFor(svc, c, phone)
  const registered = await c.call('userC/saveUsers', { phone, code, password: 'Secret2027', type: '1', invitation: '', pcOpenId: '' }, 'PUT')
  expect(registered.body.success, JSON.stringify(registered.body)).toBe(true)
  return c
}

describe('a new production database', () => {
  let development: TestService
  let production: TestService
  let demoPhones: string[]
  let demoCodes: string[]
  beforeAll(async () => {
    ;[development, production] = await Promise.all([startTestService(), startTestService({ production: true, publicBaseUrl: PUBLIC })])
    const db = development.service.database.db
    demoPhones = (await db.selectFrom('users').select('phone').where('passwordHash', 'is not', null).orderBy('id').execute()).map((u) => u.phone!)
    demoCodes = (await db.selectFrom('invitationCodes').select('code').execute()).map((c) => c.code)
  })
  afterAll(async () => { await Promise.all([development?.close(), production?.close()]) })

  it('publishes the operations as an OpenAPI document outside production only', async () => {
    const document = await fetch(`${development.url}/api/openapi.json`)
    expect(document.status).toBe(200)
    const { openapi, paths } = await document.json() as { openapi: string; paths: Record<string, Record<string, { requestBody?: { content: Record<string, { schema: { properties?: object } }> } }>> }
    expect(openapi).toMatch(/^3\./)
    expect(Object.keys(paths['/api/userC/loginUser']!)).toEqual(['post'])
    expect(paths['/api/userC/loginUser']!.post!.requestBody!.content['application/json']!.schema.properties).toHaveProperty('phone')
    const refused = await fetch(`${production.url}/api/openapi.json`)
    expect(refused.status).toBe(404)
    expect(await refused.json()).toEqual({ success: false, message: '接口不存在' })
  })

  it('signs nobody in with the demo password', async () => {
    expect(demoPhones).toContain('13900000031')
    for (const phone of demoPhones) {
      expect((await development.client().call('userC/loginUser', login(phone, DEMO_PASSWORD))).body.success, phone).toBe(true)
      expect((await production.client().call('userC/loginUser', login(phone, DEMO_PASSWORD))).body, phone).toEqual({ success: false, message: '手机号或密码错误' })
    }
  })

  it('takes none of the seeded invitation codes', async () => {
    expect(demoCodes).toContain('YQ2026')
    for (const [i, invitation] of demoCodes.entries()) {
      const c = production.client()
      expect((await c.call('userC/searchCode', { name: invitation })).body, invitation).toEqual({ success: false, message: '邀请码无效或已被使用完' })
      const phone = `1371000${String(i).padStart(4, '0')}`
      const code = await codeFor(production, c, phone)
      const registered = await c.call('userC/saveUsers', { phone, code, password: 'Secret2027', type: '1', invitation, pcOpenId: '' }, 'PUT')
      expect(registered.body, invitation).toEqual({ success: false, message: '邀请码无效或已被使用完' })
    }
  })

  it('holds the reference data of development and none of its people, spells or codes', async () => {
    const dev = development.service.database.db
    const prod = production.service.database.db
    for (const table of REFERENCE_TABLES) {
      const n = await countOf(prod, table)
      expect(n, table).toBeGreaterThan(0)
      // The demo institution's extra site is the only reference row development has beyond production.
      if (table !== 'mechanisms' && table !== 'classrooms') expect(n, table).toBe(await countOf(dev, table))
    }
    for (const table of PEOPLE_TABLES) expect(await countOf(prod, table), table).toBe(0)
    expect(await prod.selectFrom('mechanisms').select('id').where('userId', 'is not', null).execute()).toEqual([])
  })

  it('serves the screens that read it: subjects, review comments, places to hold a lesson', async () => {
    const visitor = production.client()
    const [subjects, devSubjects] = await Promise.all([visitor.call('userC/searchMunesAll'), development.client().call('userC/searchMunesAll')])
    expect(subjects.body).toEqual(devSubjects.body)
    const teacher = production.client()
    const code = await codeFor(production, teacher, '13720000001')
    expect((await teacher.call('userC/saveUsers', { phone: '13720000001', code, password: 'Secret2027', type: '2', invitation: '', pcOpenId: '' }, 'PUT')).body.success).toBe(true)
    const comments = (await teacher.call('userC/searchComments')).body
    expect(comments.commentList.map((c: { name: string }) => c.name)).toEqual(['课堂表现', '学习态度', '作业完成', '合作交流'])
    expect(comments.twoComments.length).toBeGreaterThan(0)
    const towns = (await teacher.call('userC/searchArea', {})).body
    expect(towns.length).toBeGreaterThan(0)
  })
})

describe('development helpers in production', () => {
  let svc: TestService
  let parent: TestClient
  beforeAll(async () => {
    svc = await startTestService({ production: true, publicBaseUrl: PUBLIC })
    parent = await registeredParent(svc, '13730000001')
  })
  afterAll(() => svc?.close())

  const NOT_FOUND = { success: false, message: '接口不存在' }
  it.each([
    ['GET', '/api/dev/sms-code?phone=13730000001'],
    ['GET', '/api/dev/totp?name=ops'],
    ['POST', '/api/dev/reset'],
    ['POST', '/api/dev/clock'],
    ['POST', '/api/dev/approve-teacher'],
    ['POST', '/api/dev/sessions/clear'],
    ['POST', '/api/dev/settleFees'],
    ['POST', '/api/dev/payment-notify'],
    ['GET', '/api/dev/payment-notify'],
    ['DELETE', '/api/dev/anything/else'],
    ['POST', '//api//dev/clock'],
    ['POST', '/api/%64ev/clock'],
  ])('%s %s answers 404 to a visitor and to a signed-in parent', async (method, path) => {
    for (const cookie of ['', parent.cookie()]) {
      const response = await fetch(`${svc.url}${path}`, {
        method,
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        body: method === 'GET' ? undefined : JSON.stringify({ spellId: 1, outTradeNo: 'WX1', phone: '13900000002', now: null }),
      })
      expect(response.status, `${path} ${cookie ? 'signed in' : 'visitor'}`).toBe(404)
      expect(await response.json()).toEqual(NOT_FOUND)
    }
  })

  it('leaves the ordinary operations of a signed-in parent alone', async () => {
    expect((await parent.call('userC/searchStudentsByUserId', {})).body).toMatchObject({ students: [] })
  })
})

describe('the development clock', () => {
  let svc: TestService
  beforeAll(async () => { svc = await startTestService() })
  afterAll(() => svc?.close())
  const setClock = (now: unknown) => svc.client().call('dev/clock', { now })

  it.each([
    ['a six-digit year', '+275760-09-13T00:00:00.000Z'],
    ['the last moment of 1999', '1999-12-31T23:59:59.999Z'],
    ['the first moment of 2101', '2101-01-01T00:00:00.000Z'],
    ['a year before the common era', '-000001-01-01T00:00:00.000Z'],
  ])('refuses %s and keeps its time', async (_, now) => {
    const before = Date.now()
    expect(await setClock(now)).toMatchObject({ status: 400, body: { success: false, message: '时间须在 2000 年至 2100 年之间' } })
    expect(svc.service.clock.now()).toBeGreaterThanOrEqual(before)
    expect(svc.service.clock.now()).toBeLessThan(before + 60_000)
  })

  it.each([
    ['the first moment of 2000', '2000-01-01T00:00:00.000Z'],
    ['a day in 2100', '2100-12-31T12:00:00+08:00'],
  ])('takes %s, and the spells still read', async (_, now) => {
    try {
      const set = await setClock(now)
      expect(set).toMatchObject({ status: 200, body: { success: true } })
      // The clock runs on from the moment it was set.
      expect(Date.parse(set.body.now) - Date.parse(now)).toBeGreaterThanOrEqual(0)
      expect(Date.parse(set.body.now) - Date.parse(now)).toBeLessThan(5_000)
      const spells = await svc.client().call('userC/searchSpellByName', { currentpage: 1, pagesize: 5, param: { SpellVo: { courseName: '' } } })
      expect(spells.status).toBe(200)
      expect((await svc.client().call('userC/searchSpellDetails', { id: 4 })).body).toMatchObject({ id: 4, classDateStr: expect.stringMatching(/^\d{4}-\d{2}-\d{2}/) })
    } finally {
      await setClock(null)
      await svc.service.reset()
    }
  })
})
