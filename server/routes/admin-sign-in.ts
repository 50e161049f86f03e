/*
 * Takes an operator from name and password to a signed-in session over several requests, tied
 * together by one operator token and the stage stored with its session. The first request opens
 * that session at 'password', 'enrol' or 'totp'; changing the password moves it on, and a right
 * code replaces it with a new session at 'signed-in'. A request at the wrong stage is told to sign
 * in again. Guesses at passwords and codes are recorded as attempts and taken back on success, so
 * the limits count what failed.
 */
import { attemptsSince, dropAttempts, recordAttempts } from '../data/accounts'
import {
  endOperatorSession, newTotpSecret, openSecret, operatorByName, operatorSession, sealSecret, setOperatorPassword,
  setPendingSecret, setSessionStage, startOperatorSession, stepOfCode, takeStep, totpFor, type OperatorAccount, type SessionStage,
} from '../data/operators'
import { fail, ok, operation, refused, type OperationContext, type Refusal } from '../frame/operation'
import { body, text, textOf } from '../frame/schema'
import { hashPassword, verifyPassword } from '../passwords'
import type { Settings } from '../settings'
import { TOO_MANY_ATTEMPTS } from './accounts'

// The operators' sign-in: name and password, a new password after the one-time one, then a TOTP code
// (enrolling the authenticator the first time). Only the last step gives a session the operator routes take.

const WRONG = '用户名或密码错误'
const START_AGAIN = '请重新登录'
const PASSWORD_RULE = '密码应为10到64位，且同时包含字母和数字'
/**
 * Length is in UTF-16 units and other characters are allowed: 'abcdefghi1' (10) passes,
 * 'abcdefgh1' (9) does not. The upper bound of 64 must stay in step with the length check in
 * signIn, or a password accepted here could be refused there.
 */
const validPassword = (p: string) => p.length >= 10 && p.length <= 64 && /\d/.test(p) && /[A-Za-z]/.test(p)

type Ctx = OperationContext<Record<string, unknown>, unknown>

const signInRequests = (settings: Settings) => ({ max: settings.limits.accountRequestsPerMinute, windowMs: 60_000 })

/**
 * The password change comes first: an operator who must change it goes to 'password' even with a
 * TOTP secret on record. With the flag at 0, a missing secret gives 'enrol' and a present one
 * 'totp'.
 */
function nextStage(operator: Pick<OperatorAccount, 'mustChangePassword' | 'totpSecret'>): SessionStage {
  if (operator.mustChangePassword) return 'password'
  return operator.totpSecret ? 'totp' : 'enrol'
}

/** A new secret to enrol, offered once: the answer of the step that leads to enrolment. */
async function enrolment(ctx: Ctx, operator: OperatorAccount, key: string) {
  const secret = newTotpSecret()
  // Kept as pending only: verify opens it from totpPending with the same key while the session is
  // at 'enrol'. The plain secret leaves in the answer alone.
  await setPendingSecret(ctx.db, operator.id, sealSecret(secret, key))
  const uri = totpFor(operator.name, secret).toString()
  // Loaded here, not at start: few requests ever enrol.
  const { default: QRCode } = await import('qrcode')
  return { secret, uri, qr: await QRCode.toDataURL(uri, { margin: 1, width: 240 }) }
}

async function stepAnswer(ctx: Ctx, operator: OperatorAccount, stage: SessionStage, key: string) {
  return ok({ step: stage, ...(stage === 'enrol' ? { enrolment: await enrolment(ctx, operator, key) } : {}) }, '请继续')
}

/** The unfinished sign-in the request carries, at one of the given steps. */
async function halfSignedIn(ctx: Ctx, stages: SessionStage[]): Promise<{ operator: OperatorAccount; stage: SessionStage; token: string } | Refusal> {
  const token = ctx.operatorToken
  const found = await operatorSession(ctx.db, token, ctx.now())
  // No token, no session and a session at another stage get the same answer. The token test also
  // narrows its type to string for the callers.
  if (!found || !token || !stages.includes(found.stage)) return fail(START_AGAIN)
  return { ...found, token }
}

/**
 * Callers ask for the key before they record an attempt or change a password, so a server without
 * one costs the operator nothing.
 */
function operatorKey(ctx: Ctx): string | Refusal {
  if (ctx.settings.operatorKey) return ctx.settings.operatorKey
  ctx.log.error('OPERATOR_KEY is not set: operators cannot sign in')
  return fail('运营后台尚未配置，请联系管理员')
}

