/*
 * Drives the broadcast, teacher profile and video endpoints through test clients against one
 * shared service, whose database is reset and whose clock is released before each test. Broadcast
 * tests pick a seeded spell of teacher 2 and fix the service clock relative to one of its lessons,
 * since opening a stream depends on the spell's status, the person and the time together. The clip
 * test starts a second service with a folder of its own.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { lessonDays, teachingTeacherOf } from './data/media'
import { inLessonTime } from './routes/media'
import { startTestService, type TestClient, type TestService } from './testing'

let svc: TestService
beforeAll(async () => { svc = await startTestService() })
afterAll(() => svc.close())
// Tests write rows and fix the clock, and the service outlives them; without both steps a pinned
// lesson time or a running broadcast would leak into the next test.
beforeEach(async () => {
  await svc.service.reset()
  svc.service.clock.set(null)
})

const TEACHER = '13900000002'
/**
 * A function, because `svc` is assigned in beforeAll and would still be undefined while this
 * module loads.
 */
const db = () => svc.service.database.db

/** A seeded spell that teacher 2 gives, in the given status, with its lesson days. */
async function spellOfTeacher2(endStatus: number) {
  // Ordering by id keeps the choice stable. The teacher comes from teachingTeacherOf and not from
  // the row, so candidates are tried in turn until one belongs to teacher 2.
  const rows = await db().selectFrom('spells').select(['id', 'startDate', 'classTime', 'lessons', 'live']).where('endStatus', '=', endStatus).orderBy('id').execute()
  for (const row of rows) {
    if ((await teachingTeacherOf(db(), row.id)) === 2) return { ...row, days: await lessonDays(db(), row) }
  }
  throw new Error(`teacher 2 gives no spell in status ${endStatus}`)
}

const SLOT_START: Record<number, string> = { 1: '09:00', 2: '14:00', 3: '18:00' }
/** A lesson day of the spell (the second when there is one), `minutes` after its slot begins, China time. */
function lessonMoment(spell: { days: string[]; classTime: number }, minutes = 10) {
  const day = spell.days[1] ?? spell.days[0]
  // The fixed +08:00 offset keeps the result independent of the time zone of the machine. Slot 2
  // with the default ten minutes gives 14:10 in China, which is 06:10 UTC; a negative `minutes`
  // lands before the slot.
  return Date.parse(`${day}T${SLOT_START[spell.classTime]}:00+08:00`) + minutes * 60_000
}

async function signedIn(phone: string): Promise<[TestClient, { id: number }]> {
  const client = svc.client()
  return [client, await client.signIn(phone)]
}

const liveIds = async () => ((await svc.client().call('userC/searchStartCourse', {})).body as { id: number }[]).map((s) => s.id)

describe('lesson time', () => {
  // Slot 2 runs from 14:00 to 16:10 with both ends included, and just on the listed dates. The
  // last row, 16:30 UTC on the 18th, is already 00:30 on the 19th in China.
  const days = ['2027-01-04', '2027-01-11', '2027-01-18']
  it.each([
    ['the first lesson day, as the slot opens', '2027-01-04T14:00:00+08:00', true],
    ['the last lesson day, as the slot closes', '2027-01-18T16:10:00+08:00', true],
    ['a lesson day, before the slot', '2027-01-11T13:59:00+08:00', false],
    ['a lesson day, after the slot', '2027-01-11T16:11:00+08:00', false],
    ['a day between lessons', '2027-01-05T14:30:00+08:00', false],
    ['the day after the last lesson, in China, though still its day in UTC', '2027-01-18T16:30:00Z', false],
  ])('%s', (_, at, expected) => {
    expect(inLessonTime(days, 2, Date.parse(at))).toBe(expected)
  })
})

