// The operations console at desktop size, and what its decisions change on the users' phones.
import AxeBuilder from '@axe-core/playwright'
import { devices, type Browser, type Page } from '@playwright/test'
import { URI } from 'otpauth'
import { runOperatorCommand } from '../server/operator'
import { DEMO, DEMO_PASSWORD, expect, openApp, shot, signIn, switchTab, test, toast, top } from './helpers'

/**
 * The port also names the database file that the operator command opens further down, so both must
 * follow the same variable.
 */
const PORT = process.env.E2E_PORT ?? 8181
const BASE_URL = `http://localhost:${PORT}`
/**
 * A second teacher who waits for certification. The day at the console approves DEMO.reviewTeacher
 * and refuses this one, which empties the queue.
 */
const REFUSED_TEACHER = '13900000701'

// Applies to the page each test receives. The phones beside the console set their own size and
// device in their own contexts.
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36',
})

/**
 * Stands in for the operator's authenticator app by asking the development endpoint for the
 * current code. Call it when the code field is already on screen, since such codes are valid for a
 * short time only.
 */
async function totp(page: Page): Promise<string> {
  const answer = await (await page.request.get('/api/dev/totp?name=ops')).json()
  // The whole answer is the assertion's message, so a refusal shows its reason and not just false.
  expect(answer.success, JSON.stringify(answer)).toBe(true)
  return answer.code
}

/** Signs the development operator in through the form: name, password, then the authenticator's code. */
async function signInToConsole(page: Page) {
  await page.goto('/admin/')
  await page.getByRole('textbox', { name: '用户名' }).fill('ops')
  await page.getByRole('textbox', { name: '密码' }).fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  // The second step appears only after the password is accepted; the code is fetched after this
  // wait.
  await expect(page.getByRole('heading', { name: '两步验证' })).toBeVisible()
  await page.getByRole('textbox', { name: '验证码' }).fill(await totp(page))
  await page.getByRole('button', { name: '验证并登录' }).click()
  // The certification queue is where a sign-in lands. Waiting for it lets callers use the menu
  // straight away.
  await expect(page.getByRole('heading', { name: '教师认证' })).toBeVisible()
}

/** A phone beside the console: its own browser context at phone size, signed in as the given user. */
async function phoneOf(browser: Browser, phone: string) {
  // The caller owns this context and closes it through page.context().close(). A context of its
  // own keeps the phone's session apart from the console's, so both can be open at once.
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL: BASE_URL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await signIn(page, phone)
  await openApp(page)
  return page
}

/**
 * The entry's text also carries the number of waiting items, which the tests read to see a queue
 * shrink.
 */
const menu = (page: Page, section: string) => page.getByTestId(`menu-${section}`)
/**
 * Filtered by text because the message of an earlier action may still be on screen.
 */
const message = (page: Page, text: string) => page.locator('.el-message', { hasText: text })

/**
 * Works on the page as it stands, so the caller must first wait for the content it wants judged.
 * The label only tells failures apart.
 */
