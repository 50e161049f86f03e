/*
 * Lets signed-in users keep their children and addresses and read their system messages. Input
 * goes through studentFields or positionText, which return either the cleaned values or a refusal
 * the handler passes on. Operations on an existing child, address or message name an owner lookup,
 * and their handlers rely on it having settled that the id is present and belongs to the user.
 * Additions check their limit in the same transaction as the insert. User ids sent in the body are
 * only picked out by names; the queries use the session's user.
 */
import Type from 'typebox'
import { numberOrEmpty } from '../frame/shapes'
import {
  GRADES,
  addChild,
  addPosition,
  childCount,
  childOwner,
  childrenOf,
  deleteChild,
  deletePosition,
  markNewsRead,
  newsOwner,
  newsPage,
  positionCount,
  positionOwner,
  positionsOf,
  updateChild,
  updatePosition,
  type ChildFields,
} from '../data/household'
import { childInActiveSpell } from '../data/spells'
import { fail, ok, operation, refused, type Refusal } from '../frame/operation'
import { pageAnswer, pageShape, paging } from '../frame/paging'
import { anything, body, number, numberOf, pagingFields, text, textOf } from '../frame/schema'

// Children, saved addresses and system messages. Every row is reached only through the session's user:
// another family's rows answer as if they did not exist.

const MAX_CHILDREN = 10
const MAX_POSITIONS = 20
const MAX_NAME = 20
const MAX_SCHOOL = 50
const MAX_POSITION = 100

/**
 * Used for both adding and changing a child; the id matters only for a change. The messages here
 * cover the form of the input, while limits and allowed values are checked in studentFields.
 */
const childFields = {
  id: number(),
  name: text({ message: '请填写学生姓名' }),
  age: text({ message: '请填写正确的年龄' }),
  sex: text({ message: '请选择性别' }),
  grade: text({ message: '请选择年级' }),
  school: text({ message: `学校名称不能超过${MAX_SCHOOL}个字` }),
}

/**
 * Stops at the first field that fails, so the user sees one message at a time, in the order of the
 * checks.
 */
function studentFields(b: Record<string, unknown>): ChildFields | Refusal {
  const name = (textOf(b.name) ?? '').trim()
  if (!name) return fail('请填写学生姓名')
  // Counts code points, so a rare character that takes two UTF-16 units still counts as one.
  // School and address are measured the same way.
  if ([...name].length > MAX_NAME) return fail(`学生姓名不能超过${MAX_NAME}个字`)
  const ageText = (textOf(b.age) ?? '').trim()
  if (!ageText) return fail('请填写年龄')
  const age = Number(ageText)
  // The pattern is needed beside the range because Number also reads '1e1' and '7.0'. '07' passes
  // and is returned as '7' by String(age) below; '00' matches the pattern but fails the range.
  if (!/^\d{1,2}$/.test(ageText) || age < 1 || age > 25) return fail('请填写正确的年龄')
  const sex = textOf(b.sex)
  if (sex !== '1' && sex !== '0') return fail('请选择性别')
  const grade = textOf(b.grade) ?? ''
  if (!(GRADES as readonly string[]).includes(grade)) return fail('请选择年级')
  // The one optional field: a missing school becomes an empty text.
  const school = (textOf(b.school) ?? '').trim()
  if ([...school].length > MAX_SCHOOL) return fail(`学校名称不能超过${MAX_SCHOOL}个字`)
  return { name, age: String(age), sex, grade, school }
}

function positionText(b: Record<string, unknown>): string | Refusal {
  const position = (textOf(b.position) ?? '').trim()
  if (!position) return fail('请填写地址信息')
  if ([...position].length > MAX_POSITION) return fail(`地址不能超过${MAX_POSITION}个字`)
  return position
}

const bodyId = (b: { id?: unknown }) => numberOf(b.id)
/**
 * Finds the user a child belongs to. A body without a usable id skips the query and gives
 * undefined, as for a child nobody owns.
 */
const ownedChild = { of: async ({ db, body }: { db: import('../db/database').Db; body: { id?: unknown } }) => {
  const id = bodyId(body)
  return id === undefined ? undefined : childOwner(db, id)
}, missing: '学生不存在' }
const ownedPosition = { of: async ({ db, body }: { db: import('../db/database').Db; body: { id?: unknown } }) => {
  const id = bodyId(body)
  return id === undefined ? undefined : positionOwner(db, id)
}, missing: '地址不存在' }
const positionField = { id: number(), position: text({ message: '请填写地址信息' }) }

/**
 * Age and sex are texts here too, in the form studentFields returns them.
 */
const CHILD = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  name: Type.String(),
  age: Type.String(),
  sex: Type.String(),
  grade: Type.String(),
  school: Type.String(),
})
const MESSAGE = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  content: Type.String(),
  createDate: Type.Number(),
  createDateStr: Type.String(),
  status: Type.Optional(Type.Integer()),
})

