import type { Db } from '../data/db'
import { lessonDates, type MechanismRecord, type SpellRecord } from '../data/discovery'
import { fail, num, obj, pageOf, paging, text, type Body, type RouteTable } from '../http'
import { haversineMetres } from '../map/coords'

// Categories, carousel, articles, nearby spells, search, lessons live now and a spell's public detail.

const SLOT_TEXT = { 1: '上午', 2: '下午', 3: '晚上' } as const
const SLOT_HOURS = { 1: '9:00-11:10', 2: '14:00-16:10', 3: '18:00-20:10' } as const
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

function weekday(date: string): string {
  return WEEKDAYS[new Date(`${date}T00:00:00Z`).getUTCDay()] ?? ''
}

/** "2026-10-10起 每周六上午": how the lists show a spell's dates. */
export function classDateText(spell: Pick<SpellRecord, 'startDate' | 'classTime'>): string {
  return `${spell.startDate}起 每周${weekday(spell.startDate)}${SLOT_TEXT[spell.classTime]}`
}

interface Point {
  lat: number
  lng: number
}

/** A BD-09 point when both coordinates are usable numbers, else none. */
function pointOf(body: Body, latKey: string, lngKey: string): Point | undefined {
  const lat = num(body, latKey)
  const lng = num(body, lngKey)
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
  return { lat, lng }
}

function mechanismOf(db: Db, spell: SpellRecord): MechanismRecord | undefined {
  return db.discovery.mechanisms.find((m) => m.id === spell.mechanismId)
}

function distanceTo(db: Db, spell: SpellRecord, from: Point | undefined): number | undefined {
  const place = mechanismOf(db, spell)
  if (!from || !place) return undefined
  return Math.round(haversineMetres(from.lat, from.lng, place.lat, place.lng) * 10) / 10
}

function shared(db: Db, spell: SpellRecord, from: Point | undefined) {
  const distance = distanceTo(db, spell, from)
  return {
    cover: spell.cover,
    courseName: spell.courseName,
    sort: spell.sort,
    grade: spell.grade,
    money: spell.money,
    teachEnroll: spell.teacherIds.length,
    stuEnroll: spell.studentIds.length,
    minSignup: spell.minSignup,
    address: mechanismOf(db, spell)?.address ?? '',
    ...(distance === undefined ? {} : { distance }),
    classDateStr: classDateText(spell),
  }
}

/** A spell row: identified by `id`, lessons in `status`. */
export function spellRow(db: Db, spell: SpellRecord, from?: Point) {
  return { id: spell.id, status: spell.status, ...shared(db, spell, from) }
}

/** A course row: identified by `speId`, lessons in `speStatus`. */
export function courseRow(db: Db, spell: SpellRecord, from?: Point) {
  return { speId: spell.id, speStatus: spell.status, endStatus: spell.endStatus, ...shared(db, spell, from) }
}

/** The spell's public detail: teachers' public data only, children only counted. */
export function spellDetail(db: Db, spell: SpellRecord) {
  const mechanism = mechanismOf(db, spell)
  const teaching = spell.trialHeldBy[0] ?? spell.teacherIds[0]
  const slot = `${SLOT_TEXT[spell.classTime]} ${SLOT_HOURS[spell.classTime]}`
  return {
    id: spell.id,
    cover: spell.cover,
    courseName: spell.courseName,
    sort: spell.sort,
    grade: spell.grade,
    courseCode: spell.courseCode,
    money: spell.money,
    status: spell.status,
    endStatus: spell.endStatus,
    teachEnroll: spell.teacherIds.length,
    stuEnroll: spell.studentIds.length,
    minSignup: spell.minSignup,
    address: mechanism?.address ?? '',
    classDateStr: classDateText(spell),
    classTime: spell.classTime,
    startDate: spell.startDate,
    mechanismId: spell.mechanismId,
    mechName: mechanism?.name ?? '',
    classroomId: spell.classroomId,
    roomNumber: mechanism?.classrooms.find((c) => c.id === spell.classroomId)?.roomNumber ?? '',
    synopsis: spell.synopsis,
    spellContents: spell.contents.map((content) => ({ content })),
    mechPhoto: (mechanism?.photos ?? []).map((url) => ({ url })),
    usernameByPhoto: spell.teacherIds.flatMap((id) => {
      const teacher = db.accounts.users.find((u) => u.id === id)
      if (!teacher) return []
      const name = teacher.realname ?? teacher.username
      return [{
        id: teacher.id,
        realname: name,
        iconUrl: teacher.iconUrl,
        files: [{ url: `pictures/certificate/${name}-教师资格证.svg` }],
        status: spell.trialHeldBy.includes(teacher.id) ? '2' : '1',
      }]
    }),
    spellDetailsVos: lessonDates(spell).map((date, i) => ({
      currectDate: date,
      spellDetailsVo: {
        currectDateStr: `${date} ${slot}`,
        ...(i < spell.lessonsHeld ? { status: 1 } : {}),
        ...(teaching === undefined ? {} : { userId: teaching }),
      },
    })),
    audition: spell.trialHeldBy.length > 0,
    poll: spell.endStatus === 3 || spell.endStatus === 4 ? 1 : 0,
    students: spell.studentIds.map(() => ({})),
  }
}

