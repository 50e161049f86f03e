// Launching a spell: what may be chosen (categories with fees, covers, tags, places, free
// classrooms), the classroom bookings, and the launch itself in one transaction.
import type { Generated } from 'kysely'
import type { Queryer } from '../db/database'
import { fail, type Refusal, type ServiceTools } from '../frame/operation'
import { CITY_CENTRES } from '../map/gazetteer'
import { chinaDate, lessonDates } from '../rules/calendar'
import { clashes, freeClassrooms } from '../rules/classrooms'
import { launchFault, SYNOPSIS_MAX, TITLE_MAX } from '../rules/launch'
import type { Slot } from '../rules/slots'
import { RECRUITING } from '../rules/spell-status'
import { applySpellMoves, settleFees } from './participation'
import { distanceMetres, insertSpell, type Point } from './spells'

declare module '../db/database' {
  interface Tables {
    classroomBookings: { id: Generated<number>; classroomId: number; spellId: number; date: string; classTime: number }
    covers: { id: Generated<number>; sort: string; url: string; position: number }
    descriptionTags: { id: Generated<number>; name: string; position: number }
    invitationWaivers: { userId: number; spellId: number; at: number }
  }
}

export interface LaunchCategory {
  id: number
  name: string
  code: string
  /** The category's own fee, for a category without grades. */
  moneyFen: number | null
  grades: { id: number; name: string; moneyFen: number }[]
}

/** The categories a spell may be launched in (every one but the home filter's "all" row), in order. */
export async function launchCategories(db: Queryer): Promise<LaunchCategory[]> {
  const categories = await db.selectFrom('categories').select(['id', 'name', 'code', 'moneyFen'])
    .where('position', '>', 0).orderBy('position').orderBy('id').execute()
  const grades = await db.selectFrom('grades').select(['id', 'categoryId', 'name', 'moneyFen']).orderBy('position').orderBy('id').execute()
  return categories.map((c) => ({
    id: c.id,
    name: c.name,
    code: c.code,
    moneyFen: c.moneyFen ?? null,
    grades: grades.filter((g) => g.categoryId === c.id).map(({ id, name, moneyFen }) => ({ id, name, moneyFen })),
  }))
}

/** The fee per lesson of a category and grade, in fen; undefined when the pair does not exist. */
export function feeOf(category: LaunchCategory, grade: string): number | undefined {
  if (category.grades.length === 0) return grade === '' ? (category.moneyFen ?? undefined) : undefined
  return category.grades.find((g) => g.name === grade)?.moneyFen
}

export async function coversOf(db: Queryer, sort: string) {
  return db.selectFrom('covers').select(['id', 'url']).where('sort', '=', sort).orderBy('position').orderBy('id').execute()
}

export async function descriptionTags(db: Queryer) {
  return db.selectFrom('descriptionTags').select(['id', 'name']).orderBy('position').orderBy('id').execute()
}

/** A parent who registered with an invitation code has one spell free, until a launch takes it. */
export async function invitationAvailable(db: Queryer, user: { id: number; type: number; userInviteId?: number | null }): Promise<boolean> {
  if (user.type !== 1 || !user.userInviteId) return false
  return !(await db.selectFrom('invitationWaivers').select('userId').where('userId', '=', user.id).executeTakeFirst())
}

/** "天津市和平区…" → "和平区"; institutions whose address names no district are not offered. */
export function districtOf(address: string): string | undefined {
  return /^(?:天津市)?([^市]{1,8}?[区县])/.exec(address)?.[1]
}

/** Where distances in the institution picker are measured from: the user's first saved place, else the city centre. */
export async function referencePoint(db: Queryer, userId: number | undefined): Promise<Point> {
  if (userId !== undefined) {
    const saved = await db.selectFrom('positions').select(['lat', 'lng'])
      .where('userId', '=', userId).where('lat', 'is not', null).where('lng', 'is not', null)
      .orderBy('id').limit(1).executeTakeFirst()
    if (saved?.lat != null && saved.lng != null) return { lat: saved.lat, lng: saved.lng }
  }
  return CITY_CENTRES['天津市']
}

export interface Town {
  town: string
  mechanismVos: { id: number; name: string; address: string; distance: number }[]
}

/** Tianjin's institutions that have classrooms, by district in collation order, nearest first within each. */
export async function towns(db: Queryer, from: Point): Promise<Town[]> {
  const rows = await db.selectFrom('mechanisms').select(['id', 'name', 'address', 'lat', 'lng'])
    .where((eb) => eb.exists(eb.selectFrom('classrooms').select('classrooms.id').whereRef('classrooms.mechanismId', '=', 'mechanisms.id')))
    .where('address', 'like', '天津市%')
    .orderBy('id').execute()
  const byTown = new Map<string, Town['mechanismVos']>()
  for (const m of rows) {
    const town = districtOf(m.address)
    if (!town) continue
    const list = byTown.get(town) ?? []
    list.push({ id: m.id, name: m.name, address: m.address, distance: distanceMetres(from, m) })
    byTown.set(town, list)
  }
  return [...byTown.entries()]
    .sort(([a], [b]) => a.localeCompare(b, 'zh-CN'))
    .map(([town, mechanismVos]) => ({ town, mechanismVos: mechanismVos.sort((a, b) => a.distance - b.distance || a.id - b.id) }))
}

