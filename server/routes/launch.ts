/*
 * Serves what the launch form shows, saves a launch, and lists an institution's sites, classrooms
 * and bookings. The handlers turn loosely typed body fields into checked values, hand them to the
 * functions of data/launch and reshape the rows for the client. Prices are kept in fen inside and
 * cross into yuan, or back, at this edge. Searching for a free classroom and launching are
 * separate calls, and the search holds nothing, so the launch has to cope with a room that was
 * taken in between.
 */
import { fenOf, yuanOf } from '../frame/money'
import { fail, ok, operation, refused } from '../frame/operation'
import { pageAnswer, pageShape, paging } from '../frame/paging'
import { anything, body, isWhole, memberObject, number, numberOf, pagingFields, text, textOf, Type } from '../frame/schema'
import {
  classroomsWithBookings, CLASSROOM_BUSY, coversOf, descriptionTags, freeClassroomsFor, invitationAvailable, isBookingClash,
  launchCategories, launchSpell, mechanismOwner, mechanismsOfUser, referencePoint, towns, type LaunchRequest,
} from '../data/launch'
import { chinaDate, isDateText } from '../rules/calendar'
import { MAX_LESSONS, MIN_LESSONS } from '../rules/launch'
import { isSlot } from '../rules/slots'

// What the launch form offers, the launch itself, and an institution's sites, classrooms and bookings.

const LAUNCHERS = { types: [1, 2], message: '机构暂不支持此功能' } as const
/**
 * Shares no account type with LAUNCHERS, so an account admitted to the launch itself is not
 * admitted to an institution's site and booking lists.
 */
const INSTITUTIONS = { types: [3], message: '仅机构用户可查看教室' } as const

/**
 * Recognises a duplicate key under PostgreSQL (23505) and under SQLite, which has separate codes
 * for unique and primary keys. The optional chaining lets a thrown null or undefined give false
 * instead of a second error.
 */
const isUniqueViolation = (error: unknown) => {
  const code = (error as { code?: string })?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * Gives undefined both for a value that is no number and for a number isWhole rejects, so callers
 * need a single check before using an id.
 */
const asInteger = (value: unknown) => {
  const n = numberOf(value)
  return n !== undefined && isWhole(n) ? n : undefined
}

/**
 * An amount in yuan, hence Number and not Integer: 12345 fen is 123.45 yuan.
 */
const fee = Type.Object({ money: Type.Number() })
/**
 * A price sits on each grade; the category's own `subjectVo` is optional because it is sent only
 * for a category without grades.
 */
const LAUNCH_CATEGORY = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  grades: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), subjectVo: fee })),
  subjectVo: Type.Optional(fee),
})
/**
 * `number` is the room's number as text, filled from `roomNumber`; the row's key is `id`.
 */
const CLASSROOM = Type.Object({ id: Type.Integer(), number: Type.String(), name: Type.String() })
/**
 * The two lists differ in kind: the first holds rooms, the second holds bookings. An `id` in
 * `notFreeClassroom` comes from the booking row, so it must not be used as a classroom id.
 */
const INSTITUTION_ROOMS = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  freeClassroom: Type.Array(CLASSROOM),
  notFreeClassroom: Type.Array(Type.Object({
    id: Type.Integer(),
    roomName: Type.String(),
    roomNumber: Type.String(),
    currectDateStr: Type.String(),
    classTime: Type.Integer(),
    sort: Type.String(),
    spellId: Type.Integer(),
  })),
})

