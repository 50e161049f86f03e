/*
 * Exercises the public search, category, carousel, live-lesson and spell-detail calls over HTTP
 * against a seeded service. Expected answers come from the data functions with the row mappers, or
 * are worked out in plain JavaScript from the tables, and are then compared with what the
 * endpoints send. Most suites share one service and its database, so rows inserted, a status
 * changed or a broadcast started in one test stay visible to the later ones. The suite about a
 * widely held name starts a larger service of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBroadcast } from './data/media'
import { changeStatus, distanceMetres, insertSpell, recruitingSpells, spellsNear } from './data/spells'
import { courseRow, spellRow } from './spell-display'
import { startTestService, type TestService } from './testing'

/**
 * Started once for the file, so its data carry over from suite to suite in the order they are
 * written.
 */
let svc: TestService
beforeAll(async () => { svc = await startTestService() })
afterAll(() => svc.close())

/**
 * Each call uses a new client that never signs in, so these endpoints are exercised without a
 * session.
 */
const call = (path: string, body: unknown = {}) => svc.client().call(path, body)
/**
 * This search takes its filters in DictionaryVo, with the point as lat and lng. The paging values
 * are typed unknown so that tests can send text or nothing at all.
 */
const nearby = (dictionary: object, currentpage: unknown = 1, pagesize: unknown = 5) =>
  call('userC/searchSpellNearby', { currentpage, pagesize, param: { DictionaryVo: dictionary } })
/**
 * The name search takes its filters in SpellVo instead, and its point is named userLat and
 * userLng.
 */
const byName = (spell: object, currentpage = 1, pagesize = 5) =>
  call('userC/searchSpellByName', { currentpage, pagesize, param: { SpellVo: spell } })
// A point in 和平区 (BD-09), about where the launch sequence puts a phone in the city centre.
const CENTRE = { lat: 39.1372, lng: 117.2133 }

/** The seeded spells with their children and teachers, read back from the tables. */
async function seededSpells() {
  // Three flat reads are joined in memory below. Ordering the link rows by position keeps each
  // spell's children and teachers in their stored order.
  const db = svc.service.database.db
  const spells = await db.selectFrom('spells').select(['id', 'endStatus', 'sort', 'minSignup', 'launcherId']).orderBy('id').execute()
  const students = await db.selectFrom('spellStudents').select(['spellId', 'studentId']).orderBy('position').execute()
  const teachers = await db.selectFrom('spellTeachers').select(['spellId', 'teacherId']).orderBy('position').execute()
  return spells.map((s) => ({
    ...s,
    studentIds: students.filter((r) => r.spellId === s.id).map((r) => r.studentId),
    teacherIds: teachers.filter((r) => r.spellId === s.id).map((r) => r.teacherId),
  }))
}

describe('seeded spells', () => {
  it('hold every status code, a welfare spell and full and open enrolment', async () => {
    const spells = await seededSpells()
    expect(new Set(spells.map((s) => s.endStatus))).toEqual(new Set([0, 1, 2, 3, 4, 5]))
    expect(spells.some((s) => s.sort === '公益')).toBe(true)
    // Status 0 is recruiting. Among those spells some must have reached minSignup and some not,
    // and there must be spells with no teacher, one and two.
    const open = spells.filter((s) => s.endStatus === 0)
    expect(open.some((s) => s.studentIds.length >= s.minSignup)).toBe(true)
    expect(open.some((s) => s.studentIds.length < s.minSignup)).toBe(true)
    expect(new Set(open.map((s) => s.teacherIds.length))).toEqual(new Set([0, 1, 2]))
  })

  it('put the demo parent\'s children and teacher 2 into spells of several statuses', async () => {
    const spells = await seededSpells()
    // Collects distinct statuses, not spells: a child in five spells that all have status 0 would
    // count as 1 and miss the minimum of 4.
    const statusesOf = (has: (s: (typeof spells)[number]) => boolean) => new Set(spells.filter(has).map((s) => s.endStatus))
    expect(statusesOf((s) => s.studentIds.includes(1) || s.studentIds.includes(2)).size).toBeGreaterThanOrEqual(4)
    expect(statusesOf((s) => s.teacherIds.includes(2)).size).toBeGreaterThanOrEqual(4)
    // Only certified teachers teach, and only parents or certified teachers launch.
    const users = new Map((await svc.service.database.db.selectFrom('users').select(['id', 'type', 'isIdentification']).execute()).map((u) => [u.id, u]))
    // Both conditions are needed, since a type 2 user whose isIdentification is not 1 is a teacher
    // without certification. An unknown id gives undefined and so fails too.
    const certified = (id: number) => users.get(id)?.type === 2 && users.get(id)?.isIdentification === 1
    for (const spell of spells) {
      expect(spell.teacherIds.length).toBeLessThanOrEqual(2)
      expect(spell.teacherIds.every(certified)).toBe(true)
      expect(users.get(spell.launcherId)?.type === 1 || certified(spell.launcherId)).toBe(true)
    }
  })
})