export const operations = [
  operation({
    path: 'admin/signIn',
    method: 'POST',
    body: body({ name: text({ message: WRONG, maxLength: 64 }), password: text({ message: WRONG, maxLength: 200 }) }),
    caller: 'anyone',
    rateLimit: signInRequests,
    handler: async (ctx) => {
      // The name is trimmed but the password is not, so spaces in a password count.
      const name = (textOf(ctx.body.name) ?? '').trim()
      const password = textOf(ctx.body.password) ?? ''
      if (!name || !password || password.length > 64) return fail(WRONG)
      const key = operatorKey(ctx)
      if (refused(key)) return key
      // As for users: the attempt is counted before the check, so concurrent guesses cannot pass the limit together.
      const { failureWindowMs, wrongPasswordsPerPhone, failuresPerAddress } = ctx.settings.limits
      // Both counts and the insert share one transaction, whose keys carry the same name and
      // address as the attempts; change them together. With a limit of 5, the fifth attempt sees 4
      // earlier ones and goes on, the sixth sees 5 and is refused without being recorded.
      const reserved = await ctx.transaction(async (trx) => {
        const since = ctx.now() - failureWindowMs
        if ((await attemptsSince(trx, 'operator-password', name, since)) >= wrongPasswordsPerPhone) return fail(TOO_MANY_ATTEMPTS)
        if ((await attemptsSince(trx, 'failure', ctx.clientAddress, since)) >= failuresPerAddress) return fail(TOO_MANY_ATTEMPTS)
        return recordAttempts(trx, [{ kind: 'operator-password', key: name }, { kind: 'failure', key: ctx.clientAddress }], ctx.now())
      }, { key: [`operator-password:${name}`, `address:${ctx.clientAddress}`], isolation: 'read committed' })
      if (refused(reserved)) return reserved
      const operator = await operatorByName(ctx.db, name)
      // An unknown name still goes through verifyPassword, with undefined, before the account
      // itself is looked at. Unknown, disabled and wrong-password sign-ins then share one answer,
      // and their attempts stay recorded.
      const stored = operator ? { salt: operator.passwordSalt, hash: operator.passwordHash } : undefined
      if (!(await verifyPassword(password, stored)) || !operator || operator.disabledAt !== null) return fail(WRONG)
      await dropAttempts(ctx.db, reserved)
      // Ends the session of the token the request came with, before the new token takes its place
      // and nothing points to the old one.
      await endOperatorSession(ctx.db, ctx.operatorToken)
      const stage = nextStage(operator)
      ctx.setOperatorToken(await startOperatorSession(ctx.db, operator.id, stage, ctx.now()))
      return stepAnswer(ctx, operator, stage, key)
    },
  }),

  operation({
    path: 'admin/setPassword',
    method: 'POST',
    body: body({ password: text({ message: PASSWORD_RULE, maxLength: 200 }) }),
    caller: 'anyone',
    rateLimit: signInRequests,
    handler: async (ctx) => {
      const half = await halfSignedIn(ctx, ['password'])
      if (refused(half)) return half
      const key = operatorKey(ctx)
      if (refused(key)) return key
      const password = textOf(ctx.body.password) ?? ''
      if (!validPassword(password)) return fail(PASSWORD_RULE)
      // Has to run before setOperatorPassword, while the hash at hand is still that of the
      // one-time password.
      if (await verifyPassword(password, { salt: half.operator.passwordSalt, hash: half.operator.passwordHash })) return fail('新密码不能与一次性密码相同')
      await setOperatorPassword(ctx.db, half.operator.id, await hashPassword(password))
      // half.operator was read before the change and still carries the old flag; without the 0
      // here nextStage would answer 'password' again.
      const stage = nextStage({ ...half.operator, mustChangePassword: 0 })
      await setSessionStage(ctx.db, half.token, stage)
      return stepAnswer(ctx, half.operator, stage, key)
    },
  }),

  operation({
    path: 'admin/verify',
    method: 'POST',
    body: body({ code: text({ message: '验证码错误', maxLength: 16 }) }),
    caller: 'anyone',
    rateLimit: signInRequests,
    handler: async (ctx) => {
      const half = await halfSignedIn(ctx, ['enrol', 'totp'])
      if (refused(half)) return half
      const key = operatorKey(ctx)
      if (refused(key)) return key
      const { operator, stage, token } = half
      const { failureWindowMs, wrongPasswordsPerPhone } = ctx.settings.limits
      // Counted per operator, not per token, so signing in again with the password does not start
      // the code limit afresh.
      const attemptKey = String(operator.id)
      const reserved = await ctx.transaction(async (trx) => {
        const since = ctx.now() - failureWindowMs
        if ((await attemptsSince(trx, 'operator-code', attemptKey, since)) >= wrongPasswordsPerPhone) return fail(TOO_MANY_ATTEMPTS)
        return recordAttempts(trx, [{ kind: 'operator-code', key: attemptKey }], ctx.now())
      }, { key: `operator-code:${attemptKey}`, isolation: 'read committed' })
      if (refused(reserved)) {
        // Too many codes also end the unfinished sign-in, so the operator has to go back to the
        // password.
        await endOperatorSession(ctx.db, token)
        ctx.setOperatorToken(undefined)
        return reserved
      }
      // While enrolling, the code has to prove the secret just offered, not a confirmed one.
      const sealed = stage === 'enrol' ? operator.totpPending : operator.totpSecret
      const secret = sealed ? openSecret(sealed, key) : undefined
      const code = (textOf(ctx.body.code) ?? '').trim()
      // Anything but six digits, such as '12345' or '12345a', counts as a wrong code without
      // reaching stepOfCode.
      const step = secret && /^\d{6}$/.test(code) ? stepOfCode(operator.name, secret, code, ctx.now()) : undefined
      // A code is taken once: the same code again (or an older one) is refused as a wrong one.
      if (step === undefined || !(await takeStep(ctx.db, operator.id, step, stage === 'enrol'))) return fail('验证码错误')
      await dropAttempts(ctx.db, reserved)
      // The signed-in session gets a token of its own, never the one of the unfinished sign-in.
      await endOperatorSession(ctx.db, token)
      ctx.setOperatorToken(await startOperatorSession(ctx.db, operator.id, 'signed-in', ctx.now()))
      return ok({ operator: { id: operator.id, name: operator.name } }, '登录成功')
    },
  }),

  operation({
    path: 'admin/me',
    method: 'POST',
    body: body({}),
    caller: 'operator',
    handler: ({ operator }) => ({ id: operator.id, name: operator.name }),
  }),

  operation({
    path: 'admin/signOut',
    method: 'POST',
    body: body({}),
    caller: 'anyone',
    // Open to anyone, so a sign-in left half way can be given up too.
    handler: async (ctx) => {
      await endOperatorSession(ctx.db, ctx.operatorToken)
      ctx.setOperatorToken(undefined)
      return ok(undefined, '已退出')
    },
  }),
]