export const operations = [
  operation({
    path: 'userC/searchCover',
    method: 'POST',
    body: body({ id: number(), type: number() }),
    caller: LAUNCHERS,
    // Hands the frame the account id the client wrote in the body. The handler never reads it and
    // works from the signed-in `user`.
    names: (b) => b.id,
    // The description tags travel under `payResult`, and `invite` is the number 1 or 0, not a
    // boolean.
    handler: async ({ db, user }) => ({
      success: true,
      message: '操作成功',
      payResult: await descriptionTags(db),
      result: { invite: (await invitationAvailable(db, user)) ? 1 : 0 },
    }),
  }),

  operation({
    path: 'userC/searchMunesAll',
    response: Type.Array(LAUNCH_CATEGORY),
    method: 'POST',
    body: body({}),
    caller: 'anyone',
    // A category with grades is priced by its grades alone, even if it has a price of its own.
    // Without grades, 12000 fen becomes `subjectVo: { money: 120 }`; a null price leaves the key
    // out, while a price of 0 is still sent because the test is against null.
    handler: async ({ db }) => (await launchCategories(db)).map((c) => ({
      id: c.id,
      code: c.code,
      name: c.name,
      grades: c.grades.map((g) => ({ id: g.id, name: g.name, subjectVo: { money: yuanOf(g.moneyFen) } })),
      ...(c.grades.length === 0 && c.moneyFen !== null ? { subjectVo: { money: yuanOf(c.moneyFen) } } : {}),
    })),
  }),

  operation({
    path: 'userC/searchCovers',
    method: 'POST',
    body: body({ name: text({ maxLength: 32 }) }),
    caller: 'anyone',
    handler: async ({ db, body }) => {
      // A missing name and one of spaces alone both end as an empty list, without a query.
      const name = textOf(body.name)?.trim()
      return name ? coversOf(db, name) : []
    },
  }),

  operation({
    path: 'userC/searchArea',
    method: 'POST',
    body: body({}),
    caller: 'user',
    // The reference point belongs to the signed-in user and has to be resolved before the towns
    // are read, so two users may get different answers.
    handler: async ({ db, user }) => towns(db, await referencePoint(db, user.id)),
  }),

  operation({
    path: 'userC/searchClassroom',
    response: Type.Object({ classrooms: Type.Array(CLASSROOM) }),
    method: 'POST',
    body: body({ id: number(), courses: number(), startDate: text({ maxLength: 10 }), classTime: number(), dicName: text({ maxLength: 32 }) }),
    caller: 'user',
    handler: async ({ db, body }) => {
      const mechanismId = asInteger(body.id)
      const lessons = asInteger(body.courses)
      const classTime = asInteger(body.classTime)
      const startDate = textOf(body.startDate)
      if (mechanismId === undefined) return fail('请选择正确上课地点')
      // Both bounds are allowed values. The undefined test comes first because a missing count has
      // nothing to compare.
      if (lessons === undefined || lessons < MIN_LESSONS || lessons > MAX_LESSONS) return fail('课节数不正确')
      if (!isDateText(startDate)) return fail('开课日期不正确')
      if (!isSlot(classTime)) return fail('上课时间不正确')
      // The checks above have narrowed all four values by now. The result is a snapshot: no room
      // is reserved by asking.
      const rooms = await freeClassroomsFor(db, mechanismId, startDate, lessons, classTime)
      return { classrooms: rooms.map((r) => ({ id: r.id, number: r.roomNumber, name: r.name })) }
    },
  }),

  operation({
    path: 'userC/saveAppointment',
    method: 'PUT',
    body: body({
      cover: text({ maxLength: 300 }),
      status: number({ fraction: true }),
      courseName: text({ maxLength: 200 }),
      sort: text({ maxLength: 32 }),
      grade: text({ maxLength: 16 }),
      money: number({ message: '不正确的课时费', fraction: true }),
      roomNumber: text(),
      classTime: number(),
      startDate: text({ maxLength: 32 }),
      mechanismId: number(),
      classroomId: number(),
      studentId: number(),
      minSignup: number({ fraction: true }),
      address: text(),
      courseCode: text(),
      synopsis: text({ maxLength: 200 }),
      contents: Type.Optional(Type.Union([Type.Array(Type.String({ maxLength: 16 }), { maxItems: 20 }), Type.Null()], { message: '课程标签不正确' })),
    }),
    caller: LAUNCHERS,
    handler: async (ctx) => {
      const { body, user } = ctx
      // Only type 2 accounts need identification. Value 1 passes, 2 means the application is
      // waiting, and any other value, null included, asks the teacher to apply.
      if (user.type === 2 && user.isIdentification !== 1) return fail(user.isIdentification === 2 ? '教师认证中请等待审核' : '请完成教师认证')
      // Nothing is refused while the request is built: missing texts become '' and unreadable
      // numbers undefined, and launchSpell gives the verdict. `status` carries the number of
      // lessons. For it and `minSignup`, a fraction such as 2.5 fails asInteger but is kept by the
      // numberOf fallback, so launchSpell sees 2.5 and not a missing value.
      const request: LaunchRequest = {
        launcher: user,
        cover: textOf(body.cover) ?? '',
        courseName: textOf(body.courseName) ?? '',
        sort: textOf(body.sort)?.trim() ?? '',
        grade: textOf(body.grade)?.trim() ?? '',
        moneyFen: fenOf(body.money),
        lessons: asInteger(body.status) ?? numberOf(body.status),
        classTime: asInteger(body.classTime),
        startDate: textOf(body.startDate)?.trim(),
        mechanismId: asInteger(body.mechanismId),
        classroomId: asInteger(body.classroomId),
        studentId: asInteger(body.studentId),
        minSignup: asInteger(body.minSignup) ?? numberOf(body.minSignup),
        synopsis: textOf(body.synopsis) ?? '',
        contents: body.contents ?? [],
      }
      // The loop has no end condition because each pass returns, throws or goes round again. A
      // duplicate key on attempts 1 and 2 leads to another try; on attempt 3 the error is thrown
      // on.
      for (let attempt = 1; ; attempt++) {
        try {
          // Each attempt opens a new transaction, so its checks run again on current data; the
          // request itself is built once and reused.
          const launched = await ctx.transaction((trx) => launchSpell(trx, ctx, request))
          // A refusal is a returned value, not an exception, so it bypasses the catch and is not
          // retried.
          if (refused(launched)) return launched
          return ok({ id: launched.id }, '约课成功')
        } catch (error) {
          // A concurrent launch booked the room between the check and the insert.
          if (isBookingClash(error)) return fail(CLASSROOM_BUSY)
          // Another key taken meanwhile (the invitation's one free spell): the next attempt sees it.
          if (!isUniqueViolation(error) || attempt >= 3) throw error
        }
      }
    },
  }),

  operation({
    path: 'userC/searchMechanismsVo',
    method: 'POST',
    body: body({ ...pagingFields, param: anything() }),
    caller: INSTITUTIONS,
    // The id arrives nested in `param`; the handler lists the sites of `user.id`, not of this id.
    names: (b) => memberObject(b.param, 'UserVo').id,
    handler: async ({ db, body, user }) => {
      const { page, size } = paging(body)
      const found = await mechanismsOfUser(db, user.id, page, size)
      return pageAnswer(found.rows, found.total, size)
    },
  }),

  operation({
    path: 'userC/searchClassroomById',
    response: pageShape(INSTITUTION_ROOMS),
    method: 'POST',
    body: body({ ...pagingFields, param: anything() }),
    caller: INSTITUTIONS,
    owner: {
      // An unreadable id gives undefined without a query.
      of: async ({ db, body }) => {
        const id = asInteger(memberObject(body.param, 'MechanismVo').id)
        return id === undefined ? undefined : mechanismOwner(db, id)
      },
      missing: '机构不存在',
    },
    handler: async ({ db, body, now }) => {
      // Paging applies to institutions, not to rooms: page 1 holds the single row, and later pages
      // are empty while the total stays 1.
      const { page, size } = paging(body)
      // The `!` relies on the owner rule above, which reads the same field and finds no owner when
      // the id is unreadable. The date passed is today's in China, whatever zone the server runs
      // in.
      const found = await classroomsWithBookings(db, asInteger(memberObject(body.param, 'MechanismVo').id)!, chinaDate(now()))
      // The owner lookup and this read are separate queries, so the institution can be gone by
      // now.
      if (!found) return fail('机构不存在')
      const row = {
        id: found.mechanism.id,
        name: found.mechanism.name,
        address: found.mechanism.address,
        freeClassroom: found.rooms.map((r) => ({ id: r.id, number: r.roomNumber, name: r.name })),
        notFreeClassroom: found.bookings.map((b) => ({
          id: b.id, roomName: b.roomName, roomNumber: b.roomNumber, currectDateStr: b.date, classTime: b.classTime, sort: b.sort, spellId: b.spellId,
        })),
      }
      // One institution, one row: its classrooms and bookings travel together.
      return pageAnswer(page === 1 ? [row] : [], 1, size)
    },
  }),
]
