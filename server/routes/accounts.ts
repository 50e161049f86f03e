import { randomBytes, randomInt } from 'node:crypto'
import {
  PRIVACY_POLICY_HTML,
  USER_AGREEMENT_HTML,
  publicUser,
  type AccountsData,
  type InvitationCode,
  type SmsCode,
  type UserRow,
} from '../data/accounts'
import { actingUser, fail, num, ok, refused, text, type Body, type RouteTable, type ServiceContext } from '../http'
import { hashPassword, verifyPassword } from '../passwords'

// Sign-in, registration, recovery, binding, agreements and the personal centre's reads.

export const CODE_TTL_MS = 5 * 60_000
export const CODE_RESEND_MS = 60_000
const MAX_CODE_FAILURES = 5
const TICKET_TTL_MS = 30 * 60_000
const MAX_NAME = 20
const MAX_ID = 128

const PHONE_MESSAGE = '请输入正确手机号'
const CODE_MESSAGE = '请输入正确验证码'
const PASSWORD_MESSAGE = '密码应为8到16位数字与字母组合'

type Refusal = { success: false; message: string }

const validPhone = (phone: string) => /^1[3-9]\d{9}$/.test(phone)
const validPassword = (password: string) => /^[0-9A-Za-z]{8,16}$/.test(password) && /\d/.test(password) && /[A-Za-z]/.test(password)

function findByPhone(accounts: AccountsData, phone: string): UserRow | undefined {
  return accounts.users.find((u) => u.phone === phone)
}

/** The newest code sent to a phone; older ones are superseded by it. */
function latestCode(accounts: AccountsData, phone: string): SmsCode | undefined {
  for (let i = accounts.smsCodes.length - 1; i >= 0; i--) if (accounts.smsCodes[i]!.phone === phone) return accounts.smsCodes[i]
  return undefined
}

/** The live code the body's `code` matches, not yet used up; a wrong guess counts against the code. */
function checkCode(accounts: AccountsData, phone: string, code: string): SmsCode | Refusal {
  if (!/^\d{6}$/.test(code)) return fail(CODE_MESSAGE)
  const sent = latestCode(accounts, phone)
  if (!sent || sent.used) return fail('请先获取验证码')
  if (Date.now() - sent.sentAt > CODE_TTL_MS) return fail('验证码已过期，请重新获取')
  if (sent.code !== code) {
    sent.failures += 1
    if (sent.failures >= MAX_CODE_FAILURES) sent.used = true
    return fail('验证码错误')
  }
  return sent
}

function usableInvitation(accounts: AccountsData, code: string, userType: number): InvitationCode | undefined {
  const wanted = code.trim().toUpperCase()
  return accounts.invitationCodes.find((c) => c.code.toUpperCase() === wanted && c.userType === userType && c.usesLeft > 0)
}

/** The code's use is counted once the account it admits exists. */
function spendInvitation(user: UserRow, invite: InvitationCode) {
  invite.usesLeft -= 1
  user.userInviteId = invite.id
}

