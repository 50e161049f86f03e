/*
 * Covers the balance screen and the statement screen, driven through real navigation against
 * scripted HTTP answers. The balance half follows the figures from the account call to the text
 * shown and to the amount handed to the withdrawal screen, including refusals, malformed answers
 * and a return from a request. The statement half checks how rows are marked, filtered, paged and
 * reloaded. `openBalance` and `openStatement` script the answers before pushing the page, because
 * each page sends its first call while opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StatementRow } from '../../api/records'
import { NO_ANSWER, withStatus, type Scripted } from '../../platform/fake'
import { createTestApp } from '../../testing/harness'
import type { Page as Balance } from './money'
import type { Page as Statement } from '../money-detail/money-detail'
import type { Page as Withdrawal } from '../draw-money/draw-money'

const MY = 'pages/my/my'
const BALANCE = 'pages/money/money'
const STATEMENT = 'pages/money-detail/money-detail'
const WITHDRAW = 'pages/draw-money/draw-money'
const ACCOUNT = 'userC/searchAccount'
const RECORDS = 'userC/searchMyRecords'

// Each test gets its own fake clock, and real timers are restored so that later tests are not
// affected.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Opens the balance screen on top of the "my" tab and returns it once pending work is flushed.
 * With `NO_ANSWER` the account call is still open at that point, and a test settles it by hand.
 */
async function openBalance(answer: Scripted, query: Record<string, string> = { id: '2', userType: '2' }) {
  const t = createTestApp()
  // A query without `userType` makes the stored type NaN. The balance page takes its type from the
  // query, so that case still tests its own default.
  t.fake.storage.put('user', { id: Number(query.id), type: Number(query.userType) })
  await t.nav.switchTab(MY)
  t.fake.http.on(ACCOUNT, answer)
  // Left unanswered so that a test opening the statement needs no rows.
  t.fake.http.on(RECORDS, NO_ANSWER)
  await t.nav.push(`${BALANCE}?${new URLSearchParams(query)}`)
  await t.flush()
  return { t, page: t.page<Balance>() }
}

