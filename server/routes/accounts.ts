/*
 * Handles phone sign-in, registration, password recovery and third-party binding, plus a few small
 * account reads. Handlers check the plain fields first, then the failure lock, and use up an SMS
 * code in a transaction after the other grounds for refusal have been tested. Ways of signing in
 * converge on signedIn, which opens the session once that transaction is over. An Alipay or WeChat
 * login without an account takes two requests: aliPay/searchUserVo hands back an id or ticket, and
 * aliPay/saveUserVo brings it back with a phone and code. Failures are counted in the attempts
 * table, which the clock hook at the end prunes.
 */
import Type from 'typebox'
import { randomBytes, randomInt } from 'node:crypto'
import {
  ACCOUNT_LOCKED,
  accountLocked,
  addAlipayTicket,
  addCode,
  attemptsSince,
  codeMatches,
  createUser,
  dropAlipayTicket,
  dropAttempts,
  dropStale,
  latestCode,
  liveAlipayTicket,
  markCode,
  publicUser,
  recordAttempts,
  setting,
  spendInvitation,
  updateUser,
  usableInvitation,
  useAuthCode,
  userByAliUserId,
  userByOpenId,
  userByPhone,
  type SmsCode,
  type UserRow,
} from '../data/accounts'
import { agreements } from '../data/agreements'
import { userDetails } from '../data/profile'
import { dropExpiredSessions, endUserSessions } from '../data/sessions'
import { spellCountsFor } from '../data/spells'
import type { Queryer } from '../db/database'
import { chinaSecond } from '../rules/calendar'
import { fail, ok, operation, refused, type ClockHook, type OperationContext, type Refusal } from '../frame/operation'
import { body, number, numberOf, text, textOf } from '../frame/schema'
import { hashPassword, verifyPassword } from '../passwords'
import { isValidPassword, isValidPhone } from '../../shared/credentials'
import type { Settings } from '../settings'
import { sendCode } from '../sms'

// Sign-in, registration, recovery, binding, agreements and the personal centre's reads.

export const CODE_TTL_MS = 5 * 60_000
/**
 * Measured from the phone's last code, whether or not that code has been used.
 */
export const CODE_RESEND_MS = 60_000
const HOUR_MS = 3600_000
/**
 * The fifth wrong guess uses the code up, so even the right digits are refused after it.
 */
const MAX_CODE_FAILURES = 5
/**
 * Covers the time a user may take between the Alipay login and finishing the phone binding.
 */
const TICKET_TTL_MS = 30 * 60_000
const MAX_NAME = 20
/**
 * A WeChat open id longer than this is refused, while an overlong pcOpenId is just ignored.
 */
const MAX_ID = 128

/**
 * These messages serve both the field schemas and the handlers' own checks, so a caller reads the
 * same words whichever one refuses.
 */
const PHONE_MESSAGE = '请输入正确手机号'
const CODE_MESSAGE = '请输入正确验证码'
const PASSWORD_MESSAGE = '密码应为8到16位数字与字母组合'
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'
export const TOO_MANY_CODES = '验证码发送过于频繁，请稍后再试'

// Request ceilings per client address; the per-phone limits are counted in the attempts table.
const accountRequests = (settings: Settings) => ({ max: settings.limits.accountRequestsPerMinute, windowMs: 60_000 })
const codeRequests = (settings: Settings) => ({ max: settings.limits.codesPerAddress, windowMs: HOUR_MS })

/**
 * The user may be undefined because most operations here are open to anyone, and body values are
 * unknown until textOf or numberOf narrows them.
 */
type Ctx = OperationContext<Record<string, unknown>, UserRow | undefined>

/** Whether the client address has failed too often lately (wrong codes, wrong passwords). */
async function addressLocked(ctx: Ctx): Promise<boolean> {
  // The window slides: only failures newer than now minus failureWindowMs count, so the lock lifts
  // by itself as old ones age out. Reaching the limit is enough to lock.
  const { failuresPerAddress, failureWindowMs } = ctx.settings.limits
  return (await attemptsSince(ctx.db, 'failure', ctx.clientAddress, ctx.now() - failureWindowMs)) >= failuresPerAddress
}