export interface Classroom {
  id: number
  roomNumber: string
  name: string
}

export async function classroomsOf(db: Queryer, mechanismId: number): Promise<Classroom[]> {
  return db.selectFrom('classrooms').select(['id', 'roomNumber', 'name'])
    .where('mechanismId', '=', mechanismId).orderBy('roomNumber').orderBy('id').execute()
}

async function bookingsOn(db: Queryer, classroomIds: number[], dates: string[], slot: Slot) {
  if (classroomIds.length === 0 || dates.length === 0) return []
  const rows = await db.selectFrom('classroomBookings').select(['classroomId', 'date', 'classTime'])
    .where('classroomId', 'in', classroomIds).where('date', 'in', dates).where('classTime', '=', slot).execute()
  return rows.map((r) => ({ classroomId: r.classroomId, date: r.date, slot: r.classTime as Slot }))
}

/** The institution's classrooms free on every lesson date of the schedule. */
export async function freeClassroomsFor(db: Queryer, mechanismId: number, startDate: string, lessons: number, slot: Slot): Promise<Classroom[]> {
  const rooms = await classroomsOf(db, mechanismId)
  const dates = lessonDates(startDate, lessons)
  return freeClassrooms(rooms, await bookingsOn(db, rooms.map((r) => r.id), dates, slot), dates, slot)
}

/** Books a spell's classroom for every lesson date; the unique key refuses a slot another spell holds. */
export async function bookClassroom(db: Queryer, spellId: number, classroomId: number, dates: string[], slot: Slot): Promise<void> {
  if (dates.length === 0) return
  await db.insertInto('classroomBookings').values(dates.map((date) => ({ classroomId, spellId, date, classTime: slot }))).execute()
}

export async function bookingsOfSpell(db: Queryer, spellId: number) {
  return db.selectFrom('classroomBookings').select(['classroomId', 'date', 'classTime']).where('spellId', '=', spellId).orderBy('date').execute()
}

/** The sites of an institution user, one page, each with its number of classrooms. */
export async function mechanismsOfUser(db: Queryer, userId: number, page: number, size: number) {
  const rows = await db.selectFrom('mechanisms')
    .select((eb) => [
      'mechanisms.id', 'mechanisms.name', 'mechanisms.address',
      eb.selectFrom('classrooms').select(eb.fn.countAll<number>().as('n')).whereRef('classrooms.mechanismId', '=', 'mechanisms.id').as('available'),
    ])
    .where('userId', '=', userId).orderBy('id').limit(size).offset((page - 1) * size).execute()
  const count = await db.selectFrom('mechanisms').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId).executeTakeFirst()
  return { rows: rows.map((r) => ({ ...r, available: Number(r.available ?? 0) })), total: Number(count?.n ?? 0) }
}

export async function mechanismOwner(db: Queryer, mechanismId: number): Promise<number | undefined> {
  return (await db.selectFrom('mechanisms').select('userId').where('id', '=', mechanismId).executeTakeFirst())?.userId ?? undefined
}

/** The most bookings one answer carries: a term of three slots a day in a handful of rooms. */
const BOOKINGS_SHOWN = 500

/** An institution's classrooms and its bookings from today on, in date, slot and room order. */
export async function classroomsWithBookings(db: Queryer, mechanismId: number, today: string) {
  const mechanism = await db.selectFrom('mechanisms').select(['id', 'name', 'address']).where('id', '=', mechanismId).executeTakeFirst()
  if (!mechanism) return undefined
  const rooms = await classroomsOf(db, mechanismId)
  const bookings = rooms.length
    ? await db.selectFrom('classroomBookings')
      .innerJoin('classrooms', 'classrooms.id', 'classroomBookings.classroomId')
      .innerJoin('spells', 'spells.id', 'classroomBookings.spellId')
      .select([
        'classroomBookings.id', 'classrooms.name as roomName', 'classrooms.roomNumber', 'classroomBookings.date',
        'classroomBookings.classTime', 'spells.sort', 'spells.id as spellId',
      ])
      .where('classrooms.mechanismId', '=', mechanismId).where('classroomBookings.date', '>=', today)
      .orderBy('classroomBookings.date').orderBy('classroomBookings.classTime').orderBy('classrooms.roomNumber')
      .limit(BOOKINGS_SHOWN).execute()
    : []
  return { mechanism, rooms, bookings }
}

export interface LaunchRequest {
  launcher: { id: number; type: number; userInviteId?: number | null }
  cover: string
  courseName: string
  sort: string
  grade: string
  /** The fee the client sent, in fen. */
  moneyFen: number | undefined
  lessons: unknown
  classTime: unknown
  startDate: unknown
  mechanismId: number | undefined
  classroomId: number | undefined
  studentId: number | undefined
  minSignup: unknown
  synopsis: string
  contents: string[]
}