describe('starting and ending a broadcast', () => {
  it('gives the teaching teacher a push address at lesson time, the same one while it runs, and ends it', async () => {
    const spell = await spellOfTeacher2(3)
    // Starts from a known state whatever the seeds hold: the live flag is off and any broadcast of
    // the spell counts as ended, since a row is running while `endedAt` is null.
    await db().updateTable('spells').set({ live: 0 }).where('id', '=', spell.id).execute()
    await db().updateTable('liveBroadcasts').set({ endedAt: 1 }).where('spellId', '=', spell.id).execute()
    const [teacher, user] = await signedIn(TEACHER)

    // An hour before the lesson: whatever the real time is, it is not lesson time.
    svc.service.clock.set(lessonMoment(spell, -60))
    const early = await teacher.call('videoU/savePushStream', { id: spell.id, userId: user.id })
    // This refusal keeps the shape of a success, with `pushId` and `tl` empty, so the caller can
    // read the same fields either way.
    expect(early.body).toMatchObject({ message: { success: false, message: '未到上课时间' }, pushId: '', tl: '' })
    expect(await liveIds()).not.toContain(spell.id)

    svc.service.clock.set(lessonMoment(spell))
    const opened = (await teacher.call('videoU/savePushStream', { id: spell.id, userId: user.id })).body
    expect(opened.message).toEqual({ success: true, message: '直播已开启' })
    expect(opened.tl).toMatch(new RegExp(`^rtmp://127\\.0\\.0\\.1:1935/live/class-${spell.id}\\?key=[0-9a-f]{24}$`))
    expect(await liveIds()).toContain(spell.id)
    // Starting again while the broadcast runs returns the existing id and push address. The spell
    // id is sent as a string this time, which must work like the number.
    const again = (await teacher.call('videoU/savePushStream', { id: String(spell.id), userId: user.id })).body
    expect([again.pushId, again.tl]).toEqual([opened.pushId, opened.tl])
    const play = (await svc.client().call('videoU/searchPushStream', { id: spell.id })).body
    // Viewers get the stream address without the key that the teacher's push address carries.
    expect(play.rtmpAddress).toBe(`rtmp://127.0.0.1:1935/live/class-${spell.id}`)
    expect(play.rtmpAddress).not.toContain('key=')

    const [other] = await signedIn('13900000003')
    // Someone else's broadcast is reported as nonexistent, not as forbidden, and it stays live.
    expect((await other.call('videoU/modifyNumber', { id: opened.pushId }, 'PUT')).body).toEqual({ success: false, message: '直播不存在' })
    expect(await liveIds()).toContain(spell.id)

    expect((await teacher.call('videoU/modifyNumber', { id: opened.pushId }, 'PUT')).body).toEqual({ success: true, message: '直播已结束' })
    expect(await liveIds()).not.toContain(spell.id)
    expect((await svc.client().call('videoU/searchPushStream', { id: spell.id })).body).toEqual({ rtmpAddress: '', flvAddress: '', m3u8Address: '' })
    // Ending twice is still done; a new broadcast gets a new id.
    expect((await teacher.call('videoU/modifyNumber', { id: opened.pushId }, 'PUT')).body.success).toBe(true)
    const next = (await teacher.call('videoU/savePushStream', { id: spell.id, userId: user.id })).body
    expect(next.pushId).not.toBe(opened.pushId)
    expect(await liveIds()).toContain(spell.id)
  })

  it('refuses everyone but the spell\'s teaching teacher, and spells not under way', async () => {
    const started = await spellOfTeacher2(3)
    const recruiting = await spellOfTeacher2(0)
    // At lesson time the clock is no ground for refusal, so the messages below come from the role,
    // the teacher or the spell.
    svc.service.clock.set(lessonMoment(started))
    const [teacher, user] = await signedIn(TEACHER)
    const [parent, parentUser] = await signedIn('13900000001')
    const [stranger, strangerUser] = await signedIn('13900000003')
    const cases: [TestClient, unknown, string][] = [
      [parent, { id: started.id, userId: parentUser.id }, '只有教师可以开启直播'],
      [stranger, { id: started.id, userId: strangerUser.id }, '只有本课程的授课教师可以直播'],
      [teacher, { id: recruiting.id, userId: user.id }, '课程未开课，暂不能直播'],
      [teacher, { id: 999_999, userId: user.id }, '课程不存在'],
    ]
    for (const [client, request, message] of cases) {
      expect((await client.call('videoU/savePushStream', request)).body, message).toMatchObject({ message: { success: false, message } })
    }
    // Passing another user's id gives a flat `{ success, message }`, unlike the nested `message`
    // of the refusals above; having no session is an HTTP 401.
    expect((await stranger.call('videoU/savePushStream', { id: started.id, userId: user.id })).body).toEqual({ success: false, message: '无权访问该用户的数据' })
    expect((await svc.client().call('videoU/savePushStream', { id: started.id, userId: user.id })).status).toBe(401)
    expect((await svc.client().call('videoU/modifyNumber', { id: 1 }, 'PUT')).status).toBe(401)
  })

  it('seeds no broadcast: nothing is live until a teacher broadcasts', async () => {
    expect(await liveIds()).toEqual([])
    expect(await db().selectFrom('liveBroadcasts').select('id').where('endedAt', 'is', null).execute()).toEqual([])
  })
})

