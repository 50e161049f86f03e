/*
 * Exercises a user's own records through a running service: children, saved addresses and system
 * messages. All tests share one service, and its data is reset before each test, so they can rely
 * on seeded ids and row counts. Each test takes a fresh client, usually signs it in, calls
 * operations and compares the answered body with the exact refusal text or stored values. Refused
 * changes are often followed by a second read, because a refusal message alone does not prove that
 * nothing was written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestClient, type TestService } from './testing'

/**
 * Assigned only when beforeAll runs, so hooks and test bodies may use it, but the it.each tables
 * may not: those are built earlier, while the tests are being collected.
 */
let svc: TestService
beforeAll(async () => { svc = await startTestService() })
afterAll(() => svc.close())
// Must run before every test. One test below deletes seeded child 1 and ends a spell, while others
// expect exactly the two seeded children.
beforeEach(() => svc.service.reset())

/**
 * Signed in, this number is user 1 and the next one is user 2. Calls below that pass those values
 * as a user id depend on this.
 */
const PARENT = '13900000001'
const TEACHER = '13900000002'

/**
 * Every call makes its own client with its own session, so a parent and a teacher can be signed in
 * side by side within one test.
 */
async function signedIn(phone: string): Promise<TestClient> {
  const client = svc.client()
  await client.signIn(phone)
  return client
}

/**
 * A valid form that mixes a numeric sex with a textual age. Overrides are spread last and win, so
 * child({ age: '' }) is wrong in the age alone and the refusal must come from that field.
 */
const child = (over: Record<string, unknown> = {}) => ({ name: '王小乐', sex: 1, age: '7', grade: '一年级', school: '万全小学', ...over })