describe('balance', () => {
  it('shows the balance of the user, and "提现" hands it to the withdrawal screen', async () => {
    const { t, page } = await openBalance({ moneySum: 356.5 })
    // The id is the text '2' in the query but goes out as the number 2.
    expect(t.fake.http.sent(ACCOUNT).map((r) => [r.method, r.body])).toEqual([['POST', { id: 2 }]])
    expect(page.balanceText()).toBe('¥ 356.5')
    expect(page.showsWithdraw()).toBe(true)
    page.withdraw()
    await t.flush()
    expect(t.routes()).toEqual([MY, BALANCE, WITHDRAW])
    // Values arrive at the next screen as text, hence '356.5' and not 356.5.
    expect(t.nav.top()!.query).toEqual({ id: '2', moneySum: '356.5' })
  })

  // A missing type is treated as an institution, which may not withdraw.
  it.each([
    ['an institution', { id: '4', userType: '3' }, false],
    ['a user of no type', { id: '4' }, false],
    ['a parent', { id: '1', userType: '1' }, true],
  ])('offers "提现" to %s: %s', async (_, query, offered) => {
    const { t, page } = await openBalance({ moneySum: 80 }, query)
    expect(page.balanceText()).toBe('¥ 80')
    expect(page.showsWithdraw()).toBe(offered)
    // Called even where the button is hidden, because `withdraw` has its own check of the user
    // type.
    page.withdraw()
    await t.flush()
    expect(t.routes().includes(WITHDRAW)).toBe(offered)
  })

  it('shows no balance and hands none on until the balance call settles', async () => {
    const { t, page } = await openBalance(NO_ANSWER)
    expect(page.state.loading).toBe(true)
    // While loading, `withdraw` returns without navigating; the same call works once the reply
    // below has settled.
    page.withdraw()
    await t.flush()
    expect(t.routes()).toEqual([MY, BALANCE])
    t.fake.http.last(ACCOUNT)!.reply({ moneySum: 356.5 })
    await t.flush()
    expect([page.state.loading, page.balanceText()]).toEqual([false, '¥ 356.5'])
    expect(t.toastTexts()).toEqual([])
    page.withdraw()
    await t.flush()
    expect(t.routes()).toEqual([MY, BALANCE, WITHDRAW])
  })

  it('"明细" opens the statement', async () => {
    const { t, page } = await openBalance({ moneySum: 1 })
    page.onTitleButton(0)
    await t.flush()
    expect(t.routes()).toEqual([MY, BALANCE, STATEMENT])
  })

  // Each answer fails for its own reason: '¥8' is text but not numeric, and a refusal outweighs
  // the balance it names, even though 0 would be a valid amount. A refusal's own message is shown;
  // the other cases get the general text.
  it.each([
    ['no balance', {}, ['请求失败']],
    ['a balance that is no number', { moneySum: { yuan: 3 } }, ['请求失败']],
    ['a balance that is no figure', { moneySum: '¥8' }, ['请求失败']],
    ['null', null, ['请求失败']],
    ['a list', [{ moneySum: 9 }], ['请求失败']],
    ['a gateway page', withStatus(502, '<html><body>502 Bad Gateway</body></html>'), ['请求失败']],
    ['a refusal', { success: false, message: '请先登录' }, ['请先登录']],
    ['a refusal that names a balance', { success: false, message: '请先登录', moneySum: 0 }, ['请先登录']],
    ['no answer', new Error('offline'), ['请求失败']],
  ])('shows no figure for %s, and "提现" opens nothing', async (_, answer, toasts) => {
    const { t, page } = await openBalance(answer)
    expect([page.hasBalance(), page.balanceText(), page.heldText()]).toEqual([false, '', ''])
    expect(t.toastTexts()).toEqual(toasts)
    page.withdraw()
    await t.flush()
    expect(t.routes()).toEqual([MY, BALANCE])
  })

  it('asks again on "点击重新加载" and then shows the balance', async () => {
    const { t, page } = await openBalance(withStatus(502, '<html>502</html>'))
    // Replaces the scripted answer after the first call has failed, so only the retry sees a
    // balance. It comes as text, which is accepted as an amount, and a held sum of 0 shows no held
    // text.
    t.fake.http.on(ACCOUNT, { moneySum: '12.5', heldSum: 0 })
    page.retry()
    // Read before the flush: `retry` sets the flag itself, without waiting for the call.
    expect(page.state.loading).toBe(true)
    await t.flush()
    expect([page.state.loading, page.balanceText(), page.heldText()]).toEqual([false, '¥ 12.5', ''])
    expect(t.fake.http.sent(ACCOUNT)).toHaveLength(2)
  })

  // The difference is taken in whole fen: 0.3 and 0.1 become 30 and 10, leaving 20, or 0.2, where
  // plain subtraction gives 0.19999999999999998. With everything held the result is 0, which is
  // still an amount, so the withdrawal screen opens with '0'.
  it.each([
    ['nothing held', { moneySum: 356.5, heldSum: 0 }, '', '356.5'],
    ['no held figure', { moneySum: 356.5 }, '', '356.5'],
    ['a request under review', { moneySum: 356.5, heldSum: 100 }, '审核中 ¥ 100', '256.5'],
    ['cents that do not add up in floating point', { moneySum: 0.3, heldSum: 0.1 }, '审核中 ¥ 0.1', '0.2'],
    ['everything held', { moneySum: '80', heldSum: '80' }, '审核中 ¥ 80', '0'],
  ])('with %s shows the held amount beside the balance and hands on what is left', async (_, answer, held, handed) => {
    const { t, page } = await openBalance(answer)
    expect(page.heldText()).toBe(held)
    page.withdraw()
    await t.flush()
    expect(t.nav.top()!.query).toEqual({ id: '2', moneySum: handed })
  })

  it('asks for the figures again when the user comes back from a withdrawal request', async () => {
    const { t, page } = await openBalance({ moneySum: 356.5, heldSum: 0 })
    t.fake.http.on('userC/checkAccountStatus', { success: true })
    t.fake.http.on('aliPay/aliWithdraw', { success: true, message: '提现申请已提交，请等待审核' })
    page.withdraw()
    await t.flush()
    const withdrawal = t.page<Withdrawal>()
    withdrawal.chooseMethod(1)
    withdrawal.input('100')
    // Set before confirming, because a successful request leads back to the balance screen, which
    // asks again as soon as it is shown.
    t.fake.http.on(ACCOUNT, { moneySum: 356.5, heldSum: 100 })
    await withdrawal.confirm()
    // Runs timers that are already due without moving the clock forward.
    await vi.advanceTimersByTimeAsync(0)
    await t.flush()
    expect(t.fake.http.sent('aliPay/aliWithdraw').map((r) => [r.method, r.body])).toEqual([['POST', { id: 2, moneySum: '100' }]])
    expect(t.routes()).toEqual([MY, BALANCE])
    expect(t.fake.ui.lastToast()).toMatchObject({ title: '提现申请已提交，审核通过后打款', icon: 'success' })
    // One call comes from loading and one from the return. The first showing only marks the page
    // as shown, otherwise there would be three.
    expect(t.fake.http.sent(ACCOUNT)).toHaveLength(2)
    // The balance itself stays the same while a request is under review; only the held amount
    // changes.
    expect([page.balanceText(), page.heldText()]).toEqual(['¥ 356.5', '审核中 ¥ 100'])
  })

  it('stays quiet when the balance fails after the screen was left', async () => {
    const { t } = await openBalance(NO_ANSWER)
    await t.nav.back()
    // The call fails after unloading has marked the page as left, and that mark is what suppresses
    // the toast.
    t.fake.http.last(ACCOUNT)!.fail()
    await t.flush()
    expect(t.toastTexts()).toEqual([])
  })
})

