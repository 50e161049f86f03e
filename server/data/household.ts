// Children, saved addresses and system messages: every query is scoped to the user who owns the rows.
import type { Generated } from 'kysely'
import type { Queryer } from '../db/database'
import { geocodeText } from '../map'
import { chinaMinute } from '../rules/calendar'

/** The grade names the client offers, in its order; a child's grade must be one of them. */
export const GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三', '高一', '高二', '高三'] as const

/**
 * A child as callers see it. The table's removedAt is not part of it: the queries that return this
 * type filter removed children out.
 */
export interface StudentRow {
  id: number
  /** The parent. */
  userId: number
  name: string
  /** Years, as typed. */
  age: string
  /** "1" boy, "0" girl */
  sex: string
  grade: string
  school: string
}

export interface PositionRow {
  id: number
  userId: number
  position: string
  /** BD-09, from the gazetteer; empty when the text names no known place. */
  lat: number | ''
  /**
   * Empty together with lat, as both come from one gazetteer point.
   */
  lng: number | ''
}

export interface SystemNewsRow {
  id: number
  userId: number
  content: string
  /** Milliseconds since the epoch. */
  createDate: number
  /**
   * Worked out from createDate on reading, not stored.
   */
  createDateStr: string
  /** 1 once read; unread rows carry none. */
  status?: 1
}

/**
 * Merges these tables into the shared Tables interface, which is what lets Kysely check the column
 * names used in the queries. Generated makes id optional on insert.
 */
declare module '../db/database' {
  interface Tables {
    /**
     * removedAt is null while the child is current; being nullable it may be left out on insert,
     * as addChild does.
     */
    students: Omit<StudentRow, 'id'> & { id: Generated<number>; removedAt: number | null }
    positions: { id: Generated<number>; userId: number; position: string; lat: number | null; lng: number | null }
    systemNews: { id: Generated<number>; userId: number; content: string; createDate: number; status: number | null }
  }
}

/**
 * Named columns instead of selectAll, so removedAt does not slip into a StudentRow.
 */
const CHILD_COLUMNS = ['id', 'userId', 'name', 'age', 'sex', 'grade', 'school'] as const

export type ChildFields = Omit<StudentRow, 'id' | 'userId'>

export async function childrenOf(db: Queryer, userId: number): Promise<StudentRow[]> {
  return db.selectFrom('students').select(CHILD_COLUMNS).where('userId', '=', userId).where('removedAt', 'is', null).orderBy('id').execute()
}

/** The child if it belongs to the user; another family's child reads as absent. */
export async function ownChild(db: Queryer, userId: number, id: number): Promise<StudentRow | undefined> {
  // Owner and id are tested in one query, so the caller cannot tell a foreign child from a removed
  // or unknown one.
  return db.selectFrom('students').select(CHILD_COLUMNS).where('id', '=', id).where('userId', '=', userId).where('removedAt', 'is', null).executeTakeFirst()
}

/**
 * Undefined for a removed child as well as for an unknown id.
 */
export async function childOwner(db: Queryer, id: number): Promise<number | undefined> {
  return (await db.selectFrom('students').select('userId').where('id', '=', id).where('removedAt', 'is', null).executeTakeFirst())?.userId
}

/**
 * Uses the same conditions as childrenOf, so the number equals the length of that list.
 */
