/*
 * Drives the launch of a spell through a signed-in test client, from the options the form offers
 * to the classroom bookings an institution sees afterwards. One service runs for the whole suite;
 * before each test its clock is pinned and its data reset, so tests may write rows freely and
 * derive dates from a fixed day. A typical test sends the default launch body with a few members
 * overridden, checks the answer, then reads the tables directly to see what was or was not stored.
 * The racing tests send such launches at the same moment and expect one winner per room and slot,
 * and one waiver per invitation.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { bookClassroom, isBookingClash } from './data/launch'
import { addDays } from './rules/calendar'
import { startTestService, type TestClient, type TestService } from './testing'

let svc: TestService
beforeAll(async () => { svc = await startTestService() })
afterAll(() => svc.close())
// The clock is set before the reset, so that anything the reset derives from the service clock
// agrees with TODAY. 09:00 at +08:00 is 01:00 UTC, which makes the calendar day 1 March in both
// zones.
beforeEach(async () => {
  svc.service.clock.set(Date.parse('2027-03-01T09:00:00+08:00'))
  await svc.service.reset()
})

/**
 * Must stay the same day as the clock set in beforeEach: start dates are computed from it and the
 * stored createdAt is compared with it.
 */
const TODAY = '2027-03-01'
/**
 * The assertions depend on the user ids behind these phones as well: the parent is user 1, the
 * teacher user 2 and the institution user 4.
 */
const PARENT = '13900000001'
const TEACHER = '13900000002'
const UNCERTIFIED = '13900000003'
const INSTITUTION = '13900000004'
const REVIEWING = '13900000005'
/**
 * Expected both when a room was booked earlier and when a launch loses a race, so a caller cannot
 * tell the two cases apart.
 */
const BUSY = '该教室在所选时间已被预定，请重新选择'

/**
 * A function rather than a constant, because svc is assigned in beforeAll, after the module body
 * has run.
 */
const db = () => svc.service.database.db

async function signedIn(phone: string): Promise<TestClient> {
  const client = svc.client()
  await client.signIn(phone)
  return client
}

/** A launch the service accepts from the demo parent: 二年级数学 at 80 yuan, four lessons from ten days on. */
function launch(over: Record<string, unknown> = {}) {
  // Two members need care: status carries the number of lessons, stored as lessons, and money is
  // in yuan while the row keeps fen, so 80 becomes 8000. The overrides are spread last and
  // therefore win over the defaults; a test for one refusal should change just what that refusal
  // needs.
  return {
    cover: 'pictures/cover/数学-奥数启蒙.svg',
    status: 4,
    courseName: '二年级数学',
    sort: '数学',
    grade: '二年级',
    money: 80,
    roomNumber: '203室',
    classTime: 2,
    startDate: addDays(TODAY, 10),
    mechanismId: 31,
    classroomId: 312,
    studentId: 1,
    minSignup: 5,
    address: '天津市河西区乐园道9号',
    courseCode: 'SX',
    synopsis: '周末下午的数学小班',
    contents: ['小班教学', '免费试听'],
    ...over,
  }
}

/**
 * The defaults describe the same schedule as launch(), except that the number of lessons is called
 * courses here and status there. Use it for accepted queries: a refusal carries no classrooms, and
 * the map below would throw.
 */
async function freeRooms(client: TestClient, query: Record<string, unknown> = {}): Promise<number[]> {
  const { body } = await client.call('userC/searchClassroom', { id: 31, courses: 4, startDate: addDays(TODAY, 10), classTime: 2, dicName: '数学', ...query })
  return body.classrooms.map((r: { id: number }) => r.id)
}

/**
 * Sorted by date so that a whole schedule can be compared as a list.
 */
async function bookingsOf(classroomId: number) {
  return db().selectFrom('classroomBookings').select(['spellId', 'date', 'classTime']).where('classroomId', '=', classroomId).orderBy('date').execute()
}

/**
 * Compared before and after a launch instead of with a fixed number, since the reset data already
 * contains spells.
 */
