/*
 * Serves the back office: paged lists and single records to read, and the decisions operators take
 * on them. Lists go through one helper that pages, loads and reshapes rows. A decision first
 * checks its id and text, then opens a transaction in which a data call both makes the change and
 * reports whether the row was still open to it. Only when it was do the message to the user and
 * the audit row follow, so a repeated request ends in a refusal. Amounts are kept in fen and
 * turned into yuan on the way out.
 */
import { userById } from '../data/accounts'
import { audit, auditPage } from '../data/audit'
import {
  appealById, appealPage, CERTIFICATION, certificationPage, decideCertification, liveBroadcastPage, lockUser, markRefunded,
  pendingCounts, refundById, refundPage, replyToAppeal, spellPage, spellRecord, userPage, userRecord, withdrawalPage,
} from '../data/backoffice'
import { addNews } from '../data/household'
import { broadcastById, endBroadcast } from '../data/media'
import { addStatementEntry, decideWithdrawal, walletOf, withdrawalRequester } from '../data/payments'
import { DOC } from '../data/profile'
import { endUserSessions, sessionCount } from '../data/sessions'
import { fail, ok, operation, type OperationContext } from '../frame/operation'
import { pageAnswer, paging } from '../frame/paging'
import { body, idOf, number, numberOf, pagingFields, text, textOf } from '../frame/schema'
import { yuanOf } from '../frame/money'
import { nameOfPath } from '../uploads'
import type { OperatorRow } from '../data/operators'

// The back office's queues, look-ups and audit log. Every change runs in one transaction with its
// audit row, its system message and its statement row.

type Ctx = OperationContext<Record<string, unknown>, undefined> & { operator: OperatorRow }

/**
 * Shared by the lists built with list(); those without states, such as users and spells, simply do
 * not read state.
 */
const listBody = body({ ...pagingFields, state: text({ maxLength: 20 }), q: text({ maxLength: 64 }) })
const idBody = body({ id: number({ message: '参数id有误' }) })

/**
 * An absent or unknown state falls back to the first allowed one, not to 'all', so the order of
 * the array matters: with ['pending', 'paid', 'refused'], 'paid' stays 'paid' while 'xyz' gives
 * 'pending'. The array must not be empty.
 */
function stateOf<S extends string>(value: unknown, allowed: readonly S[]): S | 'all' {
  const wanted = textOf(value)
  if (wanted === 'all') return 'all'
  return allowed.includes(wanted as S) ? (wanted as S) : allowed[0]!
}

/** Milliseconds of a date within any sane range, whole. */
function instant(value: unknown): number | undefined {
  const n = numberOf(value)
  // 8.64e15 is the largest distance from the epoch a JavaScript Date can hold. A number beyond it
  // becomes undefined, which leaves that end of the audit period unset, and fractions are rounded
  // down.
  return n !== undefined && Math.abs(n) <= 8.64e15 ? Math.floor(n) : undefined
}

/**
 * A blank search counts as none: '  ab ' gives 'ab', and three spaces give undefined.
 */
const queryOf = (value: unknown) => (textOf(value) ?? '').trim() || undefined

/** A required free text of at most `max` characters, trimmed; undefined when empty or too long. */
function note(value: unknown, max: number): string | undefined {
  const t = (textOf(value) ?? '').trim()
  // Spreading counts code points rather than UTF-16 units, so 200 emoji fit a limit of 200
  // although their length is 400 or more.
  return t && [...t].length <= max ? t : undefined
}

/**
 * For amounts in answers; null and undefined read as 0.
 */
const yuan = (fen: number | null | undefined) => yuanOf(Number(fen ?? 0))
/**
 * For amounts inside message texts: 12345 fen becomes ¥123.45.
 */
const money = (fen: number) => `¥${(fen / 100).toFixed(2)}`
/**
 * Null has to be caught first, since Number(null) is 0 and a review that has not happened would
 * show as 1970.
 */
const time = (ms: number | null) => (ms === null ? null : Number(ms))