/**
 * Takes the Queryer apart from ctx so that checkCode can record the failure in its caller's
 * transaction.
 */
async function noteFailure(db: Queryer, ctx: Ctx): Promise<void> {
  const now = ctx.now()
  await recordAttempts(db, [{ kind: 'failure', key: ctx.clientAddress }], now)
}

/** The live code `code` matches, not yet used up; a wrong guess counts against the code and the address. */
async function checkCode(trx: Queryer, ctx: Ctx, phone: string, code: string): Promise<SmsCode | Refusal> {
  // Only the row latestCode gives is compared. A missing code and a used one get the same answer.
  const sent = await latestCode(trx, phone)
  if (!sent || sent.used) return fail('请先获取验证码')
  // The comparison is strict, so a code exactly five minutes old still passes.
  if (ctx.now() - sent.sentAt > CODE_TTL_MS) return fail('验证码已过期，请重新获取')
  if (!codeMatches(sent.seal, code)) {
    // With 4 failures stored, another wrong guess writes failures 5 and used true; with 3 stored
    // it writes 4 and the code stays live.
    const failures = sent.failures + 1
    await markCode(trx, sent.id, { failures, used: failures >= MAX_CODE_FAILURES })
    await noteFailure(trx, ctx)
    return fail('验证码错误')
  }
  // A match uses the code up at once, so callers test their other reasons to refuse first;
  // otherwise the user would need a new code.
  await markCode(trx, sent.id, { used: true })
  return sent
}

/** What a code request tells about the phone's account: only whether it has a type, a password and an inviter. */
function accountSummary(user: UserRow) {
  // The userInviteId key is left out altogether when there is no inviter.
  return { type: user.type, hasPassword: !!user.credential, ...(user.userInviteId ? { userInviteId: user.userInviteId } : {}) }
}

async function signedIn(ctx: Ctx, user: UserRow, message: string) {
  // Every way of signing in ends here: a locked account is refused whichever it took.
  if (await accountLocked(ctx.db, user.id)) return fail(ACCOUNT_LOCKED)
  // An absent, overlong or unchanged pcOpenId skips the update without stopping the sign-in. The
  // copied row keeps the answer in step with what was just stored.
  const pcOpenId = textOf(ctx.body.pcOpenId)
  if (pcOpenId && pcOpenId.length <= MAX_ID && pcOpenId !== user.pcOpenId) {
    await updateUser(ctx.db, user.id, { pcOpenId })
    user = { ...user, pcOpenId }
  }
  await ctx.signIn(user.id)
  return ok({ UserVo: publicUser(user) }, message)
}

/** The dev stand-in's Alipay exchange: the simulated plug-in's code names a stable Alipay user. */
async function exchangeAuthCode(ctx: Ctx, code: string | undefined): Promise<string | Refusal> {
  // Only the first hex part names the user: sim-auth.0123abcd.89abcdef gives ali-0123abcd, and
  // another second part gives the same id. A code of the wrong shape fails before useAuthCode
  // touches the database.
  const match = /^sim-auth\.([0-9a-f]{8,64})\.[0-9a-f]{8,64}$/.exec(code ?? '')
  if (!match || !(await useAuthCode(ctx.db, code!, ctx.now()))) return fail('支付宝授权失败，请重试')
  return `ali-${match[1]}`
}

function weixinProfile(body: Record<string, unknown>) {
  // Spreading the string cuts it by code points, so an emoji at the 20th place is kept whole
  // rather than split into half a surrogate pair.
  const username = [...(textOf(body.username) ?? '').trim()].slice(0, MAX_NAME).join('')
  const icon = textOf(body.iconUrl) ?? ''
  // An icon that is not an http or https address without spaces, at most 500 characters after the
  // scheme, becomes empty instead of failing the binding.
  return { username, iconUrl: /^https?:\/\/\S{1,500}$/.test(icon) ? icon : '' }
}

/**
 * The Alipay form keeps its ticket so that the binding can drop it once the account holds the id.
 */
type Identity = { kind: 'weixin'; openId: string } | { kind: 'alipay'; aliUserId: string; ticket: string }

