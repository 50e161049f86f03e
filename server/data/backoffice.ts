// What the back office reads and decides: the queues (certifications, withdrawals, appeals, refunds due)
// and the look-ups of users, spells and live broadcasts. Every decision is one conditional update, so
// two operators acting on one item at once have one effect.
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Queryer } from '../db/database'
import { childrenOf } from './household'
import { walletOf } from './payments'

/**
 * Page numbers start at 1: page 1 skips nothing, and a page of 0 would turn into a negative
 * offset. Neither field is checked here, so the caller passes values already in range.
 */
export interface Page {
  page: number
  size: number
}

/**
 * Rows to skip before the page begins: page 3 of size 20 gives (3 - 1) * 20 = 40, so the page
 * starts at the 41st row.
 */
const offset = (p: Page) => (p.page - 1) * p.size

/** `column LIKE %text%`, with the text's own wildcards taken literally, on both databases. */
export function contains(column: string, text: string): Expression<SqlBool> {
  // A backslash goes before each backslash, percent sign and underscore of the text, so "50%_a"
  // becomes `%50\%\_a%`. Without it a typed "_" would match any character. The escape clause in
  // the query names the backslash, since SQLite has no escape character by default.
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`
}

/**
 * Same escaping as contains, but without the leading wildcard: "138" finds numbers that begin with
 * 138, not those with 138 further in.
 */
function startsWith(column: string, text: string): Expression<SqlBool> {
  const pattern = `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`
}

/** A user by part of their name or real name, or the start of their phone number. */
function personMatching(q: string): Expression<SqlBool> {
  // The outer parentheses keep the three alternatives together when a caller adds this to other
  // conditions with "and". The column names carry their table, so any query that joins users can
  // use it.
  return sql<SqlBool>`(${contains('users.username', q)} or ${contains('users.realname', q)} or ${startsWith('users.phone', q)})`
}

/**
 * A count may reach us as a string, as the usual Postgres driver returns 64-bit integers, so it
 * goes through Number. A missing row counts as 0.
 */
const countOf = (row: { n?: unknown } | undefined) => Number(row?.n ?? 0)

/**
 * The numbers waiting in the four queues. Each condition has to agree with the one its decision
 * function tests (2 for certifications, no repliedAt for appeals, 'due' for refunds), or an item
 * already handled would go on being counted.
 */
export async function pendingCounts(db: Queryer) {
  const [certifications, withdrawals, appeals, refunds] = await Promise.all([
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('type', '=', 2).where('isIdentification', '=', 2).executeTakeFirst(),
    db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'pending').executeTakeFirst(),
    db.selectFrom('appeals').select((eb) => eb.fn.countAll<number>().as('n')).where('repliedAt', 'is', null).executeTakeFirst(),
    db.selectFrom('refundsDue').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'due').executeTakeFirst(),
  ])
  return { certifications: countOf(certifications), withdrawals: countOf(withdrawals), appeals: countOf(appeals), refunds: countOf(refunds) }
}

/**
 * isIdentification of a teacher: 1 certified, 2 under review; a refused teacher is back to 0 (not
 * certified), which every screen already leads to the certification form, the refusal kept beside.
 */
export const CERTIFICATION = { approved: 1, pending: 2, refused: 0 } as const
/**
 * Taken from the keys of CERTIFICATION, so the filter's states and the values looked up in
 * certificationPage cannot drift apart.
 */
export type CertificationState = keyof typeof CERTIFICATION

export interface CertificationFilter {
  state: CertificationState | 'all'
  q?: string
}

/**
 * Builds one filtered query and runs it twice, for the rows and for the total, then adds the
 * teachers' documents in a second step.
 */
export async function certificationPage(db: Queryer, filter: CertificationFilter, p: Page) {
  // The inner join leaves out teachers with no teacherAttests row, even under 'all': someone who
  // has no attest record does not appear here.
  let query = db.selectFrom('users').innerJoin('teacherAttests', 'teacherAttests.userId', 'users.id').where('users.type', '=', 2)
  // The value 0 alone means not certified, which need not follow a refusal, so the refusal text is
  // what tells a refused teacher apart. The other states map straight to their number.
  if (filter.state === 'refused') query = query.where('users.isIdentification', '=', CERTIFICATION.refused).where('teacherAttests.refusal', 'is not', null)
  else if (filter.state !== 'all') query = query.where('users.isIdentification', '=', CERTIFICATION[filter.state])
  // An empty search is falsy and adds no condition, the same as leaving q out.
  if (filter.q) query = query.where(personMatching(filter.q))
  // Kysely builders are immutable, so both statements extend the same filtered query without
  // affecting each other. The id as second sort key fixes the order of equal submission times;
  // without it a row could show up on two pages or on none.
  const [rows, total] = await Promise.all([
    query.select([
      'users.id', 'users.phone', 'users.username', 'users.realname', 'users.sex', 'users.isIdentification', 'users.teacherVo',
      'teacherAttests.idcard', 'teacherAttests.submittedAt', 'teacherAttests.reviewedAt', 'teacherAttests.refusal',
    ]).orderBy('teacherAttests.submittedAt', 'desc').orderBy('users.id', 'desc').limit(p.size).offset(offset(p)).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  const ids = rows.map((r) => r.id)
  // An empty list would produce `in ()`, which Postgres rejects, so a page without rows skips the
  // query. One query fetches the documents of the whole page, and they are shared out by userId
  // below.
  const documents = ids.length ? await db.selectFrom('userDocuments').selectAll().where('userId', 'in', ids).orderBy('id').execute() : []
  const uploads = ids.length ? await db.selectFrom('uploads').select(['name', 'originalName']).where('ownerId', 'in', ids).execute() : []
  return { rows: rows.map((r) => ({ ...r, documents: documents.filter((d) => d.userId === r.id), uploads })), total: countOf(total) }
}

export interface Decision {
  userId: number
  /**
   * Pending is left out of the type: a decision can only lead away from review.
   */
  to: typeof CERTIFICATION.approved | typeof CERTIFICATION.refused
  /**
   * Stored as the refusal whichever way the decision goes, so null on an approval also clears the
   * text of an earlier refusal.
   */
  reason: string | null
  by: number
  at: number
}

/** Approves or refuses a teacher still under review; false when the teacher no longer is. */
export async function decideCertification(trx: Queryer, d: Decision): Promise<boolean> {
  // The condition on the pending state is the lock between operators: the first update moves the
  // teacher off 2, and the second then matches no row.
  const moved = await trx.updateTable('users').set({ isIdentification: d.to })
    .where('id', '=', d.userId).where('type', '=', 2).where('isIdentification', '=', CERTIFICATION.pending).executeTakeFirst()
  // Leaves before teacherAttests is touched, so the operator who comes second cannot overwrite the
  // first one's reviewer, time or reason. Both updates belong in one transaction, or a failure
  // between them would leave a decision without its record.
  if (Number(moved.numUpdatedRows) === 0) return false
  await trx.updateTable('teacherAttests').set({ reviewedAt: d.at, reviewedBy: d.by, refusal: d.reason }).where('userId', '=', d.userId).execute()
  return true
}

/**
 * S lists the states of one queue; 'all' is added here and means no condition on state.
 */
export interface StateFilter<S extends string> {
  state: S | 'all'
  q?: string
}

/**
 * Withdrawals with the person and the wallet beside them, so the amount asked for can be compared
 * with the balance and the held sum, all in fen.
 */
export async function withdrawalPage(db: Queryer, filter: StateFilter<'pending' | 'paid' | 'refused'>, p: Page) {
  // The wallet is a left join: a user without a wallet row still has the withdrawal listed, with
  // balanceFen and heldFen null. An inner join would drop it from both rows and total.
  let query = db.selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.userId').leftJoin('wallets', 'wallets.userId', 'withdrawals.userId')
  if (filter.state !== 'all') query = query.where('withdrawals.state', '=', filter.state)
  if (filter.q) query = query.where(personMatching(filter.q))
  const [rows, total] = await Promise.all([
    query.select([
      'withdrawals.id', 'withdrawals.userId', 'users.phone', 'users.username', 'users.type', 'withdrawals.method', 'withdrawals.accountName',
      'withdrawals.accountNumber', 'withdrawals.amountFen', 'withdrawals.createdAt', 'withdrawals.state', 'withdrawals.reviewedAt',
      'withdrawals.reference', 'withdrawals.reason', 'wallets.balanceFen', 'wallets.heldFen',
    ]).orderBy('withdrawals.createdAt', 'desc').orderBy('withdrawals.id', 'desc').limit(p.size).offset(offset(p)).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  return { rows, total: countOf(total) }
}

/**
 * An appeal has no state column: open and closed are read from whether repliedAt is set, and 'all'
 * adds neither condition.
 */
export async function appealPage(db: Queryer, filter: StateFilter<'open' | 'closed'>, p: Page) {
  let query = db.selectFrom('appeals').innerJoin('spells', 'spells.id', 'appeals.spellId').innerJoin('users', 'users.id', 'appeals.parentId')
  if (filter.state === 'open') query = query.where('appeals.repliedAt', 'is', null)
  if (filter.state === 'closed') query = query.where('appeals.repliedAt', 'is not', null)
  if (filter.q) {
    const q = filter.q
    // The words may match the course name, the parent's username or the start of the parent's
    // phone; the real name is not searched, unlike in personMatching.
    query = query.where((eb) => eb.or([contains('spells.courseName', q), contains('users.username', q), startsWith('users.phone', q)]))
  }
  const [rows, total] = await Promise.all([
    query.select([
      'appeals.id', 'appeals.content', 'appeals.at', 'appeals.reply', 'appeals.repliedAt', 'appeals.spellId', 'spells.courseName',
      'spells.endStatus', 'appeals.parentId', 'users.phone', 'users.username',
    ]).orderBy('appeals.at', 'desc').orderBy('appeals.id', 'desc').limit(p.size).offset(offset(p)).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  // Runs two or three further queries per appeal, so the page size bounds the cost. The children
  // named are those of the appealing parent in this spell, not the whole class.
  const withPeople = await Promise.all(rows.map(async (r) => ({
    ...r,
    children: (await db.selectFrom('spellStudents').innerJoin('students', 'students.id', 'spellStudents.studentId').select('students.name')
      .where('spellStudents.spellId', '=', r.spellId).where('students.userId', '=', r.parentId).orderBy('spellStudents.position').execute()).map((c) => c.name),
    teacher: await teacherOfSpell(db, r.spellId),
  })))
  return { rows: withPeople, total: countOf(total) }
}

/** The teacher who teaches a spell: the one the vote chose, else the first who applied. */
async function teacherOfSpell(db: Queryer, spellId: number) {
  // The inner join also drops a poll whose teacherId is null, so a vote that has named nobody
  // falls through to the applicants below.
  const chosen = await db.selectFrom('spellPolls').innerJoin('users', 'users.id', 'spellPolls.teacherId')
    .select(['users.id', 'users.phone', 'users.username']).where('spellPolls.spellId', '=', spellId).executeTakeFirst()
  if (chosen) return chosen
  // The lowest position comes first; null means nobody has applied either.
  return (await db.selectFrom('spellTeachers').innerJoin('users', 'users.id', 'spellTeachers.teacherId')
    .select(['users.id', 'users.phone', 'users.username']).where('spellTeachers.spellId', '=', spellId).orderBy('spellTeachers.position').executeTakeFirst()) ?? null
}

/**
 * Gives undefined for an unknown id. The repliedAt read here may be out of date a moment later, so
 * replyToAppeal tests it again in its own update.
 */
export async function appealById(db: Queryer, id: number) {
  return db.selectFrom('appeals').innerJoin('spells', 'spells.id', 'appeals.spellId')
    .select(['appeals.id', 'appeals.parentId', 'appeals.spellId', 'appeals.content', 'appeals.reply', 'appeals.repliedAt', 'spells.courseName'])
    .where('appeals.id', '=', id).executeTakeFirst()
}

/** Answers and closes an open appeal; false when it was already closed. */
export async function replyToAppeal(trx: Queryer, id: number, reply: string, by: number, at: number): Promise<boolean> {
  // The reply and repliedAt are written in one statement, so an appeal is never closed without its
  // answer. A second reply finds repliedAt set, changes no row and leaves the first reply as it
  // was.
  const done = await trx.updateTable('appeals').set({ reply, repliedAt: at, repliedBy: by }).where('id', '=', id).where('repliedAt', 'is', null).executeTakeFirst()
  return Number(done.numUpdatedRows) > 0
}

/**
 * Refunds with their order, spell and parent, all inner joined: a refund shows only when the three
 * exist.
 */
export async function refundPage(db: Queryer, filter: StateFilter<'due' | 'refunded'>, p: Page) {
  let query = db.selectFrom('refundsDue').innerJoin('feeOrders', 'feeOrders.id', 'refundsDue.orderId')
    .innerJoin('spells', 'spells.id', 'refundsDue.spellId').innerJoin('users', 'users.id', 'refundsDue.parentId')
  if (filter.state !== 'all') query = query.where('refundsDue.state', '=', filter.state)
  if (filter.q) {
    const q = filter.q
    // The order number has to match in full, unlike the other fields, which accept a part or a
    // beginning.
    query = query.where((eb) => eb.or([contains('spells.courseName', q), contains('users.username', q), startsWith('users.phone', q), eb('feeOrders.outTradeNo', '=', q)]))
  }
  const [rows, total] = await Promise.all([
    query.select([
      'refundsDue.id', 'feeOrders.outTradeNo', 'feeOrders.provider', 'refundsDue.amountFen', 'refundsDue.createdAt', 'refundsDue.state',
      'refundsDue.reference', 'refundsDue.refundedAt', 'refundsDue.spellId', 'spells.courseName', 'refundsDue.parentId', 'users.phone', 'users.username',
    ]).orderBy('refundsDue.createdAt', 'desc').orderBy('refundsDue.id', 'desc').limit(p.size).offset(offset(p)).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  return { rows, total: countOf(total) }
}

/**
 * For showing one refund or checking it before the decision; markRefunded tests the state again,
 * so a stale read here cannot mark it twice.
 */
export async function refundById(db: Queryer, id: number) {
  return db.selectFrom('refundsDue').innerJoin('spells', 'spells.id', 'refundsDue.spellId')
    .select(['refundsDue.id', 'refundsDue.parentId', 'refundsDue.amountFen', 'refundsDue.state', 'refundsDue.reference', 'spells.courseName'])
    .where('refundsDue.id', '=', id).executeTakeFirst()
}

/** Marks a refund due as refunded; false when it already was. */
export async function markRefunded(trx: Queryer, id: number, reference: string, by: number, at: number): Promise<boolean> {
  // Records the refund and its reference; no money moves here. Testing for 'due' keeps the first
  // operator's reference when a second one marks the same refund.
  const done = await trx.updateTable('refundsDue').set({ state: 'refunded', reference, refundedAt: at, refundedBy: by })
    .where('id', '=', id).where('state', '=', 'due').executeTakeFirst()
  return Number(done.numUpdatedRows) > 0
}

export async function userPage(db: Queryer, q: string, p: Page) {
  let query = db.selectFrom('users')
  // Digits alone are taken as the start of a phone number or a whole id. An id above 2,147,483,647
  // does not fit a 32-bit column and Postgres would raise an error, so 13800138000 is compared as
  // -1 and can match by phone only. Other text searches the two names.
  query = /^\d+$/.test(q)
    ? query.where((eb) => eb.or([startsWith('phone', q), eb('id', '=', Number(q) <= 2_147_483_647 ? Number(q) : -1)]))
    : query.where((eb) => eb.or([contains('username', q), contains('realname', q)]))
  const [rows, total] = await Promise.all([
    query.select(['id', 'phone', 'username', 'realname', 'type', 'isIdentification', 'lockedAt', 'createdAt'])
      .orderBy('id', 'desc').limit(p.size).offset(offset(p)).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  return { rows, total: countOf(total) }
}

/**
 * Gathers what is known of one user; undefined when the id is unknown, before the other six
 * queries run.
 */
export async function userRecord(db: Queryer, id: number) {
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  if (!user) return undefined
  // childrenOf leaves out removed children, but the spells found through spellStudents do not, so
  // a spell stays on the record after its child is removed. The distinct folds two siblings in one
  // spell into one entry.
  const [children, wallet, sessions, asParent, asTeacher, launched] = await Promise.all([
    childrenOf(db, id),
    walletOf(db, id),
    db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', id).executeTakeFirst(),
    db.selectFrom('spellStudents').innerJoin('students', 'students.id', 'spellStudents.studentId').innerJoin('spells', 'spells.id', 'spellStudents.spellId')
      .select(['spells.id', 'spells.courseName', 'spells.endStatus']).where('students.userId', '=', id).distinct().execute(),
    db.selectFrom('spellTeachers').innerJoin('spells', 'spells.id', 'spellTeachers.spellId')
      .select(['spells.id', 'spells.courseName', 'spells.endStatus']).where('spellTeachers.teacherId', '=', id).execute(),
    db.selectFrom('spells').select(['id', 'courseName', 'endStatus']).where('launcherId', '=', id).execute(),
  ])
  // Keyed by spell id, so a spell the user is tied to in several ways is listed once.
  const spells = new Map<number, { id: number; courseName: string; endStatus: number; role: string }>()
  // The order decides the role shown, since a later set replaces an earlier one. A teacher who
  // launched spell 7 and is also among its teachers gets 发起 first, then 授课, and 授课 stays.
  for (const [list, role] of [[launched, '发起'], [asParent, '报名'], [asTeacher, '授课']] as const) {
    for (const s of list) spells.set(s.id, { ...s, role })
  }
  return { user, children, wallet, sessions: countOf(sessions), spells: [...spells.values()].sort((a, b) => b.id - a.id) }
}

/**
 * A time locks the user and null unlocks. The result tells whether the state changed: locking a
 * locked user gives false and keeps the first lockedAt.
 */
export async function lockUser(trx: Queryer, id: number, at: number | null): Promise<boolean> {
  let query = trx.updateTable('users').set({ lockedAt: at }).where('id', '=', id)
  query = at === null ? query.where('lockedAt', 'is not', null) : query.where('lockedAt', 'is', null)
  const done = await query.executeTakeFirst()
  // Ends the user's sessions, so a lock also reaches devices already signed in. It runs even when
  // the update matched nothing, which clears sessions left on a user locked before.
  if (at !== null) await trx.deleteFrom('sessions').where('userId', '=', id).execute()
  return Number(done.numUpdatedRows) > 0
}

export async function spellPage(db: Queryer, q: string, p: Page) {
  let query = db.selectFrom('spells')
  // Nine digits at most, so the id stays below the 32-bit limit; a longer number is searched as
  // text in the course name.
  const id = /^\d{1,9}$/.test(q) ? Number(q) : undefined
  // A number may also be part of a name: "12" finds spell 12 and any course with 12 in its title.
  query = query.where((eb) => (id !== undefined ? eb.or([eb('id', '=', id), contains('courseName', q)]) : contains('courseName', q)))
  const [rows, total] = await Promise.all([
    query.select(['id', 'courseName', 'endStatus', 'startDate', 'lessons']).orderBy('id', 'desc').limit(p.size).offset(offset(p)).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  const withPeople = await Promise.all(rows.map(async (r) => {
    // Counts distinct parents, not children: two siblings in a spell make one family.
    const families = await db.selectFrom('spellStudents').innerJoin('students', 'students.id', 'spellStudents.studentId')
      .select((eb) => eb.fn.count<number>('students.userId').distinct().as('n')).where('spellStudents.spellId', '=', r.id).executeTakeFirst()
    const teacher = await teacherOfSpell(db, r.id)
    // The phone number is dropped for the list, and a spell without a teacher keeps null.
    return { ...r, families: countOf(families), teacher: teacher && { id: teacher.id, username: teacher.username } }
  }))
  return { rows: withPeople, total: countOf(total) }
}

/**
 * The detail of one spell; undefined when the id is unknown. The children come back one row each
 * and are grouped by parent below.
 */
export async function spellRecord(db: Queryer, id: number) {
  const spell = await db.selectFrom('spells').select(['id', 'courseName', 'endStatus', 'startDate', 'classTime', 'lessons', 'moneyFen', 'live'])
    .where('id', '=', id).executeTakeFirst()
  if (!spell) return undefined
  // Settlements are left joined on spell and parent together, so an unsettled family still
  // appears, with kind null, and a settlement from another spell is not taken for this one.
  const [children, teachers, poll, lessons] = await Promise.all([
    db.selectFrom('spellStudents').innerJoin('students', 'students.id', 'spellStudents.studentId').innerJoin('users', 'users.id', 'students.userId')
      .leftJoin('feeSettlements', (join) => join.onRef('feeSettlements.spellId', '=', 'spellStudents.spellId').onRef('feeSettlements.parentId', '=', 'students.userId'))
      .select(['users.id', 'users.phone', 'users.username', 'students.name', 'feeSettlements.kind'])
      .where('spellStudents.spellId', '=', id).orderBy('spellStudents.position').execute(),
    db.selectFrom('spellTeachers').innerJoin('users', 'users.id', 'spellTeachers.teacherId')
      .select(['users.id', 'users.phone', 'users.username']).where('spellTeachers.spellId', '=', id).orderBy('spellTeachers.position').execute(),
    db.selectFrom('spellPolls').select('teacherId').where('spellId', '=', id).executeTakeFirst(),
    db.selectFrom('lessons').select(['id', 'position', 'date', 'heldAt']).where('spellId', '=', id).orderBy('position').execute(),
  ])
  // A Map keeps insertion order, so families follow the position of their first child. Rows A
  // (parent 5), B (parent 8), C (parent 5) give parent 5 with A and C, then parent 8 with B.
  const families = new Map<number, { id: number; phone: string; username: string; children: string[]; fee: string }>()
  for (const c of children) {
    // The settlement belongs to the parent, so the first child's row sets the fee for the family;
    // no settlement reads as 'due'.
    const family = families.get(c.id) ?? { id: c.id, phone: c.phone, username: c.username, children: [], fee: c.kind ?? 'due' }
    family.children.push(c.name)
    families.set(c.id, family)
  }
  // Without a poll row no teacher is marked chosen, even where teacherOfSpell would name the first
  // applicant. The null test on heldAt comes before Number because Number(null) is 0, which would
  // pass for a real time.
  return {
    spell,
    families: [...families.values()],
    teachers: teachers.map((t) => ({ ...t, chosen: t.id === poll?.teacherId })),
    lessons: lessons.map((l) => ({ ...l, heldAt: l.heldAt === null ? null : Number(l.heldAt) })),
  }
}

/**
 * A broadcast is live while endedAt is null. The same query gives rows and total, so the total
 * counts live ones only.
 */
export async function liveBroadcastPage(db: Queryer, p: Page) {
  const query = db.selectFrom('liveBroadcasts').innerJoin('spells', 'spells.id', 'liveBroadcasts.spellId')
    .innerJoin('users', 'users.id', 'liveBroadcasts.teacherId').where('liveBroadcasts.endedAt', 'is', null)
  const [rows, total] = await Promise.all([
    query.select(['liveBroadcasts.id', 'liveBroadcasts.startedAt', 'liveBroadcasts.spellId', 'spells.courseName', 'liveBroadcasts.teacherId', 'users.phone', 'users.username'])
      .orderBy('liveBroadcasts.startedAt', 'desc').orderBy('liveBroadcasts.id', 'desc').limit(p.size).offset(offset(p)).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  return { rows, total: countOf(total) }
}
