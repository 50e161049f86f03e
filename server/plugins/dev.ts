import type { FastifyInstance } from 'fastify'
import { PARENTS } from '../data/accounts'
import { feeState, settleFees, teachingTeacher } from '../data/participation'
import { approveTeacher } from '../data/profile'
import { endAllSessions } from '../data/sessions'
import { shareClock } from '../data/shared-state'
import type { Clock } from '../frame/clock'
import { answer, fail, ok, operation, type ServiceTools } from '../frame/operation'
import { body, idOf, number, text, textOf } from '../frame/schema'
import { devTotp } from '../operator-frame'
import { isUniqueViolation, takeNotification, type NotifyResult } from '../routes/payments'
import { lastCodeSent } from '../sms'

// Helpers for development and browser journeys: the clock, a fresh start, the codes the stand-in
// gateways sent, and the providers' confirmations. Never registered in production.

/** The dates the development clock may be set to: the years 2000 to 2100. */
const CLOCK_RANGE = { from: Date.UTC(2000, 0, 1), to: Date.UTC(2101, 0, 1) }

export const devOperations = [
  operation({
    // Stands in for the payment providers' confirmation of a fee.
    path: 'dev/settleFees',
    method: 'POST',
    body: body({ spellId: number(), kind: text() }),
    caller: PARENTS,
    handler: async (ctx) => {
      const spellId = idOf(ctx.body.spellId)
      if (spellId === undefined) return fail('课程不存在')
      const kind = textOf(ctx.body.kind) === 'waived' ? 'waived' : 'paid'
      return ctx.transaction(async (trx) => {
        if ((await teachingTeacher(trx, spellId)) === undefined) return fail('投票尚未结束，暂不能缴费')
        const settled = await settleFees(trx, ctx, spellId, ctx.user.id, kind)
        if (settled === 0 && !(await feeState(trx, spellId, ctx.user.id)).settled) return fail('您没有参加该课程')
        return ok({ settled }, kind === 'waived' ? '已免单' : '支付成功')
      })
    },
  }),

  // What a provider's payment notification does, for the simulated payment sheet.
  operation({
    path: 'dev/payment-notify',
    method: 'POST',
    body: body({ outTradeNo: text({ message: '订单号有误', maxLength: 64 }) }),
    caller: 'anyone',
    handler: async (ctx) => {
      const outTradeNo = textOf(ctx.body.outTradeNo)?.trim()
      if (!outTradeNo) return answer(400, fail('订单号有误'))
      let result: NotifyResult
      try {
        result = await takeNotification(ctx, outTradeNo)
      } catch (error) {
        // Another order of the same fee won the race to the unique settlement: look again, it is refused now.
        if (!isUniqueViolation(error)) throw error
        result = await takeNotification(ctx, outTradeNo)
      }
      if (result.paid) ctx.log.info({ outTradeNo }, 'fee order paid')
      return result.status === 200 ? ok(undefined, result.message) : answer(result.status, fail(result.message))
    },
  }),
]

export interface DevOptions {
  tools: ServiceTools
  clock: Clock
  reset(): Promise<void>
  clockMoved(moved: { from: number; to: number }): Promise<void>
}

export default async function dev(app: FastifyInstance, { tools, clock, reset, clockMoved }: DevOptions) {
  for (const op of devOperations) app.addOperation(op, 'dev')

  app.get('/api/dev/sms-code', async (req, reply) => {
    const phone = String((req.query as Record<string, unknown>).phone ?? '')
    const code = await lastCodeSent(tools.db, phone)
    return code
      ? { success: true, phone, code }
      : reply.code(404).send(fail('没有发给该号码的验证码'))
  })
  app.get('/api/dev/totp', async (req, reply) => {
    const code = await devTotp(tools, String((req.query as Record<string, unknown>).name ?? ''))
    return code ? { success: true, ...code } : reply.code(404).send(fail('没有该运营人员'))
  })
  app.post('/api/dev/reset', async () => {
    await reset()
    return { success: true, message: '数据已重置' }
  })
  app.get('/api/dev/clock', async () => ({ success: true, now: new Date(tools.now()).toISOString() }))
  app.post('/api/dev/clock', async (req, reply) => {
    const value = (req.body as { now?: unknown } | undefined)?.now
    const at = value === null ? null : typeof value === 'string' ? Date.parse(value) : NaN
    if (at !== null && !Number.isFinite(at)) return reply.code(400).send(fail('时间格式有误，例如 2027-01-09T09:00:00+08:00'))
    // Dates far out break the calendar rules (a six-digit year has no China date they can read).
    if (at !== null && (at < CLOCK_RANGE.from || at >= CLOCK_RANGE.to)) return reply.code(400).send(fail('时间须在 2000 年至 2100 年之间'))
    const moved = clock.set(at)
    // Every process on this database follows the clock from there, from its next request on.
    await shareClock(tools.db, clock)
    await clockMoved(moved)
    return { success: true, message: '时钟已设置', now: new Date(moved.to).toISOString() }
  })
  app.post('/api/dev/approve-teacher', async (req, reply) => {
    const phone = String((req.body as { phone?: unknown } | undefined)?.phone ?? '')
    const approved = await approveTeacher(tools, phone)
    return approved ? { success: true, message: '已通过认证' } : reply.code(404).send(fail('没有该手机号的教师'))
  })
  app.post('/api/dev/sessions/clear', async () => {
    const ended = await endAllSessions(tools.db)
    return { success: true, message: '会话已全部清除', ended }
  })
}
