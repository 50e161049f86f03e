/*
 * Walks the money screens: paying a course fee in a simulated sheet, reading the balance and
 * statement, asking for a withdrawal and trying to recharge. The payment tests share
 * `openPayment`, which needs a signed-in parent and a fee that is still due. Results are checked
 * on the screen and, for a payment, also in the server's own record. The amounts come from the
 * seeds, so a change there changes the numbers expected here.
 */
import type { Page } from '@playwright/test'
import { FEE_DUE_COURSE, FEE_DUE_SPELL_FLOOR } from '../server/db/seeds/0400_payments'
import { actions, courseFromMy, DEMO, expect, openApp, openCourse, shot, signIn, switchTab, test, toast, top } from './helpers'

const DUE = FEE_DUE_SPELL_FLOOR

/** Opens a pushed screen as the screen before it would: no screen links to the recharge yet. */
async function push(page: Page, route: string, query: Record<string, string | number>) {
  // Reaches the app's navigation through the vnode Vue keeps on the mount element, so it works
  // only once the app is open and while the root component takes an `app` prop holding `nav`.
  // `evaluate` passes a single argument, hence the pair.
  await page.evaluate(([r, q]) => {
    type Shell = { _vnode: { component: { props: { app: { nav: { push(route: string, query: unknown): unknown } } } } } }
    void (document.querySelector('#app') as unknown as Shell)._vnode.component.props.app.nav.push(r as string, q)
  }, [route, query] as const)
  // The result of the push is thrown away inside the page, so this expectation is what waits for
  // the new screen.
  await expect(top(page)).toHaveAttribute('data-route', route)
}

/** 我的 → my courses under "待开课" → the course detail → "缴费". */
async function openPayment(page: Page) {
  // Works only while the fee is unpaid; once it is paid, "缴费" is gone from the actions and the
  // next line fails.
  await openCourse(page, 1, FEE_DUE_COURSE)
  await expect.poll(() => actions(page)).toEqual(['缴费', '分享邀课'])
  await top(page).getByTestId('action-fee').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/pay/pay')
  // 80 a lesson for 10 lessons and one child makes 800.
  await expect(top(page).getByTestId('fee-amount')).toHaveText('¥ 800')
}

/**
 * Each way of paying has its own sheet, looked up from the page and not inside the top screen.
 */
const sheet = (page: Page, tone: 'weixin' | 'alipay') => page.getByTestId(`sheet-${tone}`)