describe('children', () => {
  it('seeds the demo parent with children 1 and 2', async () => {
    const parent = await signedIn(PARENT)
    const { body } = await parent.call('userC/searchStudentsByUserId', { id: 1 })
    expect(body.students.map((s: { id: number }) => s.id)).toEqual([1, 2])
    expect(body.students[1]).toMatchObject({ grade: '初二', sex: '0' })
  })

  // In the search `id` is the user's id; in modify and delete it is the child's. The new child is
  // picked with at(-1), so the test also requires the list to end with the latest addition.
  it('adds, changes and deletes a child of the session user', async () => {
    const parent = await signedIn(PARENT)
    expect((await parent.call('userC/saveStudent', child({ sex: '0' }), 'PUT')).body).toMatchObject({ success: true })
    const added = (await parent.call('userC/searchStudentsByUserId', { id: 1 })).body.students.at(-1)
    expect(added).toMatchObject({ name: '王小乐', sex: '0', age: '7', grade: '一年级', school: '万全小学', userId: 1 })

    const change = { id: added.id, name: '王小乐', sex: '1', age: '8', school: '万全小学', grade: '初二' }
    expect((await parent.call('userC/modifyStudent', change, 'PUT')).body.success).toBe(true)
    expect((await parent.call('userC/searchStudentsByUserId', { id: 1 })).body.students.at(-1)).toMatchObject({ grade: '初二', sex: '1', age: '8' })

    expect((await parent.call('userC/deleteStudentById', { id: added.id }, 'DELETE')).body.success).toBe(true)
    expect((await parent.call('userC/searchStudentsByUserId', { id: 1 })).body.students).toHaveLength(2)
  })

  // Two refusals are expected. Naming another user's id is refused openly, while naming another
  // user's child answers the same as a child that does not exist, so the answer does not reveal
  // that the id is taken.
  it('never lets another user read, change or delete the children', async () => {
    const teacher = await signedIn(TEACHER)
    expect((await teacher.call('userC/searchStudentsByUserId', { id: 1 })).body).toEqual({ success: false, message: '无权访问该用户的数据' })
    expect((await teacher.call('userC/modifyStudent', { ...child(), id: 1 }, 'PUT')).body).toEqual({ success: false, message: '学生不存在' })
    expect((await teacher.call('userC/deleteStudentById', { id: 2 }, 'DELETE')).body).toEqual({ success: false, message: '学生不存在' })
    expect((await teacher.call('userC/searchStudentsByUserId', { id: 2 })).body).toEqual({ students: [] })

    // Read back as the owner, to show that the refused change and deletion left both children as
    // they were.
    const parent = await signedIn(PARENT)
    const students = (await parent.call('userC/searchStudentsByUserId', { id: 1 })).body.students
    expect(students.map((s: { name: string; grade: string }) => [s.name, s.grade])).toEqual([['王小明', '二年级'], ['王小雨', '初二']])
  })

  // Where several fields are wrong, as in the first and last rows, the name's message is expected,
  // so the name has to be checked first. Age 0 must get the "incorrect age" message rather than
  // the "missing age" one, so a falsy test for absence would fail here. The long name has 21
  // characters, one past the limit.
  it.each([
    ['the untouched form', { name: '', age: '', sex: 1, grade: '一年级', school: '' }, '请填写学生姓名'],
    ['no age', child({ age: '' }), '请填写年龄'],
    ['an age that is no whole number', child({ age: '7.5' }), '请填写正确的年龄'],
    ['an age of 0', child({ age: 0 }), '请填写正确的年龄'],
    ['an unknown sex', child({ sex: 2 }), '请选择性别'],
    ['a grade outside the list', child({ grade: '大一' }), '请选择年级'],
    ['a name too long', child({ name: '王'.repeat(21) }), '学生姓名不能超过20个字'],
    ['members of the wrong kind', { name: ['x'], age: { a: 1 }, sex: true, grade: null }, '请填写学生姓名'],
  ])('refuses %s with a clear outcome', async (_, body, message) => {
    const parent = await signedIn(PARENT)
    expect((await parent.call('userC/saveStudent', body, 'PUT')).body).toEqual({ success: false, message })
    // The same body goes to modify with an existing child's id, so both operations must keep the
    // same rules and messages.
    expect((await parent.call('userC/modifyStudent', { ...body, id: 1 }, 'PUT')).body).toEqual({ success: false, message })
    // An empty body names no user and answers the session user's children. Still two means that no
    // refused save added a row.
    expect((await parent.call('userC/searchStudentsByUserId', {})).body.students).toHaveLength(2)
  })

  it('asks for a sign-in, and lets only parents add children', async () => {
    const visitor = svc.client()
    for (const [path, method] of [['userC/searchStudentsByUserId', 'POST'], ['userC/saveStudent', 'PUT'], ['userC/deleteStudentById', 'DELETE']] as const) {
      // The body is valid and id 1 exists, so the missing session is the only reason left to
      // refuse.
      expect(await visitor.call(path, { ...child(), id: 1 }, method)).toMatchObject({ status: 401, body: { success: false, message: '登录已过期，请重新登录' } })
    }
    const teacher = await signedIn(TEACHER)
    expect((await teacher.call('userC/saveStudent', child(), 'PUT')).body).toEqual({ success: false, message: '只有家长可以添加学生' })
  })

  it('deletes a child only once', async () => {
    const parent = await signedIn(PARENT)
    await parent.call('userC/saveStudent', child(), 'PUT')
    const id = (await parent.call('userC/searchStudentsByUserId', {})).body.students.at(-1).id
    expect((await parent.call('userC/deleteStudentById', { id }, 'DELETE')).body.success).toBe(true)
    expect((await parent.call('userC/deleteStudentById', { id }, 'DELETE')).body).toEqual({ success: false, message: '学生不存在' })
  })

  it('keeps a child who is in a spell that has not ended', async () => {
    const parent = await signedIn(PARENT)
    const db = svc.service.database.db
    // Gives one row per spell the child is in, and the selected id is the spell's. The database is
    // queried directly because the test also has to change a spell's state below.
    const active = await db.selectFrom('spellStudents').innerJoin('spells', 'spells.id', 'spellStudents.spellId')
      .select(['spells.id', 'spells.endStatus']).where('studentId', '=', 1).execute()
    // End statuses 0, 1 and 3 count here as not ended; the 4 set further down counts as ended.
    const spell = active.find((s) => [0, 1, 3].includes(s.endStatus))
    // Without such a spell in the seeded data, the refusal expected next would have nothing to
    // cause it.
    expect(spell).toBeDefined()
    expect((await parent.call('userC/deleteStudentById', { id: 1 }, 'DELETE')).body).toEqual({ success: false, message: '该学生正在参加拼课，暂不能删除' })
    // Once the child's spells have ended (or the child left them) the child may go.
    await db.updateTable('spells').set({ endStatus: 4 }).where('id', '=', spell!.id).execute()
    // Covers both ways out at once: the spell found above has ended but keeps its student row,
    // while the child's rows in all other spells are removed. Deletion must then succeed despite
    // the remaining row.
    await db.deleteFrom('spellStudents').where('studentId', '=', 1).where('spellId', '!=', spell!.id).execute()
    expect((await parent.call('userC/deleteStudentById', { id: 1 }, 'DELETE')).body.success).toBe(true)
  })
})