/** Where the console shows a stored file: uploads through the operator route, generated pictures as they are. */
function fileUrl(url: string): string {
  const name = nameOfPath(url)
  if (name) return `/api/admin/uploads/${name}`
  // Leading slashes are dropped before the prefix goes on, so '/pics/a.png' and 'pics/a.png' both
  // become '/api/pics/a.png'.
  return /^https?:\/\//.test(url) ? url : `/api/${url.replace(/^\/+/, '')}`
}

/**
 * Answers an object whatever is stored: null, broken JSON, arrays such as '[1]' and bare values
 * give {}. One bad profile therefore cannot fail the whole page of certifications.
 */
function parsedJson(text: string | null): Record<string, unknown> {
  try {
    const value = text ? JSON.parse(text) : {}
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {}
  } catch {
    return {}
  }
}

/**
 * Whatever is neither approved nor pending counts as refused, so a new certification value needs
 * its own branch here.
 */
const certificationState = (isIdentification: number) =>
  isIdentification === CERTIFICATION.approved ? 'approved' : isIdentification === CERTIFICATION.pending ? 'pending' : 'refused'
/**
 * Names for the stored payout method codes, used by the withdrawals list and by the message of
 * decide. The list shows an empty text for a code without an entry.
 */
const WITHDRAWAL_METHOD: Record<number, string> = { 1: '支付宝', 2: '微信零钱' }

/**
 * Both outcomes of a certification review. They differ in the target state, the texts and the
 * reason, which only a refusal needs; a reason sent along with an approval is not read.
 */
async function certify(ctx: Ctx, approve: boolean) {
  const userId = idOf(ctx.body.userId)
  const reason = approve ? null : note(ctx.body.reason, 200)
  if (!approve && !reason) return fail('请填写驳回原因')
  if (userId === undefined) return fail('该教师不在审核中')
  // Taken once, so the decision, the message and the audit row carry the same time.
  const at = ctx.now()
  return ctx.transaction(async (trx) => {
    const to = approve ? CERTIFICATION.approved : CERTIFICATION.refused
    // Acts as the guard: when it reports no change, the function leaves before a message or audit
    // row is written. The audit row below names pending as the earlier state without reading it,
    // and so relies on this call accepting pending certifications only.
    if (!(await decideCertification(trx, { userId, to, reason: reason ?? null, by: ctx.operator.id, at }))) return fail('该教师不在审核中')
    await addNews(trx, userId, approve
      ? '恭喜您，教师认证已通过审核，现在可以发起拼课或报名授课了。'
      : `很抱歉，您的教师认证未通过审核，原因：${reason}。请修改资料后重新提交认证。`, at)
    await audit(trx, {
      operatorId: ctx.operator.id, action: approve ? 'certification.approve' : 'certification.refuse', target: 'user', targetId: userId,
      before: { isIdentification: CERTIFICATION.pending }, after: { isIdentification: to, ...(reason ? { reason } : {}) }, at,
    })
    return ok(undefined, approve ? '已通过认证' : '已驳回')
  })
}

/**
 * Both outcomes of a withdrawal. Paying needs the transfer reference (up to 64 characters),
 * refusing needs a reason (up to 200); either one ends up in the decision, the message and the
 * audit row.
 */
async function decide(ctx: Ctx, pay: boolean) {
  const id = idOf(ctx.body.id)
  const given = note(pay ? ctx.body.reference : ctx.body.reason, pay ? 64 : 200)
  if (!given) return fail(pay ? '请填写打款流水号' : '请填写退回原因')
  if (id === undefined) return fail('该提现申请已处理')
  const at = ctx.now()
  return ctx.transaction(async (trx) => {
    const requester = await withdrawalRequester(trx, id)
    // Must be read before decideWithdrawal, which may move balance and held amount; the audit row
    // shows the wallet on both sides of the decision.
    const walletBefore = requester === undefined ? undefined : await walletOf(trx, requester)
    const decision = pay ? { state: 'paid' as const, reference: given } : { state: 'refused' as const, reason: given }
    const before = await decideWithdrawal(trx, id, decision, ctx.operator.id, at)
    // An unknown id and a withdrawal already decided get the same answer. From here on the values
    // come from the row decideWithdrawal returned.
    if (!before || !walletBefore) return fail('该提现申请已处理')
    // Read through the same transaction, so it sees what the decision just wrote.
    const walletAfter = await walletOf(trx, before.userId)
    const amount = money(before.amountFen)
    await addNews(trx, before.userId, pay
      ? `您的提现申请（${amount}，${WITHDRAWAL_METHOD[before.method] ?? '支付宝'}）已打款，打款流水号：${given}。`
      : `您的提现申请（${amount}）未通过审核，原因：${given}。金额已退回账户余额。`, at)
    await audit(trx, {
      operatorId: ctx.operator.id, action: pay ? 'withdrawal.pay' : 'withdrawal.refuse', target: 'withdrawal', targetId: id,
      before: { state: 'pending', amountFen: before.amountFen, balanceFen: walletBefore.balanceFen, heldFen: walletBefore.heldFen },
      after: { ...decision, amountFen: before.amountFen, balanceFen: walletAfter.balanceFen, heldFen: walletAfter.heldFen }, at,
    })
    return ok(undefined, pay ? '已标记打款' : '已退回')
  })
}

