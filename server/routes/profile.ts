/*
 * Serves the endpoints through which a signed-in user uploads and removes files, a teacher submits
 * an identity attestation, and a user edits their own profile. An upload answers with a path such
 * as `uploads/<name>`, and the client later sends that path back as an avatar or a document. It is
 * then accepted only if it is already in place or belongs to an upload of the same user. Helpers
 * return either a checked value or a refusal, which the handlers pass on before any row is
 * written. Related writes share one transaction, while slow or irreversible work such as hashing
 * and deleting from disk stays outside it.
 */
import { endUserSessions } from '../data/sessions'
import {
  DOC,
  deleteUpload,
  documentsOf,
  dropReferences,
  replaceDocuments,
  saveAttest,
  updateProfile,
  uploadByName,
  uploadCount,
  type DocumentRow,
  type ProfileChange,
} from '../data/profile'
import { updateUser, type UserRow } from '../data/accounts'
import type { Queryer } from '../db/database'
import { answer, fail, ok, operation, refused, type Refusal } from '../frame/operation'
import { anything, body, number, numberOf, object, text, textOf } from '../frame/schema'
import { hashPassword, type PasswordHash } from '../passwords'
import { deleteStoredFile, MAX_UPLOAD_BYTES, nameOfPath, storeUpload } from '../uploads'

// Profile editing, teacher certification and the files both attach.

export const PASSWORD_RULE_MESSAGE = '密码长度必须大于8位且包含大小写字母'
const FILE_MESSAGE = '文件无效，请重新上传'
/** Files one user may keep; removed ones do not count. */
export const MAX_FILES_PER_USER = 200

/**
 * The order matters: `namesFrom` returns the chosen names in the order of this list, so reordering
 * it changes the order in which grades are saved.
 */
export const TEACH_GRADES = ['二年级', '一年级', '四年级', '三年级', '六年级', '五年级'] as const
export const TEACH_SUBJECTS = [
  '数学', '语文', '外语', '书法', '美术', '音乐', '舞蹈', '游泳', '球类', '轮滑', '武术', '棋类', '播音主持', '少儿演讲', '手工', '活动',
] as const

/** 8 to 16 characters with a lower-case and an upper-case Latin letter and a digit; other characters allowed. */
export function strongPassword(password: string): boolean {
  const length = [...password].length
  return length >= 8 && length <= 16 && /[a-z]/.test(password) && /[A-Z]/.test(password) && /\d/.test(password)
}

/**
 * Spreading counts code points rather than UTF-16 units, so a character stored as a surrogate pair
 * counts as one, where `length` would give two.
 */
const chars = (value: string) => [...value].length

/** A trimmed text of at most `max` characters, '' when absent; a refusal when too long. */
function limited(value: unknown, max: number, message: string): string | Refusal {
  // Trimming comes before measuring, so surrounding spaces never push a text over its limit.
  const textValue = (textOf(value) ?? '').trim()
  return chars(textValue) > max ? fail(message) : textValue
}

/** Records of a document list as sent: objects with a text `url`. */
function records(value: unknown): { url: string; type?: number; kind?: string }[] {
  // Anything but an array counts as an empty list. The cut to five comes before the filter, so
  // malformed entries use up places too. An object without a usable `url` stays in with '' and is
  // left to the caller, which skips it or refuses.
  if (!Array.isArray(value)) return []
  return value.slice(0, 5).flatMap((item) => {
    if (!item || typeof item !== 'object') return []
    const record = item as Record<string, unknown>
    return [{ url: (textOf(record.url) ?? '').trim(), type: numberOf(record.type), kind: textOf(record.kind) ?? undefined }]
  })
}

/**
 * Whether the user may attach a path as a document of a type: one of the user's own documents already,
 * or the user's own upload (a picture, except for the résumé). Answers the kind the file has.
 */
async function attachable(db: Queryer, user: UserRow, existing: DocumentRow[], url: string, type: number): Promise<{ extension: string } | undefined> {
  // A path already among the user's documents passes without an upload lookup, so resending an
  // unchanged profile works even where no upload row matches. Its kind falls back to the ending of
  // the path, '.pdf' for `uploads/a.pdf`.
  const kept = existing.find((d) => d.url === url)
  if (kept) return { extension: kept.kind ?? url.slice(url.lastIndexOf('.')) }
  const name = nameOfPath(url)
  const upload = name ? await uploadByName(db, name) : undefined
  // An unknown name and another user's file give the same answer, so the caller cannot tell which
  // it was.
  if (!upload || upload.ownerId !== user.id) return undefined
  if (type !== DOC.resume && upload.kind !== 'picture') return undefined
  return { extension: name!.slice(name!.lastIndexOf('.')) }
}