test('the demo parent cancels a payment, pays in the simulated sheet, and the course detail no longer offers "缴费"', async ({ page }) => {
  await signIn(page, DEMO.parent)
  await openPayment(page)
  // The amount is for the family's one child in the class of four, and the line says so.
  await expect(top(page).getByTestId('fee-line')).toHaveText('80元/课，共10课，上课人数1人')
  await shot(page, 'pay')

  // Cancelling leaves the screen as it was, with nothing said.
  await top(page).getByRole('button', { name: '微信支付' }).click()
  // The screen writes the amount as 800 and the sheet as 800.00, so the two texts cannot share one
  // expectation.
  await expect(sheet(page, 'weixin')).toContainText('金额：¥ 800.00')
  // The prefix tells the ways of paying apart: WX here, ZFB for the other sheet further down.
  await expect(sheet(page, 'weixin')).toContainText(/订单号：WX\d+/)
  await shot(page, 'pay-sheet-weixin')
  await sheet(page, 'weixin').getByRole('button', { name: '取消支付' }).click()
  await expect(sheet(page, 'weixin')).toBeHidden()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/pay/pay')
  await expect(top(page).getByTestId('fee-amount')).toHaveText('¥ 800')
  await expect(top(page).getByRole('button', { name: '微信支付' })).toBeEnabled()
  await expect(toast(page)).toHaveCount(0)
  // The screen alone could look unchanged after a charge, so the server is asked as well: type 1
  // is still to be paid, and the same request gives 2 after the payment.
  expect((await (await page.request.post('/api/userC/searchURecStatus', { data: { id: DUE } })).json()).type).toBe(1)

  // Paying the other way shows that the cancelled order does not stand in the way of a new one.
  await top(page).getByRole('button', { name: '支付宝支付' }).click()
  await expect(sheet(page, 'alipay')).toContainText(/订单号：ZFB\d+/)
  await sheet(page, 'alipay').getByRole('button', { name: '确认支付' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/pay-success/pay-success')
  await expect(top(page).getByTestId('pay-success')).toHaveText('支付成功')
  await shot(page, 'pay-success')
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')

  // The service's own record now says paid, and the course detail no longer offers "缴费".
  expect((await (await page.request.post('/api/userC/searchURecStatus', { data: { id: DUE } })).json()).type).toBe(2)
  // The paid spell is looked for under the same filter as before: paying changes its actions, not
  // its place in the list.
  await courseFromMy(page, 1, FEE_DUE_COURSE)
  await expect(top(page).getByTestId('course-title')).toHaveText(FEE_DUE_COURSE)
  await expect.poll(() => actions(page)).toEqual(['分享邀课'])
  await shot(page, 'pay-course-paid')

  // The payment is in the parent's statement.
  await page.goBack()
  // Two steps back, because the course detail was opened from a list that itself lies on top of
  // 我的.
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')
  await top(page).getByText('账户查询', { exact: true }).click()
  await top(page).getByText('明细', { exact: true }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/money-detail/money-detail')
  await expect(top(page).getByText(`缴纳课程费-${FEE_DUE_COURSE}`)).toBeVisible()
  // The exact match keeps a longer amount such as "- 8000" from passing.
  await expect(top(page).getByText('- 800', { exact: true })).toBeVisible()
})

test('the back closes an open payment sheet and stays; the success screen’s back goes to 我的, not to the payment', async ({ page }) => {
  await signIn(page, DEMO.parent)
  await openPayment(page)
  // The system back closes an open sheet as a cancel and stays on the payment screen.
  await top(page).getByRole('button', { name: '微信支付' }).click()
  await expect(sheet(page, 'weixin')).toBeVisible()
  // This step back is used up by the sheet; the route must not change with it.
  await page.goBack()
  await expect(sheet(page, 'weixin')).toBeHidden()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/pay/pay')
  await expect(top(page).getByRole('button', { name: '微信支付' })).toBeEnabled()

  // The sheet has to open a second time after being closed by the back, this time to pay.
  await top(page).getByRole('button', { name: '微信支付' }).click()
  await sheet(page, 'weixin').getByRole('button', { name: '确认支付' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/pay-success/pay-success')
  // The payment screen must no longer be in the history, or this would lead back to a fee already
  // paid.
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')
})

test('the demo teacher sees the balance and the statement, and asks for a withdrawal', async ({ page }) => {
  await signIn(page, DEMO.teacher)
  await openApp(page)
  await switchTab(page, '我的')
  await top(page).getByText('账户查询', { exact: true }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/money/money')
  // ¥ 720 from the course under way here, ¥ 220 from the lesson already given in the lessons' seed.
  await expect(top(page).getByText('¥ 940', { exact: true })).toBeVisible()
  // Two requests of the operations seed hold ¥ 150 of it: what is left may be asked for.
  await expect(top(page).getByTestId('balance-held')).toHaveText('审核中 ¥ 150')
  await shot(page, 'money')

  await top(page).getByText('明细', { exact: true }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/money-detail/money-detail')
  await expect(top(page).getByText('课时收入-初二英语阅读提升第3课')).toBeVisible()
  // Three lessons at 240 make the 720 that the course under way adds to the balance.
  await expect(top(page).getByText('+ 240')).toHaveCount(3)
  await shot(page, 'money-detail')
  await page.goBack()

  await top(page).getByRole('button', { name: '提现' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/draw-money/draw-money')
  const amount = top(page).getByLabel('提现金额').locator('input')
  await amount.fill('1000')
  // The field lowers what is typed to what may still be asked for: 940 less the 150 held is 790,
  // so 1000 becomes 790.
  await expect(amount).toHaveValue('790')
  await top(page).getByRole('button', { name: '确定提现' }).click()
  // The amount is valid by now, so the missing method is the one thing left to stop the request.
  await expect(toast(page)).toContainText('请选择提现方式')
  await top(page).getByTestId('withdraw-method').click()
  await page.locator('.van-picker-column__item').getByText('支付宝', { exact: true }).click()
  // Tapping an entry only marks it; the picker hands over the choice when it is confirmed.
  await page.locator('.van-picker__confirm').click()
  await amount.fill('300')
  await shot(page, 'draw-money')
  await top(page).getByRole('button', { name: '确定提现' }).click()
  await expect(toast(page)).toContainText('提现申请已提交，审核通过后打款')
  // The request is recorded and holds its amount until it is reviewed.
  await expect(top(page)).toHaveAttribute('data-route', 'pages/money/money')
  // A request does not lower the balance: it stays at 940 while the held part grows from 150 by
  // 300 to 450, leaving 490 to ask for.
  await expect(top(page).getByTestId('balance')).toHaveText('¥ 940')
  await expect(top(page).getByTestId('balance-held')).toHaveText('审核中 ¥ 450')
})

test('a parent without an Alipay account fills it in on the profile screen and comes back to the withdrawal as it was', async ({ page }) => {
  await signIn(page, DEMO.parent)
  await openApp(page)
  await switchTab(page, '我的')
  await top(page).getByText('账户查询', { exact: true }).click()
  await expect(top(page).getByTestId('balance')).toHaveText('¥ 0')
  await top(page).getByRole('button', { name: '提现' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/draw-money/draw-money')
  // The amount can never pass the balance, here 0.
  const amount = top(page).getByLabel('提现金额').locator('input')
  await amount.fill('50')
  // With nothing to withdraw, the same limit turns 50 into 0. That zero is what stops the request
  // at the end of this test.
  await expect(amount).toHaveValue('0')

  await top(page).getByTestId('withdraw-method').click()
  await page.locator('.van-picker-column__item').getByText('支付宝', { exact: true }).click()
  await page.locator('.van-picker__confirm').click()
  await expect(top(page).getByTestId('withdraw-method')).toContainText('支付宝')
  await top(page).getByRole('button', { name: '确定提现' }).click()
  // The missing account is noticed before the amount of 0 is: the parent is sent to the profile
  // screen and not told about the amount.
  await expect(top(page)).toHaveAttribute('data-route', 'pages/change-info/change-info')
  await expect(toast(page)).toContainText('请先完善支付宝账户信息')
  await shot(page, 'withdraw-alipay-missing')

  await top(page).getByPlaceholder('请输入支付宝账号').fill('13900000001')
  await top(page).getByPlaceholder('请输入支付宝姓名').fill('王妈妈')
  await top(page).getByRole('button', { name: '确定修改' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/draw-money/draw-money')
  await expect(toast(page)).toContainText('提交成功')
  // The method chosen before the detour is still there, so the withdrawal screen was kept and not
  // opened afresh.
  await expect(top(page).getByTestId('withdraw-method')).toContainText('支付宝')

  // The account is now set up: the amount is what stops it, and nothing is requested.
  let withdrawals = 0
  // The listener has to be in place before the tap, or a request sent at once would go uncounted.
  page.on('request', (r) => { if (r.url().includes('aliPay/aliWithdraw')) withdrawals++ })
  await top(page).getByRole('button', { name: '确定提现' }).click()
  await expect(toast(page)).toContainText('请输入正确的提现金额')
  // Counted only after the message has appeared, when the tap has been dealt with.
  expect(withdrawals).toBe(0)
})

test('an institution sees its balance without "提现", and recharging says it is not offered yet', async ({ page }) => {
  const user = await signIn(page, DEMO.institution)
  await openApp(page)
  await switchTab(page, '我的')
  await top(page).getByText('账户查询', { exact: true }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/money/money')
  // Only the form is checked, a currency sign followed by a digit, so this holds for any balance
  // in the seed.
  await expect(top(page).getByTestId('balance')).toHaveText(/^¥ \d/)
  await expect(top(page).getByRole('button', { name: '提现' })).toHaveCount(0)
  await shot(page, 'money-institution')

  await push(page, 'pages/recharge/recharge', {})
  // The field has to take the focus by itself; nothing was tapped on this screen before.
  await expect(top(page).getByLabel('充值金额').locator('input')).toBeFocused()
  await top(page).getByRole('button', { name: '确定充值' }).click()
  await expect(toast(page)).toContainText('功能升级中，尽请期待')
  // Confirms that the account signed in above really is of type 3, so the missing "提现" was seen by
  // the right kind of user.
  expect(user.type).toBe(3)
})
