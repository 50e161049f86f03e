// The reads' response schemas drop members they do not name and turn values into the kinds they name:
// every read answers exactly what its handler returns, with the schemas and without them.
import { afterAll, describe, expect, it } from 'vitest'
import type { Operation } from './frame/operation'
import { operations as accounts } from './routes/accounts'
import { operations as household } from './routes/household'
import { operations as launch } from './routes/launch'
import { operations as lessons } from './routes/lessons'
import { operations as media } from './routes/media'
import { operations as participation } from './routes/participation'
import { operations as payments } from './routes/payments'
import { startTestService, type TestClient, type TestService } from './testing'

/**
 * Both services are set to this instant, 01:00 UTC, so anything the answers work out from the
 * current time is equal in the two runs.
 */
const TODAY = '2027-01-04T09:00:00+08:00'
const PARENT = '13900000001'
const TEACHER = '13900000002'
const INSTITUTION = '13900000004'
/**
 * Filtered once, while the modules load and the schemas are still in place. The array holds the
 * operation objects themselves, so deleting their response members later neither shortens this
 * list nor loses track of which operations had one.
 */
const SHAPED = [...accounts, ...household, ...launch, ...lessons, ...media, ...participation, ...payments].filter((op) => op.response)

type Who = 'parent' | 'teacher' | 'institution' | 'visitor'
interface Read { who: Who; path: string; body: unknown; answer: unknown }

/**
 * The clock is set before the reset because the seed is dated from it, and the sign-ins come after
 * because the reset drops every table. The visitor is a client that never signs in.
 */
async function service(): Promise<{ svc: TestService; as: Record<Who, TestClient> }> {
  const svc = await startTestService()
  svc.service.clock.set(Date.parse(TODAY))
  await svc.service.reset()
  const parent = svc.client()
  await parent.signIn(PARENT)
  const teacher = svc.client()
  await teacher.signIn(TEACHER)
  const institution = svc.client()
  await institution.signIn(INSTITUTION)
  return { svc, as: { parent, teacher, institution, visitor: svc.client() } }
}

/**
 * An answer without rows gives an empty list, so the loops over it do nothing instead of throwing.
 */
const rowsOf = (answer: any): any[] => answer?.rows ?? []

/** Reads every shaped operation as the screens do, each with ids the answers before it named. */
async function readAll(as: Record<Who, TestClient>): Promise<Read[]> {
  const reads: Read[] = []
  // Requires status 200, but an outcome with success false still passes and is recorded. The
  // answer is returned so that the caller can take ids from it.
  const read = async (who: Who, path: string, body: unknown = {}) => {
    const { status, body: answer } = await as[who].call(path, body)
    expect(status, path).toBe(200)
    reads.push({ who, path, body, answer })
    return answer
  }
  const page = (param: unknown) => ({ currentpage: 1, pagesize: 10, param })
  // Holds at most 16 ids: two people, four states, two rows each. The same spell can turn up for
  // both people, hence the Set below, whose first-seen order keeps the sequence of reads
  // repeatable.
  const spells: number[] = []
  for (const [who, id] of [['parent', 1], ['teacher', 2]] as const) {
    for (const endStatus of [0, 1, 3, 4]) {
      const rows = rowsOf(await read(who, 'userC/searchCourses', page({ UserVo: { id, endStatus, userLat: 39.9, userLng: 116.4 } })))
      spells.push(...rows.slice(0, 2).map((row) => row.speId))
    }
  }
  await read('visitor', 'userC/searchCourses', page({ UserVo: { id: 2, endStatus: 0 } }))
  for (const id of new Set(spells)) {
    await read('visitor', 'userC/searchSpellDetails', { id })
    for (const who of ['parent', 'teacher'] as const) {
      await read(who, 'userC/searchCoursesDetails', { id })
      await read(who, 'userC/searchIsPayment', { id })
    }
    await read('parent', 'userC/searchCourseFees', { id })
    await read('parent', 'userC/searchURecStatus', { id })
    const lesson = await read('teacher', 'userC/searchSpellDtils', { id })
    if (lesson?.id) await read('teacher', 'userC/searchStudentName', { id, spellDetailId: lesson.id })
    const detail = await read('parent', 'userC/searchSpellDetails', { id })
    for (const teacher of detail.usernameByPhoto ?? []) await read('parent', 'userC/searchNumberOfVotes', { id, userId: teacher.id })
  }
  await read('parent', 'userC/searchSpellDetails', { id: 999_999 })
  for (const [who, id] of [['parent', 1], ['teacher', 2]] as const) {
    await read(who, 'userC/searchAccount', { id })
    await read(who, 'userC/searchMyRecords', { currentpage: 1, pagesize: 50 })
    // This body spells its paging members Currentpage and pageSize, unlike those page() builds, so
    // it is written out.
    await read(who, 'userC/searchSystemNews', { Currentpage: 1, pageSize: 100, param: { UserVo: { id } } })
    await read(who, 'userC/searchUserPositions', { id })
    await read(who, 'userC/searchComments')
  }
  await read('teacher', 'userC/searchTwoComments', { id: 1 })
  const { students } = await read('parent', 'userC/searchStudentsByUserId', { id: 1 })
  for (const child of students) await read('parent', 'userC/searchGrowthRecord', page({ UserVo: { id: child.id } }))
  await read('teacher', 'userC/searchCourseFees', { id: spells[0] })
  for (const who of ['parent', 'teacher'] as const) await read(who, 'userC/searchSpeNum')
  await read('visitor', 'userC/searchIsAliAndWx')
  for (const id of [2, 1]) {
    await read('visitor', 'userC/searchTeacherDetails', { id })
    await read('visitor', 'videoU/searchVideoPlaybacks', { id })
  }
  await read('visitor', 'userC/searchMunesAll')
  // Called directly and not through read, so this answer only supplies site ids and is not
  // compared. Were the path among the shaped ones, the last assertion of the test would list it as
  // unanswered.
  const sites = rowsOf((await as.institution.call('userC/searchMechanismsVo', page({ UserVo: { id: 4 } }))).body)
  for (const site of sites) {
    await read('institution', 'userC/searchClassroomById', page({ MechanismVo: { id: site.id } }))
    await read('teacher', 'userC/searchClassroom', { id: site.id, courses: 10, startDate: '2027-01-16', classTime: 1 })
  }
  return reads
}

