// Uploaded files, users' documents, certification requests, and the user details the profile screens read.
import type { Generated } from 'kysely'
import type { Queryer } from '../db/database'
import type { ServiceTools } from '../frame/operation'
import { publicUser, userByPhone, type UserRow } from './accounts'
import { addNews } from './household'

export interface UploadRow {
  /** The stored file's name: made by the service, never the client's. */
  name: string
  ownerId: number
  kind: string
  contentType: string
  size: number
  originalName: string
  createdAt: number
}

export interface DocumentRow {
  id: number
  userId: number
  type: number
  url: string
  kind: string | null
  createdAt: number
}

declare module '../db/database' {
  interface Tables {
    uploads: UploadRow
    userDocuments: Omit<DocumentRow, 'id'> & { id: Generated<number> }
    teacherAttests: { userId: number; idcard: string; submittedAt: number; reviewedAt: number | null; refusal: string | null; reviewedBy: number | null }
  }
}

/** Document type codes. */
export const DOC = {
  idCardFront: 9,
  resume: 10,
  certificate: 11,
  rating: 12,
  diploma: 13,
  studentCard: 14,
  personalPhoto: 15,
  idCardBack: 16,
} as const

/** The lists of the user record, each holding the documents of one type. */
export const DOCUMENT_LISTS = [
  ['idCard', DOC.idCardFront],
  ['idCardNegative', DOC.idCardBack],
  ['resume', DOC.resume],
  ['certificate', DOC.certificate],
  ['rating', DOC.rating],
  ['diploma', DOC.diploma],
  ['studentCard', DOC.studentCard],
  ['personalPhoto', DOC.personalPhoto],
] as const

export async function addUpload(db: Queryer, row: UploadRow): Promise<void> {
  await db.insertInto('uploads').values(row).execute()
}

export async function uploadByName(db: Queryer, name: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst()
}

export async function uploadCount(db: Queryer, ownerId: number): Promise<number> {
  const row = await db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).where('ownerId', '=', ownerId).executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function deleteUpload(db: Queryer, name: string): Promise<void> {
  await db.deleteFrom('uploads').where('name', '=', name).execute()
}

/** Whether a path is shown to the public: someone's avatar, a spell's cover, a teacher's portrait, a showcase video or its poster. */
export async function uploadIsShown(db: Queryer, url: string): Promise<boolean> {
  const found = await Promise.all([
    db.selectFrom('users').select('id').where('iconUrl', '=', url).executeTakeFirst(),
    db.selectFrom('spells').select('id').where('cover', '=', url).executeTakeFirst(),
    db.selectFrom('teacherPortraits').select('teacherId').where('url', '=', url).executeTakeFirst(),
    db.selectFrom('teacherVideos').select('id').where((eb) => eb.or([eb('poster', '=', url), eb('clip', '=', url)])).executeTakeFirst(),
  ])
  return found.some((row) => row !== undefined)
}

export async function documentsOf(db: Queryer, userId: number): Promise<DocumentRow[]> {
  return db.selectFrom('userDocuments').selectAll().where('userId', '=', userId).orderBy('id').execute()
}

/** Replaces the user's documents of the given types with the given ones. */
export async function replaceDocuments(
  db: Queryer,
  userId: number,
  types: readonly number[],
  documents: { type: number; url: string; kind?: string | null }[],
  at: number,
): Promise<void> {
  if (types.length === 0) return
  await db.deleteFrom('userDocuments').where('userId', '=', userId).where('type', 'in', [...types]).execute()
  if (documents.length === 0) return
  await db.insertInto('userDocuments')
    .values(documents.map((d) => ({ userId, type: d.type, url: d.url, kind: d.kind ?? null, createdAt: at })))
    .execute()
}

/** Forgets every reference of the user to a removed file: documents and the avatar. */
export async function dropReferences(db: Queryer, userId: number, url: string): Promise<void> {
  await db.deleteFrom('userDocuments').where('userId', '=', userId).where('url', '=', url).execute()
  await db.updateTable('users').set({ iconUrl: '' }).where('id', '=', userId).where('iconUrl', '=', url).execute()
}

export async function attestOf(db: Queryer, userId: number) {
  return db.selectFrom('teacherAttests').selectAll().where('userId', '=', userId).executeTakeFirst()
}

export async function saveAttest(db: Queryer, userId: number, idcard: string, at: number): Promise<void> {
  const existing = await attestOf(db, userId)
  if (existing) await db.updateTable('teacherAttests').set({ idcard, submittedAt: at, reviewedAt: null }).where('userId', '=', userId).execute()
  else await db.insertInto('teacherAttests').values({ userId, idcard, submittedAt: at, reviewedAt: null }).execute()
}

export interface ProfileChange {
  username?: string
  iconUrl?: string
  zfName?: string | null
  zfNumber?: string | null
  realname?: string
  sex?: number
  isIdentification?: number
  teacherVo?: Record<string, unknown>
}

/** The user's profile fields; a teacher's teaching data is kept as one record. */
export async function updateProfile(db: Queryer, userId: number, change: ProfileChange): Promise<void> {
  const { teacherVo, ...rest } = change
  const values = { ...rest, ...(teacherVo ? { teacherVo: JSON.stringify(teacherVo) } : {}) }
  if (Object.keys(values).length === 0) return
  await db.updateTable('users').set(values).where('id', '=', userId).execute()
}

/** The user details: the public user, and for teachers the teaching data with the card number and the document lists. Never a password. */
export async function userDetails(db: Queryer, user: UserRow): Promise<Record<string, unknown>> {
  const details = publicUser(user)
  if (user.type !== 2) return details
  const documents = await documentsOf(db, user.id)
  for (const [list, type] of DOCUMENT_LISTS) {
    details[list] = documents
      .filter((d) => d.type === type)
      .map((d) => ({ id: d.id, url: d.url, type: d.type, ...(d.kind ? { kind: d.kind } : {}) }))
  }
  const attest = await attestOf(db, user.id)
  if (user.teacherVo || attest) {
    details.teacherVo = { ...(user.teacherVo ?? {}), id: user.id, ...(attest ? { idcard: attest.idcard } : {}) }
  }
  return details
}

/** The development stand-in for the review: the teacher becomes certified and is told so. */
export async function approveTeacher(tools: ServiceTools, phone: string): Promise<boolean> {
  return tools.transaction(async (trx) => {
    const user = await userByPhone(trx, phone)
    if (!user || user.type !== 2) return false
    const at = tools.now()
    await updateProfile(trx, user.id, { isIdentification: 1 })
    await trx.updateTable('teacherAttests').set({ reviewedAt: at }).where('userId', '=', user.id).execute()
    await addNews(trx, user.id, '恭喜您，教师认证已通过审核，现在可以发起拼课或报名授课了。', at)
    return true
  })
}