function nowText(): string {
  const d = new Date(Date.now() + 8 * 3600_000)
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

function createUser(accounts: AccountsData, fields: { phone: string; type: number; password: string; username?: string; iconUrl?: string }): UserRow {
  const user: UserRow = {
    id: accounts.nextUserId++,
    type: fields.type,
    isIdentification: 0,
    username: fields.username || `用户${fields.phone.slice(-4)}`,
    iconUrl: fields.iconUrl ?? '',
    phone: fields.phone,
    credential: hashPassword(fields.password),
    createdAt: nowText(),
  }
  accounts.users.push(user)
  return user
}

/** What a code request tells about the phone's account: only whether it has a type, a password and an inviter. */
function accountSummary(user: UserRow) {
  return { type: user.type, hasPassword: !!user.credential, ...(user.userInviteId ? { userInviteId: user.userInviteId } : {}) }
}

function rememberPushClient(user: UserRow, body: Body) {
  const pcOpenId = text(body, 'pcOpenId')
  if (pcOpenId && pcOpenId.length <= MAX_ID) user.pcOpenId = pcOpenId
}

function signedIn(ctx: ServiceContext, user: UserRow, message: string) {
  rememberPushClient(user, ctx.body)
  ctx.signIn(user.id)
  return ok({ UserVo: publicUser(user) }, message)
}

/** The dev stand-in's Alipay exchange: the simulated plug-in's code names a stable Alipay user. */
function exchangeAuthCode(accounts: AccountsData, code: string | undefined): string | Refusal {
  const match = /^sim-auth\.([0-9a-f]{8,64})\.[0-9a-f]{8,64}$/.exec(code ?? '')
  if (!match || accounts.usedAuthCodes.includes(code!)) return fail('支付宝授权失败，请重试')
  accounts.usedAuthCodes.push(code!)
  return `ali-${match[1]}`
}

function liveTicket(accounts: AccountsData, ticket: string | undefined) {
  return accounts.alipayTickets.find((t) => t.ticket === ticket && Date.now() - t.issuedAt <= TICKET_TTL_MS)
}

function weixinProfile(body: Body) {
  const username = [...(text(body, 'username') ?? '').trim()].slice(0, MAX_NAME).join('')
  const icon = text(body, 'iconUrl') ?? ''
  return { username, iconUrl: /^https?:\/\/\S{1,500}$/.test(icon) ? icon : '' }
}

/** The third-party identity a binding names, checked before anything changes. */
function bindingIdentity(ctx: ServiceContext, accountType: number | undefined): { kind: 'weixin'; openId: string } | { kind: 'alipay'; aliUserId: string; ticket: string } | Refusal {
  const openId = (text(ctx.body, 'openId') ?? '').trim()
  if (accountType === 2) {
    if (!openId || openId.length > MAX_ID) return fail('缺少微信授权信息，请重新登录')
    return { kind: 'weixin', openId }
  }
  if (accountType === 1) {
    const ticket = liveTicket(ctx.db.accounts, openId)
    if (!ticket) return fail('支付宝授权已失效，请重新登录')
    return { kind: 'alipay', aliUserId: ticket.aliUserId, ticket: ticket.ticket }
  }
  return fail('登录方式有误')
}

function spellCounts(ctx: ServiceContext, me: UserRow) {
  const counts = { pinkeing: 0, daikaike: 0, yikaike: 0, yijieke: 0, yiguoqi: 0 }
  const byStatus: Record<number, keyof typeof counts> = { 0: 'pinkeing', 1: 'daikaike', 3: 'yikaike', 4: 'yijieke', 5: 'yiguoqi' }
  // Read defensively: the spell and household tables are grown by their own domains.
  const db = ctx.db as { discovery?: { spells?: unknown }; household?: { students?: unknown } }
  const spells = Array.isArray(db.discovery?.spells) ? (db.discovery.spells as Record<string, unknown>[]) : []
  const students = Array.isArray(db.household?.students) ? (db.household.students as Record<string, unknown>[]) : []
  const children = new Set(students.filter((s) => s?.userId === me.id).map((s) => s.id))
  const ids = (value: unknown) => (Array.isArray(value) ? value : [])
  for (const spell of spells) {
    if (!spell || typeof spell !== 'object') continue
    const key = byStatus[spell.endStatus as number]
    if (!key) continue
    const mine =
      spell.launcherId === me.id ||
      ids(spell.teacherIds).includes(me.id) ||
      (me.type === 1 && ids(spell.studentIds).some((id) => children.has(id)))
    if (mine) counts[key] += 1
  }
  return counts
}

export const accountRoutes: RouteTable = {
  'userC/saveCaptcha': {
    method: 'PUT',
    handler: (ctx) => {
      const accounts = ctx.db.accounts
      const phone = text(ctx.body, 'phone') ?? ''
      if (!validPhone(phone)) return fail(PHONE_MESSAGE)
      const now = Date.now()
      const last = latestCode(accounts, phone)
      if (last && now - last.sentAt < CODE_RESEND_MS) {
        return fail(`验证码已发送，请${Math.ceil((CODE_RESEND_MS - (now - last.sentAt)) / 1000)}秒后再试`)
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      accounts.smsCodes = accounts.smsCodes.filter((c) => now - c.sentAt < 3600_000)
      accounts.smsCodes.push({ phone, code, sentAt: now, used: false, failures: 0 })
      ctx.log(`[短信] ${phone} 的验证码：${code}（5分钟内有效）`)
      const user = findByPhone(accounts, phone)
      return ok(user ? { userVo: accountSummary(user) } : {}, '验证码已发送')
    },
  },

  // One body for both ways: a code signs in by code, otherwise the password is checked.
  'userC/loginUser': {
    method: 'POST',
    handler: (ctx) => {
      const accounts = ctx.db.accounts
      const phone = text(ctx.body, 'phone') ?? ''
      const code = text(ctx.body, 'code') ?? ''
      const password = text(ctx.body, 'password') ?? ''
      if (!validPhone(phone)) return fail(PHONE_MESSAGE)
      const user = findByPhone(accounts, phone)
      if (code) {
        if (!user) return fail('该手机号尚未注册，请先注册')
        const sent = checkCode(accounts, phone, code)
        if (refused(sent)) return sent
        sent.used = true
        return signedIn(ctx, user, '登录成功')
      }
      if (!password) return fail('请输入验证码或密码')
      if (password.length > 64 || !user || !verifyPassword(password, user.credential)) return fail('手机号或密码错误')
      return signedIn(ctx, user, '登录成功')
    },
  },

  'userC/saveUsers': {
    method: 'PUT',
    handler: (ctx) => {
      const accounts = ctx.db.accounts
      const phone = text(ctx.body, 'phone') ?? ''
      const code = text(ctx.body, 'code') ?? ''
      const password = text(ctx.body, 'password') ?? ''
      const typeText = text(ctx.body, 'type')
      const invitation = (text(ctx.body, 'invitation') ?? '').trim()
      if (!validPhone(phone)) return fail(PHONE_MESSAGE)
      if (!/^\d{6}$/.test(code)) return fail(CODE_MESSAGE)
      if (!validPassword(password)) return fail(PASSWORD_MESSAGE)
      if (typeText !== '1' && typeText !== '2') return fail('请选择用户类型')
      const type = Number(typeText)
      if (findByPhone(accounts, phone)) return fail('该手机号已注册，请直接登录')
      // Invitation codes are for parents; a teacher's is ignored.
      const invite = invitation && type === 1 ? usableInvitation(accounts, invitation, 1) : undefined
      if (invitation && type === 1 && !invite) return fail('邀请码无效或已被使用完')
      const sent = checkCode(accounts, phone, code)
      if (refused(sent)) return sent
      sent.used = true
      const user = createUser(accounts, { phone, type, password })
      if (invite) spendInvitation(user, invite)
      return signedIn(ctx, user, '注册成功')
    },
  },

  'userC/searchCode': {
    method: 'POST',
    handler: (ctx) => {
      const name = (text(ctx.body, 'name') ?? '').trim()
      if (!name) return fail('请输入邀请码')
      return usableInvitation(ctx.db.accounts, name, 1) ? ok(undefined, '邀请码可用') : fail('邀请码无效或已被使用完')
    },
  },

  'userC/retrievePassword': {
    method: 'PUT',
    handler: (ctx) => {
      const accounts = ctx.db.accounts
      const phone = text(ctx.body, 'phone') ?? ''
      const code = text(ctx.body, 'code') ?? ''
      const password = text(ctx.body, 'password') ?? ''
      if (!validPhone(phone)) return fail(PHONE_MESSAGE)
      if (!/^\d{6}$/.test(code)) return fail(CODE_MESSAGE)
      if (!validPassword(password)) return fail(PASSWORD_MESSAGE)
      const user = findByPhone(accounts, phone)
      if (!user) return fail('该手机号尚未注册')
      const sent = checkCode(accounts, phone, code)
      if (refused(sent)) return sent
      sent.used = true
      user.credential = hashPassword(password)
      // Whoever knew the old password is signed out everywhere.
      for (const [sid, userId] of ctx.db.sessions) if (userId === user.id) ctx.db.sessions.delete(sid)
      return ok(undefined, '修改成功')
    },
  },

  'aliPay/searchUserVo': {
    method: 'POST',
    handler: (ctx) => {
      const accounts = ctx.db.accounts
      const accountType = num(ctx.body, 'accountType')
      const bound = (user: UserRow) => ({ ...signedIn(ctx, user, '登录成功'), bindPhone: true })
      if (accountType === 2) {
        // The platform hands the WeChat open id to the client; this stand-in has no WeChat to ask.
        const openId = (text(ctx.body, 'openId') ?? '').trim()
        if (!openId || openId.length > MAX_ID) return { ...fail('缺少微信授权信息'), bindPhone: false }
        const user = accounts.users.find((u) => u.openId === openId)
        if (user) return bound(user)
        return { success: true, bindPhone: false, message: '请绑定手机号', result: { userVo: { openId } } }
      }
      if (accountType === 1) {
        const aliUserId = exchangeAuthCode(accounts, text(ctx.body, 'code'))
        if (refused(aliUserId)) return { ...aliUserId, bindPhone: false }
        const user = accounts.users.find((u) => u.aliUserId === aliUserId)
        if (user) return bound(user)
        // The client carries a ticket, never the Alipay user id, to the binding.
        const now = Date.now()
        accounts.alipayTickets = accounts.alipayTickets.filter((t) => now - t.issuedAt <= TICKET_TTL_MS)
        const ticket = randomBytes(16).toString('hex')
        accounts.alipayTickets.push({ ticket, aliUserId, issuedAt: now })
        return { success: true, bindPhone: false, message: '请绑定手机号', result: { userVo: { openId: ticket } } }
      }
      return { ...fail('登录方式有误'), bindPhone: false }
    },
  },

  'aliPay/saveUserVo': {
    method: 'PUT',
    handler: (ctx) => {
      const accounts = ctx.db.accounts
      const body = ctx.body
      const phone = text(body, 'phone') ?? ''
      const code = text(body, 'code') ?? ''
      const password = text(body, 'password') ?? ''
      const invitation = (text(body, 'invitation') ?? '').trim()
      if (!validPhone(phone)) return fail(PHONE_MESSAGE)
      if (!code) return fail('请输入验证码')
      if (!/^\d{6}$/.test(code)) return fail(CODE_MESSAGE)
      const identity = bindingIdentity(ctx, num(body, 'accountType'))
      if (refused(identity)) return identity
      const holder = identity.kind === 'weixin'
        ? accounts.users.find((u) => u.openId === identity.openId)
        : accounts.users.find((u) => u.aliUserId === identity.aliUserId)
      const existing = findByPhone(accounts, phone)
      if (holder && holder !== existing) return fail(identity.kind === 'weixin' ? '该微信已绑定其他账号' : '该支付宝已绑定其他账号')
      if (existing && identity.kind === 'weixin' && existing.openId && existing.openId !== identity.openId) return fail('该手机号已绑定其他微信')
      if (existing && identity.kind === 'alipay' && existing.aliUserId && existing.aliUserId !== identity.aliUserId) return fail('该手机号已绑定其他支付宝')

      let type: number
      if (existing) type = existing.type
      else {
        const userType = num(body, 'userType')
        if (userType !== 1 && userType !== 2) return fail('请选择用户类型')
        type = userType
      }
      const needsPassword = !existing?.credential
      if (needsPassword && !validPassword(password)) return fail(PASSWORD_MESSAGE)
      const wantsInvite = !!invitation && type === 1 && !existing?.userInviteId
      const invite = wantsInvite ? usableInvitation(accounts, invitation, 1) : undefined
      if (wantsInvite && !invite) return fail('邀请码无效或已被使用完')

      const sent = checkCode(accounts, phone, code)
      if (refused(sent)) return sent
      sent.used = true
      const profile = identity.kind === 'weixin' ? weixinProfile(body) : { username: '', iconUrl: '' }
      const user = existing ?? createUser(accounts, { phone, type, password, ...profile })
      if (existing && needsPassword) existing.credential = hashPassword(password)
      if (identity.kind === 'weixin') user.openId = identity.openId
      else {
        user.aliUserId = identity.aliUserId
        accounts.alipayTickets = accounts.alipayTickets.filter((t) => t.ticket !== identity.ticket)
      }
      if (invite) spendInvitation(user, invite)
      return signedIn(ctx, user, '绑定成功')
    },
  },

  // Signing out of a session that has already ended still leaves the user signed out.
  'userC/userQuit': {
    method: 'POST',
    handler: (ctx) => {
      ctx.signOut()
      return ok(undefined, '退出成功')
    },
  },

  'userC/searchIsAliAndWx': {
    method: 'POST',
    handler: (ctx) => ({ name: ctx.db.accounts.providersOffered ? '1' : '0' }),
  },

  'userC/searchProtocol': {
    method: 'POST',
    handler: () => ({ userXieyi: USER_AGREEMENT_HTML, yinsi: PRIVACY_POLICY_HTML }),
  },

  'userC/searchUserDetails': {
    method: 'POST',
    handler: (ctx) => {
      const me = actingUser(ctx, num(ctx.body, 'id'))
      if (refused(me)) return me
      return publicUser(me)
    },
  },

  'userC/searchSpeNum': {
    method: 'POST',
    handler: (ctx) => {
      const me = actingUser(ctx)
      if (refused(me)) return me
      return spellCounts(ctx, me)
    },
  },
}