/** The third-party identity a binding names, checked before anything changes. */
async function bindingIdentity(ctx: Ctx, accountType: number | undefined): Promise<Identity | Refusal> {
  // The same field means two things: for account type 2 it is the WeChat open id, for type 1 the
  // ticket that aliPay/searchUserVo issued.
  const openId = (textOf(ctx.body.openId) ?? '').trim()
  if (accountType === 2) {
    if (!openId || openId.length > MAX_ID) return fail('缺少微信授权信息，请重新登录')
    return { kind: 'weixin', openId }
  }
  if (accountType === 1) {
    // The cutoff is computed at lookup, so a ticket past its 30 minutes is refused even if the
    // clock hook has not removed it yet.
    const ticket = openId ? await liveAlipayTicket(ctx.db, openId, ctx.now() - TICKET_TTL_MS) : undefined
    if (!ticket) return fail('支付宝授权已失效，请重新登录')
    return { kind: 'alipay', aliUserId: ticket.aliUserId, ticket: ticket.ticket }
  }
  return fail('登录方式有误')
}

/** Why the identity cannot be bound to the phone's account, if it cannot. */
async function bindingConflict(db: Queryer, identity: Identity, existing: UserRow | undefined): Promise<Refusal | undefined> {
  // Conflicts are sought both ways: the identity may belong to another account, or the phone's
  // account may hold another identity. With no existing account, any holder is a conflict. Binding
  // the same pair again passes.
  const holder = identity.kind === 'weixin' ? await userByOpenId(db, identity.openId) : await userByAliUserId(db, identity.aliUserId)
  if (holder && holder.id !== existing?.id) return fail(identity.kind === 'weixin' ? '该微信已绑定其他账号' : '该支付宝已绑定其他账号')
  if (existing && identity.kind === 'weixin' && existing.openId && existing.openId !== identity.openId) return fail('该手机号已绑定其他微信')
  if (existing && identity.kind === 'alipay' && existing.aliUserId && existing.aliUserId !== identity.aliUserId) return fail('该手机号已绑定其他支付宝')
  return undefined
}

/**
 * These schema lengths are only outer bounds; the exact formats are checked in the handlers, which
 * also treat a missing field as an empty string.
 */
const phoneField = text({ message: PHONE_MESSAGE, maxLength: 32 })
const codeField = text({ message: CODE_MESSAGE, maxLength: 32 })
const passwordField = text({ message: PASSWORD_MESSAGE, maxLength: 200 })