describe('saved addresses', () => {
  // Success answers a bare array and a refusal answers an object, so the result is a list only
  // when the call was allowed.
  const positions = async (client: TestClient, id = 1) => (await client.call('userC/searchUserPositions', { id })).body

  it('places an address by its text, or leaves it without coordinates', async () => {
    const parent = await signedIn(PARENT)
    // The client's path keeps its leading slash.
    expect((await parent.call('/userC/saveUserPosition', { position: '天津市南开区水上公园东路' }, 'PUT')).body).toMatchObject({ success: true })
    expect((await parent.call('/userC/saveUserPosition', { position: '楼下小区门口' }, 'PUT')).body.success).toBe(true)
    const list = await positions(parent)
    expect(list.at(-2)).toMatchObject({ position: '天津市南开区水上公园东路', lat: 39.0965, lng: 117.1658 })
    // A text that cannot be placed is still saved, with empty strings as coordinates rather than
    // null or absent members.
    expect(list.at(-1)).toMatchObject({ position: '楼下小区门口', lat: '', lng: '' })

    const id = list.at(-1).id
    expect((await parent.call('userC/modifyUserPosition', { id, position: '天津市河西区天津图书馆' }, 'PUT')).body.success).toBe(true)
    // Changing the text looks the place up again, so an address saved without coordinates gains
    // them. toEqual also fixes the shape: an additional member with a value, such as the owner's
    // id, would fail.
    expect((await positions(parent)).at(-1)).toEqual({ id, position: '天津市河西区天津图书馆', lat: 39.0918, lng: 117.214 })
    expect((await parent.call('userC/deleteUserPosition', { id }, 'DELETE')).body.success).toBe(true)
    expect((await positions(parent)).map((p: { id: number }) => p.id)).not.toContain(id)
  })

  it('never lets another user read, change or delete an address', async () => {
    const teacher = await signedIn(TEACHER)
    expect(await positions(teacher, 1)).toEqual({ success: false, message: '无权访问该用户的数据' })
    expect((await teacher.call('userC/modifyUserPosition', { id: 1, position: '天津站' }, 'PUT')).body).toEqual({ success: false, message: '地址不存在' })
    expect((await teacher.call('userC/deleteUserPosition', { id: 2 }, 'DELETE')).body).toEqual({ success: false, message: '地址不存在' })
    // Here 2 is the teacher's user id; in the deletion above it was the id of one of the parent's
    // addresses.
    expect((await positions(teacher, 2)).map((p: { position: string }) => p.position)).toEqual(['天津市河西区平江道58号天津图书馆'])

    const parent = await signedIn(PARENT)
    expect((await positions(parent)).map((p: { id: number; position: string }) => [p.id, p.position])).toEqual([
      [1, '天津市和平区南京路106号耀华中学'],
      [2, '天津市南开区卫津路92号天津大学'],
    ])
  })

  // Three spaces count as empty, so the text must be trimmed before the check. The long text has
  // 101 characters, one past the limit.
  it.each([
    ['an empty text', { position: '   ' }, '请填写地址信息'],
    ['no text', {}, '请填写地址信息'],
    ['a text too long', { position: '天'.repeat(101) }, '地址不能超过100个字'],
    ['a text of the wrong kind', { position: { a: 1 } }, '请填写地址信息'],
  ])('refuses %s', async (_, body, message) => {
    const parent = await signedIn(PARENT)
    expect((await parent.call('/userC/saveUserPosition', body, 'PUT')).body).toEqual({ success: false, message })
    expect((await parent.call('userC/modifyUserPosition', { ...body, id: 1 }, 'PUT')).body).toEqual({ success: false, message })
    expect(await positions(parent)).toHaveLength(2)
  })

  it('asks a visitor to sign in', async () => {
    expect(await svc.client().call('/userC/saveUserPosition', { position: '天津站' }, 'PUT')).toMatchObject({ status: 401, body: { success: false, message: '登录已过期，请重新登录' } })
  })

  it('serves place suggestions for the search, with and without a location', async () => {
    // Plain fetch carries no session, so suggestions have to work for visitors too.
    const answer = await fetch(`${svc.url}/map/place/v2/suggestion?query=${encodeURIComponent('天津大学')}&region=${encodeURIComponent('天津')}&output=json&ak=DevMapKey0000000000000000000000A`)
    const { result } = await answer.json()
    expect(result[0]).toMatchObject({ name: '天津大学', address: '天津市南开区卫津路92号', location: { lat: 39.1152, lng: 117.179 } })
    const areas = await (await fetch(`${svc.url}/map/place/v2/suggestion?query=${encodeURIComponent('河西区')}&region=${encodeURIComponent('天津')}&output=json&ak=DevMapKey0000000000000000000000A`)).json()
    expect(areas.result[0]).toMatchObject({ name: '河西区' })
    // An area is suggested by name without a location, so a caller must check for one before
    // reading lat or lng.
    expect(areas.result[0].location).toBeUndefined()
  })
})

