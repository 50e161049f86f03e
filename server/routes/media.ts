/*
 * Opens and ends live broadcasts of lessons, and serves teacher profiles and showcase videos. A
 * teacher's request passes a chain of checks before a broadcast is started or resumed; it ends
 * when the teacher closes it or when a clock hook finds it overdue or silent. Lesson times are
 * compared as China dates and clock texts, while the broadcasts' own times are milliseconds.
 * Playback either follows a given video or gives each viewer the next teacher in a stored round,
 * whose idle places another clock hook removes.
 */
import Type from 'typebox'
import { randomBytes } from 'node:crypto'
import { userById } from '../data/accounts'
import {
  broadcastById, dropIdleTurns, endBroadcast, lessonDays, lessonsTaught, nextTurn, openBroadcast, openBroadcasts, portraitOf, showcaseTeachers, startBroadcast,
  teachingTeacherOf, videoById, videosOf, type LiveBroadcast, type TeacherVideo,
} from '../data/media'
import { spellById } from '../data/spells'
import { STARTED } from '../rules/spell-status'
import { chinaDate, chinaMinute, chinaTime } from '../rules/calendar'
import { slotHours } from '../rules/slots'
import { fail, ok, operation, type ClockHook, type ServiceTools } from '../frame/operation'
import { pushAddress } from '../live/addresses'
import type { LiveSettings } from '../settings'
import { body, number, numberOf } from '../frame/schema'

// Live broadcasts of lessons, teacher profiles and the showcase videos.

/** Whether a moment falls on one of the lesson days, inside the time slot. */
export function inLessonTime(days: readonly string[], classTime: number, now: number): boolean {
  // An unknown slot has no hours and counts as outside lesson time, as does a day that is not
  // among the lesson days.
  const hours = slotHours(classTime)
  if (!hours || !days.includes(chinaDate(now))) return false
  // Cuts off the date and the separator: '2024-05-06 09:30' leaves '09:30'. Such fixed-width texts
  // sort like the times they stand for, so plain string comparison works.
  const time = chinaMinute(now).slice(11)
  // Both ends are included. With a slot ending at '10:00', the whole minute up to 10:00:59 still
  // counts and 10:01 does not.
  return time >= hours.from && time <= hours.to
}

/** The push record's answer: the outcome sits inside `message`, beside the broadcast's id and push address. */
function pushAnswer(success: boolean, message: string, broadcast?: LiveBroadcast, where?: { live: LiveSettings; origin: string }) {
  // An address is built only if both the broadcast and the settings are given. Refusals pass
  // neither, so they carry empty texts for `tl` and `pushId`.
  const tl = broadcast && where ? pushAddress(where.live, where.origin, broadcast.streamName, broadcast.pushKey) : ''
  return { success, message: { success, message }, pushId: broadcast?.id ?? '', tl }
}

/** When a broadcast that began at `startedAt` in a slot stops being its lesson's: the slot's end plus the grace. */
export function lessonOverAt(classTime: number, startedAt: number, graceMs: number): number | undefined {
  const hours = slotHours(classTime)
  // The extra 60,000 ms cover the slot's last minute, which inLessonTime still accepts. With an
  // end of 10:00 and a grace of five minutes the result is 10:06, on the China day the broadcast
  // began. An unknown slot gives undefined, which the caller must handle.
  return hours ? chinaTime(`${chinaDate(startedAt)} ${hours.to}`) + 60_000 + graceMs : undefined
}

/** Ends the broadcasts nobody closed: past their lesson's slot and grace, or without data for a while. */
export async function endForgottenBroadcasts(tools: ServiceTools): Promise<number[]> {
  // Taken once, so all broadcasts of a run are measured against the same moment and get the same
  // end time.
  const now = tools.now()
  const { graceMs, idleMs } = tools.settings.live
  const ended: number[] = []
  for (const b of await openBroadcasts(tools.db)) {
    const over = lessonOverAt(b.classTime, Number(b.startedAt), graceMs)
    // Silence is counted from the later of the start and the last data. A broadcast that never
    // sent data falls back to its start, so with an idleMs of 120,000 it has two minutes to begin
    // sending.
    const quiet = now - Math.max(Number(b.startedAt), Number(b.lastDataAt ?? 0)) >= idleMs
    // Either reason is enough to end it. Without a known slot end, only silence can.
    if ((over === undefined || now < over) && !quiet) continue
    // Each broadcast is ended in a transaction of its own, and only those for which endBroadcast
    // reports success enter the list.
    if (await tools.transaction((trx) => endBroadcast(trx, b.id, now))) ended.push(b.id)
  }
  // Runs that end nothing stay out of the log.
  if (ended.length > 0) tools.log.info({ broadcasts: ended }, 'broadcasts ended by themselves')
  return ended
}