describe('categories and carousel', () => {
  it('lists at least eight categories, the first with the grade list, each with a picture and fees', async () => {
    const { body } = await call('userC/searchMunes', { currentpage: 1, pagesize: 30, param: { DictionaryVo: {} } })
    expect(body.rows.length).toBeGreaterThanOrEqual(8)
    expect(body.rows[0].grades.map((g: { name: string }) => g.name)).toContain('一年级')
    // One category has no grades: the launch form takes its fee from the category itself.
    expect(body.rows.filter((row: { grades: unknown[] }) => row.grades.length === 0).length).toBeLessThanOrEqual(1)
    for (const row of body.rows) {
      expect(row.description).toMatch(/^pictures\/category\/.+\.svg$/)
      expect(row.grades.every((g: { money: unknown }) => typeof g.money === 'number')).toBe(true)
    }
    // The encoding escapes non-ASCII characters but leaves the slashes, so the stored path still
    // works as a URL path. One picture is fetched to show that the path leads to a real SVG.
    const picture = await fetch(`${svc.url}/api/${encodeURI(body.rows[4].description)}`)
    expect(picture.headers.get('content-type')).toBe('image/svg+xml')
  })

  it('answers the carousel and each article, with pictures below the base address', async () => {
    const { body: items } = await call('userC/searchCarousel')
    expect(items.length).toBeGreaterThanOrEqual(3)
    expect(items[0].picPaths[0].url).toMatch(/^pictures\/carousel\/.+-.+\.svg$/)
    const { body: article } = await call('userC/searchCarouselDel', { id: items[0].id })
    expect(article.content).toContain('<p>&nbsp;</p>')
    expect(article.content).toMatch(/<figure class="image image_resized" style="width:\d+%;">/)
    expect(article.content).toContain(`src="${svc.url}/api/pictures/article/`)
    // An id with no article is answered with success false and a message, not with an empty
    // article.
    expect((await call('userC/searchCarouselDel', { id: 999 })).body).toEqual({ success: false, message: '文章不存在' })
  })
})