describe('system messages', () => {
  const page = (client: TestClient, body: Record<string, unknown>) => client.call('userC/searchSystemNews', body)

  it('pages the parent\'s messages newest first, 100 at a time, under either spelling of the keys', async () => {
    const parent = await signedIn(PARENT)
    const first = (await page(parent, { currentpage: 1, pagesize: 100, param: { UserVo: { id: 1 } } })).body
    // 120 messages at 100 a page make ceil(120 / 100) = 2 pages, the second holding 20.
    expect(first).toMatchObject({ total: 120, pages: 2 })
    expect(first.rows).toHaveLength(100)
    const dates = first.rows.map((r: { createDate: number }) => r.createDate)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates)
    expect(first.rows[0]).toMatchObject({ userId: 1, createDateStr: '2026-12-20 09:30' })
    expect(first.rows.filter((r: { status?: number }) => !r.status)).toHaveLength(3)
    // If these spellings were not read, paging() would fall back to page 1 with 10 rows, and the
    // count of 20 would fail.
    const second = (await page(parent, { Currentpage: 2, pageSize: 100, param: { UserVo: { id: 1 } } })).body
    expect(second.rows).toHaveLength(20)
    // 120 distinct ids over both pages show that no message is repeated or skipped at the page
    // boundary, which needs a stable order even for equal dates.
    expect(new Set([...first.rows, ...second.rows].map((r: { id: number }) => r.id)).size).toBe(120)
  })

  it('marks a message read once, keeping its text', async () => {
    const parent = await signedIn(PARENT)
    const [row] = (await page(parent, { currentpage: 1, pagesize: 1, param: { UserVo: { id: 1 } } })).body.rows
    // Sends altered content along with the mark; the stored text must survive, so only the status
    // may be taken from this body.
    const mark = { createDate: row.createDate, id: row.id, userId: 1, content: '改过的内容', status: 1 }
    expect((await parent.call('userC/modifySystemNews', mark, 'PUT')).body.success).toBe(true)
    const [after] = (await page(parent, { currentpage: 1, pagesize: 1, param: { UserVo: { id: 1 } } })).body.rows
    expect(after).toMatchObject({ id: row.id, status: 1, content: row.content })
    // Status 0 is refused, so a message cannot be turned back to unread.
    expect((await parent.call('userC/modifySystemNews', { ...mark, status: 0 }, 'PUT')).body).toEqual({ success: false, message: '消息状态有误' })
  })

  it('never lets another user read or mark the messages', async () => {
    const teacher = await signedIn(TEACHER)
    expect((await page(teacher, { currentpage: 1, pagesize: 100, param: { UserVo: { id: 1 } } })).body).toEqual({ success: false, message: '无权访问该用户的数据' })
    expect((await teacher.call('userC/modifySystemNews', { id: 1, userId: 1, status: 1 }, 'PUT')).body).toEqual({ success: false, message: '无权访问该用户的数据' })
    // Giving one's own userId passes the user check, and the next call omits it altogether. Both
    // must still fail on the message's owner, so the userId in the body cannot be the only guard.
    expect((await teacher.call('userC/modifySystemNews', { id: 1, userId: 2, status: 1 }, 'PUT')).body).toEqual({ success: false, message: '消息不存在' })
    expect((await teacher.call('userC/modifySystemNews', { id: 1, status: 1 }, 'PUT')).body).toEqual({ success: false, message: '消息不存在' })
    const own = (await page(teacher, { currentpage: 1, pagesize: 100, param: { UserVo: { id: 2 } } })).body
    expect(own.rows.every((r: { userId: number }) => r.userId === 2)).toBe(true)

    const parent = await signedIn(PARENT)
    // An unread message carries no status member at all, which is why the unread count in the
    // paging test looks for a falsy status.
    expect((await page(parent, { currentpage: 1, pagesize: 1, param: { UserVo: { id: 1 } } })).body.rows[0].status).toBeUndefined()
  })

  it.each([
    ['no message id', { userId: 1, status: 1 }, '消息不存在'],
    ['an id of the wrong kind', { id: { x: 1 }, status: 1 }, '消息不存在'],
    ['no status', { id: 1 }, '消息状态有误'],
  ])('refuses a mark with %s', async (_, body, message) => {
    const parent = await signedIn(PARENT)
    expect((await parent.call('userC/modifySystemNews', body, 'PUT')).body).toEqual({ success: false, message })
  })

  it('clamps a hostile page request', async () => {
    const parent = await signedIn(PARENT)
    // Page -5 is raised to 1 and size 100000 is cut to 100, so 100 of the 120 messages arrive. A
    // param that is text rather than an object names no user, and the session's user applies.
    const { body } = await page(parent, { currentpage: -5, pagesize: 100000, param: 'x' })
    expect(body.rows).toHaveLength(100)
  })
})