function recruiting(db: Db): SpellRecord[] {
  return db.discovery.spells.filter((s) => s.endStatus === 0)
}

/** Nearest first when a point is known, else newest first. */
function ordered(db: Db, spells: SpellRecord[], from: Point | undefined): SpellRecord[] {
  if (from) {
    return spells
      .map((spell) => ({ spell, d: distanceTo(db, spell, from) ?? Number.POSITIVE_INFINITY }))
      .sort((a, b) => a.d - b.d || a.spell.id - b.spell.id)
      .map((x) => x.spell)
  }
  return [...spells].sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id)
}

function streamAddresses(baseUrl: string, spell: SpellRecord | undefined) {
  if (!spell?.live) return { rtmpAddress: '', flvAddress: '', m3u8Address: '' }
  const origin = new URL(baseUrl)
  const name = `class-${spell.id}`
  return {
    rtmpAddress: `rtmp://${origin.hostname}:1935/live/${name}`,
    flvAddress: `${origin.origin}/live/${name}.flv`,
    m3u8Address: `${origin.origin}/live/${name}/index.m3u8`,
  }
}

export const discoveryRoutes: RouteTable = {
  'userC/searchMunes': {
    method: 'POST',
    handler: ({ db, body }) => {
      const { page, size } = paging(body)
      return pageOf(db.discovery.categories, page, size)
    },
  },

  'userC/searchCarousel': {
    method: 'POST',
    handler: ({ db }) => db.discovery.carousel.map(({ id, title, subtitle, picPaths }) => ({ id, title, subtitle, picPaths })),
  },

  'userC/searchCarouselDel': {
    method: 'POST',
    handler: ({ db, body, baseUrl }) => {
      const id = num(body, 'id')
      const item = db.discovery.carousel.find((c) => c.id === id)
      if (!item) return fail(id === undefined ? '缺少文章编号' : '文章不存在')
      return { id: item.id, title: item.title, content: item.article.replaceAll('{{base}}', baseUrl) }
    },
  },

  'userC/searchSpellNearby': {
    method: 'POST',
    handler: ({ db, body }) => {
      const { page, size } = paging(body)
      const filter = obj(obj(body, 'param'), 'DictionaryVo')
      const from = pointOf(filter, 'lat', 'lng')
      const subject = text(filter, 'courseName')?.trim()
      const grade = text(filter, 'grade')?.trim()
      const matching = recruiting(db).filter((s) => (!subject || s.sort === subject) && (!grade || s.grade === grade))
      const found = pageOf(ordered(db, matching, from), page, size)
      return { ...found, rows: found.rows.map((s) => spellRow(db, s, from)) }
    },
  },

  'userC/searchSpellByName': {
    method: 'POST',
    handler: ({ db, body }) => {
      const { page, size } = paging(body)
      const filter = obj(obj(body, 'param'), 'SpellVo')
      const from = pointOf(filter, 'userLat', 'userLng')
      const name = text(filter, 'courseName')?.trim().toLowerCase()
      const sort = text(filter, 'sort')?.trim()
      const matching = recruiting(db).filter((s) => (!name || s.courseName.toLowerCase().includes(name)) && (!sort || s.sort === sort))
      const found = pageOf(ordered(db, matching, from), page, size)
      return { ...found, rows: found.rows.map((s) => courseRow(db, s, from)) }
    },
  },

  'userC/searchStartCourse': {
    method: 'POST',
    handler: ({ db }) => db.discovery.spells.filter((s) => s.live && s.endStatus === 3).map((s) => spellRow(db, s)),
  },

  'videoU/searchPushStream': {
    method: 'POST',
    handler: ({ db, body, baseUrl }) => {
      const id = num(body, 'id')
      return streamAddresses(baseUrl, db.discovery.spells.find((s) => s.id === id))
    },
  },

  'userC/searchSpellDetails': {
    method: 'POST',
    handler: ({ db, body }) => {
      const id = num(body, 'id')
      const spell = db.discovery.spells.find((s) => s.id === id)
      if (!spell) return fail(id === undefined ? '缺少课程编号' : '课程不存在')
      return spellDetail(db, spell)
    },
  },
}
