import type { Transaction } from 'kysely'
import type { Tables } from '../database'
import type { SeedEnv } from '../schema'
import { bookClassroom, freeClassroomsFor } from '../../data/launch'
import { insertSpell } from '../../data/spells'
import { PLACES } from '../../map/gazetteer'
import { addDays, chinaDate, lessonDates } from '../../rules/calendar'
import { minimumClassSize } from '../../rules/launch'
import type { Slot } from '../../rules/slots'
import { SUBJECTS } from './0003_discovery'

// What the launch form offers (covers, description tags, a category without grades), classroom names,
// a third site of the demo institution, the bookings of the seeded spells and two fresh launches.

export const DESCRIPTION_TAGS = ['小班教学', '名师授课', '免费试听', '趣味互动', '家长可旁听', '课后点评', '教材赠送', '环境优美']
export const GRADELESS = { name: '作业辅导', code: 'ZYFD', moneyFen: 6000, courses: ['课后作业辅导', '错题整理', '学习习惯养成', '预习复习指导'] }
const ROOM_NAMES = ['阳光教室', '彩虹教室', '星空教室', '蓝天教室']
const COVERS_PER_SUBJECT = 4
const INSTITUTION = 4
const NEW_SITE = { id: 31, place: '银河国际购物中心', name: '启航教育(银河校区)', rooms: 4 }

export async function seed(trx: Transaction<Tables>, env: SeedEnv): Promise<void> {
  // Ids are written out: PostgreSQL's sequences are moved past the seeded rows only after every seed.
  const nextId = async (table: 'categories' | 'spells') => Number((await trx.selectFrom(table).select((eb) => eb.fn.max('id').as('n')).executeTakeFirst())?.n ?? 0) + 1
  const last = await trx.selectFrom('categories').select((eb) => eb.fn.max('position').as('p')).executeTakeFirst()
  const gradelessId = await nextId('categories')
  await trx.insertInto('categories')
    .values({ id: gradelessId, name: GRADELESS.name, code: GRADELESS.code, description: `pictures/category/${GRADELESS.name}.svg`, position: Number(last?.p ?? 0) + 1, moneyFen: GRADELESS.moneyFen })
    .execute()

  const subjects = [...SUBJECTS.map((s) => ({ name: s.name, courses: s.courses })), GRADELESS]
  await trx.insertInto('covers').values(subjects.flatMap((s) => s.courses.slice(0, COVERS_PER_SUBJECT).map((title, position) => ({
    sort: s.name, url: `pictures/cover/${s.name}-${title}.svg`, position,
  })))).execute()
  await trx.insertInto('descriptionTags').values(DESCRIPTION_TAGS.map((name, position) => ({ name, position }))).execute()

  if (env.demo) {
    const place = PLACES.find((p) => p.name === NEW_SITE.place)
    if (!place) throw new Error(`no gazetteer place ${NEW_SITE.place}`)
    await trx.insertInto('mechanisms').values({ id: NEW_SITE.id, userId: INSTITUTION, name: NEW_SITE.name, address: place.address, lat: place.lat, lng: place.lng }).execute()
    await trx.insertInto('mechanismPhotos').values(['教室', '大厅'].map((room, position) => ({ mechanismId: NEW_SITE.id, position, url: `pictures/article/${NEW_SITE.name}-${room}.svg` }))).execute()
    await trx.insertInto('classrooms').values(Array.from({ length: NEW_SITE.rooms }, (_, i) => ({ id: NEW_SITE.id * 10 + i + 1, mechanismId: NEW_SITE.id, roomNumber: `${301 + i}室` }))).execute()
  }

  const rooms = await trx.selectFrom('classrooms').select(['id', 'mechanismId']).orderBy('id').execute()
  const seen = new Map<number, number>()
  for (const room of rooms) {
    const n = seen.get(room.mechanismId) ?? 0
    seen.set(room.mechanismId, n + 1)
    await trx.updateTable('classrooms').set({ name: ROOM_NAMES[n % ROOM_NAMES.length]! }).where('id', '=', room.id).execute()
  }
  if (!env.demo) return

  // Every seeded spell that still holds its room (an expired one gave it back) books each lesson.
  const spells = await trx.selectFrom('spells').select(['id', 'classroomId', 'startDate', 'lessons', 'classTime']).where('endStatus', '!=', 5).orderBy('id').execute()
  for (const spell of spells) {
    const rows = lessonDates(spell.startDate, spell.lessons).map((date) => ({ classroomId: spell.classroomId, spellId: spell.id, date, classTime: spell.classTime }))
    // Seeded spells were placed without a timetable: the first to claim a slot keeps it.
    await trx.insertInto('classroomBookings').values(rows).onConflict((oc) => oc.columns(['classroomId', 'date', 'classTime']).doNothing()).execute()
  }

  // Two recent launches at the demo institution, dated from the seeding day so they stay ahead of it.
  const today = chinaDate(env.now)
  const grade = await trx.selectFrom('grades').innerJoin('categories', 'categories.id', 'grades.categoryId')
    .select(['grades.name', 'grades.moneyFen']).where('categories.name', '=', '数学').where('grades.name', '=', '二年级').executeTakeFirstOrThrow()
  const launches = [
    {
      courseName: '二年级周末数学思维', sort: '数学', courseCode: 'SX', grade: grade.name, moneyFen: grade.moneyFen,
      cover: `pictures/cover/数学-${SUBJECTS[0]!.courses[1]}.svg`, lessons: 8, mechanismId: 1, classTime: 1,
      startDate: addDays(today, 14), launcherId: 1, studentIds: [1], teacherIds: [] as number[], contents: ['小班教学', '课后点评'],
      synopsis: '周末上午的数学思维小班，和邻居家的孩子一起学。',
    },
    {
      courseName: '课后作业辅导', sort: GRADELESS.name, courseCode: GRADELESS.code, grade: '', moneyFen: GRADELESS.moneyFen,
      cover: `pictures/cover/${GRADELESS.name}-${GRADELESS.courses[0]}.svg`, lessons: 6, mechanismId: NEW_SITE.id, classTime: 3,
      startDate: addDays(today, 21), launcherId: 2, studentIds: [] as number[], teacherIds: [2], contents: ['名师授课'],
      synopsis: '放学后在教室完成当天作业，老师逐题讲解。',
    },
  ]
  for (const launch of launches) {
    // The seeded spells may hold the room already: take the first one free for the whole schedule.
    const room = (await freeClassroomsFor(trx, launch.mechanismId, launch.startDate, launch.lessons, launch.classTime as Slot))[0]
    if (!room) throw new Error(`no free classroom at institution ${launch.mechanismId}`)
    const id = await insertSpell(trx, { ...launch, id: await nextId('spells'), classroomId: room.id, endStatus: 0, minSignup: minimumClassSize(launch.moneyFen, false), createdAt: today })
    await bookClassroom(trx, id, room.id, lessonDates(launch.startDate, launch.lessons), launch.classTime as Slot)
  }
}
