/*
 * Exercises the operators' side of the service over HTTP and follows its decisions into the
 * database and into what parents and teachers see on their own clients. One service runs for all
 * tests, but the database is dropped and seeded again before each, so tests lean on the seed's ids
 * and amounts and not on one another. A typical test reads a list for an id, decides on it,
 * repeats the decision to see it turned down, then reads wallets, messages or statements. Some
 * rows are written straight to the database where the seed has none to offer.
 */
import { writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sealSecret } from './data/operators'
import { startBroadcast } from './data/media'
import { DOC } from './data/profile'
import { FEE_DUE_SPELL_FLOOR } from './db/seeds/0400_payments'
import { REVIEWING_TEACHER } from './db/seeds/0700_operations'
import { devCode, operatorClient } from './operator-testing'
import { hashPassword } from './passwords'
import { startTestService, type TestClient, type TestService } from './testing'

let svc: TestService
let ops: TestClient
beforeAll(async () => { svc = await startTestService() })
afterAll(() => svc.close())
beforeEach(async () => {
  // The clock comes first because the reset dates the seed from it. The operator signs in last,
  // since the reset drops the tables any earlier sign-in relied on.
  svc.service.clock.set(null)
  await svc.service.reset()
  ops = await operatorClient(svc)
})

/**
 * A function and not a constant, because svc has no value until beforeAll has run.
 */
const db = () => svc.service.database.db
const PARENT = '13900000001'
const TEACHER = '13900000002'
const REVIEWING = '13900000005'
/**
 * A spell for which parent 1 still owes the fee. The payment tests order against it, and the
 * broadcast tests use the id after it.
 */
const DUE = FEE_DUE_SPELL_FLOOR

/**
 * Each call makes a separate client with its own sign-in. Tests often sign in before the operator
 * acts, to show that the change reaches a session already open.
 */
async function userClient(phone: string): Promise<TestClient> {
  const client = svc.client()
  await client.signIn(phone)
  return client
}

/** A second enrolled operator, signed in. */
async function secondOperator(name = 'bob'): Promise<TestClient> {
  const { salt, hash } = await hashPassword('BobSecret2027')
  // The password is stored as salt and hash, and the code secret is sealed with the running
  // service's own operatorKey. With mustChangePassword at 0 and no pending secret, the operator
  // can sign in without first enrolling.
  await db().insertInto('operators').values({
    name, passwordSalt: salt, passwordHash: hash, mustChangePassword: 0, totpSecret: sealSecret('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP', svc.service.tools.settings.operatorKey!),
    totpPending: null, totpLastStep: null, disabledAt: null, createdAt: Date.now(),
  }).execute()
  return operatorClient(svc, name, 'BobSecret2027')
}

/**
 * Newest first, so index 0 is the message the latest decision caused.
 */
async function newsOf(userId: number): Promise<string[]> {
  const rows = await db().selectFrom('systemNews').select('content').where('userId', '=', userId).orderBy('id', 'desc').execute()
  return rows.map((r) => r.content)
}

/**
 * The log answers newest first; reversing it gives the order in which the changes were made. Each
 * entry reads like ops:certification.approve:5, and a page of 100 holds everything a single test
 * writes.
 */
async function auditActions() {
  const { rows } = (await ops.call('admin/audit', { pagesize: 100 })).body
  return (rows as { action: string; targetId: number; operator: { name: string } }[]).map((r) => `${r.operator.name}:${r.action}:${r.targetId}`).reverse()
}