export const operations = [
  operation({
    path: 'userC/saveCaptcha',
    method: 'PUT',
    body: body({ phone: phoneField }),
    caller: 'anyone',
    rateLimit: codeRequests,
    handler: async (ctx) => {
      const phone = textOf(ctx.body.phone) ?? ''
      if (!isValidPhone(phone)) return fail(PHONE_MESSAGE)
      // The upper bound is exclusive, so values run from 0 to 999999. Padding turns 42 into
      // 000042, which the six-digit tests in the other handlers need.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      // Everything read and written here is the phone's own: requests for other phones never wait or conflict.
      const sent = await ctx.transaction(async (trx) => {
        const now = ctx.now()
        const last = await latestCode(trx, phone)
        // If the last code went out 12.5 seconds ago, 47.5 seconds remain and the message says 48;
        // rounding up avoids naming a moment that is still too early.
        if (last && now - last.sentAt < CODE_RESEND_MS) {
          return fail(`验证码已发送，请${Math.ceil((CODE_RESEND_MS - (now - last.sentAt)) / 1000)}秒后再试`)
        }
        // Counts this phone's codes over the past hour, separately from the request ceiling per
        // address.
        if ((await attemptsSince(trx, 'code', phone, now - HOUR_MS)) >= ctx.settings.limits.codesPerPhone) return fail(TOO_MANY_CODES)
        await addCode(trx, phone, code, now)
        await recordAttempts(trx, [{ kind: 'code', key: phone }], now)
        return userByPhone(trx, phone)
      }, { key: `sms:${phone}`, isolation: 'read committed' })
      if (refused(sent)) return sent
      // Sending waits until the transaction is over, so a slow send does not hold up the phone's
      // key. The code is already stored and counted by then, even if sending fails.
      await sendCode(ctx.db, phone, code, { production: ctx.settings.production, now: ctx.now(), log: (line) => ctx.log.info(line) })
      // An unregistered phone also succeeds here, with an empty result, since registration needs a
      // code too.
      return ok(sent ? { userVo: accountSummary(sent) } : {}, '验证码已发送')
    },
  }),

  // One body for both ways: a code signs in by code, otherwise the password is checked.
  operation({
    path: 'userC/loginUser',
    method: 'POST',
    body: body({ phone: phoneField, code: codeField, password: text({ message: '请输入验证码或密码', maxLength: 200 }), pcOpenId: text() }),
    caller: 'anyone',
    rateLimit: accountRequests,
    handler: async (ctx) => {
      const phone = textOf(ctx.body.phone) ?? ''
      const code = textOf(ctx.body.code) ?? ''
      const password = textOf(ctx.body.password) ?? ''
      if (!isValidPhone(phone)) return fail(PHONE_MESSAGE)
      // A code takes precedence: when both are sent, the password is not looked at.
      if (code) {
        if (!/^\d{6}$/.test(code)) return fail(CODE_MESSAGE)
        if (await addressLocked(ctx)) return fail(TOO_MANY_ATTEMPTS)
        // An unknown phone is refused before checkCode, so it neither uses up a code nor counts as
        // a failure.
        const outcome = await ctx.transaction(async (trx) => {
          const user = await userByPhone(trx, phone)
          if (!user) return fail('该手机号尚未注册，请先注册')
          const sent = await checkCode(trx, ctx, phone, code)
          return refused(sent) ? sent : user
        })
        return refused(outcome) ? outcome : signedIn(ctx, outcome, '登录成功')
      }
      if (!password) return fail('请输入验证码或密码')
      // Refused with the same words as a wrong password, before an attempt is counted or a hash
      // computed.
      if (password.length > 64) return fail('手机号或密码错误')
      // The attempt is counted before the check, so concurrent guesses cannot pass the limit together: guesses
      // for one phone, or from one address, take turns; others never wait or conflict.
      const { failureWindowMs, wrongPasswordsPerPhone, failuresPerAddress } = ctx.settings.limits
      const reserved = await ctx.transaction(async (trx) => {
        const since = ctx.now() - failureWindowMs
        if ((await attemptsSince(trx, 'password', phone, since)) >= wrongPasswordsPerPhone) return fail(TOO_MANY_ATTEMPTS)
        if ((await attemptsSince(trx, 'failure', ctx.clientAddress, since)) >= failuresPerAddress) return fail(TOO_MANY_ATTEMPTS)
        // One guess is charged to both the phone and the address. The returned record lets a
        // correct password take back exactly this charge.
        return recordAttempts(trx, [{ kind: 'password', key: phone }, { kind: 'failure', key: ctx.clientAddress }], ctx.now())
      }, { key: [`password:${phone}`, `address:${ctx.clientAddress}`], isolation: 'read committed' })
      if (refused(reserved)) return reserved
      const user = await userByPhone(ctx.db, phone)
      // An unknown phone is checked against a stand-in hash: it answers as slowly as a known one.
      if (!(await verifyPassword(password, user?.credential)) || !user) return fail('手机号或密码错误')
      // Only this request's own attempts are removed; earlier wrong guesses keep counting until
      // they leave the window.
      await dropAttempts(ctx.db, reserved)
      return signedIn(ctx, user, '登录成功')
    },
  }),

  operation({
    path: 'userC/saveUsers',
    method: 'PUT',
    body: body({ phone: phoneField, code: codeField, password: passwordField, type: text({ message: '请选择用户类型' }), invitation: text({ maxLength: 64 }), pcOpenId: text() }),
    caller: 'anyone',
    rateLimit: accountRequests,
    handler: async (ctx) => {
      const phone = textOf(ctx.body.phone) ?? ''
      const code = textOf(ctx.body.code) ?? ''
      const password = textOf(ctx.body.password) ?? ''
      const typeText = textOf(ctx.body.type)
      const invitation = (textOf(ctx.body.invitation) ?? '').trim()
      if (!isValidPhone(phone)) return fail(PHONE_MESSAGE)
      if (!/^\d{6}$/.test(code)) return fail(CODE_MESSAGE)
      if (!isValidPassword(password)) return fail(PASSWORD_MESSAGE)
      // Registration takes the type as text, whereas aliPay/saveUserVo takes userType as a number.
      if (typeText !== '1' && typeText !== '2') return fail('请选择用户类型')
      if (await addressLocked(ctx)) return fail(TOO_MANY_ATTEMPTS)
      const type = Number(typeText)
      // Hashing is deliberately slow work, so it is done before the transaction opens.
      const credential = await hashPassword(password)
      const created = await ctx.transaction(async (trx) => {
        if (await userByPhone(trx, phone)) return fail('该手机号已注册，请直接登录')
        // Invitation codes are for parents; a teacher's is ignored.
        const invite = invitation && type === 1 ? await usableInvitation(trx, invitation, 1) : undefined
        if (invitation && type === 1 && !invite) return fail('邀请码无效或已被使用完')
        // Comes after the phone and invitation checks, so a mistyped invitation does not cost the
        // user the SMS code.
        const sent = await checkCode(trx, ctx, phone, code)
        if (refused(sent)) return sent
        const user = await createUser(trx, { phone, type, credential, createdAt: chinaSecond(ctx.now()) })
        // If the invitation can no longer be spent, the account is still created, just without an
        // inviter. The id is set on the row in hand because that row goes into the answer.
        if (invite && (await spendInvitation(trx, user.id, invite.id))) user.userInviteId = invite.id
        return user
      })
      return refused(created) ? created : signedIn(ctx, created, '注册成功')
    },
  }),

  operation({
    path: 'userC/searchCode',
    method: 'POST',
    body: body({ name: text({ message: '请输入邀请码', maxLength: 64 }) }),
    caller: 'anyone',
    handler: async (ctx) => {
      const name = (textOf(ctx.body.name) ?? '').trim()
      if (!name) return fail('请输入邀请码')
      // Only looks the invitation up; a use is spent at registration or binding, so a code usable
      // here may be gone by then.
      return (await usableInvitation(ctx.db, name, 1)) ? ok(undefined, '邀请码可用') : fail('邀请码无效或已被使用完')
    },
  }),

  operation({
    path: 'userC/retrievePassword',
    method: 'PUT',
    body: body({ phone: phoneField, code: codeField, password: passwordField }),
    caller: 'anyone',
    rateLimit: accountRequests,
    handler: async (ctx) => {
      const phone = textOf(ctx.body.phone) ?? ''
      const code = textOf(ctx.body.code) ?? ''
      const password = textOf(ctx.body.password) ?? ''
      if (!isValidPhone(phone)) return fail(PHONE_MESSAGE)
      if (!/^\d{6}$/.test(code)) return fail(CODE_MESSAGE)
      if (!isValidPassword(password)) return fail(PASSWORD_MESSAGE)
      if (await addressLocked(ctx)) return fail(TOO_MANY_ATTEMPTS)
      // This early look spares an unregistered phone the hashing; the lookup is repeated inside
      // the transaction, whose row is the one updated.
      if (!(await userByPhone(ctx.db, phone))) return fail('该手机号尚未注册')
      const credential = await hashPassword(password)
      const changed = await ctx.transaction(async (trx) => {
        const user = await userByPhone(trx, phone)
        if (!user) return fail('该手机号尚未注册')
        const sent = await checkCode(trx, ctx, phone, code)
        if (refused(sent)) return sent
        await updateUser(trx, user.id, { credential })
        // Whoever knew the old password is signed out everywhere.
        await endUserSessions(trx, user.id)
        return user
      })
      // Recovery does not sign the user in; the new password or a fresh code has to be used for
      // that.
      return refused(changed) ? changed : ok(undefined, '修改成功')
    },
  }),

  operation({
    path: 'aliPay/searchUserVo',
    method: 'POST',
    body: body({ accountType: number(), openId: text({ maxLength: 500 }), code: text({ maxLength: 500 }), pcOpenId: text() }),
    caller: 'anyone',
    rateLimit: accountRequests,
    handler: async (ctx) => {
      const accountType = numberOf(ctx.body.accountType)
      // bindPhone is true whatever signedIn answers, so a locked account gets its refusal and is
      // not sent on to binding.
      const bound = async (user: UserRow) => ({ ...(await signedIn(ctx, user, '登录成功')), bindPhone: true })
      if (accountType === 2) {
        // The platform hands the WeChat open id to the client; this stand-in has no WeChat to ask.
        const openId = (textOf(ctx.body.openId) ?? '').trim()
        if (!openId || openId.length > MAX_ID) return { ...fail('缺少微信授权信息'), bindPhone: false }
        const user = await userByOpenId(ctx.db, openId)
        if (user) return bound(user)
        // Success here means only that the login was understood: no session is opened, and
        // bindPhone false asks the client to go on to aliPay/saveUserVo.
        return { success: true, bindPhone: false, message: '请绑定手机号', result: { userVo: { openId } } }
      }
      if (accountType === 1) {
        const aliUserId = await exchangeAuthCode(ctx, textOf(ctx.body.code))
        if (refused(aliUserId)) return { ...aliUserId, bindPhone: false }
        const user = await userByAliUserId(ctx.db, aliUserId)
        if (user) return bound(user)
        // The client carries a ticket, never the Alipay user id, to the binding.
        const ticket = randomBytes(16).toString('hex')
        await addAlipayTicket(ctx.db, ticket, aliUserId, ctx.now())
        // The ticket travels in the openId field, so the client returns it the same way as a
        // WeChat open id.
        return { success: true, bindPhone: false, message: '请绑定手机号', result: { userVo: { openId: ticket } } }
      }
      return { ...fail('登录方式有误'), bindPhone: false }
    },
  }),

  operation({
    path: 'aliPay/saveUserVo',
    method: 'PUT',
    body: body({
      phone: phoneField, code: codeField, password: passwordField, invitation: text({ maxLength: 64 }), accountType: number(),
      openId: text({ maxLength: 500 }), userType: number({ message: '请选择用户类型' }), username: text(), iconUrl: text(), pcOpenId: text(),
    }),
    caller: 'anyone',
    rateLimit: accountRequests,
    // Works in two passes. The first reads outside a transaction, settles the type, password and
    // invitation, and does the slow hashing; the second repeats the checks that may have changed
    // and then writes.
    handler: async (ctx) => {
      const b = ctx.body
      const phone = textOf(b.phone) ?? ''
      const code = textOf(b.code) ?? ''
      const password = textOf(b.password) ?? ''
      const invitation = (textOf(b.invitation) ?? '').trim()
      if (!isValidPhone(phone)) return fail(PHONE_MESSAGE)
      if (!code) return fail('请输入验证码')
      if (!/^\d{6}$/.test(code)) return fail(CODE_MESSAGE)
      if (await addressLocked(ctx)) return fail(TOO_MANY_ATTEMPTS)
      const identity = await bindingIdentity(ctx, numberOf(b.accountType))
      if (refused(identity)) return identity
      const existing = await userByPhone(ctx.db, phone)
      const conflict = await bindingConflict(ctx.db, identity, existing)
      if (conflict) return conflict

      let type: number
      // An existing account keeps its type, and the request's userType is read only for a new
      // phone.
      if (existing) type = existing.type
      else {
        const userType = numberOf(b.userType)
        if (userType !== 1 && userType !== 2) return fail('请选择用户类型')
        type = userType
      }
      // True for a new phone and also for an account that has no password yet. Otherwise the
      // password sent is ignored, so binding cannot change one.
      const needsPassword = !existing?.credential
      if (needsPassword && !isValidPassword(password)) return fail(PASSWORD_MESSAGE)
      // An invitation is dropped without an error for type 2 accounts and for those that already
      // have an inviter.
      const wantsInvite = !!invitation && type === 1 && !existing?.userInviteId
      const invite = wantsInvite ? await usableInvitation(ctx.db, invitation, 1) : undefined
      if (wantsInvite && !invite) return fail('邀请码无效或已被使用完')
      const credential = needsPassword ? await hashPassword(password) : undefined

      const user = await ctx.transaction(async (trx) => {
        // Read again inside the transaction: a concurrent binding may have taken the phone or the identity.
        const current = await userByPhone(trx, phone)
        // Two missing rows compare equal and go on to create the account. If the phone was free at
        // first and has an account now, the ids differ and the request is refused, because type
        // and credential were chosen for the earlier state.
        if (current?.id !== existing?.id) return fail('该手机号已注册，请重新操作')
        const late = await bindingConflict(trx, identity, current)
        if (late) return late
        // Follows the repeated conflict check, so a binding refused there leaves the code unused.
        const sent = await checkCode(trx, ctx, phone, code)
        if (refused(sent)) return sent
        // The name and icon reach only a newly created account; an existing one keeps its own.
        const profile = identity.kind === 'weixin' ? weixinProfile(b) : { username: '', iconUrl: '' }
        // credential is set whenever this creates an account: no current row means there was no
        // existing one either, so a password was required and hashed.
        const account = current ?? (await createUser(trx, { phone, type, credential: credential!, createdAt: chinaSecond(ctx.now()), ...profile }))
        if (current && credential) await updateUser(trx, account.id, { credential })
        if (identity.kind === 'weixin') await updateUser(trx, account.id, { openId: identity.openId })
        else {
          await updateUser(trx, account.id, { aliUserId: identity.aliUserId })
          // Dropped in the transaction that stores the id, so the ticket cannot start a second
          // binding.
          await dropAlipayTicket(trx, identity.ticket)
        }
        // The inviter is tested on the fresh row, since one may have been recorded after the first
        // read. The result is not used: an invitation that ran out meanwhile does not undo the
        // binding.
        if (invite && !current?.userInviteId) await spendInvitation(trx, account.id, invite.id)
        // Read back because the updates above changed the table, not the row in hand.
        return (await userByPhone(trx, phone))!
      })
      return refused(user) ? user : signedIn(ctx, user, '绑定成功')
    },
  }),

  // Signing out of a session that has already ended still leaves the user signed out.
  operation({
    path: 'userC/userQuit',
    method: 'POST',
    body: body({}),
    caller: 'anyone',
    handler: async (ctx) => {
      await ctx.signOut()
      return ok(undefined, '退出成功')
    },
  }),

  operation({
    path: 'userC/searchIsAliAndWx',
    response: Type.Object({ name: Type.String() }),
    method: 'POST',
    body: body({}),
    caller: 'anyone',
    // Any stored value other than 1, including none at all, is reported as 0.
    handler: async (ctx) => ({ name: (await setting(ctx.db, 'providersOffered')) === '1' ? '1' : '0' }),
  }),

  operation({
    path: 'userC/searchProtocol',
    method: 'POST',
    body: body({}),
    caller: 'anyone',
    handler: (ctx) => agreements(ctx.settings.contact),
  }),

  operation({
    path: 'userC/searchUserDetails',
    method: 'POST',
    body: body({ id: number() }),
    caller: 'user',
    names: (b) => b.id,
    // The details come from the signed-in user's row; the id in the body does not choose whose are
    // read.
    handler: ({ db, user }) => userDetails(db, user),
  }),

  operation({
    path: 'userC/searchSpeNum',
    response: Type.Object({ pinkeing: Type.Integer(), daikaike: Type.Integer(), yikaike: Type.Integer(), yijieke: Type.Integer(), yiguoqi: Type.Integer() }),
    method: 'POST',
    body: body({}),
    caller: 'user',
    handler: async ({ db, user }) => {
      const counts = await spellCountsFor(db, user)
      // Index 2 is left out on purpose of the mapping, so the names do not follow the array
      // positions one for one: yikaike is counts[3], not counts[2].
      return { pinkeing: counts[0], daikaike: counts[1], yikaike: counts[3], yijieke: counts[4], yiguoqi: counts[5] }
    },
  }),
]

// Codes, tickets and attempts past every use are dropped here rather than by the requests that add new ones.
export const clockHooks: ClockHook[] = [
  async (tools) => {
    const now = tools.now()
    // Codes and tickets use the same lifetimes as the checks above. Attempts are kept for the
    // longer of an hour and failureWindowMs, because code requests are counted over an hour and
    // failures over the window: a 15-minute window still keeps an hour, a two-hour window keeps
    // two.
    await dropStale(tools.db, { codes: now - CODE_TTL_MS, tickets: now - TICKET_TTL_MS, attempts: now - Math.max(HOUR_MS, tools.settings.limits.failureWindowMs) })
    await dropExpiredSessions(tools.db, now)
  },
]