describe('teacher profiles and videos', () => {
  it('shows a teacher\'s public record only', async () => {
    const { body } = await svc.client().call('userC/searchTeacherDetails', { id: 2 })
    expect(body).toMatchObject({
      id: 2, realname: '李明华', sex: 1, iconUrl: 'pictures/avatar/李老师.svg',
      personal: { url: expect.stringMatching(/^pictures\/avatar\/.+\.svg$/) },
      teacherVo: { experience: expect.any(String), exaluate: expect.any(String) },
    })
    expect(body.signs).toBeGreaterThan(0)
    expect(JSON.stringify(body)).not.toMatch(/1390000|phone|idcard|password|zf/i)
    expect((await svc.client().call('userC/searchTeacherDetails', { id: 907 })).body).toMatchObject({ id: 907, sex: 0 })
    for (const id of [1, 4, 999_999, 'x', null]) expect((await svc.client().call('userC/searchTeacherDetails', { id })).body).toEqual({})
  })

  it('lists a teacher\'s videos as one group of posters, and plays a chosen one first', async () => {
    const { body: groups } = await svc.client().call('videoU/searchVideoPlaybacks', { id: 2 })
    expect(groups).toHaveLength(1)
    expect(groups[0]).toHaveLength(3)
    expect(groups[0][0]).toMatchObject({ url: expect.stringMatching(/^pictures\/cover\/.+\.svg$/), foreignKey: expect.any(Number) })
    expect((await svc.client().call('videoU/searchVideoPlaybacks', { id: 1 })).body).toEqual([[]])

    // Taking the second poster makes the order check meaningful: it has to move to the front while
    // the group keeps three videos. `foreignKey` selects the chosen video in the request but holds
    // the teacher's id in the answer, here 2.
    const chosen = groups[0][1]
    const { body } = await svc.client().call('videoU/searchVideoPlayback', { foreignKey: chosen.foreignKey })
    expect(body.foreignKey).toBe(2)
    expect(body.videos[0][0]).toMatchObject({ id: chosen.id, url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/static\/video\/clip-\d\.webm$/) })
    expect(body.videos[0]).toHaveLength(3)
    expect(body.userVo).toMatchObject({ id: 2, realname: '李明华', teacherVo: { exaluate: expect.any(String) } })
    expect(body.iconUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/pictures\/avatar\//)
    expect((await svc.client().call('videoU/searchVideoPlayback', { foreignKey: 999_999 })).body).toEqual({ videos: [] })
  })

  it('hands each viewer one teacher after another and starts the round again', async () => {
    const teachers = await db().selectFrom('teacherVideos').select('teacherId').distinct().execute()
    const [viewer] = await signedIn('13900000001')
    const seen: number[] = []
    // `<=` asks once more than there are teachers. With three of them, calls one to three must
    // differ and the fourth must repeat the first.
    for (let i = 0; i <= teachers.length; i++) seen.push((await viewer.call('videoU/searchVideoPlayback', {})).body.foreignKey)
    expect(new Set(seen.slice(0, teachers.length)).size).toBe(teachers.length)
    expect(seen[teachers.length]).toBe(seen[0])
    // Another viewer has a round of its own.
    expect((await svc.client().call('videoU/searchVideoPlayback', {})).body.foreignKey).toBe(seen[0])
  })
})

describe('clips', () => {
  it('are served in ranges, as players ask for them', async () => {
    // The served folder is built by hand: an index page and one clip at the path its URL uses.
    // `distDir` is given at start-up, so the shared service cannot be used.
    const dist = mkdtempSync(join(tmpdir(), 'brelvo-dist-'))
    mkdirSync(join(dist, 'static/video'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html>')
    copyFileSync(new URL('../public/static/video/clip-1.webm', import.meta.url), join(dist, 'static/video/clip-1.webm'))
    const withClient = await startTestService({ distDir: dist })
    try {
      // Range ends are inclusive, so 0-99 is 100 bytes, and the number after the slash in
      // content-range is the full size.
      const response = await fetch(`${withClient.url}/static/video/clip-1.webm`, { headers: { range: 'bytes=0-99' } })
      expect(response.status).toBe(206)
      expect(response.headers.get('content-type')).toBe('video/webm')
      expect(response.headers.get('content-range')).toMatch(/^bytes 0-99\/\d+$/)
      const bytes = new Uint8Array(await response.arrayBuffer())
      expect(bytes.length).toBe(100)
      // The EBML header every WebM file starts with.
      expect([...bytes.slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3])
    } finally {
      // Stops the service before deleting the folder it serves from, also when an assertion fails.
      await withClient.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