/**
 * The encoding keeps a clip name containing a space, '#' or '/' within a single path segment.
 */
function clipUrl(origin: string, video: TeacherVideo) {
  return `${origin}/static/video/${encodeURIComponent(video.clip)}`
}

/**
 * An empty path stays empty, so a missing picture does not turn into the bare base address. Full
 * http and https addresses pass unchanged. No slash is added when joining, so a relative path has
 * to bring its own unless the base ends in one.
 */
function absolute(baseUrl: string, path: string) {
  return !path ? '' : /^https?:\/\//.test(path) ? path : baseUrl + path
}

/** One teacher's video first, then the teacher's others, with the teacher the feed shows. */
async function showcaseAnswer(ctx: { db: Parameters<typeof userById>[0]; origin: string; baseUrl: string }, teacherId: number, first: TeacherVideo | undefined) {
  const teacher = await userById(ctx.db, teacherId)
  const all = await videosOf(ctx.db, teacherId)
  const lead = first ?? all[0]
  // An unknown account, an account that is not a teacher and a teacher without videos all give the
  // same empty answer.
  if (!teacher || teacher.type !== 2 || !lead) return { videos: [] }
  // The filter keeps the lead from appearing twice: videos 3, 5, 8 with lead 5 become 5, 3, 8.
  const ordered = [lead, ...all.filter((v) => v.id !== lead.id)]
  // The videos form one group inside an outer list. The teacher's picture is sent twice: as stored
  // in `userVo`, and as a full address at the top level.
  return {
    videos: [ordered.map((v) => ({ id: v.id, title: v.title, url: clipUrl(ctx.origin, v), poster: absolute(ctx.baseUrl, v.poster), foreignKey: v.id }))],
    userVo: {
      id: teacher.id,
      realname: teacher.realname ?? teacher.username,
      iconUrl: teacher.iconUrl,
      teacherVo: { exaluate: typeof teacher.teacherVo?.exaluate === 'string' ? teacher.teacherVo.exaluate : '' },
    },
    foreignKey: teacher.id,
    iconUrl: absolute(ctx.baseUrl, teacher.iconUrl),
  }
}

/**
 * Every field is optional because an unknown teacher is answered with an empty object. `sex` may
 * also be an explicit null.
 */
const TEACHER_PROFILE = Type.Object({
  id: Type.Optional(Type.Integer()),
  iconUrl: Type.Optional(Type.String()),
  realname: Type.Optional(Type.String()),
  sex: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'] })),
  signs: Type.Optional(Type.Number()),
  personal: Type.Optional(Type.Object({ url: Type.String() })),
  teacherVo: Type.Optional(Type.Object({ experience: Type.String(), exaluate: Type.String() })),
})

/**
 * A missing record, a missing key and a value that is not text all become '', so the profile's
 * texts are always strings.
 */
const publicText = (vo: Record<string, unknown> | undefined, key: string) => (typeof vo?.[key] === 'string' ? (vo[key] as string) : '')