async function spellCount(): Promise<number> {
  return Number((await db().selectFrom('spells').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n)
}

describe('what the launch form offers', () => {
  it('gives the description tags, and marks a parent whose invitation still waives a spell', async () => {
    const parent = await signedIn(PARENT)
    const { body } = await parent.call('userC/searchCover', { id: 1, type: 1 })
    expect(body).toMatchObject({ success: true, result: { invite: 0 } })
    expect(body.payResult.map((t: { name: string }) => t.name)).toEqual(['小班教学', '名师授课', '免费试听', '趣味互动', '家长可旁听', '课后点评', '教材赠送', '环境优美'])

    // A parent who registers with an invitation code is marked; a teacher never is.
    const fresh = svc.client()
    // The order matters: saveCaptcha has to issue the code before the development endpoint can
    // hand it back, and the registration sends that code.
    await fresh.call('userC/saveCaptcha', { phone: '13712345678' }, 'PUT')
    const code = (await (await fetch(`${svc.url}/api/dev/sms-code?phone=13712345678`)).json()).code
    const registered = await fresh.call('userC/saveUsers', { code, password: 'Fresh2026', invitation: 'YQ2026', phone: '13712345678', type: '1', pcOpenId: '' }, 'PUT')
    const id = registered.body.result.UserVo.id
    expect((await fresh.call('userC/searchCover', { id, type: 1 })).body).toMatchObject({ success: true, result: { invite: 1 } })
    // Gives the teacher an invitation id directly in the table. The 0 expected next is then due to
    // the kind of account, not to a missing invitation.
    await db().updateTable('users').set({ userInviteId: 1 }).where('id', '=', 2).execute()
    const teacher = await signedIn(TEACHER)
    expect((await teacher.call('userC/searchCover', { id: 2, type: 2 })).body.result).toEqual({ invite: 0 })
  })

  it('answers categories with their grades and fees, one without grades and the welfare one', async () => {
    const { body } = await svc.client().call('userC/searchMunesAll')
    const names = body.map((c: { name: string }) => c.name)
    expect(names).not.toContain('全部')
    expect(names).toContain('公益')
    const maths = body.find((c: { name: string }) => c.name === '数学')
    expect(maths).toMatchObject({ code: 'SX', grades: expect.arrayContaining([{ id: expect.any(Number), name: '二年级', subjectVo: { money: 80 } }]) })
    // A fee sits at one level: on each grade when the category has grades, on the category itself
    // when it has none.
    expect(maths.subjectVo).toBeUndefined()
    // The exact one-element list also shows that the welfare category has grades, since it is
    // among the names but not among these.
    const gradeless = body.filter((c: { grades: unknown[] }) => c.grades.length === 0)
    expect(gradeless).toEqual([{ id: expect.any(Number), code: 'ZYFD', name: '作业辅导', grades: [], subjectVo: { money: 60 } }])
  })

  it('gives several generated covers per subject and none for an unknown one', async () => {
    const visitor = svc.client()
    const covers = (await visitor.call('userC/searchCovers', { name: '英语' })).body
    expect(covers.length).toBeGreaterThan(2)
    for (const cover of covers) {
      // The file name begins with the subject. The launch tests rely on the same link between
      // cover and category when a cover of another subject is refused.
      expect(cover.url).toMatch(/^pictures\/cover\/英语-.+\.svg$/)
      // encodeURI escapes the Chinese characters but leaves the slashes, so the path still
      // resolves below /api/.
      expect((await fetch(`${svc.url}/api/${encodeURI(cover.url)}`)).headers.get('content-type')).toMatch(/svg/)
    }
    expect((await visitor.call('userC/searchCovers', { name: '天文' })).body).toEqual([])
    expect((await visitor.call('userC/searchCovers', {})).body).toEqual([])
  })

  it('lists the towns of Tianjin with their institutions, each with its address and distance', async () => {
    const parent = await signedIn(PARENT)
    const towns = (await parent.call('userC/searchArea', {})).body
    expect(towns.length).toBeGreaterThan(3)
    for (const town of towns) {
      expect(town.town).toMatch(/[区县]$/)
      for (const m of town.mechanismVos) {
        expect(m.address.startsWith(`天津市${town.town}`)).toBe(true)
        expect(m.distance).toBeGreaterThanOrEqual(0)
      }
      const distances = town.mechanismVos.map((m: { distance: number }) => m.distance)
      // The copy is essential: sort works in place, and without the spread the list would be
      // compared with itself and pass in any order.
      expect(distances).toEqual([...distances].sort((a, b) => a - b))
    }
    const all = towns.flatMap((t: { mechanismVos: { id: number }[] }) => t.mechanismVos.map((m) => m.id))
    expect(all).toEqual(expect.arrayContaining([1, 4, 31]))
    // Unlike the categories and covers, which a visitor may read, the towns need a session.
    expect((await svc.client().call('userC/searchArea', {})).status).toBe(401)
  })

  it('offers the classrooms free on every lesson date of the schedule', async () => {
    const parent = await signedIn(PARENT)
    expect(await freeRooms(parent)).toEqual([311, 312, 313, 314])
    // A booking on the third lesson's date takes the room out; another slot or a shorter course keeps it.
    const spell = (await db().selectFrom('spells').select('id').limit(1).executeTakeFirstOrThrow()).id
    // Lessons are a week apart from day 10, so the third falls on day 10 + 14 = 24. The booking
    // needs a spell id, and any existing spell will do.
    await db().insertInto('classroomBookings').values({ classroomId: 312, spellId: spell, date: addDays(TODAY, 24), classTime: 2 }).execute()
    expect(await freeRooms(parent)).toEqual([311, 313, 314])
    expect(await freeRooms(parent, { classTime: 1 })).toEqual([311, 312, 313, 314])
    // Two lessons fall on days 10 and 17, so the booking on day 24 does not touch them.
    expect(await freeRooms(parent, { courses: 2 })).toEqual([311, 312, 313, 314])
    // An unknown institution id yields an empty list, whereas a blank one is refused in the cases
    // below.
    expect(await freeRooms(parent, { id: 999 })).toEqual([])
  })

  // 30 February has the right form, so refusing it takes a calendar check and not just a pattern.
  // The first column merely names the test, which is why the callback ignores it.
  it.each([
    ['no institution', { id: '' }, '请选择正确上课地点'],
    ['thirteen lessons', { courses: 13 }, '课节数不正确'],
    ['a date that does not exist', { startDate: '2027-02-30' }, '开课日期不正确'],
    ['a fourth slot', { classTime: 4 }, '上课时间不正确'],
  ])('refuses free classrooms for %s', async (_, query, message) => {
    const parent = await signedIn(PARENT)
    const { body } = await parent.call('userC/searchClassroom', { id: 31, courses: 4, startDate: addDays(TODAY, 10), classTime: 2, ...query })
    expect(body).toEqual({ success: false, message })
  })
})

describe('launching a spell', () => {
  it('creates the spell, books its room for every lesson and enrols the parent\'s child', async () => {
    const parent = await signedIn(PARENT)
    const before = await spellCount()
    const { body } = await parent.call('userC/saveAppointment', launch(), 'PUT')
    expect(body).toMatchObject({ success: true, result: { id: expect.any(Number) } })
    const id = body.result.id
    expect(await spellCount()).toBe(before + 1)

    const spell = await db().selectFrom('spells').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Ties the request members to their columns: 80 yuan to 8000 fen, status 4 to four lessons,
    // and TODAY plus ten days to 11 March.
    expect(spell).toMatchObject({ courseName: '二年级数学', sort: '数学', grade: '二年级', moneyFen: 8000, lessons: 4, minSignup: 5, endStatus: 0, launcherId: 1, mechanismId: 31, classroomId: 312, classTime: 2, startDate: '2027-03-11', createdAt: TODAY })
    // One booking per lesson at weekly steps from 11 March, running over the month end to 1 April,
    // all in the slot that was asked for.
    expect(await bookingsOf(312)).toEqual(['2027-03-11', '2027-03-18', '2027-03-25', '2027-04-01'].map((date) => ({ spellId: id, date, classTime: 2 })))
    const enrolled = await db().selectFrom('spellStudents').select(['studentId', 'joinedAt']).where('spellId', '=', id).execute()
    expect(enrolled).toEqual([{ studentId: 1, joinedAt: expect.any(Number) }])
    // Just a lower bound, so the check holds even if the service clock moves on after being set.
    expect(enrolled[0]!.joinedAt).toBeGreaterThanOrEqual(Date.parse('2027-03-01T09:00:00+08:00'))
    // Reading by position shows that the tags keep the order in which they were sent.
    expect((await db().selectFrom('spellContents').select('content').where('spellId', '=', id).orderBy('position').execute()).map((c) => c.content)).toEqual(['小班教学', '免费试听'])
    expect(await freeRooms(parent)).toEqual([311, 313, 314])

    // The nearby list at the institution's door finds it among the site's spells.
    const nearby = (await svc.client().call('userC/searchSpellNearby', { currentpage: 1, pagesize: 5, param: { DictionaryVo: { lat: 39.0962, lng: 117.2195 } } })).body
    // Looks at the first two rows rather than the first alone, so the order between the new spell
    // and another one near the same point does not matter.
    expect(nearby.rows.slice(0, 2)).toContainEqual(expect.objectContaining({ id, courseName: '二年级数学' }))
  })

  it('lets a certified teacher launch a grade-less course and apply to teach it', async () => {
    // A blank studentId is accepted from a teacher, while the same blank from a parent is refused
    // further down. The launcher is recorded in spellTeachers instead, and spellStudents stays
    // empty.
    const teacher = await signedIn(TEACHER)
    const { body } = await teacher.call('userC/saveAppointment', launch({
      sort: '作业辅导', grade: '', courseCode: 'ZYFD', courseName: '作业辅导', money: 60, minSignup: 7, studentId: '',
      cover: 'pictures/cover/作业辅导-错题整理.svg', contents: [],
    }), 'PUT')
    expect(body.success).toBe(true)
    expect(await db().selectFrom('spellTeachers').select('teacherId').where('spellId', '=', body.result.id).execute()).toEqual([{ teacherId: 2 }])
    expect(await db().selectFrom('spellStudents').select('studentId').where('spellId', '=', body.result.id).execute()).toEqual([])
  })

  it('accepts the computed class size of a low fee even above eight', async () => {
    // The fee in the body has to equal the grade's fee, so the table is changed first: 4900 fen
    // for the 49 yuan sent below.
    await db().updateTable('grades').set({ moneyFen: 4900 }).where('name', '=', '二年级').execute()
    const parent = await signedIn(PARENT)
    // The minimum class rises as the fee falls: 5 at 80 yuan, 9 at 49 yuan. Nine is refused at 80
    // yuan as above eight, yet accepted here, so the upper limit gives way to a computed minimum
    // that exceeds it.
    expect((await parent.call('userC/saveAppointment', launch({ money: 49, minSignup: 8 }), 'PUT')).body).toEqual({ success: false, message: '开课人数不能少于9人' })
    expect((await parent.call('userC/saveAppointment', launch({ money: 49, minSignup: 9 }), 'PUT')).body.success).toBe(true)
  })

  // Each row is meant to fail for one reason, and the exact message shows which check answered.
  // The welfare row therefore also swaps the cover, so that a cover mismatch cannot be the cause.
  // The date limits are tested one day outside: day 7 is 8 March while 9 March is the earliest,
  // and 2 March 2029 follows the last accepted day.
  it.each([
    ['a fee that is not the grade\'s', { money: 70 }, '不正确的课时费'],
    ['a fee of another grade', { grade: '初二' }, '不正确的课时费'],
    ['no fee', { money: '' }, '不正确的课时费'],
    ['the welfare category without a fee', { sort: '公益', money: 0, cover: 'pictures/cover/公益-公益阅读课.svg' }, '该课程暂不支持发起约课'],
    ['a start seven days ahead', { startDate: addDays(TODAY, 7) }, '开课日期最早为2027-03-09'],
    ['a past date', { startDate: '2027-02-20' }, '开课日期最早为2027-03-09'],
    ['a start beyond two years', { startDate: '2029-03-02' }, '开课日期最晚为2029-03-01'],
    ['a date in another form', { startDate: '2027/3/20' }, '开课日期不正确'],
    ['a class below the minimum', { minSignup: 4 }, '开课人数不能少于5人'],
    ['a class above eight', { minSignup: 9 }, '开课人数不能多于8人'],
    ['no lessons', { status: 0 }, '课节数不正确'],
    ['thirteen lessons', { status: 13 }, '课节数不正确'],
    ['half a lesson', { status: 2.5 }, '课节数不正确'],
    ['an unknown category', { sort: '天文' }, '课程分类不存在'],
    ['no category', { sort: '' }, '课程分类不能为空'],
    ['no grade for a graded category', { grade: '' }, '请选择年级'],
    ['a cover of another subject', { cover: 'pictures/cover/英语-自然拼读.svg' }, '封面不能为空'],
    ['an empty title', { courseName: '  ' }, '课程名称不能为空'],
    ['a title of 41 characters', { courseName: '数'.repeat(41) }, '课程名称不能超过40个字'],
    ['a description of 41 characters', { synopsis: '简'.repeat(41) }, '课程简介不能超过40个字'],
    ['a tag not offered', { contents: ['包接送'] }, '课程标签不正确'],
    ['a fourth slot', { classTime: 4 }, '上课时间不正确'],
    ['an unknown institution', { mechanismId: 999 }, '请选择正确上课地点'],
    ['a classroom of another institution', { classroomId: 11 }, '请选择上课教室'],
    ['no classroom', { classroomId: '' }, '请选择上课教室'],
    ['another family\'s child', { studentId: 10_001 }, '请选择上课学生'],
    ['no child', { studentId: '' }, '请选择上课学生'],
  ])('refuses %s and books nothing', async (_, over, message) => {
    const parent = await signedIn(PARENT)
    const before = await spellCount()
    expect((await parent.call('userC/saveAppointment', launch(over), 'PUT')).body).toEqual({ success: false, message })
    // Counting spells and reading bookings together would reveal a launch that was written by
    // half, such as a spell without its room.
    expect(await spellCount()).toBe(before)
    expect(await bookingsOf(312)).toEqual([])
  })

  it('refuses a classroom booked on any lesson date', async () => {
    const parent = await signedIn(PARENT)
    // Two lessons from day 24 occupy 25 March and 1 April. The default launch that follows needs
    // 11, 18 and 25 March and 1 April, so it clashes on its last two dates although its first are
    // free.
    expect((await parent.call('userC/saveAppointment', launch({ status: 2, startDate: addDays(TODAY, 24) }), 'PUT')).body.success).toBe(true)
    expect((await parent.call('userC/saveAppointment', launch(), 'PUT')).body).toEqual({ success: false, message: BUSY })
    expect((await parent.call('userC/saveAppointment', launch({ classTime: 1 }), 'PUT')).body.success).toBe(true)
    // Two rows from the first launch plus four from the one in slot 1; the refused launch added
    // none.
    expect(await bookingsOf(312)).toHaveLength(6)
  })

  // These inputs answer with status 400, unlike the refusals for the account kind below, which
  // come with 200. A title of 201 characters is rejected as a bad parameter, while one of 41 gets
  // the ordinary length message.
  it.each([
    ['a fee of the wrong kind', { money: { yuan: 80 } }, 400, '不正确的课时费'],
    ['tags that are no list', { contents: '小班教学' }, 400, '课程标签不正确'],
    ['a title far too long', { courseName: 'x'.repeat(201) }, 400, '参数courseName有误'],
  ])('answers %s with an outcome', async (_, over, status, message) => {
    const parent = await signedIn(PARENT)
    expect(await parent.call('userC/saveAppointment', launch(over), 'PUT')).toMatchObject({ status, body: { success: false, message } })
  })

  it('answers a body that is no object, or no JSON, with an outcome', async () => {
    const parent = await signedIn(PARENT)
    // The first two are valid JSON but not objects, the third is cut off in the middle. They are
    // passed as strings to stand for the raw body.
    for (const raw of ['[1,2]', '"launch"', '{"cover":']) {
      const { status, body } = await parent.call('userC/saveAppointment', raw, 'PUT')
      expect(status).toBe(400)
      expect(body).toMatchObject({ success: false, message: expect.any(String) })
    }
    expect(await spellCount()).toBeGreaterThan(0)
    expect(await bookingsOf(312)).toEqual([])
  })

  // Having no session is a 401; a signed-in account that may not launch gets 200 with a failed
  // outcome. An empty phone selects a client that does not sign in.
  it.each([
    ['a visitor', '', 401, '登录已过期，请重新登录'],
    ['an institution', INSTITUTION, 200, '机构暂不支持此功能'],
    ['an uncertified teacher', UNCERTIFIED, 200, '请完成教师认证'],
    ['a teacher under review', REVIEWING, 200, '教师认证中请等待审核'],
  ])('refuses a launch by %s', async (_, phone, status, message) => {
    const client = phone ? await signedIn(phone) : svc.client()
    expect(await client.call('userC/saveAppointment', launch({ studentId: '' }), 'PUT')).toMatchObject({ status, body: { success: false, message } })
    expect(await bookingsOf(312)).toEqual([])
  })

  it('refuses launch options for another user', async () => {
    const parent = await signedIn(PARENT)
    // The body names user 2 while the session belongs to user 1; the message is the one actingUser
    // gives for such a mismatch.
    expect((await parent.call('userC/searchCover', { id: 2, type: 2 })).body).toEqual({ success: false, message: '无权访问该用户的数据' })
  })
})

describe('launches racing for one classroom', () => {
  it('books the room for exactly one of them and refuses the others clearly', async () => {
    const clients: TestClient[] = []
    // Signing in happens one by one beforehand, so the launches alone run side by side. Even
    // indexes are parents and odd ones teachers.
    for (let i = 0; i < 12; i++) clients.push(await signedIn(i % 2 ? TEACHER : PARENT))
    const before = await spellCount()
    // Overlapping schedules: each starts on a different week but shares at least one lesson with the others.
    const answers = await Promise.all(clients.map((client, i) => client.call('userC/saveAppointment', launch({
      status: 6, startDate: addDays(TODAY, 10 + 7 * (i % 3)), ...(i % 2 ? { studentId: '' } : {}),
    }), 'PUT')))
    const won = answers.filter((a) => a.body.success)
    expect(won).toHaveLength(1)
    // Losers must get the ordinary refusal, not an error from the database.
    for (const lost of answers.filter((a) => !a.body.success)) expect(lost.body).toEqual({ success: false, message: BUSY })
    expect(await spellCount()).toBe(before + 1)
    const booked = await bookingsOf(312)
    expect(booked).toHaveLength(6)
    // Six rows could also be a mixture of several spells; the set proves that they all belong to
    // the winner.
    expect(new Set(booked.map((b) => b.spellId))).toEqual(new Set([won[0]!.body.result.id]))
  })

  it('keeps one booking per room, date and slot even without the check before it', async () => {
    const [a, b] = await db().selectFrom('spells').select('id').limit(2).execute()
    // Calls the booking function directly, bypassing the endpoint and its earlier look for free
    // rooms, so that nothing but the write itself can detect the clash.
    await bookClassroom(db(), a!.id, 312, ['2027-05-01'], 1)
    // The two-armed then turns a rejection into a value to inspect. Had the booking succeeded,
    // error would be undefined.
    const error = await bookClassroom(db(), b!.id, 312, ['2027-04-24', '2027-05-01'], 1).then(() => undefined, (e: unknown) => e)
    expect(isBookingClash(error)).toBe(true)
    // The second call clashed on 1 May, but its free date of 24 April is absent too: a booking of
    // several dates is stored whole or not at all.
    expect(await bookingsOf(312)).toEqual([{ spellId: a!.id, date: '2027-05-01', classTime: 1 }])
  })

  it('spends an invitation on one launch only', async () => {
    // Arms the invitation for the demo parent, who does not have it after the reset, as the first
    // test shows with invite 0.
    await db().updateTable('users').set({ userInviteId: 1 }).where('id', '=', 1).execute()
    const parent = await signedIn(PARENT)
    // With the invitation the launching parent's child comes free: one more child must pay.
    expect((await parent.call('userC/saveAppointment', launch({ minSignup: 5 }), 'PUT')).body).toEqual({ success: false, message: '开课人数不能少于6人' })
    // Three different rooms keep the bookings from competing, which leaves the invitation as the
    // one thing contested. A minimum of 6 satisfies the launch that uses it and also the two that
    // need just 5.
    const answers = await Promise.all([311, 312, 313].map((classroomId) => parent.call('userC/saveAppointment', launch({ classroomId, minSignup: 6 }), 'PUT')))
    expect(answers.every((a) => a.body.success)).toBe(true)
    const waivers = await db().selectFrom('invitationWaivers').selectAll().where('userId', '=', 1).execute()
    expect(waivers).toHaveLength(1)
    expect(answers.map((a) => a.body.result.id)).toContain(waivers[0]!.spellId)
    const ids = answers.map((a) => a.body.result.id as number)
    // The waiver settles the launching parent's fee for that spell at 0 fen; the other two
    // launches leave no settlement.
    expect(await db().selectFrom('feeSettlements').select(['spellId', 'parentId', 'kind', 'amountFen']).where('spellId', 'in', ids).execute())
      .toEqual([{ spellId: waivers[0]!.spellId, parentId: 1, kind: 'waived', amountFen: 0 }])
    expect((await parent.call('userC/searchCover', { id: 1, type: 1 })).body.result).toEqual({ invite: 0 })
  })
})

describe('an institution\'s classrooms', () => {
  it('lists only its own sites, each with its number of classrooms', async () => {
    const institution = await signedIn(INSTITUTION)
    const { body } = await institution.call('userC/searchMechanismsVo', { currentpage: 1, pagesize: 10, param: { UserVo: { id: 4, type: 3 } } })
    expect(body).toMatchObject({ total: 3, pages: 1 })
    // The pairs are site id and number of classrooms; the 4 for site 31 matches rooms 311 to 314.
    expect(body.rows.map((r: { id: number; available: number }) => [r.id, r.available])).toEqual([[1, 3], [4, 3], [31, 4]])
    expect(body.rows[0]).toMatchObject({ name: '启航教育(劝业场校区)', address: expect.stringContaining('天津市和平区') })
    // Three sites at two per page leave one for the second page.
    const second = (await institution.call('userC/searchMechanismsVo', { currentpage: 2, pagesize: 2, param: { UserVo: { id: 4, type: 3 } } })).body
    expect(second.rows.map((r: { id: number }) => r.id)).toEqual([31])
  })

  it('shows a site\'s classrooms and its bookings from today on, a new launch among them', async () => {
    const parent = await signedIn(PARENT)
    const id = (await parent.call('userC/saveAppointment', launch({ status: 2 }), 'PUT')).body.result.id
    const institution = await signedIn(INSTITUTION)
    // The size is spelled pageSize here and pagesize in the site list; paging accepts either
    // spelling.
    const { body } = await institution.call('userC/searchClassroomById', { currentpage: 1, pageSize: 10, param: { MechanismVo: { id: 31 } } })
    expect(body).toMatchObject({ total: 1, pages: 1 })
    const site = body.rows[0]
    expect(site).toMatchObject({ id: 31, name: '启航教育(银河校区)', address: '天津市河西区乐园道9号' })
    expect(site.freeClassroom.map((r: { number: string; name: string }) => `${r.number} ${r.name}`)).toEqual(['301室 阳光教室', '302室 彩虹教室', '303室 星空教室', '304室 蓝天教室'])
    // The list has one entry per booking, not per room, and may hold bookings of other spells,
    // hence the filter by the new spell's id.
    const mine = site.notFreeClassroom.filter((b: { spellId: number }) => b.spellId === id)
    expect(mine).toEqual([
      { id: expect.any(Number), roomName: '彩虹教室', roomNumber: '302室', currectDateStr: '2027-03-11', classTime: 2, sort: '数学', spellId: id },
      { id: expect.any(Number), roomName: '彩虹教室', roomNumber: '302室', currectDateStr: '2027-03-18', classTime: 2, sort: '数学', spellId: id },
    ])
    const dates = site.notFreeClassroom.map((b: { currectDateStr: string }) => b.currectDateStr)
    // Dates written as year, month and day sort correctly as plain strings, which the comparison
    // with TODAY relies on as well.
    expect(dates).toEqual([...dates].sort())
    expect(dates.every((d: string) => d >= TODAY)).toBe(true)
    expect((await institution.call('userC/searchClassroomById', { currentpage: 2, pageSize: 10, param: { MechanismVo: { id: 31 } } })).body.rows).toEqual([])
  })

  it('shows another institution\'s site as absent and refuses other users', async () => {
    const institution = await signedIn(INSTITUTION)
    // Another institution's site gets the same message as a request without a usable id, so the
    // answer does not disclose that the site exists.
    expect((await institution.call('userC/searchClassroomById', { currentpage: 1, pageSize: 10, param: { MechanismVo: { id: 2 } } })).body).toEqual({ success: false, message: '机构不存在' })
    expect((await institution.call('userC/searchClassroomById', { currentpage: 1, pageSize: 10, param: 'x' })).body).toEqual({ success: false, message: '机构不存在' })
    expect((await institution.call('userC/searchMechanismsVo', { currentpage: 1, pagesize: 10, param: { UserVo: { id: 1, type: 3 } } })).body).toEqual({ success: false, message: '无权访问该用户的数据' })
    const parent = await signedIn(PARENT)
    for (const path of ['userC/searchMechanismsVo', 'userC/searchClassroomById']) {
      // One body serves both endpoints by carrying both ids. The parent names itself, user 1, so
      // the refusal comes from the kind of account and not from a foreign user id.
      expect((await parent.call(path, { currentpage: 1, pageSize: 10, param: { MechanismVo: { id: 1 }, UserVo: { id: 1 } } })).body).toEqual({ success: false, message: '仅机构用户可查看教室' })
    }
  })
})
