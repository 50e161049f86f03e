// Spells: the records, their enrolled children and teachers, the searches over them, and the one
// place their status changes.
import { sql, type Generated, type Insertable, type Selectable } from 'kysely'
import type { Queryer, Tables } from '../db/database'
import { kept } from '../db/kept'
import { fail, type Refusal, type ServiceTools } from '../frame/operation'
import { haversineMetres } from '../../shared/coords'
import { ACTIVE_STATUSES, isSpellStatus, mayMove, RECRUITING, SPELL_STATUSES, STARTED, type KnownStatus } from '../rules/spell-status'

export interface SpellTable {
  id: Generated<number>
  courseName: string
  /** Category name. */
  sort: string
  courseCode: string
  grade: string
  cover: string
  moneyFen: number
  /** Number of lessons (the wire's `status`). */
  lessons: number
  /** 0 recruiting, 1 waiting to start, 2 (unused), 3 under way, 4 finished, 5 expired */
  endStatus: number
  /** Class size. */
  minSignup: number
  mechanismId: number
  classroomId: number
  /** 1 morning, 2 afternoon, 3 evening */
  classTime: number
  /** First lesson, YYYY-MM-DD. */
  startDate: string
  synopsis: string
  launcherId: number
  /** Lessons held so far, the trial lesson first. */
  lessonsHeld: Generated<number>
  /** 1 while a lesson of it is broadcast. */
  live: Generated<number>
  /** YYYY-MM-DD */
  createdAt: string
  lat: number
  lng: number
  latBand: number
}

declare module '../db/database' {
  interface Tables {
    spells: SpellTable
    spellContents: { spellId: number; position: number; content: string }
    spellStudents: { spellId: number; studentId: number; position: number; joinedAt: Generated<number> }
    spellTeachers: { spellId: number; teacherId: number; position: number; trialHeld: number; appliedAt: Generated<number> }
    spellTallies: { endStatus: number; sort: string; grade: string; n: number }
    spellStatusLog: { id: Generated<number>; spellId: number; fromStatus: number; toStatus: number; at: number; reason: string }
    spellNameGrams: { gram: string; spellId: number }
  }
}

export type SpellRecord = Selectable<SpellTable>


export interface Point {
  lat: number
  lng: number
}

export interface SpellFilter {
  /** Category name. */
  sort?: string
  grade?: string
  /** Part of the course name, any case. */
  name?: string
}

// What a list row shows of a spell (and its place, for distances): rows read no more than that.
const LISTED = ['id', 'lessons', 'endStatus', 'cover', 'courseName', 'sort', 'grade', 'moneyFen', 'minSignup', 'classTime', 'startDate', 'lat', 'lng'] as const

/** A spell as the lists show it: the fields rows show, the counts and its classroom's address. */
export interface ListedSpell extends Pick<SpellRecord, (typeof LISTED)[number]> {
  teachEnroll: number
  stuEnroll: number
  address: string
  /** Metres from the point asked about, to 0.1 m. */
  distance?: number
}

/** A spell's whole record with what the lists add to it. */
export interface SpellListItem extends SpellRecord, ListedSpell {}

export const latBandOf = (lat: number) => Math.floor(lat * 100)

export function distanceMetres(from: Point, to: Point): number {
  return Math.round(haversineMetres(from.lat, from.lng, to.lat, to.lng) * 10) / 10
}

/** The spells of `ids` with their counts and address: every column when `whole`, else the listed ones. */
const listRows = kept((db, { ids, whole }: { ids: number[]; whole: boolean }) => {
  const from = db.selectFrom('spells').innerJoin('mechanisms', 'mechanisms.id', 'spells.mechanismId')
  return (whole ? from.selectAll('spells') : from.select(LISTED.map((c) => `spells.${c}` as const)))
    .select('mechanisms.address as address')
    .select((eb) => [
      eb.selectFrom('spellTeachers').select(eb.fn.countAll<number>().as('n')).whereRef('spellTeachers.spellId', '=', 'spells.id').as('teachEnroll'),
      eb.selectFrom('spellStudents').select(eb.fn.countAll<number>().as('n')).whereRef('spellStudents.spellId', '=', 'spells.id').as('stuEnroll'),
    ])
    .where('spells.id', 'in', ids)
})

