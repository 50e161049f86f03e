/*
 * Creates the sample spells of demo mode: one for each course of each subject, with its families,
 * teachers and progress, then optional bulk spells for speed figures. A fixed table sets the
 * spells that involve demo accounts; the rest get their values by modular arithmetic on subject,
 * course and spell number. It reads back the categories, grades and institutions of the discovery
 * seed and uses teachers from the accounts seed, so both must have run. Sample spells go one at a
 * time through insertSpell, while the bulk path writes its rows, name grams and tallies itself.
 */
import type { Transaction } from 'kysely'
import type { Tables } from '../database'
import type { SeedEnv } from '../schema'
import { insertNameGrams, insertSpell } from '../../data/spells'
import { CITY_CENTRES } from '../../map/gazetteer'
import { SUBJECTS } from './0003_discovery'

const CONTENT_TAGS = ['小班教学', '名师授课', '免费试听', '趣味互动', '家长可旁听', '课后点评', '教材赠送', '环境优美']
const FAMILY_NAMES = ['张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '林']
const GIVEN_NAMES = ['子涵', '欣怡', '浩然', '梓萱', '宇轩', '一诺', '思远', '雨桐', '俊熙', '可欣', '天佑', '梦琪']

/**
 * Parsing with Z and using the UTC setters keeps the result independent of the server's time zone.
 * Overflowing days roll into the next month: 2026-09-01 plus 30 gives 2026-10-01.
 */
function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + days)
  return d.toISOString().slice(0, 10)
}

interface Participation {
  /**
   * 0 is recruiting, 3 has held some of its lessons and 4 all of them.
   */
  endStatus: number
  launcherId: number
  /** The demo parent's children in it (1 and 2); other families' children fill the rest. */
  demoChildren: number[]
  others: number
  /**
   * Order counts: in statuses 1, 3 and 4 the first teacher is recorded as having held the trial.
   */
  teacherIds: number[]
  live?: boolean
}

// Enrolment and teachers of the spells that involve the demo accounts: parent 1 (children 1 and 2) and teacher 2.
const DEMO_SPELLS: Record<string, Participation> = {
  '数学/0': { endStatus: 0, launcherId: 1, demoChildren: [1], others: 2, teacherIds: [2] },
  '英语/1': { endStatus: 0, launcherId: 2, demoChildren: [], others: 6, teacherIds: [2, 6] },
  '语文/2': { endStatus: 1, launcherId: 1, demoChildren: [1], others: 3, teacherIds: [2, 7] },
  '数学/3': { endStatus: 3, launcherId: 2, demoChildren: [2], others: 4, teacherIds: [2], live: true },
  '英语/4': { endStatus: 3, launcherId: 6, demoChildren: [1], others: 3, teacherIds: [6, 2], live: true },
  '编程/0': { endStatus: 4, launcherId: 1, demoChildren: [2], others: 3, teacherIds: [2] },
  '美术/1': { endStatus: 5, launcherId: 7, demoChildren: [1], others: 1, teacherIds: [] },
  '书法/2': { endStatus: 2, launcherId: 2, demoChildren: [], others: 3, teacherIds: [2] },
  '科学/3': { endStatus: 3, launcherId: 7, demoChildren: [], others: 4, teacherIds: [8], live: true },
  '棋类/4': { endStatus: 1, launcherId: 6, demoChildren: [2], others: 4, teacherIds: [9] },
}

/** Other families: one parent account (no sign-in) and one child each, of the spell's grade. */
async function otherChildren(trx: Transaction<Tables>, count: number, grade: string, next: { n: number }): Promise<number[]> {
  // An insert without rows is not valid SQL.
  if (count === 0) return []
  // The counter object is shared by all spells, so no family is used twice. The first spell needs
  // two families and takes 1 and 2, giving users and students 10001 and 10002; the next call
  // starts at 3. The offset of 10,000 keeps them clear of the demo ids.
  const first = next.n
  next.n += count
  const parents = Array.from({ length: count }, (_, i) => first + i)
  await trx.insertInto('users').values(parents.map((n) => ({
    id: 10_000 + n, type: 1, isIdentification: 0, username: `${FAMILY_NAMES[n % FAMILY_NAMES.length]}家长`, iconUrl: '',
    phone: `136${String(n).padStart(8, '0')}`, createdAt: '2026-09-01 10:00:00',
  }))).execute()
  await trx.insertInto('students').values(parents.map((n) => ({
    id: 10_000 + n, userId: 10_000 + n, name: `${FAMILY_NAMES[n % FAMILY_NAMES.length]}${GIVEN_NAMES[n % GIVEN_NAMES.length]}`,
    age: '9', sex: String(n % 2), grade, school: '',
  }))).execute()
  return parents.map((n) => 10_000 + n)
}