describe('nearby spells', () => {
  it('lists recruiting spells nearest first with distances from the point sent', async () => {
    const { body } = await nearby({ ...CENTRE, courseName: '', grade: '' }, 1, 5)
    expect(body.rows).toHaveLength(5)
    expect(body.pages).toBe(Math.ceil(body.total / 5))
    const distances = body.rows.map((r: { distance: number }) => r.distance)
    // The copy matters because sort works in place; sorting distances itself would make the
    // comparison pass for any order.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances)
    expect(distances[0]).toBeGreaterThan(0)
    expect(body.rows[0]).toMatchObject({ id: expect.any(Number), status: expect.any(Number), teachEnroll: expect.any(Number), classDateStr: expect.any(String) })
    // The two searches shape their rows differently: these carry id and status, while the name
    // search sends speId and speStatus.
    expect(body.rows[0]).not.toHaveProperty('speId')
  })

  it.each([
    ['from a point', CENTRE],
    ['without one', {}],
  ])('answers every field of each row %s', async (_, point) => {
    const db = svc.service.database.db
    // The key test both narrows the type and picks the data function that should match the
    // request. Page 2 of 7 covers matches 8 to 14, so a wrong offset would show.
    const found = 'lat' in point ? await spellsNear(db, point, {}, 2, 7) : await recruitingSpells(db, {}, undefined, 2, 7)
    const { body } = await nearby(point, 2, 7)
    expect(body).toEqual({ rows: found.rows.map(spellRow), total: found.total, pages: Math.ceil(found.total / 7) })
  })

  it.each([
    ['from a point', { userLat: CENTRE.lat, userLng: CENTRE.lng }],
    ['without one', { userLat: '', userLng: '' }],
  ])('answers every field of each course row of a name search %s', async (_, point) => {
    const db = svc.service.database.db
    // The empty string is falsy and gives undefined, the same as having no point, whereas
    // Number('') would give the coordinate 0.
    const from = point.userLat ? { lat: Number(point.userLat), lng: Number(point.userLng) } : undefined
    const found = await recruitingSpells(db, { name: '数学' }, from, 1, 7)
    const { body } = await byName({ ...point, courseName: '数学' }, 1, 7)
    expect(body.rows.length).toBeGreaterThan(0)
    expect(body).toEqual({ rows: found.rows.map(courseRow), total: found.total, pages: Math.ceil(found.total / 7) })
  })

  it('narrows by subject and grade and pages through them', async () => {
    const all = await nearby({ ...CENTRE, courseName: '数学', grade: '' }, 1, 100)
    expect(all.body.rows.length).toBeGreaterThan(10)
    expect(all.body.rows.every((r: { sort: string }) => r.sort === '数学')).toBe(true)
    // Pages 1 to 3 of 5 must join up to the first 15 rows of the single long page, which rules out
    // gaps, repeats and an unstable order between pages.
    const pages = await Promise.all([1, 2, 3].map((p) => nearby({ ...CENTRE, courseName: '数学' }, p, 5)))
    expect(pages.flatMap((p) => p.body.rows.map((r: { id: number }) => r.id))).toEqual(all.body.rows.slice(0, 15).map((r: { id: number }) => r.id))
    // Empty coordinates count as no point, so the rows must come without a distance.
    const graded = await nearby({ lat: '', lng: '', courseName: '数学', grade: '一年级' }, 1, 100)
    expect(graded.body.rows.length).toBeGreaterThan(0)
    expect(graded.body.rows.every((r: { grade: string; distance?: number }) => r.grade === '一年级' && r.distance === undefined)).toBe(true)
  })

  it.each([
    ['missing', undefined, undefined],
    ['zero', 0, 0],
    ['negative', -3, -5],
    ['not numbers', 'abc', 'x'],
    ['absurdly large', 1e12, 1e9],
  ])('clamps paging values that are %s', async (_, currentpage, pagesize) => {
    // Bad paging values must still give a normal answer: status 200, at most 100 rows even for a
    // page size of a billion, and a page count above zero.
    const { status, body } = await nearby({}, currentpage, pagesize)
    expect(status).toBe(200)
    expect(Array.isArray(body.rows)).toBe(true)
    expect(body.rows.length).toBeLessThanOrEqual(100)
    expect(body.pages).toBeGreaterThan(0)
  })

  it('answers an empty page past the last one', async () => {
    // Page 50 of 5 would start after 245 matches. The total must still count the matches although
    // the page itself is empty.
    const { body } = await nearby({ courseName: '公益' }, 50, 5)
    expect(body.rows).toEqual([])
    expect(body.total).toBeGreaterThan(0)
  })
})

describe('search by name or category', () => {
  it('finds recruiting spells by part of the name, as course rows', async () => {
    const { body } = await byName({ ...{ userLat: CENTRE.lat, userLng: CENTRE.lng }, courseName: '自然拼读' })
    expect(body.rows.length).toBeGreaterThan(0)
    expect(body.rows[0]).toMatchObject({ speId: expect.any(Number), speStatus: expect.any(Number), distance: expect.any(Number) })
    expect(body.rows[0].courseName).toContain('自然拼读')
    expect(body.rows[0]).not.toHaveProperty('id')
  })

  it('lists one category and everything when the text is empty', async () => {
    const { body } = await byName({ sort: '美术', userLat: '', userLng: '' }, 1, 100)
    expect(body.rows.length).toBeGreaterThan(5)
    expect(body.rows.every((r: { sort: string; endStatus: number }) => r.sort === '美术' && r.endStatus === 0)).toBe(true)
    // An empty courseName filters nothing, so the total covers far more than any one category.
    const everything = await byName({ courseName: '' })
    expect(everything.body.total).toBeGreaterThan(100)
  })
})