async function noSeriousViolations(page: Page, where: string) {
  // Colours are judged once dialogs and drawers have finished fading in.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const results = await new AxeBuilder({ page }).analyze()
  // Findings of minor or moderate impact are let through.
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  // Each finding becomes one string of label, rule and the elements concerned, such as 'audit:
  // color-contrast .some-button', so the failed comparison reads as a list of what to repair.
  expect(serious.map((v) => `${where}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}

// Goes through the sign-in once with a mistake at each step, then checks what survives a reload:
// the session does while signed in, and nothing does after signing out.
test('an operator signs in with the password and the authenticator code; a wrong code, a reload and signing out behave', async ({ page }) => {
  await page.goto('/admin/')
  await expect(page.getByRole('heading', { name: '运营人员登录' })).toBeVisible()
  await page.getByRole('textbox', { name: '用户名' }).fill('ops')
  await page.getByRole('textbox', { name: '密码' }).fill('wrong-password-1')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert')).toContainText('用户名或密码错误')

  // Only the password is typed again; the form keeps the user name after a refusal.
  await page.getByRole('textbox', { name: '密码' }).fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '两步验证' })).toBeVisible()
  const code = await totp(page)
  // The wrong code has to differ from the real one. If the real code happens to be 000000, 111111
  // is sent instead.
  await page.getByRole('textbox', { name: '验证码' }).fill(code === '000000' ? '111111' : '000000')
  await page.getByRole('button', { name: '验证并登录' }).click()
  await expect(page.getByRole('alert')).toContainText('验证码错误')
  // The code fetched before the failed attempt is used now, so a wrong try must neither end this
  // step nor use up the right code.
  await page.getByRole('textbox', { name: '验证码' }).fill(code)
  await page.getByRole('button', { name: '验证并登录' }).click()
  await expect(page.getByRole('heading', { name: '教师认证' })).toBeVisible()
  // Two teachers wait for certification in the seeded data.
  await expect(menu(page, 'certifications')).toContainText('2')
  await expect(page).toHaveTitle('教师认证 · Brelvo 运营后台')
  await shot(page, 'console-certifications')

  // Each section has its address; a reload stays signed in and on it.
  await menu(page, 'withdrawals').click()
  await expect(page).toHaveURL(/\/admin\/withdrawals$/)
  await page.reload()
  await expect(page.getByRole('heading', { name: '提现审核' })).toBeVisible()
  // Changing section adds a history entry and a reload does not, so one step back leads from
  // withdrawals to certifications.
  await page.goBack()
  await expect(page.getByRole('heading', { name: '教师认证' })).toBeVisible()

  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('heading', { name: '运营人员登录' })).toBeVisible()
  // Shows that the session itself has ended: a sign-out that merely switched the view would bring
  // the console back here.
  await page.reload()
  await expect(page.getByRole('heading', { name: '运营人员登录' })).toBeVisible()
})

test('a new operator sets a password and enrols the authenticator at the first sign-in, and sees the picture only then', async ({ page }) => {
  // The command line adds the operator to the database the journeys' service uses.
  const added = await runOperatorCommand(['add', 'newops'], { ...process.env, DATABASE_FILE: `var/e2e-${PORT}.sqlite` })
  // The command's output serves as the assertion's message, so its own error text shows when it
  // fails.
  expect(added.code, added.out).toBe(0)
  // The one-time password is the last line printed. split always returns at least one element,
  // hence the non-null assertion.
  const oneTime = added.out.trim().split('\n').pop()!

  await page.goto('/admin/')
  await page.getByRole('textbox', { name: '用户名' }).fill('newops')
  await page.getByRole('textbox', { name: '密码' }).fill(oneTime)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '设置新密码' })).toBeVisible()
  // Names match by substring unless told otherwise, and 新密码 is also part of 确认新密码. Without exact
  // the locator would find both fields and fail.
  await page.getByRole('textbox', { name: '新密码', exact: true }).fill('Console2027ab')
  // Differs from the first entry in its last letter, to bring up the mismatch message; only this
  // field is then corrected.
  await page.getByRole('textbox', { name: '确认新密码' }).fill('Console2027ac')
  await page.getByRole('button', { name: '设置密码' }).click()
  await expect(page.getByRole('alert')).toContainText('两次输入的密码不一致')
  await page.getByRole('textbox', { name: '确认新密码' }).fill('Console2027ab')
  await page.getByRole('button', { name: '设置密码' }).click()

  await expect(page.getByRole('heading', { name: '绑定身份验证器' })).toBeVisible()
  await expect(page.getByRole('img', { name: '身份验证器绑定二维码' })).toBeVisible()
  await shot(page, 'console-enrol')
  // The secret is also shown as text, which spares the test from reading the QR picture.
  const secret = (await page.locator('.sign-in__secret').innerText()).trim()
  const uri = `otpauth://totp/Brelvo:newops?secret=${secret}&issuer=Brelvo`
  // Computes the code from the enrolled secret as an authenticator app would. The totp() helper is
  // no use here, as it asks for the code of ops.
  await page.getByRole('textbox', { name: '验证码' }).fill(URI.parse(uri).generate())
  await page.getByRole('button', { name: '验证并登录' }).click()
  await expect(page.getByRole('heading', { name: '教师认证' })).toBeVisible()
  await expect(page.getByText('newops', { exact: true })).toBeVisible()

  // The next sign-in asks for the code only: the picture is not shown again.
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('textbox', { name: '用户名' }).fill('newops')
  await page.getByRole('textbox', { name: '密码' }).fill('Console2027ab')
  await page.getByRole('button', { name: '登录' }).click()
  // This wait gives the next line its meaning: a count of zero images would also hold on the form
  // before it.
  await expect(page.getByRole('heading', { name: '两步验证' })).toBeVisible()
  await expect(page.getByRole('img')).toHaveCount(0)
})

test('an ended session sends the operator back to the sign-in form', async ({ page }) => {
  await signInToConsole(page)
  // Drops the session in the browser while the console stays drawn, as when a session runs out
  // under an open page.
  await page.context().clearCookies()
  // The page learns of the lost session only when it is used again, so a section is opened to
  // provoke it.
  await menu(page, 'appeals').click()
  await expect(page.getByRole('heading', { name: '运营人员登录' })).toBeVisible()
  await expect(page.getByRole('alert')).toContainText('登录已过期，请重新登录')
})

// Follows three kinds of decision from the console to the phone of the person concerned. The order
// matters: the counts in the menu, the held balance and the audit rows each build on the steps
// before.
test('a day at the console: certification, withdrawal and appeal reach the phones, and the audit log holds each', async ({ page, browser }) => {
  test.setTimeout(150_000)
  // The teacher under review watches 我的 and 约课 on the phone.
  const teacher = await phoneOf(browser, DEMO.reviewTeacher)
  await switchTab(teacher, '我的')
  // Records the state before the decision. This phone stays open during the approval, to show that
  // it picks up the change without a reload.
  await expect(top(teacher).getByTestId('my-badge')).toHaveText('教师认证中')

  await signInToConsole(page)
  const certifications = page.getByTestId('certifications')
  // Rows are found by phone number. The locator is evaluated anew at each use, so it can later
  // prove that the row is gone.
  const reviewed = certifications.locator('.el-table__row', { hasText: DEMO.reviewTeacher })
  await expect(reviewed.getByRole('img', { name: '身份证正面照片' })).toBeVisible()
  await reviewed.getByRole('button', { name: '通过' }).click()
  // The confirming button bears the same name as the one in the row, so the search is limited to
  // the dialog.
  await page.getByRole('dialog').getByRole('button', { name: '通过' }).click()
  await expect(message(page, '已通过认证')).toBeVisible()
  await expect(reviewed).toHaveCount(0)
  // Down from two: the other teacher is still waiting.
  await expect(menu(page, 'certifications')).toContainText('1')

  // Without a reload: the next tap reads the new state.
  await switchTab(teacher, '约课')
  await top(teacher).getByTestId('launch-button').click()
  // Reaching the launch form is the proof of the approval; the badge is checked afterwards.
  await expect(top(teacher)).toHaveAttribute('data-route', 'pages/yueke/yueke')
  await teacher.goBack()
  await switchTab(teacher, '我的')
  await expect(top(teacher).getByTestId('my-badge')).toHaveText('已认证教师')
  await teacher.context().close()

  // The other teacher under review is refused, with a reason.
  const refused = certifications.locator('.el-table__row', { hasText: REFUSED_TEACHER })
  await refused.getByRole('button', { name: '驳回' }).click()
  const refusal = page.getByRole('dialog', { name: '驳回认证' })
  // Submitted empty on purpose: the dialog must stay open and ask for a reason.
  await refusal.getByRole('button', { name: '驳回' }).click()
  await expect(refusal).toContainText('请填写驳回原因')
  await refusal.getByRole('textbox', { name: '驳回原因（将发给教师）' }).fill('身份证照片不清晰，请重新上传')
  await shot(page, 'console-refuse')
  await refusal.getByRole('button', { name: '驳回' }).click()
  await expect(message(page, '已驳回')).toBeVisible()
  // With both teachers decided, the count drops to zero and the table shows its empty text.
  await expect(menu(page, 'certifications')).toContainText('0')
  await expect(certifications).toContainText('暂无待审核的教师')

  const refusedPhone = await phoneOf(browser, REFUSED_TEACHER)
  await switchTab(refusedPhone, '我的')
  await expect(top(refusedPhone).getByTestId('my-badge')).toHaveText('未认证教师')
  await top(refusedPhone).getByTestId('row-news').click()
  // The newest message comes first, and it must carry the reason exactly as the operator typed it.
  await expect(top(refusedPhone).getByTestId('message').first()).toContainText('身份证照片不清晰，请重新上传')
  await refusedPhone.context().close()

  // The certified teacher asks for a withdrawal on the phone; the console pays it.
  const earner = await phoneOf(browser, DEMO.teacher)
  await switchTab(earner, '我的')
  await top(earner).getByText('账户查询', { exact: true }).click()
  await expect(top(earner).getByTestId('balance')).toHaveText('¥ 940')
  // 150 is already held before this test asks for anything; the later figure is measured against
  // it.
  await expect(top(earner).getByTestId('balance-held')).toHaveText('审核中 ¥ 150')
  await top(earner).getByRole('button', { name: '提现' }).click()
  await top(earner).getByTestId('withdraw-method').click()
  await earner.locator('.van-picker-column__item').getByText('支付宝', { exact: true }).click()
  // Choosing an entry in the picker's column is not enough; the choice takes effect with the
  // confirm button.
  await earner.locator('.van-picker__confirm').click()
  await top(earner).getByLabel('提现金额').locator('input').fill('120')
  await top(earner).getByRole('button', { name: '确定提现' }).click()
  await expect(toast(earner)).toContainText('提现申请已提交，审核通过后打款')
  await expect(top(earner)).toHaveAttribute('data-route', 'pages/money/money')
  // The new request is held on top of the earlier ones: 150 + 120 = 270.
  await expect(top(earner).getByTestId('balance-held')).toHaveText('审核中 ¥ 270')
  await shot(earner, 'phone-balance-held')

  await menu(page, 'withdrawals').click()
  // Two withdrawals are seeded, and the one just asked for makes three.
  await expect(menu(page, 'withdrawals')).toContainText('3')
  // Found by amount, because the same teacher has other withdrawals in the queue.
  const request = page.getByTestId('withdrawals').locator('.el-table__row', { hasText: '¥ 120.00' })
  await request.getByRole('button', { name: '标记打款' }).click()
  const payout = page.getByRole('dialog', { name: '标记打款' })
  // This reference is looked for again in the audit log at the end.
  await payout.getByRole('textbox', { name: '打款流水号' }).fill('ZFB202701010001')
  await payout.getByRole('button', { name: '确认已打款' }).click()
  await expect(message(page, '已标记打款')).toBeVisible()
  await expect(request).toHaveCount(0)
  // Back to the two seeded requests, which stay undecided.
  await expect(menu(page, 'withdrawals')).toContainText('2')

  await top(earner).getByText('明细', { exact: true }).click()
  await expect(top(earner)).toHaveAttribute('data-route', 'pages/money-detail/money-detail')
  // Narrowed to the 120 taken out, since the statement holds other rows.
  const paid = top(earner).getByTestId('statement-row').filter({ hasText: '- 120' })
  await expect(paid.getByTestId('statement-review')).toHaveText('已打款')
  // Paying one request must leave the teacher's two earlier ones under review.
  await expect(top(earner).getByTestId('statement-review').filter({ hasText: '审核中' })).toHaveCount(2)
  await shot(earner, 'phone-statement')
  await earner.context().close()

  // The parent's appeal is answered.
  await menu(page, 'appeals').click()
  const appeal = page.getByTestId('appeals').locator('.el-table__row', { hasText: '上节课老师迟到了二十分钟' })
  await appeal.getByRole('button', { name: '回复并关闭' }).click()
  const reply = page.getByRole('dialog', { name: '回复申诉' })
  // The text reaches the parent word for word and is compared on the phone below.
  await reply.getByRole('textbox', { name: '回复内容（将发给家长）' }).fill('已核实，本节课将为您补课。')
  await reply.getByRole('button', { name: '回复并关闭' }).click()
  await expect(message(page, '已回复')).toBeVisible()
  // The seeded data holds a single open appeal, so answering it empties the list.
  await expect(page.getByTestId('appeals')).toContainText('暂无申诉')

  const parent = await phoneOf(browser, DEMO.parent)
  await switchTab(parent, '我的')
  await top(parent).getByTestId('row-news').click()
  await expect(top(parent).getByTestId('message').first()).toContainText('申诉已处理：已核实，本节课将为您补课。')
  await parent.context().close()

  // Every one of these is in the audit log, with who did it.
  await menu(page, 'audit').click()
  const log = page.getByTestId('audit')
  // One row per action: a count of exactly one catches both a missing entry and a decision logged
  // twice.
  for (const action of ['认证通过', '认证驳回', '提现打款', '申诉回复']) {
    await expect(log.locator('.el-table__row', { hasText: action })).toHaveCount(1)
  }
  // The payout reference must be kept with the entry, so that a payment can be traced from the
  // log.
  await expect(log.locator('.el-table__row', { hasText: '提现打款' })).toContainText('ZFB202701010001')
  await expect(log.locator('.el-table__row').first()).toContainText('ops')
  await shot(page, 'console-audit')
})

// Locks and unlocks the demo parent through the look-up, and tests each state by a real sign-in
// request.
test('a locked user signs in nowhere until unlocked, and the look-up shows the lock', async ({ page, browser }) => {
  await signInToConsole(page)
  await menu(page, 'users').click()
  await page.getByRole('textbox', { name: '手机号或姓名' }).fill(DEMO.parent)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.getByTestId('users').locator('.el-table__row', { hasText: DEMO.parent })
  await row.getByRole('button', { name: '详情' }).click()
  const detail = page.getByRole('dialog', { name: '用户详情' })
  await expect(detail).toContainText('王小明')
  await detail.getByRole('button', { name: '锁定账号' }).click()
  // A second dialog opens over the user's details; its name tells the two apart.
  await page.getByRole('dialog', { name: '锁定账号' }).getByRole('button', { name: '锁定' }).click()
  await expect(message(page, '已锁定')).toBeVisible()
  // The open details must switch to the opposite action by themselves, and the row behind them
  // must show the new state as well.
  await expect(detail.getByRole('button', { name: '解锁账号' })).toBeVisible()
  await expect(row).toContainText('已锁定')

  // Used for its request client only; no page is opened. Its cookies are separate from the
  // operator's.
  const phone = await browser.newContext({ baseURL: BASE_URL })
  // Sent straight to the service, so the refusal is proved there and not just in the phone's form.
  // The same body is sent again after unlocking, which leaves the lock as the only difference.
  const refused = await (await phone.request.post('/api/userC/loginUser', { data: { shareUser: 1, phone: DEMO.parent, password: DEMO_PASSWORD, code: '', pcOpenId: '' } })).json()
  expect(refused).toMatchObject({ success: false, message: '该账号已被锁定，请联系客服' })

  await detail.getByRole('button', { name: '解锁账号' }).click()
  await page.getByRole('dialog', { name: '解锁账号' }).getByRole('button', { name: '解锁' }).click()
  await expect(message(page, '已解锁')).toBeVisible()
  await expect(row).not.toContainText('已锁定')
  const taken = await (await phone.request.post('/api/userC/loginUser', { data: { shareUser: 1, phone: DEMO.parent, password: DEMO_PASSWORD, code: '', pcOpenId: '' } })).json()
  expect(taken.success).toBe(true)
  await phone.close()

  await page.keyboard.press('Escape')
  // The dialog's overlay covers the menu, so it has to be gone before the next click.
  await expect(detail).toBeHidden()
  await menu(page, 'audit').click()
  await expect(page.getByTestId('audit').locator('.el-table__row', { hasText: '锁定账号' })).toHaveCount(1)
  await expect(page.getByTestId('audit').locator('.el-table__row', { hasText: '解锁账号' })).toHaveCount(1)
})

// A broadcast can start only during a lesson, so the test first looks for a lesson time by moving
// the service's clock, and then ends the broadcast from the console.
test('"结束直播" ends a broadcast that is live now', async ({ page, browser }) => {
  const teacher = await browser.newContext({ baseURL: BASE_URL })
  // Requests go through the teacher's context, which keeps the cookies from the sign-in on the
  // next line for all later calls.
  const post = async (path: string, data: unknown) => (await teacher.request.post(`/api/${path}`, { data })).json()
  const user = (await post('userC/loginUser', { shareUser: 1, phone: DEMO.teacher, password: DEMO_PASSWORD, code: '', pcOpenId: '' })).result.UserVo
  const mine = await post('userC/searchCourses', { currentpage: 1, pagesize: 20, param: { UserVo: { id: user.id, endStatus: 3 } } })
  let live: string | undefined
  try {
    // A lesson time of a spell under way that the demo teacher gives: the broadcast may start then.
    search: for (const row of mine.rows as { speId: number; courseName: string }[]) {
      const info = await post('userC/searchSpellDetails', { id: row.speId })
      // classTime 1, 2 or 3 selects the time of day to try: a spell with 2 is tried at 14:10.
      const slot = ({ 1: '09:10', 2: '14:10', 3: '18:10' } as Record<number, string>)[info.classTime]
      for (let week = 0; week < 20; week++) {
        // Lessons are tried a week apart. Date and sum are both in UTC, so the day never shifts
        // with the machine's time zone: a start of 2027-03-01 with week = 2 gives 2027-03-15.
        const day = new Date(Date.parse(`${info.startDate}T00:00:00Z`) + week * 7 * 86_400_000).toISOString().slice(0, 10)
        // The offset is written out because the lesson times are China time, whatever zone the
        // tests run in.
        await post('dev/clock', { now: `${day}T${slot}:00+08:00` })
        const running = await post('videoU/savePushStream', { id: row.speId, userId: user.id })
        // A refusal means there is no lesson to broadcast at this time; the next week is tried, up
        // to twenty per spell.
        if (!running.message?.success) continue
        live = row.courseName
        // Leaves both loops at once, with the clock still inside the lesson. It has to stay there
        // while the console is checked.
        break search
      }
    }
    // Fails with a clear reason when no spell accepted a broadcast, before the console is opened
    // for nothing.
    expect(live, 'a spell under way that the demo teacher gives').toBeTruthy()

    await signInToConsole(page)
    await menu(page, 'broadcasts').click()
    const row = page.getByTestId('broadcasts').locator('.el-table__row', { hasText: live! })
    await expect(row).toContainText(DEMO.teacher)
    await row.getByRole('button', { name: '结束直播' }).click()
    await page.getByRole('dialog', { name: '结束直播' }).getByRole('button', { name: '结束直播' }).click()
    await expect(message(page, '直播已结束')).toBeVisible()
    await expect(row).toHaveCount(0)
    await menu(page, 'audit').click()
    await expect(page.getByTestId('audit').locator('.el-table__row', { hasText: '结束直播' })).toHaveCount(1)
  } finally {
    // The clock belongs to the service and would carry over into other tests, so it is released
    // even after a failure. This comes before the close because post() needs the context.
    await post('dev/clock', { now: null })
    await teacher.close()
  }
})

test('a queue that cannot be read says so in Chinese and loads again on request', async ({ page }) => {
  await signInToConsole(page)
  let failing = true
  // Answers as a broken gateway would, with HTML where the console expects JSON. The flag is read
  // at every request, so clearing it lets the next one through without removing the route.
  await page.route('**/api/admin/withdrawals', (route) => (failing ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' }) : route.continue()))
  await menu(page, 'withdrawals').click()
  await expect(page.getByRole('alert')).toContainText('请求失败')
  await expect(page.getByTestId('withdrawals')).toContainText('未能加载')
  await shot(page, 'console-error')
  failing = false
  await page.getByRole('button', { name: '重新加载' }).click()
  // The retry shows the two seeded withdrawals, and the error must vanish along with it.
  await expect(page.getByTestId('withdrawals').locator('.el-table__row')).toHaveCount(2)
  await expect(page.getByRole('alert')).toHaveCount(0)
})

// Looks at the worker from three sides: what it stored, what the app requested while loading, and
// what a visit to the console's address shows.
test('the phone client neither caches nor serves the console: its worker lets /admin/ through', async ({ browser }) => {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL: BASE_URL, locale: 'zh-CN' })
  const phone = await context.newPage()
  const fetched: string[] = []
  // Attached before the app opens, so that the first load is recorded too.
  phone.on('request', (r) => fetched.push(new URL(r.url()).pathname))
  await openApp(phone)
  // ready resolves once there is an active worker, but that worker may still be in the state
  // 'activating'; polling waits until it has finished.
  await expect.poll(() => phone.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 20_000 }).toBe('activated')
  const cached = await phone.evaluate(async () => {
    const urls: string[] = []
    // Runs inside the page, where the caches can be reached, and returns plain paths, because
    // Request objects cannot be handed back to the test.
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    return urls
  })
  // Keeps the next check from passing on an empty cache, where no entry could start with /admin.
  expect(cached.length).toBeGreaterThan(10)
  expect(cached.filter((u) => u.startsWith('/admin'))).toEqual([])
  expect(fetched.filter((u) => u.startsWith('/admin'))).toEqual([])

  await phone.goto('/admin/withdrawals')
  // If the worker answered this address with the phone client, the operator's heading would not
  // appear.
  await expect(phone.getByRole('heading', { name: '运营人员登录' })).toBeVisible()
  await context.close()
})