/** List items of the spells in the order of `ids`, with the distances given. */
export async function inOrder(db: Queryer, ids: number[], distances?: Map<number, number>): Promise<ListedSpell[]> {
  if (ids.length === 0) return []
  const rows = await listRows(db, { ids, whole: false })
  const items = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const item = items.get(id)
    if (!item) return []
    const distance = distances?.get(id)
    return [{ ...item, teachEnroll: Number(item.teachEnroll ?? 0), stuEnroll: Number(item.stuEnroll ?? 0), ...(distance === undefined ? {} : { distance }) }]
  })
}

export async function spellById(db: Queryer, id: number): Promise<SpellRecord | undefined> {
  return db.selectFrom('spells').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function spellListItem(db: Queryer, id: number): Promise<SpellListItem | undefined> {
  const [row] = await listRows(db, { ids: [id], whole: true })
  return row && ({ ...row, teachEnroll: Number(row.teachEnroll ?? 0), stuEnroll: Number(row.stuEnroll ?? 0) } as SpellListItem)
}

const tallyOf = kept((db, { endStatus, sort, grade }: { endStatus: number; sort?: string; grade?: string }) => {
  let query = db.selectFrom('spellTallies').select((eb) => eb.fn.sum<number>('n').as('n')).where('endStatus', '=', endStatus)
  if (sort !== undefined) query = query.where('sort', '=', sort)
  if (grade !== undefined) query = query.where('grade', '=', grade)
  return query
})

/** How many spells of a status match the filter, from the tallies (no rows are counted). */
export async function tally(db: Queryer, endStatus: number, filter: SpellFilter): Promise<number> {
  const [row] = await tallyOf(db, { endStatus, sort: filter.sort || undefined, grade: filter.grade || undefined })
  return Number(row?.n ?? 0)
}

const METRES_PER_DEGREE = 111_320
const FIRST_RADIUS_M = 400
const LAST_RADIUS_M = 150_000
// Up to this many spells matching a name are read and ordered whole; more are found near the point, or newest first.
const NAME_MATCHES_READ_WHOLE = 500

/**
 * What a search asks for, as its kept queries take it: a subject and grade, and a name as the pieces the
 * index holds, with the pattern the whole text must match when the pieces alone do not decide.
 */
interface Wanted {
  sort?: string
  grade?: string
  grams?: string[]
  pattern?: string
}

function wantedOf(filter: SpellFilter): Wanted {
  const name = filter.name
  return {
    sort: filter.sort || undefined,
    grade: filter.grade || undefined,
    grams: name ? searchGrams(name) : undefined,
    pattern: name && !gramIsText(name) ? likePattern(name) : undefined,
  }
}

type SpellQuery = ReturnType<typeof recruiting>

/** Recruiting spells of the subject and grade asked for. */
function recruiting(db: Queryer, wanted: Wanted) {
  let query = db.selectFrom('spells').where('spells.endStatus', '=', RECRUITING)
  if (wanted.sort !== undefined) query = query.where('spells.sort', '=', wanted.sort)
  if (wanted.grade !== undefined) query = query.where('spells.grade', '=', wanted.grade)
  return query
}

/** The pieces of a searched name that every matching name holds: the name itself, or up to three of its pairs. */
function searchGrams(name: string): string[] {
  const grams = nameGrams(name).filter((g) => [...g].length === Math.min([...name].length, 2))
  return grams.length <= 3 ? grams : [grams[0]!, grams[grams.length >> 1]!, grams.at(-1)!]
}

function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Whether the pieces looked up are the searched text itself, in the only case the database would compare. */
function gramIsText(name: string): boolean {
  // SQLite's lower() folds only ASCII letters: a text with other cased letters is compared as before.
  return [...name].length <= 2 && [...name].every((c) => c < '\x80' || c.toLowerCase() === c.toUpperCase())
}

/** Narrows to names holding the name asked for (any case): each of its pieces looked up in the index, then the whole text. */
function holdingName(query: SpellQuery, wanted: Wanted): SpellQuery {
  for (const gram of wanted.grams ?? []) {
    query = query.where(({ exists, selectFrom }) => exists(selectFrom('spellNameGrams as g').select('g.spellId').whereRef('g.spellId', '=', 'spells.id').where('g.gram', '=', gram)))
  }
  return wanted.pattern === undefined ? query : query.where(sql<boolean>`lower(${sql.ref('spells.courseName')}) like ${wanted.pattern} escape '\\'`)
}

/** The recruiting spells whose name holds the name asked for, read from the spells holding its first piece. */
function matchingName(db: Queryer, wanted: Wanted) {
  const [first, ...others] = wanted.grams!
  // The spells holding every piece are found first, whole, from the index alone: a database that guessed the
  // pattern rare would otherwise read every spell to test it. `cross join` keeps SQLite to that order.
  let query = db.with((cte) => cte('m').materialized(), (db) => {
    let pieces = db.selectFrom('spellNameGrams as f').select('f.spellId').where('f.gram', '=', first!)
    for (const gram of others) {
      pieces = pieces.where(({ exists, selectFrom }) => exists(selectFrom('spellNameGrams as g').select('g.spellId').whereRef('g.spellId', '=', 'f.spellId').where('g.gram', '=', gram)))
    }
    return pieces
  }).selectFrom('m').crossJoin('spells').whereRef('spells.id', '=', 'm.spellId')
  if (wanted.sort !== undefined) query = query.where('spells.sort', '=', wanted.sort)
  if (wanted.grade !== undefined) query = query.where('spells.grade', '=', wanted.grade)
  return wanted.pattern === undefined ? query : query.where(sql<boolean>`lower(${sql.ref('spells.courseName')}) like ${wanted.pattern} escape '\\'`)
}

const countByGram = kept((db, { gram }: { gram: string }) => db.selectFrom('spellNameGrams').select((eb) => eb.fn.countAll<number>().as('n')).where('gram', '=', gram))
const countMatching = kept((db, wanted: Wanted) => matchingName(db, wanted).select((eb) => eb.fn.countAll<number>().as('n')))
const placesMatching = kept((db, wanted: Wanted) => matchingName(db, wanted).select(['spells.id', 'spells.lat', 'spells.lng']))

/** The places of the recruiting spells asked for, within the latitude bands and longitudes given when given. */
const placesIn = kept((db, box: Wanted & { bands?: number[]; west?: number; east?: number }) => {
  let query = recruiting(db, box)
  if (box.bands !== undefined) query = query.where('spells.latBand', 'in', box.bands).where('spells.lng', '>=', box.west!).where('spells.lng', '<=', box.east!)
  if (box.grams !== undefined) query = holdingName(query, box)
  return query.select(['spells.id', 'spells.lat', 'spells.lng'])
})

/** One page of the recruiting spells asked for, newest first; `few`: read from the name's own spells. */
const newestPage = kept((db, page: Wanted & { few: boolean; size: number; offset: number }) => {
  const query = page.few ? matchingName(db, page) : page.grams !== undefined ? holdingName(recruiting(db, page), page) : recruiting(db, page)
  return query.select('spells.id').orderBy('spells.createdAt', 'desc').orderBy('spells.id', 'desc').limit(page.size).offset(page.offset)
})

/** How many recruiting spells hold `name`: for a short text, the index entries of it alone. */
async function countHolding(db: Queryer, filter: SpellFilter & { name: string }): Promise<number> {
  const [row] = !filter.sort && !filter.grade && gramIsText(filter.name)
    ? await countByGram(db, { gram: filter.name.toLowerCase() })
    : await countMatching(db, wantedOf(filter))
  return Number(row?.n ?? 0)
}

function pageNearest(db: Queryer, found: { id: number; d: number }[], page: number, size: number) {
  found.sort((a, b) => a.d - b.d || a.id - b.id)
  const slice = found.slice((page - 1) * size, page * size)
  return inOrder(db, slice.map((s) => s.id), new Map(slice.map((s) => [s.id, s.d])))
}

/**
 * Recruiting spells nearest first, one page, with the total. Reads only the spells in a box around the
 * point (a few latitude bands and a longitude range through one index), widening it until it holds the
 * page; its cost follows the spells near the point, not all spells. A name that few spells hold is
 * looked up through the name index instead, and those spells ordered whole.
 */
export async function spellsNear(db: Queryer, from: Point, filter: SpellFilter, page: number, size: number): Promise<{ rows: ListedSpell[]; total: number }> {
  const name = filter.name
  const wanted = wantedOf(filter)
  const total = name ? await countHolding(db, { ...filter, name }) : await tally(db, RECRUITING, filter)
  if (name && total <= NAME_MATCHES_READ_WHOLE) {
    const all = await placesMatching(db, wanted)
    return { rows: await pageNearest(db, all.map((c) => ({ id: c.id, d: distanceMetres(from, c) })), page, size), total }
  }
  const needed = Math.min(page * size, total)
  let found: { id: number; d: number }[] = []
  for (let radius = FIRST_RADIUS_M; needed > 0; ) {
    const wide = radius > LAST_RADIUS_M
    let box: { bands?: number[]; west?: number; east?: number } = {}
    if (!wide) {
      const dLat = radius / METRES_PER_DEGREE
      const dLng = radius / (METRES_PER_DEGREE * Math.max(Math.cos((from.lat * Math.PI) / 180), 0.01))
      const bands: number[] = []
      for (let b = latBandOf(from.lat - dLat); b <= latBandOf(from.lat + dLat); b++) bands.push(b)
      box = { bands, west: from.lng - dLng, east: from.lng + dLng }
    }
    const candidates = (await placesIn(db, { ...wanted, ...box })).map((c) => ({ id: c.id, d: distanceMetres(from, c) }))
    // Only those within the circle are surely nearer than anything outside the box.
    found = wide ? candidates : candidates.filter((c) => c.d <= radius)
    if (wide || found.length >= needed) break
    // Widen by what the density so far suggests, at least twofold and at most eightfold.
    const grow = Math.sqrt(needed / Math.max(found.length, 1)) * 1.25
    radius *= Math.min(Math.max(grow, 2), 8)
  }
  return { rows: await pageNearest(db, found, page, size), total }
}

/** Recruiting spells matching the filter: nearest first when a point is known, else newest first. */
export async function recruitingSpells(db: Queryer, filter: SpellFilter, from: Point | undefined, page: number, size: number): Promise<{ rows: ListedSpell[]; total: number }> {
  if (from) return spellsNear(db, from, filter, page, size)
  const name = filter.name
  const total = name ? await countHolding(db, { ...filter, name }) : await tally(db, RECRUITING, filter)
  // A name that many spells hold: walking the newest first finds a page of them soon.
  const ids = await newestPage(db, { ...wantedOf(filter), few: !!name && total <= NAME_MATCHES_READ_WHOLE, size, offset: (page - 1) * size })
  return { rows: await inOrder(db, ids.map((r) => r.id)), total }
}

/** Spells with a lesson broadcast now. */
export async function liveSpells(db: Queryer): Promise<ListedSpell[]> {
  const ids = await db.selectFrom('spells').select('id').where('endStatus', '=', STARTED).where('live', '=', 1).orderBy('id').execute()
  return inOrder(db, ids.map((r) => r.id))
}

const detailMechanism = kept((db, { id }: { id: number }) => db.selectFrom('mechanisms').select(['id', 'name', 'address']).where('id', '=', id))
const detailClassroom = kept((db, { id }: { id: number }) => db.selectFrom('classrooms').select(['id', 'roomNumber']).where('id', '=', id))
const detailPhotos = kept((db, { id }: { id: number }) => db.selectFrom('mechanismPhotos').select('url').where('mechanismId', '=', id).orderBy('position'))
const detailContents = kept((db, { id }: { id: number }) => db.selectFrom('spellContents').select('content').where('spellId', '=', id).orderBy('position'))
const detailTeachers = kept((db, { id }: { id: number }) => db.selectFrom('spellTeachers').innerJoin('users', 'users.id', 'spellTeachers.teacherId')
  .select(['users.id', 'users.realname', 'users.username', 'users.iconUrl', 'spellTeachers.trialHeld'])
  .where('spellTeachers.spellId', '=', id).orderBy('spellTeachers.position'))

/** Everything the public detail of a spell shows. */
export async function spellDetailData(db: Queryer, id: number) {
  const spell = await spellListItem(db, id)
  if (!spell) return undefined
  const [[mechanism], [classroom], photos, contents, teachers] = await Promise.all([
    detailMechanism(db, { id: spell.mechanismId }),
    detailClassroom(db, { id: spell.classroomId }),
    detailPhotos(db, { id: spell.mechanismId }),
    detailContents(db, { id }),
    detailTeachers(db, { id }),
  ])
  return {
    spell,
    mechanismName: mechanism?.name ?? '',
    roomNumber: classroom?.roomNumber ?? '',
    photos: photos.map((p) => p.url),
    contents: contents.map((c) => c.content),
    teachers: teachers.map((t) => ({ id: t.id, name: t.realname ?? t.username, iconUrl: t.iconUrl, trialHeld: t.trialHeld === 1 })),
  }
}

export type SpellDetailData = NonNullable<Awaited<ReturnType<typeof spellDetailData>>>

export type SpellCounts = Record<KnownStatus, number>

/** The user's spells by status: launched, teaching, or (a parent) with a child enrolled. */
export async function spellCountsFor(db: Queryer, user: { id: number; type: number }): Promise<SpellCounts> {
  const rows = await db.selectFrom('spells')
    .select((eb) => ['endStatus', eb.fn.countAll<number>().as('n')])
    .where((eb) => eb.or([
      eb('launcherId', '=', user.id),
      eb('id', 'in', eb.selectFrom('spellTeachers').select('spellId').where('teacherId', '=', user.id)),
      ...(user.type === 1
        ? [eb('id', 'in', eb.selectFrom('spellStudents').innerJoin('students', 'students.id', 'spellStudents.studentId').select('spellStudents.spellId').where('students.userId', '=', user.id))]
        : []),
    ]))
    .groupBy('endStatus')
    .execute()
  const counts = Object.fromEntries(SPELL_STATUSES.map((s) => [s, 0])) as SpellCounts
  for (const row of rows) if (isSpellStatus(row.endStatus)) counts[row.endStatus] = Number(row.n)
  return counts
}

/** Whether the child takes part in a spell that has not ended. */
export async function childInActiveSpell(db: Queryer, studentId: number): Promise<boolean> {
  const row = await db.selectFrom('spellStudents').innerJoin('spells', 'spells.id', 'spellStudents.spellId')
    .select('spells.id').where('spellStudents.studentId', '=', studentId).where('spells.endStatus', 'in', ACTIVE_STATUSES).limit(1).executeTakeFirst()
  return row !== undefined
}

export interface NewSpell extends Omit<Insertable<SpellTable>, 'lat' | 'lng' | 'latBand'> {
  contents?: string[]
  teacherIds?: number[]
  /** Teachers among `teacherIds` who held the trial lesson. */
  trialHeldBy?: number[]
  studentIds?: number[]
}

async function bumpTally(db: Queryer, key: { endStatus: number; sort: string; grade: string }, by: number): Promise<void> {
  await db.insertInto('spellTallies').values({ ...key, n: by })
    .onConflict((oc) => oc.columns(['endStatus', 'sort', 'grade']).doUpdateSet((eb) => ({ n: eb('spellTallies.n', '+', by) })))
    .execute()
}

/** Adds a spell at its institution's place, with its tags, teachers and children. Answers its id. */
export async function insertSpell(db: Queryer, spell: NewSpell): Promise<number> {
  const { contents = [], teacherIds = [], trialHeldBy = [], studentIds = [], ...fields } = spell
  const place = await db.selectFrom('mechanisms').select(['lat', 'lng']).where('id', '=', fields.mechanismId).executeTakeFirstOrThrow()
  const { id } = await db.insertInto('spells').values({ ...fields, lat: place.lat, lng: place.lng, latBand: latBandOf(place.lat) }).returning('id').executeTakeFirstOrThrow()
  if (contents.length) await db.insertInto('spellContents').values(contents.map((content, position) => ({ spellId: id, position, content }))).execute()
  if (teacherIds.length) {
    await db.insertInto('spellTeachers').values(teacherIds.map((teacherId, position) => ({ spellId: id, teacherId, position, trialHeld: trialHeldBy.includes(teacherId) ? 1 : 0 }))).execute()
  }
  if (studentIds.length) await db.insertInto('spellStudents').values(studentIds.map((studentId, position) => ({ spellId: id, studentId, position }))).execute()
  if (fields.endStatus === RECRUITING) await insertNameGrams(db, [{ id, courseName: fields.courseName }])
  await bumpTally(db, { endStatus: fields.endStatus, sort: fields.sort, grade: fields.grade }, 1)
  return id
}

/** The distinct one- and two-character pieces of a name, in lower case: what a search by part of it looks up. */
export function nameGrams(name: string): string[] {
  const chars = [...name.toLowerCase()]
  const grams = new Set(chars)
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i]! + chars[i + 1]!)
  return [...grams]
}