describe('teacher certification', () => {
  it('lists the teachers under review with their identity card, and approving one shows at once on the phone', async () => {
    const { body } = await ops.call('admin/certifications', {})
    // The seed's two are user 5 and REVIEWING_TEACHER, so the tests can approve one and refuse the
    // other.
    expect(body.total).toBe(2)
    const zhao = body.rows.find((r: { phone: string }) => r.phone === REVIEWING)
    expect(zhao).toMatchObject({ userId: 5, realname: '赵晨', idcard: '120103199107220018', state: 'pending', idCardFront: expect.stringMatching(/^\/api\//), idCardBack: expect.stringMatching(/^\/api\//) })
    expect((await ops.call('admin/counts')).body).toMatchObject({ certifications: 2 })

    // Signed in before the approval, so the flag read below reaches a session that was already
    // open.
    const teacher = await userClient(REVIEWING)
    expect((await ops.call('admin/certifications/approve', { userId: 5 })).body).toEqual({ success: true, message: '已通过认证' })
    expect((await teacher.call('userC/searchLogin', { id: 5 })).body.result.UserVo).toMatchObject({ isIdentification: 1 })
    expect((await newsOf(5))[0]).toContain('通过审核')
    // Whoever comes second finds it decided.
    expect((await ops.call('admin/certifications/approve', { userId: 5 })).body).toEqual({ success: false, message: '该教师不在审核中' })
    expect((await ops.call('admin/certifications/refuse', { userId: 5, reason: '照片模糊' })).body).toEqual({ success: false, message: '该教师不在审核中' })
    // The state and the search text apply together: only the approved teacher whose name contains
    // the text is left.
    expect((await ops.call('admin/certifications', { state: 'approved', q: '赵' })).body.rows).toEqual([expect.objectContaining({ userId: 5, state: 'approved' })])
  })

  it('refuses with a reason the teacher reads, leaving the teacher not certified', async () => {
    // A reason of blanks alone is turned down and decides nothing, which is why the next call can
    // still refuse the same teacher.
    expect((await ops.call('admin/certifications/refuse', { userId: REVIEWING_TEACHER.id, reason: '  ' })).body).toEqual({ success: false, message: '请填写驳回原因' })
    expect((await ops.call('admin/certifications/refuse', { userId: REVIEWING_TEACHER.id, reason: '身份证照片不清晰' })).body).toEqual({ success: true, message: '已驳回' })
    const teacher = await userClient(REVIEWING_TEACHER.phone)
    expect((await teacher.call('userC/searchLogin', { id: REVIEWING_TEACHER.id })).body.result.UserVo).toMatchObject({ isIdentification: 0 })
    expect((await newsOf(REVIEWING_TEACHER.id))[0]).toContain('身份证照片不清晰')
    expect((await ops.call('admin/certifications', { state: 'refused' })).body.rows).toEqual([expect.objectContaining({ reason: '身份证照片不清晰' })])
  })

  it('serves identity card pictures to operators and to nobody else', async () => {
    // The picture needs three parts that agree on this name: the file in the upload folder, its
    // uploads row, and the teacher's document pointing at it.
    const name = `${'a'.repeat(32)}.png`
    const dir = svc.service.tools.settings.uploadDir
    mkdirSync(dir, { recursive: true })
    // These 32 hex digits make 16 bytes, the size given in the uploads row below.
    writeFileSync(join(dir, name), Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'))
    await db().insertInto('uploads').values({ name, ownerId: 5, kind: 'picture', contentType: 'image/png', size: 16, originalName: 'front.png', createdAt: Date.now() }).execute()
    await db().updateTable('userDocuments').set({ url: `uploads/${name}` }).where('userId', '=', 5).where('type', '=', DOC.idCardFront).execute()
    const row = (await ops.call('admin/certifications', { q: REVIEWING })).body.rows[0]
    // The document stores uploads/ and the name; the operators' list answers it as a path under
    // /api/admin/ instead.
    expect(row.idCardFront).toBe(`/api/admin/uploads/${name}`)

    // Resolves to the status alone. Without a cookie argument no cookie header is sent, which
    // stands for a caller who is not signed in.
    const get = (path: string, cookie?: string) => fetch(`${svc.url}${path}`, { headers: cookie ? { cookie } : {} }).then((r) => r.status)
    expect(await get(row.idCardFront, ops.cookie())).toBe(200)
    expect(await get(row.idCardFront)).toBe(401)
    const parent = await userClient(PARENT)
    // A parent's session counts for nothing on the operators' path, so the answer is the same 401
    // as with no session.
    expect(await get(row.idCardFront, parent.cookie())).toBe(401)
    // On the ordinary uploads path the same file answers 404 even to a signed-in user, as if it
    // did not exist.
    expect(await get(`/api/uploads/${name}`, parent.cookie())).toBe(404)
  })
})

describe('withdrawals', () => {
  // Amounts here are whole fen, while the HTTP answers give them divided by 100. heldFen is the
  // part of the balance tied up in requests not yet decided.
  const wallet = () => db().selectFrom('wallets').select(['balanceFen', 'heldFen']).where('userId', '=', 2).executeTakeFirstOrThrow()
  const pending = async () => (await ops.call('admin/withdrawals', {})).body.rows as { id: number; amount: number; balance: number; held: number }[]
  // Statement rows without a state are left out, so only withdrawals remain, in the order the
  // statement lists them.
  const statementStates = async (teacher: TestClient) => ((await teacher.call('userC/searchMyRecords', { currentpage: 1, pagesize: 50 })).body.rows as { name: string; state?: string }[])
    .filter((r) => r.state).map((r) => `${r.name}:${r.state}`)

  it('pays a request once: the balance goes down by it, the statement and a message say so', async () => {
    const before = await wallet()
    const rows = await pending()
    expect(rows).toHaveLength(2)
    // The held 150 covers both requests: 50 for this row and 100 for the other, or 5_000 and
    // 10_000 fen. The balance still includes them, as nothing has been paid out.
    expect(rows[0]).toMatchObject({ amount: 50, held: 150, balance: before.balanceFen / 100, methodText: '支付宝', accountNumber: '13900000002' })
    const teacher = await userClient(TEACHER)
    expect(await statementStates(teacher)).toEqual(['提现-支付宝:审核中', '提现-支付宝:审核中'])
    expect((await teacher.call('userC/searchAccount', { id: 2 })).body).toMatchObject({ heldSum: 150 })

    // A blank reference is refused and the request stays pending, so the same id can be paid on
    // the next line.
    expect((await ops.call('admin/withdrawals/pay', { id: rows[1]!.id, reference: ' ' })).body).toEqual({ success: false, message: '请填写打款流水号' })
    expect((await ops.call('admin/withdrawals/pay', { id: rows[1]!.id, reference: 'ALI20270101001' })).body).toEqual({ success: true, message: '已标记打款' })
    expect((await ops.call('admin/withdrawals/pay', { id: rows[1]!.id, reference: 'ALI20270101001' })).body).toEqual({ success: false, message: '该提现申请已处理' })
    expect((await ops.call('admin/withdrawals/refuse', { id: rows[1]!.id, reason: '重复' })).body).toEqual({ success: false, message: '该提现申请已处理' })
    // Paying the request of 100 takes 10_000 fen from the balance and from the held sum alike:
    // 15_000 held becomes 5_000, which belongs to the request still open.
    expect(await wallet()).toEqual({ balanceFen: before.balanceFen - 10_000, heldFen: 5_000 })
    expect(await statementStates(teacher)).toEqual(['提现-支付宝:审核中', '提现-支付宝:已打款'])
    expect((await newsOf(2))[0]).toContain('ALI20270101001')

    expect((await ops.call('admin/withdrawals/refuse', { id: rows[0]!.id, reason: '账户信息有误' })).body).toEqual({ success: true, message: '已退回' })
    // Refusing only lets go of the hold. The held sum drops from 5_000 to 0 and the balance stays
    // where the payment left it, so the teacher can ask for that money again.
    expect(await wallet()).toEqual({ balanceFen: before.balanceFen - 10_000, heldFen: 0 })
    expect(await statementStates(teacher)).toEqual(['提现-支付宝:已退回', '提现-支付宝:已打款'])
    expect((await newsOf(2))[0]).toContain('账户信息有误')
    expect((await ops.call('admin/counts')).body).toMatchObject({ withdrawals: 0 })
  })

  it('has one effect when two operators decide one request at the same moment', async () => {
    const bob = await secondOperator()
    const before = await wallet()
    const [request] = await pending()
    // Four decisions on one request are sent without waiting for each other, by two operators and
    // with different references. Any of them may win, so the checks below hold whichever does.
    const answers = await Promise.all([
      ops.call('admin/withdrawals/pay', { id: request!.id, reference: 'P1' }),
      bob.call('admin/withdrawals/refuse', { id: request!.id, reason: '退回' }),
      ops.call('admin/withdrawals/pay', { id: request!.id, reference: 'P2' }),
      bob.call('admin/withdrawals/pay', { id: request!.id, reference: 'P3' }),
    ])
    const taken = answers.filter((a) => a.body.success === true)
    expect(taken).toHaveLength(1)
    // The three that lose get the ordinary already-handled message and not a server error.
    expect(answers.filter((a) => a.body.success === false).map((a) => a.body.message)).toEqual(Array(3).fill('该提现申请已处理'))
    const after = await wallet()
    // The hold of 5_000 fen is released exactly once whether the request was paid or refused; a
    // second effect would take another 5_000.
    expect(after.heldFen).toBe(before.heldFen - 5_000)
    // Unchanged if the refusal won, 5_000 lower if one of the payments did. No other balance is
    // acceptable.
    expect([before.balanceFen, before.balanceFen - 5_000]).toContain(after.balanceFen)
    expect((await auditActions()).filter((a) => a.includes(':withdrawal.'))).toHaveLength(1)
    // The teacher is told once as well, so the losing calls must not leave a message behind.
    expect(await db().selectFrom('systemNews').select('id').where('userId', '=', 2).where('content', 'like', '%提现申请%').execute()).toHaveLength(1)
  })
})

describe('the teacher’s withdrawal screen', () => {
  it('counts a bound WeChat account for a WeChat withdrawal, not the push client id', async () => {
    const teacher = await userClient(TEACHER)
    // Sets only the push id and clears openId, so the refusal below shows that pcOpenId does not
    // stand in for it. Filling openId afterwards is the single change that makes the account
    // usable.
    await db().updateTable('users').set({ pcOpenId: 'push-client-1', openId: null }).where('id', '=', 2).execute()
    expect((await teacher.call('userC/checkAccountStatus', { accountType: 2 })).body).toEqual({ success: false, message: '请前往微信公众号保存微信' })
    await db().updateTable('users').set({ openId: 'wx-open-2' }).where('id', '=', 2).execute()
    expect((await teacher.call('userC/checkAccountStatus', { accountType: 2 })).body).toEqual({ success: true, message: '账户可用' })
  })

  it('tells a taken request will be paid once reviewed', async () => {
    const teacher = await userClient(TEACHER)
    // Success here means the request was accepted, not that money moved: the message says payment
    // follows the review.
    expect((await teacher.call('aliPay/aliWithdraw', { id: 2, moneySum: '1' })).body).toEqual({ success: true, message: '提现申请已提交，审核通过后打款' })
  })
})

describe('appeals', () => {
  it('shows the appeal with its spell, family and teacher, and the reply reaches the parent once', async () => {
    const { rows } = (await ops.call('admin/appeals', {})).body
    // toEqual against a one-element array also asserts that this is the only open appeal in the
    // seed.
    expect(rows).toEqual([expect.objectContaining({
      state: 'open', content: expect.stringContaining('迟到'), spell: expect.objectContaining({ courseName: '初二英语阅读提升' }),
      family: expect.objectContaining({ id: 1, phone: PARENT, children: [expect.any(String)] }), teacher: expect.objectContaining({ id: 2 }),
    })])
    expect((await ops.call('admin/appeals/reply', { id: rows[0].id, reply: '' })).body).toEqual({ success: false, message: '请填写回复内容' })
    expect((await ops.call('admin/appeals/reply', { id: rows[0].id, reply: '已核实，已提醒老师准时上课。' })).body).toEqual({ success: true, message: '已回复' })
    // A second reply is turned down and does not replace the first; the closed list at the end
    // still carries the first text.
    expect((await ops.call('admin/appeals/reply', { id: rows[0].id, reply: '再次回复' })).body).toEqual({ success: false, message: '该申诉已处理' })
    const parent = await userClient(PARENT)
    const news = (await parent.call('userC/searchSystemNews', { Currentpage: 1, pageSize: 100, param: { UserVo: { id: 1 } } })).body.rows
    // The message quotes both the course name and the operator's reply, so the whole text is
    // compared.
    expect(news[0].content).toBe('您对课程「初二英语阅读提升」的申诉已处理：已核实，已提醒老师准时上课。')
    expect((await ops.call('admin/appeals', { state: 'closed' })).body.rows).toEqual([expect.objectContaining({ reply: '已核实，已提醒老师准时上课。' })])
  })
})

describe('payments that cannot pay their fee', () => {
  // Asks for a payment of the fee and returns the order's trade number. The WeChat answer carries
  // it as a member; the Alipay answer is a query string whose biz_content is JSON holding it.
  const orderOf = async (parent: TestClient, path: string) => {
    const { body } = await parent.call(path, { id: DUE, sumMoney: 800 })
    expect(body.success).toBe(true)
    return path.startsWith('wechat') ? body.result.out_trade_no : JSON.parse(new URLSearchParams(body.result.body).get('biz_content')!).out_trade_no
  }
  // Confirms a payment through the development route, which is registered only outside production.
  // A fresh client is used because the confirmation does not come from the paying parent.
  const notify = (outTradeNo: string) => svc.client().call('dev/payment-notify', { outTradeNo })

  it('keeps one open order per family and fee however many are asked for at once', async () => {
    const parent = await userClient(PARENT)
    // Even indexes ask through WeChat and odd ones through Alipay, ten each, all at once. Every
    // caller gets an order to pay, yet only one may remain open, whichever way it was asked for.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => parent.call(i % 2 ? 'aliPay/appPay' : 'wechatC/weiXinPay', { id: DUE, sumMoney: 800 })))
    expect(answers.every((a) => a.body.success === true)).toBe(true)
    const open = await db().selectFrom('feeOrders').select('id').where('spellId', '=', DUE).where('parentId', '=', 1).where('state', '=', 'open').execute()
    expect(open).toHaveLength(1)
  })

  it('records a confirmed payment of a replaced order as a refund due, once, told to the family', async () => {
    const parent = await userClient(PARENT)
    const replaced = await orderOf(parent, 'wechatC/weiXinPay')
    // Asking again for the same fee replaces the earlier order, so from here on only this second
    // one can settle it.
    const paying = await orderOf(parent, 'aliPay/appPay')
    // The current order is confirmed first and settles the fee. The replaced one, confirmed
    // afterwards, has nothing left to pay and becomes money to give back.
    expect((await notify(paying)).body.success).toBe(true)
    expect((await notify(replaced)).status).toBe(409)
    // A repeated confirmation gets the same 409 and must not add a second refund; the list below
    // holds exactly one row.
    expect((await notify(replaced)).status).toBe(409)

    const refunds = (await ops.call('admin/refunds', { q: PARENT })).body
    expect(refunds.rows).toEqual([expect.objectContaining({ outTradeNo: replaced, amount: 800, state: 'due', family: expect.objectContaining({ id: 1 }) })])
    // A function, because the statement is read twice: before the refund is marked done and after.
    const statement = async () => ((await parent.call('userC/searchMyRecords', { currentpage: 1, pagesize: 50 })).body.rows as { name: string }[]).map((r) => r.name)
    expect((await statement()).filter((n) => n.startsWith('待退款-'))).toEqual(['待退款-二年级数学思维提升'])
    expect((await newsOf(1))[0]).toContain('原路退回')

    const id = refunds.rows[0].id
    expect((await ops.call('admin/refunds/done', { id, reference: 'WXREFUND1' })).body).toEqual({ success: true, message: '已标记退款' })
    expect((await ops.call('admin/refunds/done', { id, reference: 'WXREFUND1' })).body).toEqual({ success: false, message: '该退款已处理' })
    // The entry changes its prefix from refund due to refunded once the operator marks it done.
    expect((await statement())[0]).toBe('退款-二年级数学思维提升')
    expect((await newsOf(1))[0]).toContain('WXREFUND1')
  })
})

describe('look-ups', () => {
  it('finds a user by phone or name with children, spells and wallet, and locking signs them out everywhere', async () => {
    // Ten of a phone number's eleven digits are enough to match, so several seeded users come
    // back.
    expect((await ops.call('admin/users', { q: '1390000000' })).body.total).toBeGreaterThan(3)
    expect((await ops.call('admin/users', { q: '王妈' })).body.rows).toEqual([expect.objectContaining({ id: 1, phone: PARENT, locked: false })])
    const parent = await userClient(PARENT)
    const record = (await ops.call('admin/user', { id: 1 })).body
    // The one session is the parent's sign-in just above, so that has to come before this look-up.
    expect(record).toMatchObject({ user: { id: 1, sessions: 1, locked: false }, wallet: { balance: 0 } })
    expect(record.children.length).toBeGreaterThan(0)
    expect(record.spells.length).toBeGreaterThan(0)
    // The whole record is searched as text, so a credential nested at any depth would be found.
    // The quotes around hash limit that part to a member or value of exactly that name.
    expect(JSON.stringify(record)).not.toMatch(/password|salt|"hash"/i)

    expect((await ops.call('admin/user/lock', { id: 1, reason: '异常退款' })).body).toEqual({ success: true, message: '已锁定' })
    // The session opened before the lock stops working at once; the parent does not have to sign
    // in again to notice it.
    expect((await parent.call('userC/searchUserDetails', { id: 1 })).status).toBe(401)
    const again = svc.client()
    // The password is the right one, as the sign-in after unlocking shows, so it is the lock that
    // refuses here.
    expect((await again.call('userC/loginUser', { phone: PARENT, password: 'Demo2026ab', code: '' })).body).toEqual({ success: false, message: '该账号已被锁定，请联系客服' })
    await again.call('userC/saveCaptcha', { phone: PARENT }, 'PUT')
    const { code } = await (await fetch(`${svc.url}/api/dev/sms-code?phone=${PARENT}`)).json()
    // Signing in with a texted code is a second way in, and the lock has to close it too. The code
    // is read from the development route.
    expect((await again.call('userC/loginUser', { phone: PARENT, code, password: '' })).body).toEqual({ success: false, message: '该账号已被锁定，请联系客服' })

    expect((await ops.call('admin/user/unlock', { id: 1 })).body).toEqual({ success: true, message: '已解锁' })
    expect((await again.call('userC/loginUser', { phone: PARENT, password: 'Demo2026ab', code: '' })).body.success).toBe(true)
    expect((await ops.call('admin/user/endSessions', { id: 1 })).body.success).toBe(true)
    // This ends the session opened after unlocking. The account itself is not locked this time.
    expect((await again.call('userC/searchUserDetails', { id: 1 })).status).toBe(401)
  })

  it('finds a spell by id or name with its families, teachers and lessons', async () => {
    // The id is sent as text in the same search member that takes names.
    expect((await ops.call('admin/spells', { q: String(DUE) })).body.rows[0]).toMatchObject({ id: DUE, courseName: '二年级数学思维提升', families: 4, teacher: { id: 2 } })
    const detail = (await ops.call('admin/spell', { id: DUE })).body
    expect(detail.spell).toMatchObject({ id: DUE, money: 80, endStatus: 1 })
    expect(detail.families).toHaveLength(4)
    expect(detail.families.find((f: { id: number }) => f.id === 1)).toMatchObject({ fee: 'due' })
    expect(detail.teachers).toEqual([expect.objectContaining({ id: 2, chosen: true })])
    // An unknown id gets the usual refusal shape and not an error status.
    expect((await ops.call('admin/spell', { id: 999_999 })).body).toEqual({ success: false, message: '课程不存在' })
  })

  it('lists the broadcasts live now and ends one', async () => {
    // The number live at the start is read and not assumed, so the later totals are compared with
    // it: one more after the start, the same again after the end.
    const live = (await ops.call('admin/broadcasts', {})).body.total
    // Started through the data function, without any media being sent. Its time lies a minute
    // ahead, and the list is then expected to show it in the first row.
    const broadcast = await startBroadcast(db(), { spellId: DUE + 1, teacherId: 2, pushKey: 'k', at: Date.now() + 60_000 })
    const listed = (await ops.call('admin/broadcasts', {})).body
    expect(listed.total).toBe(live + 1)
    expect(listed.rows[0]).toEqual(expect.objectContaining({ id: broadcast.id, spell: expect.objectContaining({ id: DUE + 1 }), teacher: expect.objectContaining({ id: 2 }) }))
    expect((await ops.call('admin/broadcasts/end', { id: broadcast.id })).body).toEqual({ success: true, message: '直播已结束' })
    expect((await ops.call('admin/broadcasts/end', { id: broadcast.id })).body).toEqual({ success: false, message: '直播已结束或不存在' })
    // Ending the broadcast also clears the live mark on the spell itself, not only the broadcast's
    // own entry.
    expect((await db().selectFrom('spells').select('live').where('id', '=', DUE + 1).executeTakeFirstOrThrow()).live).toBe(0)
    expect((await ops.call('admin/broadcasts', {})).body.total).toBe(live)
  })
})

describe('the audit log', () => {
  it('has a row for every change, with who made it and the record before and after', async () => {
    const bob = await secondOperator()
    // The ids are collected before anything is decided, because these lists show open items by
    // default and would no longer name them afterwards.
    const withdrawals = (await ops.call('admin/withdrawals', {})).body.rows
    const appeal = (await ops.call('admin/appeals', {})).body.rows[0]
    const refund = (await ops.call('admin/refunds', {})).body.rows[0]
    const broadcast = await startBroadcast(db(), { spellId: DUE + 1, teacherId: 2, pushKey: 'k', at: Date.now() })
    await ops.call('admin/certifications/approve', { userId: 5 })
    await bob.call('admin/certifications/refuse', { userId: REVIEWING_TEACHER.id, reason: '资料不全' })
    await ops.call('admin/withdrawals/pay', { id: withdrawals[0].id, reference: 'R1' })
    await bob.call('admin/withdrawals/refuse', { id: withdrawals[1].id, reason: '退回' })
    await ops.call('admin/appeals/reply', { id: appeal.id, reply: '已处理' })
    await ops.call('admin/refunds/done', { id: refund.id, reference: 'RF1' })
    await ops.call('admin/user/lock', { id: 1 })
    await ops.call('admin/user/unlock', { id: 1 })
    await bob.call('admin/user/endSessions', { id: 1 })
    await ops.call('admin/broadcasts/end', { id: broadcast.id })
    // Refusals change nothing and leave no row.
    await ops.call('admin/certifications/approve', { userId: 5 })

    // Ten changes give ten rows in the order they were made. The reads at the top and the repeated
    // approval add none, which an exact comparison of the whole list proves.
    expect(await auditActions()).toEqual([
      'ops:certification.approve:5', `bob:certification.refuse:${REVIEWING_TEACHER.id}`, `ops:withdrawal.pay:${withdrawals[0].id}`,
      `bob:withdrawal.refuse:${withdrawals[1].id}`, `ops:appeal.reply:${appeal.id}`, `ops:refund.done:${refund.id}`, 'ops:user.lock:1', 'ops:user.unlock:1',
      'bob:user.endSessions:1', `ops:broadcast.end:${broadcast.id}`,
    ])
    const paid = (await ops.call('admin/audit', { action: 'withdrawal.pay' })).body.rows
    expect(paid).toEqual([expect.objectContaining({
      before: expect.objectContaining({ state: 'pending' }), after: expect.objectContaining({ state: 'paid', reference: 'R1' }),
    })])
    // Bob was inserted after the seeded operator, so his id is expected to be the next one. His
    // three rows are the refused certification, the refused withdrawal and the ended sessions.
    const bobs = (await ops.call('admin/audit', { operatorId: paid[0].operator.id + 1 })).body
    expect(bobs.total).toBe(3)
  })

  it('needs a fresh code for each sign-in of one operator', async () => {
    // The seeded operator signed in once in beforeEach; the look-up answers a code not yet taken.
    const second = svc.client()
    // Signing in takes two calls on the same client: the password first, then the code, which
    // completes it.
    await second.call('admin/signIn', { name: 'ops', password: 'Demo2026ab' })
    expect((await second.call('admin/verify', { code: await devCode(svc) })).body.success).toBe(true)
  })
})