export const operations = [
  operation({
    path: 'videoU/savePushStream',
    method: 'POST',
    body: body({ id: number(), userId: number() }),
    caller: 'user',
    names: (b) => b.userId,
    handler: async (ctx) => {
      // The refusals here use pushAnswer instead of fail, because this operation's clients find
      // the outcome nested inside `message`.
      if (ctx.user.type !== 2) return pushAnswer(false, '只有教师可以开启直播')
      const id = numberOf(ctx.body.id)
      const spell = id === undefined || !Number.isInteger(id) ? undefined : await spellById(ctx.db, id)
      if (!spell) return pushAnswer(false, '课程不存在')
      if ((await teachingTeacherOf(ctx.db, spell.id)) !== ctx.user.id) return pushAnswer(false, '只有本课程的授课教师可以直播')
      if (spell.endStatus !== STARTED) return pushAnswer(false, '课程未开课，暂不能直播')
      // Asked last because it needs another query for the lesson days; the checks above have
      // already settled spell, teacher and status.
      if (!inLessonTime(await lessonDays(ctx.db, spell), spell.classTime, ctx.now())) return pushAnswer(false, '未到上课时间')
      return ctx.transaction(async (trx) => {
        // Opening the page again (after a crash or from a second phone) carries on the broadcast under way.
        const open = await openBroadcast(trx, spell.id)
        // A resumed broadcast keeps its push key, so the address handed out earlier stays the
        // same. A new one gets 12 random bytes, written as 24 hex characters.
        const broadcast = open ?? await startBroadcast(trx, { spellId: spell.id, teacherId: ctx.user.id, pushKey: randomBytes(12).toString('hex'), at: ctx.now() })
        return pushAnswer(true, '直播已开启', broadcast, { live: ctx.settings.live, origin: ctx.origin })
      })
    },
  }),

  operation({
    path: 'videoU/modifyNumber',
    method: 'PUT',
    body: body({ id: number() }),
    caller: 'user',
    handler: async (ctx) => {
      // This is the broadcast's id, given out as `pushId` by savePushStream, not the spell's.
      const id = numberOf(ctx.body.id)
      if (id === undefined || !Number.isInteger(id)) return fail('直播不存在')
      return ctx.transaction(async (trx) => {
        const broadcast = await broadcastById(trx, id)
        // Someone else's broadcast looks absent.
        if (!broadcast || broadcast.teacherId !== ctx.user.id) return fail('直播不存在')
        // The return value is not looked at, so the answer does not tell whether this call or an
        // earlier one ended the broadcast.
        await endBroadcast(trx, broadcast.id, ctx.now())
        return ok(undefined, '直播已结束')
      })
    },
  }),

  operation({
    path: 'userC/searchTeacherDetails',
    response: TEACHER_PROFILE,
    method: 'POST',
    body: body({ id: number() }),
    caller: 'anyone',
    handler: async ({ db, body }) => {
      const id = numberOf(body.id)
      const teacher = id === undefined || !Number.isInteger(id) ? undefined : await userById(db, id)
      // An account of another type is answered like an unknown id, so the reply does not reveal
      // that it exists.
      if (!teacher || teacher.type !== 2) return {}
      const portrait = await portraitOf(db, teacher.id)
      // Only what a profile shows: no phone, no identity number, no payout account.
      return {
        id: teacher.id,
        iconUrl: teacher.iconUrl,
        realname: teacher.realname ?? teacher.username,
        sex: teacher.sex ?? null,
        signs: await lessonsTaught(db, teacher.id),
        ...(portrait ? { personal: { url: portrait } } : {}),
        teacherVo: { experience: publicText(teacher.teacherVo, 'experience'), exaluate: publicText(teacher.teacherVo, 'exaluate') },
      }
    },
  }),

  operation({
    path: 'videoU/searchVideoPlaybacks',
    response: Type.Array(Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), url: Type.String(), foreignKey: Type.Integer() }))),
    method: 'POST',
    body: body({ id: number() }),
    caller: 'anyone',
    handler: async ({ db, body }) => {
      const id = numberOf(body.id)
      const videos = id === undefined || !Number.isInteger(id) ? [] : await videosOf(db, id)
      // `url` carries the poster here; the clip's address comes from searchVideoPlayback. A
      // teacher without videos gives one empty group, `[[]]`, not an empty outer list.
      return [videos.map((v) => ({ id: v.id, title: v.title, url: v.poster, foreignKey: v.id }))]
    },
  }),

  operation({
    path: 'videoU/searchVideoPlayback',
    method: 'POST',
    body: body({ foreignKey: number() }),
    caller: 'anyone',
    // Each call keeps a place in the round for its viewer; a flood of calls would only fill that table.
    rateLimit: () => ({ max: 120, windowMs: 60_000 }),
    handler: async (ctx) => {
      const key = numberOf(ctx.body.foreignKey)
      // Any number given as key rules out the round: a fraction or an unknown id gives an empty
      // answer instead of some other teacher's video.
      if (key !== undefined) {
        const video = Number.isInteger(key) ? await videoById(ctx.db, key) : undefined
        return video ? showcaseAnswer(ctx, video.teacherId, video) : { videos: [] }
      }
      const teachers = await showcaseTeachers(ctx.db)
      if (teachers.length === 0) return { videos: [] }
      // The prefixes keep user ids and addresses apart as keys. A signed-in viewer keeps the same
      // place when the address changes, while anonymous viewers behind one address share a place.
      const viewer = ctx.user ? `user:${ctx.user.id}` : `address:${ctx.clientAddress}`
      // The turn is used directly as an index, so nextTurn must stay below the length it is given:
      // with three teachers, 0 to 2.
      const turn = await nextTurn(ctx.db, viewer, teachers.length, ctx.now())
      return showcaseAnswer(ctx, teachers[turn]!, undefined)
    },
  }),
]

/**
 * `void` drops the list of ended ids, since a hook's result is not needed here; the await before
 * it still makes the hook wait for the work and pass on its errors.
 */
export const clockHooks: ClockHook[] = [
  async (tools) => dropIdleTurns(tools.db, tools.now()),
  async (tools) => void (await endForgottenBroadcasts(tools)),
]
