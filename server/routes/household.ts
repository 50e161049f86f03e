import { GRADES, positionRow, type StudentRow } from '../data/household'
import { actingUser, fail, num, obj, ok, pageOf, paging, refused, text, type Body, type RouteTable, type ServiceContext } from '../http'

// Children, saved addresses and system messages. Every row is reached only through the session's user:
// another family's rows answer as if they did not exist.

const MAX_CHILDREN = 10
const MAX_POSITIONS = 20
const MAX_NAME = 20
const MAX_SCHOOL = 50
const MAX_POSITION = 100

// Recruiting, waiting to start, under way: a child in one of these cannot leave by being deleted.
const ACTIVE_SPELL = new Set([0, 1, 3])

type Refusal = { success: false; message: string }

function studentFields(body: Body): Omit<StudentRow, 'id' | 'userId'> | Refusal {
  const name = (text(body, 'name') ?? '').trim()
  if (!name) return fail('请填写学生姓名')
  if ([...name].length > MAX_NAME) return fail(`学生姓名不能超过${MAX_NAME}个字`)
  const ageText = (text(body, 'age') ?? '').trim()
  if (!ageText) return fail('请填写年龄')
  const age = Number(ageText)
  if (!/^\d{1,2}$/.test(ageText) || age < 1 || age > 25) return fail('请填写正确的年龄')
  const sex = text(body, 'sex')
  if (sex !== '1' && sex !== '0') return fail('请选择性别')
  const grade = text(body, 'grade') ?? ''
  if (!(GRADES as readonly string[]).includes(grade)) return fail('请选择年级')
  const school = (text(body, 'school') ?? '').trim()
  if ([...school].length > MAX_SCHOOL) return fail(`学校名称不能超过${MAX_SCHOOL}个字`)
  return { name, age: String(age), sex, grade, school }
}

function positionText(body: Body): string | Refusal {
  const position = (text(body, 'position') ?? '').trim()
  if (!position) return fail('请填写地址信息')
  if ([...position].length > MAX_POSITION) return fail(`地址不能超过${MAX_POSITION}个字`)
  return position
}

function ownStudent(ctx: ServiceContext, userId: number) {
  const id = num(ctx.body, 'id')
  return id === undefined ? undefined : ctx.db.household.students.find((s) => s.id === id && s.userId === userId)
}

function ownPosition(ctx: ServiceContext, userId: number) {
  const id = num(ctx.body, 'id')
  return id === undefined ? undefined : ctx.db.household.positions.find((p) => p.id === id && p.userId === userId)
}

export const householdRoutes: RouteTable = {
  'userC/searchStudentsByUserId': {
    method: 'POST',
    handler: (ctx) => {
      const me = actingUser(ctx, num(ctx.body, 'id'))
      if (refused(me)) return me
      return { students: ctx.db.household.students.filter((s) => s.userId === me.id) }
    },
  },
  'userC/saveStudent': {
    method: 'PUT',
    handler: (ctx) => {
      const me = actingUser(ctx)
      if (refused(me)) return me
      if (me.type !== 1) return fail('只有家长可以添加学生')
      const fields = studentFields(ctx.body)
      if (refused(fields)) return fields
      const household = ctx.db.household
      if (household.students.filter((s) => s.userId === me.id).length >= MAX_CHILDREN) return fail(`最多添加${MAX_CHILDREN}名学生`)
      household.students.push({ id: household.nextStudentId++, userId: me.id, ...fields })
      return ok(undefined, '添加成功')
    },
  },
  'userC/modifyStudent': {
    method: 'PUT',
    handler: (ctx) => {
      const me = actingUser(ctx)
      if (refused(me)) return me
      const student = ownStudent(ctx, me.id)
      if (!student) return fail('学生不存在')
      const fields = studentFields(ctx.body)
      if (refused(fields)) return fields
      Object.assign(student, fields)
      return ok(undefined, '修改成功')
    },
  },
  'userC/deleteStudentById': {
    method: 'DELETE',
    handler: (ctx) => {
      const me = actingUser(ctx)
      if (refused(me)) return me
      const student = ownStudent(ctx, me.id)
      if (!student) return fail('学生不存在')
      const enrolled = (ctx.db.discovery.spells ?? []).some((spell) => ACTIVE_SPELL.has(spell.endStatus) && spell.studentIds.includes(student.id))
      if (enrolled) return fail('该学生正在参加拼课，暂不能删除')
      const students = ctx.db.household.students
      students.splice(students.indexOf(student), 1)
      return ok(undefined, '删除成功')
    },
  },

  'userC/searchUserPositions': {
    method: 'POST',
    handler: (ctx) => {
      const me = actingUser(ctx, num(ctx.body, 'id'))
      if (refused(me)) return me
      return ctx.db.household.positions
        .filter((p) => p.userId === me.id)
        .map(({ id, position, lat, lng }) => ({ id, position, lat, lng }))
    },
  },
  // The client's path has a leading slash; the frame hands it over under this key.
  'userC/saveUserPosition': {
    method: 'PUT',
    handler: (ctx) => {
      const me = actingUser(ctx)
      if (refused(me)) return me
      const position = positionText(ctx.body)
      if (refused(position)) return position
      const household = ctx.db.household
      if (household.positions.filter((p) => p.userId === me.id).length >= MAX_POSITIONS) return fail(`最多保存${MAX_POSITIONS}个地址`)
      household.positions.push(positionRow(household.nextPositionId++, me.id, position))
      return ok(undefined, '添加成功')
    },
  },
  'userC/modifyUserPosition': {
    method: 'PUT',
    handler: (ctx) => {
      const me = actingUser(ctx)
      if (refused(me)) return me
      const row = ownPosition(ctx, me.id)
      if (!row) return fail('地址不存在')
      const position = positionText(ctx.body)
      if (refused(position)) return position
      Object.assign(row, positionRow(row.id, me.id, position))
      return ok(undefined, '修改成功')
    },
  },
  'userC/deleteUserPosition': {
    method: 'DELETE',
    handler: (ctx) => {
      const me = actingUser(ctx)
      if (refused(me)) return me
      const row = ownPosition(ctx, me.id)
      if (!row) return fail('地址不存在')
      const positions = ctx.db.household.positions
      positions.splice(positions.indexOf(row), 1)
      return ok(undefined, '删除成功')
    },
  },

  // Newest first. Both the list's keys and the personal centre's (Currentpage, pageSize) are read.
  'userC/searchSystemNews': {
    method: 'POST',
    handler: (ctx) => {
      const me = actingUser(ctx, num(obj(obj(ctx.body, 'param'), 'UserVo'), 'id'))
      if (refused(me)) return me
      const { page, size } = paging(ctx.body)
      const rows = ctx.db.household.news
        .filter((n) => n.userId === me.id)
        .sort((a, b) => b.createDate - a.createDate || b.id - a.id)
      return pageOf(rows, page, size)
    },
  },
  // Only marks read: the text and owner of a message are the service's, whatever the body says.
  'userC/modifySystemNews': {
    method: 'PUT',
    handler: (ctx) => {
      const me = actingUser(ctx, num(ctx.body, 'userId'))
      if (refused(me)) return me
      const id = num(ctx.body, 'id')
      const row = id === undefined ? undefined : ctx.db.household.news.find((n) => n.id === id && n.userId === me.id)
      if (!row) return fail('消息不存在')
      if (num(ctx.body, 'status') !== 1) return fail('消息状态有误')
      row.status = 1
      return ok(undefined, '修改成功')
    },
  },
}