/**
 * Not reset between tests, so every row built here gets an id of its own unless a test overrides
 * it.
 */
let nextId = 1
const row = (over: Partial<StatementRow> = {}): StatementRow => ({ id: nextId++, name: '课程费', createDateStr: '2026-12-20 09:30', ...over })

/**
 * The statement starts its list when the page is ready, so the first page of rows has been
 * requested by the time this returns.
 */
async function openStatement(answer: Scripted) {
  const t = createTestApp()
  await t.nav.switchTab(MY)
  t.fake.http.on(RECORDS, answer)
  await t.nav.push(STATEMENT)
  await t.flush()
  return { t, page: t.page<Statement>() }
}

describe('statement', () => {
  it('asks for ten rows a page without a filter, and marks expenses and income apart', async () => {
    // The third row names both amounts and counts as an expense. In the fourth an expense of 0
    // counts as not set, so its income is shown.
    const rows = [row({ expenses: 480 }), row({ income: 120 }), row({ expenses: 60, income: 60 }), row({ expenses: 0, income: 35 })]
    const { t, page } = await openStatement({ rows, total: 4, pages: 1 })
    expect(t.fake.http.sent(RECORDS).map((r) => [r.method, r.body])).toEqual([['POST', { currentpage: 1, pagesize: 10 }]])
    expect(page.state.rows.map((r) => page.movement(r))).toEqual([
      { kind: 'expense', text: '- 480' },
      { kind: 'income', text: '+ 120' },
      { kind: 'expense', text: '- 60' },
      { kind: 'income', text: '+ 35' },
    ])
    expect(page.list.endText()).toBe('暂无更多明细')
  })

  it('names where each withdrawal request stands, and nothing for other movements', async () => {
    const rows = [
      row({ name: '提现-支付宝', expenses: 100, state: '审核中' }),
      row({ name: '提现-支付宝', expenses: 50, state: '已打款' }),
      row({ name: '提现-支付宝', expenses: 20, state: '已退回' }),
      row({ name: '课时收入', income: 60 }),
      row({ name: '课时收入', income: 60, state: '<b>?</b>' }),
    ]
    const { page } = await openStatement({ rows, total: 5, pages: 1 })
    expect(page.state.rows.map((r) => page.reviewOf(r)?.text)).toEqual(['审核中', '已打款', '已退回', undefined, undefined])
    // A state outside the three known texts gives no review at all, so the markup in the last row
    // does not reach the screen as a label.
    expect(page.state.rows.map((r) => page.reviewOf(r)?.tone)).toEqual(['pending', 'paid', 'returned', undefined, undefined])
  })

  it('appends page 2 and leaves out rows that are not records', async () => {
    const first = Array.from({ length: 10 }, () => row({ income: 1 }))
    const { t, page } = await openStatement({ rows: first, pages: 2 })
    // Of these four entries only the first is a record; null, the number and the nested list are
    // dropped, so 10 rows grow to 11.
    t.fake.http.on(RECORDS, { rows: [row({ expenses: 5 }), null, 7, [row()]], pages: 2 })
    page.list.reachBottom()
    await t.flush()
    expect(t.fake.http.last(RECORDS)!.body).toEqual({ currentpage: 2, pagesize: 10 })
    expect(page.state.rows).toHaveLength(11)
    expect(page.movement(page.state.rows[10]!)).toEqual({ kind: 'expense', text: '- 5' })
  })

  // An empty text appears only for a proper list without rows. Of the three failures, only the
  // call that gets no answer raises a toast; the error page and the malformed rows stay silent.
  it.each([
    ['no rows', { rows: [], pages: 0 }, '暂无相关明细', []],
    ['no answer', new Error('offline'), '', ['请求失败']],
    ['an error page', withStatus(500, '<html>500</html>'), '', []],
    ['rows that are no list', { rows: { a: 1 } }, '', []],
  ])('with %s shows the empty text %j', async (_, answer, empty, toasts) => {
    const { t, page } = await openStatement(answer)
    expect(page.list.emptyText()).toBe(empty)
    expect(page.state.rows).toEqual([])
    expect(t.toastTexts()).toEqual(toasts)
  })

  it('reloads page 1 with the indicator at once on a pull-down', async () => {
    const { t, page } = await openStatement({ rows: [row({ income: 1 })], pages: 1 })
    // Keeps the reload pending, so the indicator can be seen on before the reply and off after it.
    t.fake.http.on(RECORDS, NO_ANSWER)
    page.list.pullDown()
    expect(page.list.state.refreshing).toBe(true)
    expect(t.fake.http.sent(RECORDS)).toHaveLength(2)
    t.fake.http.last(RECORDS)!.reply({ rows: [row({ expenses: 2 })], pages: 1 })
    await t.flush()
    expect(page.list.state.refreshing).toBe(false)
    // The reloaded page takes the place of the old rows; appending would leave '+ 1' in front.
    expect(page.state.rows.map((r) => page.movement(r).text)).toEqual(['- 2'])
  })
})