export const CLASSROOM_BUSY = '该教室在所选时间已被预定，请重新选择'

/**
 * Checks a launch against everything the client checks and more, then creates the spell, books its
 * classroom for every lesson, enrols the parent's child and, for a teacher, applies them to teach it:
 * all in the caller's transaction. Answers the new spell's id.
 */
export async function launchSpell(trx: Queryer, tools: ServiceTools, req: LaunchRequest): Promise<{ id: number } | Refusal> {
  const now = tools.now()
  const today = chinaDate(now)
  const courseName = req.courseName.trim()
  if (!courseName) return fail('课程名称不能为空')
  if ([...courseName].length > TITLE_MAX) return fail(`课程名称不能超过${TITLE_MAX}个字`)
  const synopsis = req.synopsis.trim()
  if ([...synopsis].length > SYNOPSIS_MAX) return fail(`课程简介不能超过${SYNOPSIS_MAX}个字`)
  const category = (await launchCategories(trx)).find((c) => c.name === req.sort)
  if (!category) return fail(req.sort ? '课程分类不存在' : '课程分类不能为空')
  if (category.grades.length > 0 && !category.grades.some((g) => g.name === req.grade)) return fail('请选择年级')
  const grade = category.grades.length > 0 ? req.grade : ''
  if (!(await coversOf(trx, category.name)).some((c) => c.url === req.cover)) return fail('封面不能为空')
  const slot = req.classTime
  if (slot !== 1 && slot !== 2 && slot !== 3) return fail('上课时间不正确')

  const invited = await invitationAvailable(trx, req.launcher)
  const fault = launchFault({ today, startDate: req.startDate, lessons: req.lessons, sentFeeFen: req.moneyFen, feeFen: feeOf(category, grade), minSignup: req.minSignup, invited })
  if (fault) return fail(fault)
  const startDate = req.startDate as string
  const lessons = req.lessons as number
  const moneyFen = req.moneyFen as number

  const tags = new Set((await descriptionTags(trx)).map((t) => t.name))
  const contents = [...new Set(req.contents)]
  if (contents.some((c) => !tags.has(c))) return fail('课程标签不正确')

  const mechanism = req.mechanismId === undefined ? undefined : await trx.selectFrom('mechanisms').select(['id']).where('id', '=', req.mechanismId).executeTakeFirst()
  if (!mechanism) return fail('请选择正确上课地点')
  const room = req.classroomId === undefined ? undefined
    : await trx.selectFrom('classrooms').select(['id']).where('id', '=', req.classroomId).where('mechanismId', '=', mechanism.id).executeTakeFirst()
  if (!room) return fail('请选择上课教室')

  let studentId: number | undefined
  if (req.launcher.type === 1) {
    const child = req.studentId === undefined ? undefined
      : await trx.selectFrom('students').select('id').where('id', '=', req.studentId).where('userId', '=', req.launcher.id).where('removedAt', 'is', null).executeTakeFirst()
    if (!child) return fail('请选择上课学生')
    studentId = child.id
  }

  const dates = lessonDates(startDate, lessons)
  if (clashes(room.id, await bookingsOn(trx, [room.id], dates, slot), dates, slot).length > 0) return fail(CLASSROOM_BUSY)

  const id = await insertSpell(trx, {
    courseName,
    sort: category.name,
    courseCode: category.code,
    grade,
    cover: req.cover,
    moneyFen,
    lessons,
    endStatus: RECRUITING,
    minSignup: req.minSignup as number,
    mechanismId: mechanism.id,
    classroomId: room.id,
    classTime: slot,
    startDate,
    synopsis,
    launcherId: req.launcher.id,
    createdAt: today,
    contents,
    teacherIds: req.launcher.type === 2 ? [req.launcher.id] : [],
    studentIds: studentId === undefined ? [] : [studentId],
  })
  await trx.updateTable('spellStudents').set({ joinedAt: now }).where('spellId', '=', id).execute()
  await trx.updateTable('spellTeachers').set({ appliedAt: now }).where('spellId', '=', id).execute()
  // Should two launches pass the check together, the unique key on room, date and slot decides.
  await bookClassroom(trx, id, room.id, dates, slot)
  if (invited) {
    await trx.insertInto('invitationWaivers').values({ userId: req.launcher.id, spellId: id, at: now }).execute()
    await settleFees(trx, tools, id, req.launcher.id, 'waived')
  } else {
    await applySpellMoves(trx, tools, id)
  }
  return { id }
}

/** Whether an error is the booking key refusing a room, date and slot another spell holds. */
export function isBookingClash(error: unknown): boolean {
  const e = error as { code?: string; constraint?: string; message?: string }
  if (e?.code === '23505') return e.constraint === 'classroomBookings_slot'
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && /classroomBookings\./.test(e.message ?? '')
}
