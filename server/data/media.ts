// Live broadcasts, the teachers' showcase videos and portraits, and the feed's round of teachers.
import { timingSafeEqual } from 'node:crypto'
import { sql, type Generated, type Selectable } from 'kysely'
import type { Queryer } from '../db/database'
import { teachingTeacher } from './participation'
import { ENDED, STARTED } from '../rules/spell-status'

export interface LiveBroadcastTable {
  id: Generated<number>
  spellId: number
  teacherId: number
  streamName: string
  pushKey: string
  startedAt: number
  endedAt: number | null
  /** When its stream last carried data; null until it has. */
  lastDataAt: Generated<number | null>
}

export interface TeacherVideoTable {
  id: Generated<number>
  teacherId: number
  title: string
  clip: string
  poster: string
  position: number
}

declare module '../db/database' {
  interface Tables {
    liveBroadcasts: LiveBroadcastTable
    teacherVideos: TeacherVideoTable
    teacherPortraits: { teacherId: number; url: string }
    showcaseTurns: { viewer: string; turn: number; at: number }
  }
}

export type LiveBroadcast = Selectable<LiveBroadcastTable>
export type TeacherVideo = Selectable<TeacherVideoTable>

/** The stream name of a spell's broadcasts; the play addresses of the spell use the same one. */
export const streamNameOf = (spellId: number) => `class-${spellId}`

/** The broadcast of a spell that has not ended, if any. */
export async function openBroadcast(db: Queryer, spellId: number): Promise<LiveBroadcast | undefined> {
  return db.selectFrom('liveBroadcasts').selectAll().where('spellId', '=', spellId).where('endedAt', 'is', null)
    .orderBy('id', 'desc').executeTakeFirst()
}