/** Indexes the names of new recruiting spells for the search by name; in the transaction that adds them. */
export async function insertNameGrams(db: Queryer, spells: { id: number; courseName: string }[]): Promise<void> {
  const rows = spells.flatMap((s) => nameGrams(s.courseName).map((gram) => ({ gram, spellId: s.id })))
  for (let i = 0; i < rows.length; i += 1000) await db.insertInto('spellNameGrams').values(rows.slice(i, i + 1000)).execute()
}

export interface StatusChange {
  spellId: number
  from: number
  to: number
  at: number
  reason: string
}

/** Runs inside the transaction that changes a spell's status (notices, refunds, bookings…). */
export type SpellTrigger = (trx: Queryer, change: StatusChange, tools: ServiceTools) => Promise<void>

const triggers: { to: number; run: SpellTrigger }[] = []

/** Adds work to every change of a spell into status `to`. Domains call this when their module loads. */
export function onSpellStatus(to: number, run: SpellTrigger): void {
  triggers.push({ to, run })
}

/**
 * Moves a spell to another status if the transitions table allows it, with its tally, its history
 * row and every trigger of the new status, all in the caller's transaction `trx`.
 */
export async function changeStatus(trx: Queryer, tools: ServiceTools, spellId: number, to: number, reason = ''): Promise<StatusChange | Refusal> {
  const spell = await trx.selectFrom('spells').select(['id', 'endStatus', 'sort', 'grade']).where('id', '=', spellId).executeTakeFirst()
  if (!spell) return fail('课程不存在')
  if (!mayMove(spell.endStatus, to)) return fail('课程当前状态不能进行该操作')
  // The status in the condition: a concurrent change that got there first leaves this one without effect.
  const moved = await trx.updateTable('spells').set({ endStatus: to }).where('id', '=', spellId).where('endStatus', '=', spell.endStatus).executeTakeFirst()
  if (Number(moved.numUpdatedRows) === 0) return fail('课程状态已变化，请刷新后重试')
  await bumpTally(trx, { endStatus: spell.endStatus, sort: spell.sort, grade: spell.grade }, -1)
  await bumpTally(trx, { endStatus: to, sort: spell.sort, grade: spell.grade }, 1)
  // Only recruiting spells are searched by name, and none returns to recruiting.
  if (spell.endStatus === RECRUITING) await trx.deleteFrom('spellNameGrams').where('spellId', '=', spellId).execute()
  const change: StatusChange = { spellId, from: spell.endStatus, to, at: tools.now(), reason }
  await trx.insertInto('spellStatusLog').values({ spellId, fromStatus: change.from, toStatus: to, at: change.at, reason }).execute()
  for (const trigger of triggers) if (trigger.to === to) await trigger.run(trx, change, tools)
  return change
}

/** The status history of a spell, oldest first. */
export async function statusHistory(db: Queryer, spellId: number) {
  return db.selectFrom('spellStatusLog').select(['fromStatus', 'toStatus', 'at', 'reason']).where('spellId', '=', spellId).orderBy('id').execute()
}

export type { Tables }