/**
 * Pairs each key of the profile body with its document type. Identity card pictures are absent, so
 * a profile edit leaves them alone; they change through the attestation below.
 */
const LISTS_OF_PROFILE = [
  ['personalPhoto', DOC.personalPhoto],
  ['resume', DOC.resume],
  ['certificate', DOC.certificate],
  ['rating', DOC.rating],
  ['diploma', DOC.diploma],
  ['studentCard', DOC.studentCard],
] as const

/** The documents a profile body attaches, checked; a kind sent without a path has none. */
async function profileDocuments(db: Queryer, user: UserRow, sent: Record<string, unknown>, existing: DocumentRow[]) {
  const documents: { type: number; url: string; kind?: string | null }[] = []
  const types: number[] = []
  for (const [list, type] of LISTS_OF_PROFILE) {
    // A key that is missing leaves that type out of the replacement, while a key sent with an
    // empty list or null still adds its type to `types`, with no documents to go with it. Testing
    // the value instead of the key would lose this difference.
    if (!(list in sent)) continue
    types.push(type)
    for (const record of records(sent[list])) {
      if (!record.url) continue
      const file = await attachable(db, user, existing, record.url, type)
      // One bad path refuses the whole profile, not just that document.
      if (!file) return fail(FILE_MESSAGE)
      // Only a résumé carries a kind. The one sent is used if it is a dot and one to eight letters
      // or digits: '.docx' is kept, 'docx' gives way to the file's own extension.
      const kind = type === DOC.resume ? (/^\.[A-Za-z0-9]{1,8}$/.test(record.kind ?? '') ? record.kind! : file.extension) : null
      documents.push({ type, url: record.url, kind })
    }
  }
  return { documents, types }
}

async function avatarAllowed(db: Queryer, user: UserRow, iconUrl: string): Promise<boolean> {
  // An empty path (no avatar) and the current avatar pass without an upload lookup.
  if (iconUrl === '' || iconUrl === user.iconUrl) return true
  const name = nameOfPath(iconUrl)
  const upload = name ? await uploadByName(db, name) : undefined
  return upload !== undefined && upload.ownerId === user.id && upload.kind === 'picture'
}

function namesFrom(value: unknown, allowed: readonly string[]): string[] | undefined {
  // Absent gives an empty list and undefined means invalid, so callers can test the result for
  // falsiness: an empty array is truthy.
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) return undefined
  const names = value.map((v) => textOf(v) ?? '').filter(Boolean)
  if (names.some((n) => !allowed.includes(n))) return undefined
  // Filtering the allowed list, not the sent one, removes duplicates and fixes the order: 一年级,
  // 二年级, 一年级 comes back as 二年级, 一年级.
  return allowed.filter((n) => names.includes(n))
}

/** The teaching data a profile body sets, merged over what the teacher has. */
function teachingData(user: UserRow, sent: Record<string, unknown>): Record<string, unknown> | Refusal {
  // The copy carries over stored fields that this form does not know. Those named in the result
  // below are overwritten even when the body omits them, with '' or an empty list.
  const current = { ...(user.teacherVo ?? {}) }
  const address = limited(sent.address, 100, '地址不能超过100个字')
  if (refused(address)) return address
  const experience = limited(sent.experience, 30, '教学经验不能超过30个字')
  if (refused(experience)) return experience
  const exaluate = limited(sent.exaluate, 30, '自我评价不能超过30个字')
  if (refused(exaluate)) return exaluate
  const yearsText = (textOf(sent.teachYears) ?? '').trim()
  // Blank is kept apart because `Number('')` is 0, which would record zero years for a teacher who
  // gave none. '3.5', 'abc' and '81' are all refused on the next line.
  const years = yearsText === '' ? '' : Number(yearsText)
  if (years !== '' && !(Number.isInteger(years) && years >= 0 && years <= 80)) return fail('任教年限有误')
  const grades = namesFrom(sent.grades, TEACH_GRADES)
  if (!grades) return fail('任教年级有误')
  const subjects = namesFrom(sent.subjects, TEACH_SUBJECTS)
  if (!subjects) return fail('可教学科有误')
  const main = (textOf(sent.main) ?? '').trim()
  if (main && !TEACH_SUBJECTS.includes(main as never)) return fail('主教学科有误')
  // The stored shape differs from the body: `teachYears` is saved as `teachyears`, and each grade
  // or subject is wrapped in an object with a single key.
  return {
    ...current,
    address,
    teachyears: years,
    main,
    grades: grades.map((teahcGrade) => ({ teahcGrade })),
    subjects: subjects.map((teachSub) => ({ teachSub })),
    experience,
    exaluate,
  }
}