/**
 * Phone and username are both strings, so the compiler will not notice if they are swapped; keep
 * to the order id, phone, username.
 */
function person(id: number, phone: string, username: string) {
  return { id, phone, username }
}

/**
 * Has no operator in it: what a list loads depends on the request body, not on who asks.
 */
type ListCtx = OperationContext<Record<string, unknown>, undefined>

/** A paged, filtered list of the back office: rows as `load` reads them, each shown as `show` says. */
function list<R>(path: string, load: (ctx: ListCtx, p: { page: number; size: number }) => Promise<{ rows: R[]; total: number }>, show: (row: R) => unknown) {
  return operation({
    path,
    method: 'POST',
    body: listBody,
    caller: 'operator',
    handler: async (ctx) => {
      const p = paging(ctx.body)
      const { rows, total } = await load(ctx, p)
      // The total comes from the loader, not from the rows, which are just one page of the
      // matches.
      return pageAnswer(rows.map(show), total, p.size)
    },
  })
}

export const operations = [
  operation({
    path: 'admin/counts',
    method: 'POST',
    body: body({}),
    caller: 'operator',
    handler: ({ db }) => pendingCounts(db),
  }),

  list('admin/certifications', (ctx, p) => certificationPage(ctx.db, { state: stateOf(ctx.body.state, ['pending', 'approved', 'refused'] as const), q: queryOf(ctx.body.q) }, p), (r) => {
    const docs = r.documents
    // Takes the first document of a type. Further pictures of an identity card side are not shown,
    // because the documents list below leaves those types out.
    const first = (type: number) => docs.find((d) => d.type === type)
    // Looks up the name the file was uploaded under and falls back to the last part of the path:
    // 'a/b/cv.pdf' gives 'cv.pdf'.
    const originalName = (url: string) => r.uploads.find((u) => u.name === nameOfPath(url))?.originalName ?? url.split('/').pop() ?? ''
    // Also decides whether the refusal reason is shown: a reason still stored from an earlier
    // round stays hidden once the teacher is pending again or approved.
    const state = certificationState(r.isIdentification)
    return {
      userId: r.id, phone: r.phone, username: r.username, realname: r.realname, sex: r.sex, idcard: r.idcard,
      submittedAt: Number(r.submittedAt), reviewedAt: time(r.reviewedAt), state, reason: state === 'refused' ? r.refusal : null,
      idCardFront: first(DOC.idCardFront) ? fileUrl(first(DOC.idCardFront)!.url) : null,
      idCardBack: first(DOC.idCardBack) ? fileUrl(first(DOC.idCardBack)!.url) : null,
      profile: parsedJson(r.teacherVo),
      resume: docs.filter((d) => d.type === DOC.resume).map((d) => ({ url: fileUrl(d.url), name: originalName(d.url) })),
      documents: docs.filter((d) => ![DOC.idCardFront, DOC.idCardBack, DOC.resume].includes(d.type as never)).map((d) => ({ type: d.type, url: fileUrl(d.url) })),
    }
  }),
  operation({
    path: 'admin/certifications/approve',
    method: 'POST',
    body: body({ userId: number({ message: '参数userId有误' }) }),
    caller: 'operator',
    handler: (ctx) => certify(ctx, true),
  }),
  operation({
    path: 'admin/certifications/refuse',
    method: 'POST',
    body: body({ userId: number({ message: '参数userId有误' }), reason: text({ message: '请填写驳回原因', maxLength: 1000 }) }),
    caller: 'operator',
    handler: (ctx) => certify(ctx, false),
  }),

  list('admin/withdrawals', (ctx, p) => withdrawalPage(ctx.db, { state: stateOf(ctx.body.state, ['pending', 'paid', 'refused'] as const), q: queryOf(ctx.body.q) }, p), (r) => ({
    id: r.id, user: { ...person(r.userId, r.phone, r.username), type: r.type }, method: r.method, methodText: WITHDRAWAL_METHOD[r.method] ?? '',
    accountName: r.accountName, accountNumber: r.accountNumber, amount: yuan(r.amountFen), balance: yuan(r.balanceFen), held: yuan(r.heldFen),
    createdAt: Number(r.createdAt), state: r.state, reviewedAt: time(r.reviewedAt), reference: r.reference, reason: r.reason,
  })),
  operation({
    path: 'admin/withdrawals/pay',
    method: 'POST',
    body: body({ id: number({ message: '参数id有误' }), reference: text({ message: '请填写打款流水号', maxLength: 1000 }) }),
    caller: 'operator',
    handler: (ctx) => decide(ctx, true),
  }),
  operation({
    path: 'admin/withdrawals/refuse',
    method: 'POST',
    body: body({ id: number({ message: '参数id有误' }), reason: text({ message: '请填写退回原因', maxLength: 1000 }) }),
    caller: 'operator',
    handler: (ctx) => decide(ctx, false),
  }),

  list('admin/appeals', (ctx, p) => appealPage(ctx.db, { state: stateOf(ctx.body.state, ['open', 'closed'] as const), q: queryOf(ctx.body.q) }, p), (r) => ({
    id: r.id, content: r.content, at: Number(r.at), state: r.repliedAt === null ? 'open' : 'closed', reply: r.reply, repliedAt: time(r.repliedAt),
    spell: { id: r.spellId, courseName: r.courseName, endStatus: r.endStatus },
    family: { ...person(r.parentId, r.phone, r.username), children: r.children },
    teacher: r.teacher,
  })),
  operation({
    path: 'admin/appeals/reply',
    method: 'POST',
    body: body({ id: number({ message: '参数id有误' }), reply: text({ message: '请填写回复内容', maxLength: 2000 }) }),
    caller: 'operator',
    handler: async (ctx) => {
      const id = idOf(ctx.body.id)
      const reply = note(ctx.body.reply, 500)
      if (!reply) return fail('请填写回复内容')
      if (id === undefined) return fail('申诉不存在')
      const at = ctx.now()
      return ctx.transaction(async (trx) => {
        // Read first for two reasons: an unknown appeal gets its own answer, apart from one
        // already handled, and the message needs the parent and the course name.
        const appeal = await appealById(trx, id)
        if (!appeal) return fail('申诉不存在')
        // Nothing is sent or logged when this reports no change, so the family does not get a
        // second reply to one appeal.
        if (!(await replyToAppeal(trx, id, reply, ctx.operator.id, at))) return fail('该申诉已处理')
        await addNews(trx, appeal.parentId, `您对课程「${appeal.courseName}」的申诉已处理：${reply}`, at)
        await audit(trx, { operatorId: ctx.operator.id, action: 'appeal.reply', target: 'appeal', targetId: id, before: { state: 'open', reply: null }, after: { state: 'closed', reply }, at })
        return ok(undefined, '已回复')
      })
    },
  }),

  list('admin/refunds', (ctx, p) => refundPage(ctx.db, { state: stateOf(ctx.body.state, ['due', 'refunded'] as const), q: queryOf(ctx.body.q) }, p), (r) => ({
    id: r.id, outTradeNo: r.outTradeNo, provider: r.provider, amount: yuan(r.amountFen), createdAt: Number(r.createdAt), state: r.state,
    reference: r.reference, refundedAt: time(r.refundedAt), spell: { id: r.spellId, courseName: r.courseName }, family: person(r.parentId, r.phone, r.username),
  })),
  operation({
    path: 'admin/refunds/done',
    method: 'POST',
    body: body({ id: number({ message: '参数id有误' }), reference: text({ message: '请填写退款流水号', maxLength: 1000 }) }),
    caller: 'operator',
    handler: async (ctx) => {
      const id = idOf(ctx.body.id)
      const reference = note(ctx.body.reference, 64)
      if (!reference) return fail('请填写退款流水号')
      if (id === undefined) return fail('退款记录不存在')
      const at = ctx.now()
      return ctx.transaction(async (trx) => {
        // Supplies the parent, course and amount for the statement row and the message, and tells
        // an unknown refund from one already marked.
        const refund = await refundById(trx, id)
        if (!refund) return fail('退款记录不存在')
        // Has to come before the statement row: a refund marked earlier stops here, without a
        // second entry or message.
        if (!(await markRefunded(trx, id, reference, ctx.operator.id, at))) return fail('该退款已处理')
        // Back through the provider, not into the wallet: a movement to show, not one of the balance.
        await addStatementEntry(trx, { userId: refund.parentId, name: `退款-${refund.courseName}`, expensesFen: null, incomeFen: refund.amountFen, at, kind: 'refund', refId: id }, false)
        await addNews(trx, refund.parentId, `您为课程「${refund.courseName}」多支付的 ${money(refund.amountFen)} 已原路退回，退款流水号：${reference}。`, at)
        await audit(trx, { operatorId: ctx.operator.id, action: 'refund.done', target: 'refund', targetId: id, before: { state: 'due' }, after: { state: 'refunded', reference }, at })
        return ok(undefined, '已标记退款')
      })
    },
  }),

  list('admin/users', (ctx, p) => userPage(ctx.db, queryOf(ctx.body.q) ?? '', p), ({ lockedAt, ...r }) => ({ ...r, locked: lockedAt !== null })),
  operation({
    path: 'admin/user',
    method: 'POST',
    body: idBody,
    caller: 'operator',
    handler: async (ctx) => {
      const id = idOf(ctx.body.id)
      // An id that cannot be read skips the query and gets the same answer as a user who does not
      // exist.
      const found = id === undefined ? undefined : await userRecord(ctx.db, id)
      if (!found) return fail('用户不存在')
      const u = found.user
      // Fields are picked by hand, so a new column does not reach the console until it is added
      // here. The openId and the lock time leave only as yes or no.
      return {
        user: {
          id: u.id, phone: u.phone, username: u.username, realname: u.realname, sex: u.sex, type: u.type, isIdentification: u.isIdentification,
          iconUrl: u.iconUrl, locked: u.lockedAt !== null, createdAt: u.createdAt, zfName: u.zfName, zfNumber: u.zfNumber, openId: u.openId !== null,
          sessions: found.sessions,
        },
        children: found.children,
        spells: found.spells,
        wallet: { balance: yuan(found.wallet.balanceFen), held: yuan(found.wallet.heldFen) },
      }
    },
  }),
  operation({
    path: 'admin/user/endSessions',
    method: 'POST',
    body: idBody,
    caller: 'operator',
    handler: async (ctx) => {
      const id = idOf(ctx.body.id)
      if (id === undefined) return fail('用户不存在')
      const at = ctx.now()
      return ctx.transaction(async (trx) => {
        if (!(await userById(trx, id))) return fail('用户不存在')
        // Counted before the sessions end, because afterwards the number for the audit row would
        // be gone.
        const sessions = await sessionCount(trx, id)
        await endUserSessions(trx, id)
        await audit(trx, { operatorId: ctx.operator.id, action: 'user.endSessions', target: 'user', targetId: id, before: { sessions }, after: { sessions: 0 }, at })
        return ok(undefined, '已结束该用户的全部登录')
      })
    },
  }),
  ...([true, false] as const).map((locking) => operation({
    path: locking ? 'admin/user/lock' : 'admin/user/unlock',
    method: 'POST',
    body: body({ id: number({ message: '参数id有误' }), reason: text({ maxLength: 1000 }) }),
    caller: 'operator',
    // One handler for both paths, with locking fixed for each by the map around it.
    handler: async (ctx) => {
      const id = idOf(ctx.body.id)
      if (id === undefined) return fail('用户不存在')
      // Optional, unlike the reasons for refusals: without a usable one the change still goes
      // ahead and the audit row has no reason key.
      const reason = note(ctx.body.reason, 200)
      const at = ctx.now()
      return ctx.transaction(async (trx) => {
        if (!(await userById(trx, id))) return fail('用户不存在')
        // Counted before lockUser for the audit row. With 3 sessions, a lock is logged as 3 to 0
        // and an unlock as 3 to 3, so the log relies on locking to end the sessions.
        const sessions = await sessionCount(trx, id)
        // A time locks and null unlocks. No change means the account was already in the wanted
        // state, which is also why the audit row can give the opposite of locking as the state
        // before.
        if (!(await lockUser(trx, id, locking ? at : null))) return fail(locking ? '该账号已被锁定' : '该账号未被锁定')
        await audit(trx, {
          operatorId: ctx.operator.id, action: locking ? 'user.lock' : 'user.unlock', target: 'user', targetId: id,
          before: { locked: !locking, sessions }, after: { locked: locking, sessions: locking ? 0 : sessions, ...(reason ? { reason } : {}) }, at,
        })
        return ok(undefined, locking ? '已锁定' : '已解锁')
      })
    },
  })),
  list('admin/spells', (ctx, p) => spellPage(ctx.db, queryOf(ctx.body.q) ?? '', p), (r) => r),
  operation({
    path: 'admin/spell',
    method: 'POST',
    body: idBody,
    caller: 'operator',
    handler: async (ctx) => {
      const id = idOf(ctx.body.id)
      const found = id === undefined ? undefined : await spellRecord(ctx.db, id)
      if (!found) return fail('课程不存在')
      // Takes the raw fen amount out of the record, so the answer carries the price once, as money
      // in yuan.
      const { moneyFen, ...spell } = found.spell
      return { ...found, spell: { ...spell, money: yuan(moneyFen) } }
    },
  }),
  list('admin/broadcasts', (ctx, p) => liveBroadcastPage(ctx.db, p), (r) => ({
    id: r.id, startedAt: Number(r.startedAt), spell: { id: r.spellId, courseName: r.courseName }, teacher: person(r.teacherId, r.phone, r.username),
  })),
  operation({
    path: 'admin/broadcasts/end',
    method: 'POST',
    body: idBody,
    caller: 'operator',
    handler: async (ctx) => {
      const id = idOf(ctx.body.id)
      if (id === undefined) return fail('直播已结束或不存在')
      const at = ctx.now()
      return ctx.transaction(async (trx) => {
        // Read before the end for its spellId, which the audit row records.
        const broadcast = await broadcastById(trx, id)
        // endBroadcast runs only when the broadcast was found. Unknown and already ended
        // broadcasts share one answer, and neither leaves an audit row.
        if (!broadcast || !(await endBroadcast(trx, id, at))) return fail('直播已结束或不存在')
        await audit(trx, {
          operatorId: ctx.operator.id, action: 'broadcast.end', target: 'broadcast', targetId: id,
          before: { spellId: broadcast.spellId, endedAt: null }, after: { spellId: broadcast.spellId, endedAt: at }, at,
        })
        return ok(undefined, '直播已结束')
      })
    },
  }),

  operation({
    path: 'admin/audit',
    method: 'POST',
    body: body({ ...pagingFields, operatorId: number(), action: text({ maxLength: 40 }), target: text({ maxLength: 20 }), targetId: number(), from: number(), to: number() }),
    caller: 'operator',
    handler: async (ctx) => {
      const p = paging(ctx.body)
      // Filters that are missing, blank or unreadable arrive as undefined. Not built with list()
      // because its body has other filters than state and q, and auditPage takes page and size as
      // separate arguments.
      const { rows, total } = await auditPage(ctx.db, {
        operatorId: idOf(ctx.body.operatorId), action: queryOf(ctx.body.action), target: queryOf(ctx.body.target), targetId: idOf(ctx.body.targetId),
        from: instant(ctx.body.from), to: instant(ctx.body.to),
      }, p.page, p.size)
      return pageAnswer(rows, total, p.size)
    },
  }),
]