export async function broadcastById(db: Queryer, id: number): Promise<LiveBroadcast | undefined> {
  return db.selectFrom('liveBroadcasts').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Opens a broadcast and marks the spell live, so the lists of lessons live now show it. */
export async function startBroadcast(trx: Queryer, broadcast: { spellId: number; teacherId: number; pushKey: string; at: number }): Promise<LiveBroadcast> {
  const row = await trx.insertInto('liveBroadcasts').values({
    spellId: broadcast.spellId,
    teacherId: broadcast.teacherId,
    streamName: streamNameOf(broadcast.spellId),
    pushKey: broadcast.pushKey,
    startedAt: broadcast.at,
    endedAt: null,
  }).returningAll().executeTakeFirstOrThrow()
  await trx.updateTable('spells').set({ live: 1 }).where('id', '=', broadcast.spellId).execute()
  return row
}

/**
 * Ends a broadcast; the spell stops being live. Answers false when it had already ended. The stream itself
 * stops within seconds: the media server drops every stream whose broadcast is no longer open.
 */
export async function endBroadcast(trx: Queryer, id: number, at: number): Promise<boolean> {
  const ended = await trx.updateTable('liveBroadcasts').set({ endedAt: at }).where('id', '=', id).where('endedAt', 'is', null)
    .returning('spellId').executeTakeFirst()
  if (!ended) return false
  const stillOpen = await openBroadcast(trx, ended.spellId)
  if (!stillOpen) await trx.updateTable('spells').set({ live: 0 }).where('id', '=', ended.spellId).execute()
  return true
}

/** The broadcast under way on a stream, if any. */
export async function openBroadcastOfStream(db: Queryer, streamName: string): Promise<LiveBroadcast | undefined> {
  return db.selectFrom('liveBroadcasts').selectAll().where('streamName', '=', streamName).where('endedAt', 'is', null)
    .orderBy('id', 'desc').executeTakeFirst()
}

/** Every broadcast not yet ended, with its spell's time slot. */
export async function openBroadcasts(db: Queryer) {
  return db.selectFrom('liveBroadcasts').innerJoin('spells', 'spells.id', 'liveBroadcasts.spellId')
    .select(['liveBroadcasts.id', 'liveBroadcasts.spellId', 'liveBroadcasts.streamName', 'liveBroadcasts.pushKey',
      'liveBroadcasts.startedAt', 'liveBroadcasts.lastDataAt', 'spells.classTime'])
    .where('liveBroadcasts.endedAt', 'is', null).orderBy('liveBroadcasts.id').execute()
}

function sameKey(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Whether a stream may be published with a key: only into a broadcast that is open, with that broadcast's
 * own key. Answers the reason for a refusal, or undefined.
 */
export async function publishRefusal(db: Queryer, streamName: string, key: string): Promise<string | undefined> {
  const open = await openBroadcastOfStream(db, streamName)
  if (!open) return 'no open broadcast'
  return key && sameKey(open.pushKey, key) ? undefined : 'wrong key'
}

/** Notes that a broadcast's stream carried data at a moment. */
export async function noteStreamData(db: Queryer, id: number, at: number): Promise<void> {
  await db.updateTable('liveBroadcasts').set({ lastDataAt: at }).where('id', '=', id).where('endedAt', 'is', null).execute()
}

/** The teacher who gives a spell's lessons: the one the vote chose, else (a spell seeded past its vote) the first. */
export async function teachingTeacherOf(db: Queryer, spellId: number): Promise<number | undefined> {
  const chosen = await teachingTeacher(db, spellId)
  if (chosen !== undefined) return chosen
  const row = await db.selectFrom('spellTeachers').select('teacherId').where('spellId', '=', spellId).orderBy('position').executeTakeFirst()
  return row?.teacherId
}

/** The days of a spell's lessons: as scheduled, else weekly from its first date. */
export async function lessonDays(db: Queryer, spell: { id: number; startDate: string; lessons: number }): Promise<string[]> {
  const rows = await db.selectFrom('lessons').select('date').where('spellId', '=', spell.id).orderBy('position').execute()
  if (rows.length > 0) return rows.map((r) => r.date)
  const start = Date.parse(`${spell.startDate}T00:00:00Z`)
  if (!Number.isFinite(start)) return []
  return Array.from({ length: Math.max(0, spell.lessons) }, (_, i) => new Date(start + i * 7 * 86_400_000).toISOString().slice(0, 10))
}

/** Lessons held so far in the spells a teacher gives. */
export async function lessonsTaught(db: Queryer, teacherId: number): Promise<number> {
  const rows = await db.selectFrom('spells')
    .innerJoin('spellTeachers', 'spellTeachers.spellId', 'spells.id')
    .select(['spells.id', 'spells.lessonsHeld'])
    .where('spellTeachers.teacherId', '=', teacherId)
    .where('spells.endStatus', 'in', [STARTED, ENDED])
    .execute()
  let total = 0
  for (const row of rows) if ((await teachingTeacherOf(db, row.id)) === teacherId) total += Number(row.lessonsHeld)
  return total
}

export async function portraitOf(db: Queryer, teacherId: number): Promise<string | undefined> {
  return (await db.selectFrom('teacherPortraits').select('url').where('teacherId', '=', teacherId).executeTakeFirst())?.url
}

export async function videosOf(db: Queryer, teacherId: number): Promise<TeacherVideo[]> {
  return db.selectFrom('teacherVideos').selectAll().where('teacherId', '=', teacherId).orderBy('position').orderBy('id').execute()
}

export async function videoById(db: Queryer, id: number): Promise<TeacherVideo | undefined> {
  return db.selectFrom('teacherVideos').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The teachers with at least one video, in a fixed order: the feed's round. */
export async function showcaseTeachers(db: Queryer): Promise<number[]> {
  const rows = await db.selectFrom('teacherVideos').innerJoin('users', 'users.id', 'teacherVideos.teacherId')
    .select('teacherVideos.teacherId').distinct().where('users.type', '=', 2).orderBy('teacherVideos.teacherId').execute()
  return rows.map((r) => r.teacherId)
}

// A viewer idle this long starts the round again; older places are dropped.
const TURN_KEPT_MS = 30 * 86_400_000

/**
 * The viewer's next place in a round of `count` (0 first), kept for the next call. One statement, so
 * calls of one viewer at once each take the next place and calls of different viewers never meet.
 */
export async function nextTurn(db: Queryer, viewer: string, count: number, at: number): Promise<number> {
  const row = await db.insertInto('showcaseTurns').values({ viewer, turn: 0, at })
    .onConflict((oc) => oc.column('viewer').doUpdateSet({
      turn: sql<number>`case when ${at} - ${sql.ref('showcaseTurns.at')} < ${TURN_KEPT_MS} then (${sql.ref('showcaseTurns.turn')} + 1) % ${count} else 0 end`,
      at,
    }))
    .returning('turn').executeTakeFirstOrThrow()
  return row.turn
}

/** Drops the places of viewers idle longer than a round is kept. */
export async function dropIdleTurns(db: Queryer, now: number): Promise<void> {
  await db.deleteFrom('showcaseTurns').where('at', '<', now - TURN_KEPT_MS).execute()
}