// The sign-in is walked by hand here, not through signInToConsole, so that each of its steps can
// be measured on the way.
test('axe finds no serious or critical violation on the console\'s pages', async ({ page }) => {
  test.setTimeout(120_000)
  await page.goto('/admin/')
  await expect(page.getByRole('heading', { name: '运营人员登录' })).toBeVisible()
  await noSeriousViolations(page, 'sign-in')
  await page.getByRole('textbox', { name: '用户名' }).fill('ops')
  await page.getByRole('textbox', { name: '密码' }).fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '两步验证' })).toBeVisible()
  await noSeriousViolations(page, 'code')
  await page.getByRole('textbox', { name: '验证码' }).fill(await totp(page))
  await page.getByRole('button', { name: '验证并登录' }).click()

  // These sections show their content as soon as they open. Users and spells need a search first
  // and follow separately.
  for (const [section, title] of [['certifications', '教师认证'], ['withdrawals', '提现审核'], ['appeals', '申诉处理'], ['refunds', '待退款'], ['broadcasts', '正在直播'], ['audit', '操作日志']] as const) {
    await menu(page, section).click()
    await expect(page.getByRole('heading', { name: title })).toBeVisible()
    // The heading can appear before the rows; while the loading mask is up, axe would measure a
    // covered table.
    await expect(page.locator('.el-loading-mask')).toHaveCount(0)
    await noSeriousViolations(page, section)
  }

  await menu(page, 'withdrawals').click()
  await page.getByTestId('withdrawals').getByRole('button', { name: '退回' }).first().click()
  await expect(page.getByRole('dialog', { name: '退回提现' })).toBeVisible()
  await noSeriousViolations(page, 'refuse dialog')
  // Cancelled, so that the withdrawal stays undecided and the data is unchanged.
  await page.getByRole('dialog', { name: '退回提现' }).getByRole('button', { name: '取消' }).click()

  await menu(page, 'users').click()
  // One digit short of a full number, so the look-up returns matches by partial number and the
  // table can be measured with rows in it.
  await page.getByRole('textbox', { name: '手机号或姓名' }).fill('1390000000')
  await page.getByRole('button', { name: '查询' }).click()
  const users = page.getByTestId('users')
  await expect(users.locator('.el-table__row').first()).toBeVisible()
  await noSeriousViolations(page, 'users')
  // Several users may match, so the parent's row is picked by the full number.
  await users.locator('.el-table__row', { hasText: DEMO.parent }).getByRole('button', { name: '详情' }).click()
  await expect(page.getByRole('dialog', { name: '用户详情' })).toContainText('13900000001')
  await shot(page, 'console-user')
  await noSeriousViolations(page, 'user detail')
  // Closes the details, whose overlay would otherwise catch the click on the menu.
  await page.keyboard.press('Escape')

  await menu(page, 'spells').click()
  await page.getByRole('textbox', { name: '拼课编号或课程名称' }).fill('数学')
  await page.getByRole('button', { name: '查询' }).click()
  // A row must be there first; otherwise axe would judge the section without its results.
  await expect(page.getByTestId('spells').locator('.el-table__row').first()).toBeVisible()
  await noSeriousViolations(page, 'spells')
})