describe('search by part of the name', () => {
  // Names that trip an index of pieces: case, pattern characters, one character, pieces out of order.
  beforeAll(async () => {
    const db = svc.service.database.db
    // A recruiting spell serves as the template, because the searches list only spells with
    // endStatus 0 and the copies must be found.
    const model = await db.selectFrom('spells').selectAll().where('endStatus', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    await svc.service.database.transaction(async (trx) => {
      for (const courseName of ['Python入门 100%_进阶', 'python 小组', '拼读自然拼', '读拼'] as const) {
        // The id must go, or the copy would clash with its model; the other named fields are left
        // out of what insertSpell is given as well. The rest, createdAt included, is passed on
        // unchanged.
        const { id: _, lat: _lat, lng: _lng, latBand: _band, lessonsHeld: _held, live: _live, ...fields } = model
        await insertSpell(trx, { ...fields, courseName })
      }
    })
  })

  /** What the search must answer: every recruiting spell whose name holds the text, in the lists' order. */
  async function expected(text: string, sort?: string) {
    // Reads the tables directly instead of calling the search's own data function, so a fault in
    // the search cannot hide in the expected answer.
    const spells = await svc.service.database.db.selectFrom('spells').select(['id', 'courseName', 'createdAt', 'sort'])
      .where('endStatus', '=', 0).execute()
    // Both sides are lowercased and compared as plain text, so % and _ have no special meaning.
    // Newest comes first, and equal creation times fall back to the higher id.
    return spells.filter((s) => s.courseName.toLowerCase().includes(text.toLowerCase()) && (!sort || s.sort === sort))
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id).map((s) => s.id)
  }

  it('no longer finds a spell once it stops recruiting', async () => {
    // A function rather than a value, so the search runs afresh after the status change.
    const found = async () => (await byName({ courseName: 'python', userLat: '', userLng: '' }, 1, 100)).body.rows.map((r: { speId: number }) => r.speId)
    const [id] = await found()
    const { tools } = svc.service
    // Status 5 takes the spell out of recruiting for good. The PYTHON case below then has one
    // match fewer, which is harmless because expected reads the current rows.
    await tools.transaction((trx) => changeStatus(trx, tools, id, 5, 'test'))
    expect(await found()).not.toContain(id)
    expect(await expected('python')).not.toContain(id)
  })

  it.each([
    ['two characters', '拼读', undefined],
    ['one character', '读', undefined],
    ['a longer text', '自然拼', undefined],
    ['a name that holds every piece but not the text', '自然拼读', undefined],
    ['other letter case', 'PYTHON', undefined],
    ['pattern characters', '100%_', undefined],
    ['a lone pattern character', '%', undefined],
    ['a category as well', '读', '英语'],
    ['a name nobody has', '量子力学', undefined],
  ])('finds the same spells as reading every name: %s', async (_, courseName, sort) => {
    // For 自然拼读 the inserted 拼读自然拼 is the trap: it holds 自然, 然拼 and 拼读 but never the whole text, so
    // matching on pieces alone would wrongly return it.
    const want = await expected(courseName, sort)
    // Without a point the order must agree exactly. All matches are asked for on one page of 100,
    // so the comparison holds only while a text has no more matches than that.
    const newest = await byName({ courseName, sort, userLat: '', userLng: '' }, 1, 100)
    expect(newest.body.rows.map((r: { speId: number }) => r.speId)).toEqual(want)
    expect(newest.body.total).toBe(want.length)
    const near = await byName({ courseName, sort, userLat: CENTRE.lat, userLng: CENTRE.lng }, 1, 100)
    const rows: { speId: number; distance: number }[] = near.body.rows
    // With a point the order differs from want, so both lists are sorted by id here and compared
    // as sets; the loop below checks the order.
    expect(rows.map((r) => r.speId).sort((a, b) => a - b)).toEqual([...want].sort((a, b) => a - b))
    for (let i = 1; i < rows.length; i++) {
      // Distance must rise, and at equal distance the id must rise, the reverse of the
      // newest-first tie rule. Requiring strict growth also rules out a repeated row.
      expect(rows[i]!.distance > rows[i - 1]!.distance || (rows[i]!.distance === rows[i - 1]!.distance && rows[i]!.speId > rows[i - 1]!.speId)).toBe(true)
    }
  })
})