export const operations = [
  operation({
    path: 'userC/searchStudentsByUserId',
    response: Type.Object({ students: Type.Array(CHILD) }),
    method: 'POST',
    body: body({ id: number() }),
    caller: 'user',
    // The id in this body is the user's, not a child's.
    names: (b) => b.id,
    handler: async ({ db, user }) => ({ students: await childrenOf(db, user.id) }),
  }),

  operation({
    path: 'userC/saveStudent',
    method: 'PUT',
    body: body(childFields),
    caller: { types: [1], message: '只有家长可以添加学生' },
    handler: async (ctx) => {
      const fields = studentFields(ctx.body)
      if (refused(fields)) return fields
      return ctx.transaction(async (trx) => {
        // With 9 children the tenth is still added; with 10 the next is refused.
        if ((await childCount(trx, ctx.user.id)) >= MAX_CHILDREN) return fail(`最多添加${MAX_CHILDREN}名学生`)
        await addChild(trx, ctx.user.id, fields)
        return ok(undefined, '添加成功')
      })
    },
  }),

  operation({
    path: 'userC/modifyStudent',
    method: 'PUT',
    body: body(childFields),
    caller: 'user',
    owner: ownedChild,
    handler: async (ctx) => {
      const fields = studentFields(ctx.body)
      if (refused(fields)) return fields
      // The non-null mark rests on ownedChild, which finds no owner for a body without an id.
      // Without that owner entry the update could run on undefined.
      await updateChild(ctx.db, bodyId(ctx.body)!, fields)
      return ok(undefined, '修改成功')
    },
  }),

  operation({
    path: 'userC/deleteStudentById',
    method: 'DELETE',
    body: body({ id: number() }),
    caller: 'user',
    owner: ownedChild,
    handler: async (ctx) => {
      const id = bodyId(ctx.body)!
      return ctx.transaction(async (trx) => {
        // Checked in the transaction that deletes, so the answer and the deletion belong together.
        if (await childInActiveSpell(trx, id)) return fail('该学生正在参加拼课，暂不能删除')
        // Asked again because the owner lookup ran before this transaction began, and the row may
        // have changed in between.
        if ((await childOwner(trx, id)) !== ctx.user.id) return fail('学生不存在')
        await deleteChild(trx, id, ctx.now())
        return ok(undefined, '删除成功')
      })
    },
  }),

  operation({
    path: 'userC/searchUserPositions',
    response: Type.Array(Type.Object({ id: Type.Integer(), position: Type.String(), lat: numberOrEmpty, lng: numberOrEmpty })),
    method: 'POST',
    body: body({ id: number() }),
    caller: 'user',
    names: (b) => b.id,
    // Picks the four fields of the declared response, leaving out whatever else the rows hold.
    handler: async ({ db, user }) => (await positionsOf(db, user.id)).map(({ id, position, lat, lng }) => ({ id, position, lat, lng })),
  }),

  // The client's path has a leading slash; the frame serves it under this one.
  operation({
    path: '/userC/saveUserPosition',
    method: 'PUT',
    body: body(positionField),
    caller: 'user',
    handler: async (ctx) => {
      const position = positionText(ctx.body)
      if (refused(position)) return position
      return ctx.transaction(async (trx) => {
        if ((await positionCount(trx, ctx.user.id)) >= MAX_POSITIONS) return fail(`最多保存${MAX_POSITIONS}个地址`)
        await addPosition(trx, ctx.user.id, position)
        return ok(undefined, '添加成功')
      })
    },
  }),

  operation({
    path: 'userC/modifyUserPosition',
    method: 'PUT',
    body: body(positionField),
    caller: 'user',
    owner: ownedPosition,
    handler: async (ctx) => {
      const position = positionText(ctx.body)
      if (refused(position)) return position
      await updatePosition(ctx.db, bodyId(ctx.body)!, position)
      return ok(undefined, '修改成功')
    },
  }),

  operation({
    path: 'userC/deleteUserPosition',
    method: 'DELETE',
    body: body({ id: number() }),
    caller: 'user',
    owner: ownedPosition,
    handler: async (ctx) => {
      await deletePosition(ctx.db, bodyId(ctx.body)!)
      return ok(undefined, '删除成功')
    },
  }),

  // Newest first. Both the list's keys and the personal centre's (Currentpage, pageSize) are read.
  operation({
    path: 'userC/searchSystemNews',
    response: pageShape(MESSAGE),
    method: 'POST',
    body: body({ ...pagingFields, param: anything() }),
    caller: 'user',
    // The user id sits deep in a param that may be anything, so every level is tested; typeof null
    // is 'object', hence the extra truth tests. {param: {UserVo: {id: 7}}} gives 7, a null param
    // gives undefined.
    names: (b) => {
      const param = b.param as unknown
      const vo = param && typeof param === 'object' ? (param as { UserVo?: unknown }).UserVo : undefined
      return vo && typeof vo === 'object' ? (vo as { id?: unknown }).id : undefined
    },
    handler: async (ctx) => {
      const { page, size } = paging(ctx.body)
      const found = await newsPage(ctx.db, ctx.user.id, page, size)
      return pageAnswer(found.rows, found.total, size)
    },
  }),

  // Only marks read: the text and owner of a message are the service's, whatever the body says.
  operation({
    path: 'userC/modifySystemNews',
    method: 'PUT',
    body: body({ id: number({ message: '消息不存在' }), userId: number(), status: number({ message: '消息状态有误' }) }),
    caller: 'user',
    names: (b) => b.userId,
    owner: {
      of: async ({ db, body }) => {
        const id = bodyId(body)
        return id === undefined ? undefined : newsOwner(db, id)
      },
      missing: '消息不存在',
    },
    handler: async (ctx) => {
      // Only 1 is accepted, so a message cannot be set back to unread here.
      if (numberOf(ctx.body.status) !== 1) return fail('消息状态有误')
      // The user id goes along with the message id, and an update that reports nothing marked is
      // answered like a missing message.
      return (await markNewsRead(ctx.db, ctx.user.id, bodyId(ctx.body)!)) ? ok(undefined, '修改成功') : fail('消息不存在')
    },
  }),
]