describe('response schemas', () => {
  // Each service is added as soon as it has started, so afterAll closes it even when a later
  // assertion fails.
  const open: TestService[] = []
  afterAll(async () => { for (const svc of open) await svc.close() })

  it('keep every member and value of the answers the main reads give', async () => {
    const shaped = await service()
    open.push(shaped.svc)
    const reads = await readAll(shaped.as)
    // The OpenAPI document shows each shape.
    const published = await (await fetch(`${shaped.svc.url}/api/openapi.json`)).json()
    // Gives undefined at the first missing step, so an unpublished path is reported by the filter
    // below and does not throw. A double slash is narrowed to one, as the router treats them
    // alike.
    const shown = (path: string) => published.paths[`/api/${path.replace('//', '/')}`]?.post?.responses?.['200']?.content?.['application/json']?.schema
    expect(SHAPED.filter((op) => op.method === 'POST' && !shown(op.path)).map((op) => op.path)).toEqual([])
    expect(Object.keys(shown('userC/searchSpellDetails').properties)).toContain('spellDetailsVos')

    // Keeps each schema beside its operation, since the delete below removes it from the object
    // and the finally block has to put it back.
    const schemas = SHAPED.map((op): [Operation, unknown] => [op, op.response])
    // Must run before the second service starts, because the operations are registered during its
    // start.
    for (const op of SHAPED) delete op.response
    try {
      const bare = await service()
      open.push(bare.svc)
      // The service under comparison really answers without the schemas.
      const doc = await (await fetch(`${bare.svc.url}/api/openapi.json`)).json()
      expect(doc.paths['/api/userC/searchSpellDetails'].post.responses?.['200']?.content).toBeUndefined()
      const again = await readAll(bare.as)
      // Later requests use ids from earlier answers, so a dropped id would change the requests
      // themselves. Equal lists also make it valid to pair the two runs by index below.
      expect(reads.map((r) => [r.who, r.path, r.body])).toEqual(again.map((r) => [r.who, r.path, r.body]))
      for (const [i, read] of reads.entries()) expect(read.answer, `${read.who} ${read.path} ${JSON.stringify(read.body)}`).toEqual(again[i]!.answer)
    } finally {
      for (const [op, schema] of schemas) op.response = schema as Operation['response']
    }
    // Every shaped read was asked, with an answer that is not only a refusal.
    const answered = new Set(reads.filter((r) => (r.answer as { success?: unknown })?.success !== false).map((r) => r.path))
    // A path counts once any of its reads gave something other than success false; an answer with
    // no success member counts too. The list left over names the shaped operations readAll does
    // not cover.
    expect(SHAPED.map((op) => op.path).filter((path) => !answered.has(path.replace('//', '/')))).toEqual([])
  })
})
