import type { Transaction } from 'kysely'
import type { Tables } from '../database'
import { syncSequences } from '../columns'
import type { SeedEnv } from '../schema'
import type { ServiceTools } from '../../frame/operation'
import { DOC } from '../../data/profile'
import { sealSecret } from '../../data/operators'
import { insertOrder, recordRefundDue, requestWithdrawal } from '../../data/payments'
import { DEV_OPERATOR_KEY } from '../../settings'
import { demoPassword } from './0001_accounts'
import { FEE_DUE_COURSE, FEE_DUE_SPELL_FLOOR, UNDER_WAY_COURSE } from './0400_payments'

/** The development operator's TOTP secret: `GET /api/dev/totp?name=ops` gives its code. */
export const DEV_OPERATOR = { name: 'ops', totpSecret: 'KRUGKIDROVUWG2ZAMJZG653OEBTG66BA' } as const
export const REVIEWING_TEACHER = { id: 701, phone: '13900000701' } as const

const picture = (title: string) => `pictures/certificate/${encodeURIComponent(title)}.svg`

// Demo data only: the development operator and a few pending items in every queue of the back office
// (赵老师 13900000005 and 钱老师 under review, two withdrawals of 李老师, an appeal, a refund due).
export async function seed(trx: Transaction<Tables>, env: SeedEnv): Promise<void> {
  if (!env.demo) return
  // Earlier seeds wrote explicit ids; the rows added here through the data functions take the next ones.
  await syncSequences(trx)
  const at = env.now
  const password = await demoPassword()
  await trx.insertInto('operators').values({
    name: DEV_OPERATOR.name, passwordSalt: password.salt, passwordHash: password.hash, mustChangePassword: 0,
    totpSecret: sealSecret(DEV_OPERATOR.totpSecret, DEV_OPERATOR_KEY), totpPending: null, totpLastStep: null, disabledAt: null, createdAt: at,
  }).execute()

  await trx.insertInto('users').values({
    id: REVIEWING_TEACHER.id, type: 2, isIdentification: 2, username: '钱老师', iconUrl: '', phone: REVIEWING_TEACHER.phone,
    passwordSalt: password.salt, passwordHash: password.hash, realname: '钱多多', sex: 0, createdAt: '2026-12-01 10:00:00',
    teacherVo: JSON.stringify({ school: '天津职业大学', education: '本科', subject: '语文', teachingAge: 2, introduce: '两年小学语文教学经验。' }),
  }).execute()
  await trx.insertInto('teacherAttests').values({ userId: REVIEWING_TEACHER.id, idcard: '120104199802140027', submittedAt: at - 3_600_000, reviewedAt: null, refusal: null, reviewedBy: null }).execute()
  await trx.insertInto('userDocuments').values([
    { userId: REVIEWING_TEACHER.id, type: DOC.idCardFront, url: picture('身份证正面'), kind: null, createdAt: at },
    { userId: REVIEWING_TEACHER.id, type: DOC.idCardBack, url: picture('身份证反面'), kind: null, createdAt: at },
  ]).execute()

  // 李老师's wallet holds the earnings of the payments seed.
  for (const [amountFen, hoursAgo] of [[10_000, 26], [5_000, 2]] as const) {
    await requestWithdrawal(trx, { userId: 2, method: 1, amountFen, accountName: '李明华', accountNumber: '13900000002', at: at - hoursAgo * 3_600_000 })
  }

  const spells = await trx.selectFrom('spells').select(['id', 'courseName']).where('courseName', 'in', [FEE_DUE_COURSE, UNDER_WAY_COURSE])
    .where('id', '>=', FEE_DUE_SPELL_FLOOR).execute()
  const underWay = spells.find((s) => s.courseName === UNDER_WAY_COURSE)
  if (underWay) {
    await trx.insertInto('appeals').values({ spellId: underWay.id, parentId: 1, content: '上节课老师迟到了二十分钟，希望平台核实。', at: at - 5 * 3_600_000, reply: null, repliedAt: null, repliedBy: null }).execute()
  }
  // A family whose fee was paid confirmed a second, closed order as well.
  const due = spells.find((s) => s.courseName === FEE_DUE_COURSE)
  const payer = due && await trx.selectFrom('feeSettlements').select('parentId').where('spellId', '=', due.id).where('kind', '=', 'paid').orderBy('parentId').executeTakeFirst()
  if (due && payer) {
    const order = await insertOrder(trx, { outTradeNo: `ZFBSEED${due.id}9999`, spellId: due.id, parentId: payer.parentId, provider: 'alipay', amountFen: 80_000, createdAt: at - 7_200_000 })
    await trx.updateTable('feeOrders').set({ state: 'dropped', closedAt: at - 7_000_000 }).where('id', '=', order.id).execute()
    await recordRefundDue(trx, { now: () => at - 6_000_000 } as ServiceTools, { ...order, state: 'dropped' }, due.courseName)
  }
}