export async function seed(trx: Transaction<Tables>, env: SeedEnv): Promise<void> {
  // This also skips the extra spells, whatever their count.
  if (!env.demo) return
  const categories = await trx.selectFrom('categories').select(['id', 'name']).execute()
  const grades = await trx.selectFrom('grades').select(['categoryId', 'name', 'moneyFen', 'position']).orderBy('position').execute()
  const mechanisms = await trx.selectFrom('mechanisms').select('id').orderBy('id').execute()
  const next = { n: 1 }
  let id = 1
  for (const [subjectIndex, subject] of SUBJECTS.entries()) {
    const categoryId = categories.find((c) => c.name === subject.name)!.id
    const categoryGrades = grades.filter((g) => g.categoryId === categoryId)
    for (const [n, courseName] of subject.courses.entries()) {
      const k = subjectIndex * 7 + n * 3
      // The key is the subject name and the course's index from 0, so 数学/3 is 几何小达人. Reordering a
      // subject's courses hands the demo role to another course.
      const demo = DEMO_SPELLS[`${subject.name}/${n}`]
      // A spell a demo child joined is of that child's grade (child 1 is in 二年级, child 2 in 初二).
      const childGrade = demo?.demoChildren.includes(1) ? '二年级' : demo?.demoChildren.includes(2) ? '初二' : undefined
      const grade = categoryGrades.find((g) => g.name === childGrade) ?? categoryGrades[(n * 2 + subjectIndex) % categoryGrades.length]!
      // Five in six of the others recruit; the rest have moved on, so every list shows a mix.
      const endStatus = demo?.endStatus ?? (n % 6 === 5 ? [1, 3, 4, 5][subjectIndex % 4]! : 0)
      const minSignup = 4 + (k % 5)
      // A recruiting spell gets 0 up to and including its minimum, a later one exactly the
      // minimum. For 数学/1, k is 3, the minimum 4 + 3 = 7 and the families 3 % 8 = 3.
      const othersCount = demo ? demo.others : endStatus === 0 ? k % (minSignup + 1) : minSignup
      const studentIds = [...(demo?.demoChildren ?? []), ...(await otherChildren(trx, othersCount, grade.name, next))]
      const teacherIds = demo ? demo.teacherIds : endStatus === 0 ? [[], [6], [7, 8], [9, 10]][(id * 5 + n) % 4]! : [6 + ((id + n) % 5)]
      // Seven shares no factor with the 30 seeded institutions, so 30 spells in a row visit each
      // of them once.
      const mechanismIndex = (id * 7) % mechanisms.length
      const mechanismId = mechanisms[mechanismIndex]!.id
      // The first spell of each home subject is the 80-yuan, ten-lesson course the screens are checked against.
      const headline = n === 0 && subjectIndex < 3
      const lessons = headline ? 10 : [10, 8, 12, 6, 10, 4][(n + subjectIndex) % 6]!
      const startDate =
        endStatus === 0 || endStatus === 1 ? addDays('2026-10-10', (n * 3 + subjectIndex) % 40)
        : endStatus === 5 ? addDays('2026-08-01', n)
        : addDays('2026-07-04', n * 2)
      // Properties are evaluated in order, so id++ has already run when launcherId reads id. 数学/1
      // is stored as spell 2, but its launcher is 6 + (3 % 5) = 9; moving the id property would
      // change the launchers.
      await insertSpell(trx, {
        id: id++,
        courseName: subject.name === '公益' ? courseName : `${grade.name}${courseName}`,
        sort: subject.name,
        courseCode: subject.code,
        grade: grade.name,
        cover: `pictures/cover/${subject.name}-${courseName}.svg`,
        moneyFen: headline ? 8000 : grade.moneyFen,
        lessons,
        endStatus,
        minSignup: Math.max(minSignup, studentIds.length),
        mechanismId,
        classroomId: mechanismId * 10 + (n % 3) + 1,
        classTime: (n % 3) + 1,
        startDate,
        synopsis: `${subject.name}小班课，${grade.name}适用，${lessons}次课循序渐进，试听满意再缴费。`.slice(0, 40),
        launcherId: demo?.launcherId ?? 6 + ((id + subjectIndex) % 5),
        lessonsHeld: endStatus === 4 ? lessons : endStatus === 3 ? 2 + (n % 3) : 0,
        live: demo?.live ? 1 : 0,
        createdAt: addDays('2026-09-01', (subjectIndex * 11 + n) % 30),
        contents: [CONTENT_TAGS[k % 8]!, CONTENT_TAGS[(k + 3) % 8]!],
        teacherIds,
        trialHeldBy: [1, 3, 4].includes(endStatus) ? teacherIds.slice(0, 1) : [],
        studentIds,
      })
    }
  }
  if (env.extraSpells > 0) await seedExtraSpells(trx, env.extraSpells, id)
}