describe('search by a name that many spells hold', () => {
  let many: TestService
  // A separate service keeps the large seed away from the counts and rows that the other suites
  // check.
  beforeAll(async () => { many = await startTestService({ seedSpells: 1500 }) })
  afterAll(() => many.close())

  it.each([[1, 20], [3, 20], [1, 100]])('answers page %i of %i as ordering every match would', async (page, size) => {
    const spells = await many.service.database.db.selectFrom('spells').select(['id', 'courseName', 'lat', 'lng', 'createdAt']).where('endStatus', '=', 0).execute()
    const holding = spells.filter((s) => s.courseName.includes('小班'))
    // Guards the test itself: with few matches, ordering them all and picking out one page would
    // hardly differ.
    expect(holding.length).toBeGreaterThan(1000)
    // Ranks every match by the same distance function the data layer exports, with the lower id
    // first on a tie. Page 3 of 20 is then the slice from 40 up to 60.
    const nearest = holding.map((s) => ({ id: s.id, d: distanceMetres(CENTRE, s) })).sort((a, b) => a.d - b.d || a.id - b.id).map((s) => s.id)
    const near = await many.client().call('userC/searchSpellByName', { currentpage: page, pagesize: size, param: { SpellVo: { courseName: '小班', userLat: CENTRE.lat, userLng: CENTRE.lng } } })
    expect(near.body.rows.map((r: { speId: number }) => r.speId)).toEqual(nearest.slice((page - 1) * size, page * size))
    expect(near.body.total).toBe(holding.length)
    // Sorting holding in place is harmless here, since nearest is already a separate array and the
    // total used only its length.
    const newest = holding.sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id).map((s) => s.id)
    const plain = await many.client().call('userC/searchSpellByName', { currentpage: page, pagesize: size, param: { SpellVo: { courseName: '小班' } } })
    expect(plain.body.rows.map((r: { speId: number }) => r.speId)).toEqual(newest.slice((page - 1) * size, page * size))
  })
})

describe('lessons live now and a spell\'s detail', () => {
  it('lists live lessons and gives stream addresses only for them', async () => {
    // Nothing is live until a teacher broadcasts: spell 4 is under way with teacher 2.
    expect((await call('userC/searchStartCourse', {})).body).toEqual([])
    // Must come after the empty check above, as the broadcast is what makes spell 4 live. The row
    // stays in the shared database for the next test.
    await startBroadcast(svc.service.database.db, { spellId: 4, teacherId: 2, pushKey: 'k'.repeat(24), at: Date.now() })
    const { body: live } = await call('userC/searchStartCourse', {})
    expect(live.map((s: { id: number }) => s.id)).toEqual([4])
    const streams = await call('videoU/searchPushStream', { id: live[0].id })
    expect(streams.body.rtmpAddress).toMatch(/^rtmp:\/\//)
    expect(streams.body.flvAddress).toMatch(/\.flv$/)
    // A spell that is not live gets the same three fields as empty strings, not an error.
    expect((await call('videoU/searchPushStream', { id: 1 })).body).toEqual({ rtmpAddress: '', flvAddress: '', m3u8Address: '' })
  })

  it('answers one spell with its public detail and nothing private', async () => {
    const { body } = await call('userC/searchSpellDetails', { id: 4 })
    expect(body).toMatchObject({ id: 4, endStatus: 3, mechName: expect.any(String), roomNumber: expect.stringMatching(/室$/) })
    // In this answer status is a number of lessons, not a state: one detail entry is expected for
    // each. The state is in endStatus.
    expect(body.spellDetailsVos).toHaveLength(body.status)
    expect(body.spellDetailsVos[0].spellDetailsVo).toMatchObject({ currectDateStr: expect.any(String), status: 1 })
    // The teaching teacher is one of the spell's teachers (the one the vote chose).
    expect(body.usernameByPhoto.map((t: { id: number }) => t.id)).toContain(body.spellDetailsVos[0].spellDetailsVo.userId)
    expect(body.usernameByPhoto[0]).toMatchObject({ id: 2, realname: '李明华', status: '2' })
    expect(body.students).toHaveLength(body.stuEnroll)
    // Searching the serialised answer reaches nested objects, and catches a forbidden word in a
    // key or a value, in either letter case.
    expect(JSON.stringify(body)).not.toMatch(/phone|credential|password|hash/i)
    // An id that is not a number must be refused with success false.
    expect((await call('userC/searchSpellDetails', { id: 'x' })).body.success).toBe(false)
  })
})