export async function childCount(db: Queryer, userId: number): Promise<number> {
  const row = await db.selectFrom('students').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId).where('removedAt', 'is', null).executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function addChild(db: Queryer, userId: number, fields: ChildFields): Promise<number> {
  const row = await db.insertInto('students').values({ userId, ...fields }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Matches by id alone, so the caller establishes the owner first, through ownChild or childOwner.
 * An unknown id changes nothing and raises no error.
 */
export async function updateChild(db: Queryer, id: number, fields: ChildFields): Promise<void> {
  await db.updateTable('students').set(fields).where('id', '=', id).execute()
}

/**
 * The row stays and is only stamped: spellStudents still points to it, and the back office reads
 * the names of a spell's children through that join. The caller checks the owner beforehand.
 */
export async function deleteChild(db: Queryer, id: number, at: number): Promise<void> {
  await db.updateTable('students').set({ removedAt: at }).where('id', '=', id).execute()
}

function positionFrom(row: { id: number; userId: number; position: string; lat: number | null; lng: number | null }): PositionRow {
  // Turns the table's null into the empty string of PositionRow. The ?? keeps a coordinate of 0,
  // which || would lose.
  return { id: row.id, userId: row.userId, position: row.position, lat: row.lat ?? '', lng: row.lng ?? '' }
}

/** A saved address placed by its text through the gazetteer. */
export function placed(position: string): { lat: number | null; lng: number | null } {
  const point = geocodeText(position)
  // A text without a known place gives null for both, and the address is still saved.
  return { lat: point?.lat ?? null, lng: point?.lng ?? null }
}

export async function positionsOf(db: Queryer, userId: number): Promise<PositionRow[]> {
  return (await db.selectFrom('positions').selectAll().where('userId', '=', userId).orderBy('id').execute()).map(positionFrom)
}

/**
 * Lets a caller compare the owner before updatePosition or deletePosition, which match by id
 * alone.
 */
export async function positionOwner(db: Queryer, id: number): Promise<number | undefined> {
  return (await db.selectFrom('positions').select('userId').where('id', '=', id).executeTakeFirst())?.userId
}

export async function positionCount(db: Queryer, userId: number): Promise<number> {
  const row = await db.selectFrom('positions').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId).executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function addPosition(db: Queryer, userId: number, position: string): Promise<void> {
  await db.insertInto('positions').values({ userId, position, ...placed(position) }).execute()
}

export async function updatePosition(db: Queryer, id: number, position: string): Promise<void> {
  // Text and coordinates change together. If the new text names no known place, the old
  // coordinates become null and do not linger beside an address they no longer fit.
  await db.updateTable('positions').set({ position, ...placed(position) }).where('id', '=', id).execute()
}

export async function deletePosition(db: Queryer, id: number): Promise<void> {
  // Removes the row for good, unlike a child. referencePoint then measures from the next saved
  // place that has coordinates, or from the city centre.
  await db.deleteFrom('positions').where('id', '=', id).execute()
}

/**
 * The status key is left out altogether unless the message is read, so an unread row carries no
 * null.
 */
function newsFrom(row: { id: number; userId: number; content: string; createDate: number; status: number | null }): SystemNewsRow {
  return {
    id: row.id,
    userId: row.userId,
    content: row.content,
    createDate: row.createDate,
    createDateStr: chinaMinute(row.createDate),
    ...(row.status === 1 ? { status: 1 as const } : {}),
  }
}

/** One page of the user's messages, newest first, with the total. */
export async function newsPage(db: Queryer, userId: number, page: number, size: number): Promise<{ rows: SystemNewsRow[]; total: number }> {
  // Page 2 of size 10 skips (2 - 1) * 10 = 10 rows. The id settles the order of messages with the
  // same time, so none moves between pages.
  const rows = await db.selectFrom('systemNews').selectAll().where('userId', '=', userId)
    .orderBy('createDate', 'desc').orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute()
  const count = await db.selectFrom('systemNews').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId).executeTakeFirst()
  return { rows: rows.map(newsFrom), total: Number(count?.n ?? 0) }
}

export async function newsOwner(db: Queryer, id: number): Promise<number | undefined> {
  return (await db.selectFrom('systemNews').select('userId').where('id', '=', id).executeTakeFirst())?.userId
}

/** Marks the user's message read; false when the user has no such message. */
export async function markNewsRead(db: Queryer, userId: number, id: number): Promise<boolean> {
  // The status is not tested, so marking a read message again still matches its row and answers
  // true; false is left for an unknown or foreign message.
  const done = await db.updateTable('systemNews').set({ status: 1 }).where('id', '=', id).where('userId', '=', userId).executeTakeFirst()
  return Number(done.numUpdatedRows) > 0
}

/** Adds a message for a user (the spell's life writes them). */
export async function addNews(db: Queryer, userId: number, content: string, at: number): Promise<void> {
  // Stored with status null, which is unread; at is in milliseconds and becomes the date the
  // messages are sorted by.
  await db.insertInto('systemNews').values({ userId, content, createDate: at, status: null }).execute()
}