/**
 * Recruiting spells spread over about 30 km around the city centre, each at an institution of its
 * own, for speed figures (`SEED_SPELLS`). Deterministic: the same count gives the same spells.
 */
export async function seedExtraSpells(trx: Transaction<Tables>, count: number, firstId: number): Promise<void> {
  const centre = CITY_CENTRES['天津市']
  // A fixed start value makes the generator repeat the same sequence on every run. Each
  // institution draws twice, latitude first.
  let seed = 20261001
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
  const grades = await trx.selectFrom('grades').innerJoin('categories', 'categories.id', 'grades.categoryId')
    .select(['categories.name as sort', 'categories.code', 'grades.name', 'grades.moneyFen']).where('categories.position', '>', 0).execute()
  const firstMechanism = 1000
  // Four spells share an institution, rounded up: 10 spells need 3, and the first one gets spells
  // 0, 3, 6 and 9.
  const mechanismCount = Math.ceil(count / 4)
  // Batches of 500 keep the number of bound parameters in one statement limited.
  for (let m = 0; m < mechanismCount; m += 500) {
    const batch = Array.from({ length: Math.min(500, mechanismCount - m) }, (_, i) => firstMechanism + m + i)
    await trx.insertInto('mechanisms').values(batch.map((mid) => ({
      id: mid, userId: null, name: `学习中心${mid - firstMechanism + 1}号`, address: `天津市学习中心${mid - firstMechanism + 1}号`,
      lat: centre.lat + (random() - 0.5) * 0.54, lng: centre.lng + (random() - 0.5) * 0.7,
    }))).execute()
    await trx.insertInto('classrooms').values(batch.map((mid) => ({ id: mid * 10 + 1, mechanismId: mid, roomNumber: '101室' }))).execute()
  }
  const places = await trx.selectFrom('mechanisms').select(['id', 'lat', 'lng']).where('id', '>=', firstMechanism).orderBy('id').execute()
  // Counts per subject and grade across all batches, so each pair is written once at the end.
  const tallies = new Map<string, { sort: string; grade: string; n: number }>()
  for (let s = 0; s < count; s += 500) {
    const rows = Array.from({ length: Math.min(500, count - s) }, (_, i) => {
      const n = s + i
      const grade = grades[n % grades.length]!
      const place = places[n % places.length]!
      const key = `${grade.sort}/${grade.name}`
      const t = tallies.get(key) ?? { sort: grade.sort, grade: grade.name, n: 0 }
      t.n += 1
      tallies.set(key, t)
      return {
        id: firstId + n, courseName: `${grade.name}${grade.sort}小班${n + 1}`, sort: grade.sort, courseCode: grade.code, grade: grade.name,
        cover: `pictures/cover/${grade.sort}-${grade.sort}小班.svg`, moneyFen: grade.moneyFen, lessons: 8, endStatus: 0, minSignup: 6,
        mechanismId: place.id, classroomId: place.id * 10 + 1, classTime: (n % 3) + 1, startDate: addDays('2026-10-10', n % 40),
        synopsis: `${grade.sort}小班课，试听满意再缴费。`, launcherId: 6 + (n % 5), lessonsHeld: 0, live: 0,
        createdAt: addDays('2026-09-01', n % 30), lat: place.lat, lng: place.lng, latBand: Math.floor(place.lat * 100),
      }
    })
    await trx.insertInto('spells').values(rows).execute()
    await insertNameGrams(trx, rows)
  }
  for (const t of tallies.values()) {
    // The sample spells may already have a row for this status, subject and grade, so the count is
    // added: 5 stored and 30 new give 35.
    await trx.insertInto('spellTallies').values({ endStatus: 0, sort: t.sort, grade: t.grade, n: t.n })
      .onConflict((oc) => oc.columns(['endStatus', 'sort', 'grade']).doUpdateSet((eb) => ({ n: eb('spellTallies.n', '+', t.n) })))
      .execute()
  }
}