/**
 * 0 is a valid value, so callers must compare with undefined and not test for truthiness. The
 * attestation refuses on undefined; the profile edit leaves the stored value as it is.
 */
const sexOf = (value: unknown): number | undefined => {
  const sex = numberOf(value)
  return sex === 0 || sex === 1 ? sex : undefined
}

/**
 * Checks the form only. The X must be upper case, which the handler ensures by converting the
 * number before the test.
 */
const IDCARD = /^(\d{17}[\dX]|\d{15})$/

export const operations = [
  operation({
    path: 'backstageBaseDateC/uploadFile',
    method: 'POST',
    body: body({}),
    caller: 'user',
    multipart: true,
    rateLimit: (settings) => ({ max: settings.limits.uploadsPerMinute, windowMs: 60_000 }),
    handler: async (ctx) => {
      // Checked before the file is asked for: a user with 199 files may add one more, a user with
      // 200 gets 429.
      if ((await uploadCount(ctx.db, ctx.user.id)) >= MAX_FILES_PER_USER) return answer(429, fail('上传文件过多，请删除不用的文件后再试'))
      const file = await ctx.file(MAX_UPLOAD_BYTES)
      if (file === 'too-large') return answer(413, fail('文件过大'))
      if (!file) return answer(400, fail('请选择文件'))
      const stored = await storeUpload(ctx.db, ctx.settings.uploadDir, ctx.user.id, file, ctx.now())
      if (!stored.ok) return stored.reason === 'size' ? answer(413, fail('文件过大')) : answer(415, fail('文件类型不支持'))
      return answer(200, `uploads/${stored.row.name}`, { 'content-type': 'text/plain; charset=utf-8' })
    },
  }),

  operation({
    path: 'backstageBaseDateC/removeFile',
    method: 'DELETE',
    body: body({ fileId: text({ maxLength: 200 }) }),
    caller: 'user',
    handler: async (ctx) => {
      const name = (textOf(ctx.body.fileId) ?? '').trim()
      // Only a bare file name may pass, because it is used below both to build the `uploads/` path
      // and to delete from the upload directory.
      if (!name || name.includes('/') || name.includes('\\') || name.includes('..')) return fail('文件名有误')
      // Ownership check, row removal and reference removal share a transaction, so no document is
      // left pointing at an upload that is gone.
      const removed = await ctx.transaction(async (trx) => {
        const upload = await uploadByName(trx, name)
        if (!upload || upload.ownerId !== ctx.user.id) return false
        await deleteUpload(trx, name)
        await dropReferences(trx, ctx.user.id, `uploads/${name}`)
        return true
      })
      if (!removed) return fail('文件不存在')
      // The disk comes after the commit, since a deleted file cannot be rolled back: a failed
      // transaction leaves both row and file in place.
      await deleteStoredFile(ctx.settings.uploadDir, name)
      return ok(undefined, '删除成功')
    },
  }),

  operation({
    path: 'userC/saveTeacherAttest',
    method: 'PUT',
    body: body({
      id: number(),
      realname: text({ maxLength: 100 }),
      sex: number(),
      idcardNum: text({ maxLength: 64 }),
      teacherVo: object({ idcard: text({ maxLength: 64 }), id: number() }),
      idCard: anything(),
    }),
    caller: { types: [2], message: '只有教师可以进行教师认证' },
    names: (b) => b.id,
    handler: async (ctx) => {
      const { user } = ctx
      const realname = (textOf(ctx.body.realname) ?? '').trim()
      if (!realname) return fail('真实姓名不能为空')
      if (chars(realname) > 20) return fail('真实姓名不能超过20个字')
      const idcard = (textOf(ctx.body.idcardNum) ?? textOf(ctx.body.teacherVo?.idcard) ?? '').trim().toUpperCase()
      if (!idcard) return fail('身份证不能为空')
      if (!IDCARD.test(idcard)) return fail('身份证号码格式有误')
      const sex = sexOf(ctx.body.sex)
      if (sex === undefined) return fail('请选择性别')
      const sent = records(ctx.body.idCard)
      // The type decides which side a picture shows, with position as the fallback: two entries
      // without types are read as front, then back.
      const front = (sent.find((r) => r.type === DOC.idCardFront) ?? sent[0])?.url ?? ''
      const back = (sent.find((r) => r.type === DOC.idCardBack) ?? sent[1])?.url ?? ''
      if (!front || !back) return fail('身份证照片不能为空')
      // Only state 1 blocks. A submission sets 2 below, so a teacher in that state can submit
      // again and replace the earlier pictures.
      if (user.isIdentification === 1) return fail('您已通过教师认证')
      return ctx.transaction(async (trx) => {
        const existing = await documentsOf(trx, user.id)
        // Both sides are checked before the first write, so a refusal here changes nothing.
        for (const [url, type] of [[front, DOC.idCardFront], [back, DOC.idCardBack]] as const) {
          if (!(await attachable(trx, user, existing, url, type))) return fail(FILE_MESSAGE)
        }
        const at = ctx.now()
        await replaceDocuments(trx, user.id, [DOC.idCardFront, DOC.idCardBack], [{ type: DOC.idCardFront, url: front }, { type: DOC.idCardBack, url: back }], at)
        await saveAttest(trx, user.id, idcard, at)
        await updateProfile(trx, user.id, { realname, sex, isIdentification: 2 })
        return ok(undefined, '提交成功')
      })
    },
  }),

  operation({
    path: 'userC/modifyMaterial',
    method: 'PUT',
    body: body({
      id: number(),
      iconUrl: text({ maxLength: 500 }),
      username: text({ maxLength: 200 }),
      phone: text(),
      password: text({ maxLength: 200 }),
      type: number(),
      zfName: text({ maxLength: 200 }),
      zfNumber: text({ maxLength: 200 }),
      sex: number(),
      teacherVo: object({
        id: number(),
        idcard: text(),
        address: text({ maxLength: 500 }),
        main: text({ maxLength: 50 }),
        teachYears: number({ fraction: true }),
        grades: anything(),
        subjects: anything(),
        experience: text({ maxLength: 200 }),
        exaluate: text({ maxLength: 200 }),
      }),
      resume: anything(),
      certificate: anything(),
      rating: anything(),
      diploma: anything(),
      studentCard: anything(),
      personalPhoto: anything(),
      idCard: anything(),
    }),
    caller: 'user',
    names: (b) => b.id,
    handler: async (ctx) => {
      const { user } = ctx
      const sent = ctx.body as Record<string, unknown>
      const username = (textOf(ctx.body.username) ?? '').trim()
      if (!username) return fail('昵称不能为空')
      if (chars(username) > 20) return fail('昵称不能超过20个字')
      const password = textOf(ctx.body.password) ?? ''
      // An empty password means keep the current one. It is not trimmed, so spaces count towards
      // its length.
      if (password !== '' && !strongPassword(password)) return fail(PASSWORD_RULE_MESSAGE)
      const iconUrl = (textOf(ctx.body.iconUrl) ?? '').trim()
      const change: ProfileChange = { username, iconUrl }
      if (user.type !== 3) {
        const zfNumber = limited(ctx.body.zfNumber, 50, '支付宝账号不能超过50个字')
        if (refused(zfNumber)) return zfNumber
        const zfName = limited(ctx.body.zfName, 20, '支付宝姓名不能超过20个字')
        if (refused(zfName)) return zfName
        // A cleared field is stored as null rather than ''.
        change.zfNumber = zfNumber || null
        change.zfName = zfName || null
      }
      if (user.type === 2) {
        const sex = sexOf(ctx.body.sex)
        if (sex !== undefined) change.sex = sex
        if (ctx.body.teacherVo) {
          const teacherVo = teachingData(user, ctx.body.teacherVo as Record<string, unknown>)
          if (refused(teacherVo)) return teacherVo
          change.teacherVo = teacherVo
        }
      }
      // Hashing is slow: done before the transaction holds the database.
      const credential: PasswordHash | undefined = password ? await hashPassword(password) : undefined
      const outcome = await ctx.transaction(async (trx) => {
        // This check and the document check below both come before any write, so returning a
        // refusal from either leaves the profile untouched.
        if (!(await avatarAllowed(trx, user, iconUrl))) return fail('头像无效，请重新上传')
        if (user.type === 2) {
          const existing = await documentsOf(trx, user.id)
          const attached = await profileDocuments(trx, user, sent, existing)
          if (refused(attached)) return attached
          await replaceDocuments(trx, user.id, attached.types, attached.documents, ctx.now())
        }
        await updateProfile(trx, user.id, change)
        // Saved in the same transaction as the profile, so a failure cannot change one without the
        // other.
        if (credential) {
          await updateUser(trx, user.id, { credential })
        }
        return ok(undefined, '修改成功')
      })
      // A new password ends every session, this one included: the client signs in again with it.
      if (credential && !refused(outcome)) await endUserSessions(ctx.db, user.id)
      return outcome
    },
  }),
]

