/*
 * Drives password, SMS and WeChat sign-in, registration, password recovery and sign-out through
 * the app's own screens. The page on top of the stack carries its route in data-route, and the
 * tests wait on it to know that a navigation has finished. SMS codes are read back from the
 * development service, so a code has to be requested on screen first. A successful sign-in ends on
 * 我的, where the name and the sign-out row show which account is in.
 */
import type { Page } from '@playwright/test'
import { DEMO, DEMO_PASSWORD, expect, openApp, signIn, switchTab, test } from './fixtures'

/**
 * A locator is resolved anew at each use, so the same call means the sign-in page before a
 * navigation and the page that replaced it afterwards. Scoping to it keeps pages lower in the
 * stack out of the match.
 */
const top = (page: Page) => page.locator('.page-frame--top')

/** Saves a screenshot when SHOTS_DIR is set, for looking at the screens. */
async function shot(page: Page, name: string) {
  if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/${name}.png` })
}

/**
 * Call this once the toast has confirmed the request for a code. The whole answer is passed as the
 * assertion message, so a refusal shows the service's reason in the test report.
 */
async function smsCode(page: Page, phone: string): Promise<string> {
  const answer = await (await page.request.get(`/api/dev/sms-code?phone=${phone}`)).json()
  expect(answer.success, JSON.stringify(answer)).toBe(true)
  return answer.code
}

/**
 * Needs a signed-out browser, because it goes through the sign-in row of 我的. It ends with the
 * sign-in page on top, ready to be filled in.
 */
async function toSignIn(page: Page) {
  await openApp(page)
  await switchTab(page, '我的')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')
  await top(page).getByTestId('row-login').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/login/login')
}

/**
 * The route alone would not prove a sign-in, since 我的 also opens signed out; the name and the
 * sign-out row do. A string has to equal the whole name, while a pattern may match a part of it.
 */
async function expectOnMy(page: Page, name: string | RegExp) {
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')
  await expect(top(page).getByTestId('my-name')).toHaveText(name)
  await expect(top(page).getByTestId('row-logout')).toBeVisible()
}

test('signs in by password as the demo parent and sees the name and course counts', async ({ page }) => {
  await openApp(page)
  await switchTab(page, '我的')
  await expect(top(page).getByTestId('row-login')).toBeVisible()
  // An empty name is the signed-out state, and the sign-out test below expects to return to it.
  await expect(top(page).getByTestId('my-name')).toHaveText('')
  await shot(page, 'my-signed-out')
  await top(page).getByTestId('row-login').click()
  // The phone field is still empty here, so no code can be requested.
  await expect(top(page).getByRole('button', { name: '获取验证码' })).toBeDisabled()
  await shot(page, 'login-sms')

  await top(page).getByRole('tab', { name: '密码登录' }).click()
  await top(page).getByPlaceholder('手机号').fill(DEMO.parent)
  await top(page).getByPlaceholder('密码').fill(DEMO_PASSWORD)
  await shot(page, 'login-password')
  // Role names match by substring unless told otherwise, and "微信登录" is a button on this page too,
  // so the exact match is needed.
  await top(page).getByRole('button', { name: '登录', exact: true }).click()

  await expectOnMy(page, '王妈妈')
  // page.request shares its cookies with the browser context, so the service counts the courses of
  // the parent who has just signed in on screen.
  const counts = await (await page.request.post('/api/userC/searchSpeNum', { data: {} })).json()
  // Pairs each course entry with the field of the answer that feeds its badge. A count of 3 must
  // show as "3", while a count of 0 must leave no badge element at all rather than a badge reading
  // "0".
  for (const [testId, member] of [['course-0', 'pinkeing'], ['course-1', 'daikaike'], ['course-3', 'yikaike'], ['course-4', 'yijieke'], ['course-5', 'yiguoqi']] as const) {
    const badge = top(page).getByTestId(testId).locator('.van-badge')
    if (counts[member] > 0) await expect(badge).toHaveText(String(counts[member]))
    else await expect(badge).toHaveCount(0)
  }
  expect(Object.values(counts).some((n) => Number(n) > 0)).toBe(true)
  // The user kept in localStorage must not carry a field or value that mentions a password or
  // credential, whatever its letter case.
  const stored = await page.evaluate(() => localStorage.getItem('user'))
  expect(stored).not.toMatch(/password|credential/i)
  await shot(page, 'my-parent')
})

test('signs out through the dialog', async ({ page }) => {
  // The session is set up before the app opens, so this test starts from a signed-in 我的 without
  // going through the form.
  await signIn(page, DEMO.parent)
  await openApp(page)
  await switchTab(page, '我的')
  await expectOnMy(page, '王妈妈')
  await top(page).getByTestId('row-logout').click()
  await expect(page.getByText('是否退出当前账号？')).toBeVisible()
  await shot(page, 'my-sign-out-dialog')
  await page.getByRole('button', { name: '确定' }).click()
  // The toast is looked for first because it goes away by itself, while the signed-out page stays.
  await expect(page.locator('.van-toast').getByText('退出成功')).toBeVisible()
  await expect(top(page).getByTestId('row-login')).toBeVisible()
  await expect(top(page).getByTestId('my-name')).toHaveText('')
  // Signing out has two halves: the stored user is gone from the browser, and the same request
  // that gave the counts while signed in is now refused by the service.
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull()
  expect((await (await page.request.post('/api/userC/searchSpeNum', { data: {} })).json()).success).toBe(false)
})

test('signs in by SMS code', async ({ page }) => {
  await toSignIn(page)
  await top(page).getByPlaceholder('手机号').fill(DEMO.teacher)
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.van-toast').getByText('获取成功')).toBeVisible()
  // After a request the button turns into a countdown, a number of seconds such as "42s". The
  // pattern accepts any number, as the time that has passed by now varies.
  await expect(top(page).getByTestId('login-code-button')).toHaveText(/^\d+s$/)
  // The code is fetched after the success toast, when the service has already issued it.
  await top(page).getByPlaceholder('验证码').fill(await smsCode(page, DEMO.teacher))
  await shot(page, 'login-sms-counting')
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  await expectOnMy(page, '李老师')
  await expect(top(page).getByTestId('my-badge')).toHaveText(/已认证教师/)
  await shot(page, 'my-teacher')
})

test('registers a new parent with the invitation code and lands on "我的"', async ({ page }) => {
  const phone = '13712345678'
  await toSignIn(page)
  await top(page).getByRole('button', { name: '帐号注册' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/enroll/enroll')
  await expect(top(page).locator('.title-bar')).toContainText('注册')
  await shot(page, 'enroll')
  await top(page).getByPlaceholder('请输入手机号').fill(phone)
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.van-toast').getByText('获取成功')).toBeVisible()
  await top(page).getByPlaceholder('请输入验证码').fill(await smsCode(page, phone))
  await top(page).getByPlaceholder('请输入密码').fill('Fresh2026')
  await top(page).getByPlaceholder('选填').fill('YQ2026')
  await shot(page, 'enroll-filled')
  await top(page).getByRole('button', { name: '完成注册' }).click()

  // No name was entered, so the account gets one made of "用户" and the last four digits of the
  // phone, here 5678.
  await expectOnMy(page, '用户5678')
  await expect(page.locator('.van-toast').getByText('注册成功')).toBeVisible()
  await shot(page, 'my-registered')
  await expect(top(page).getByText('学生信息')).toBeVisible()
})

test('recovers a forgotten password and signs in with the new one', async ({ page }) => {
  await toSignIn(page)
  await top(page).getByRole('tab', { name: '密码登录' }).click()
  await top(page).getByRole('button', { name: '忘记密码' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/retrieve-password/retrieve-password')
  await top(page).getByPlaceholder('请输入手机号').fill(DEMO.parent)
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.van-toast').getByText('获取成功')).toBeVisible()
  await top(page).getByPlaceholder('请输入验证码').fill(await smsCode(page, DEMO.parent))
  await top(page).getByPlaceholder('请输入密码').fill('Renewed2026')
  await top(page).getByRole('button', { name: '确认' }).click()

  // Recovery does not sign the user in: it leads back to the sign-in page, where the new password
  // has to be used.
  await expect(top(page)).toHaveAttribute('data-route', 'pages/login/login')
  await expect(page.locator('.van-toast').getByText('修改成功')).toBeVisible()
  await top(page).getByRole('tab', { name: '密码登录' }).click()
  await top(page).getByPlaceholder('手机号').fill(DEMO.parent)
  // The former password is tried first and has to be refused. Without this step the test would
  // also pass if both passwords were accepted.
  await top(page).getByPlaceholder('密码').fill(DEMO_PASSWORD)
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('.van-toast').getByText('手机号或密码错误')).toBeVisible()
  // Only the password is typed again, so the phone number must have survived the failed attempt.
  await top(page).getByPlaceholder('密码').fill('Renewed2026')
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  await expectOnMy(page, '王妈妈')
})

test('a new WeChat account goes through phone binding and ends signed in', async ({ page }) => {
  const phone = '13812345678'
  await toSignIn(page)
  await top(page).getByRole('button', { name: '微信登录' }).click()
  const sheet = page.getByTestId('sheet-weixin')
  await expect(sheet).toContainText('模拟')
  // The nickname is read from the sheet because the test does not know it beforehand. With the
  // label "昵称：" cut off, it is the name expected on 我的 later.
  const nickname = (await sheet.getByText(/^昵称：/).textContent())!.replace('昵称：', '')
  await shot(page, 'weixin-sheet')
  await sheet.getByRole('button', { name: '允许' }).click()

  await expect(top(page)).toHaveAttribute('data-route', 'pages/bindPhone/bindPhone')
  await expect(top(page).locator('.title-bar')).toContainText('绑定手机号')
  // The page opens without a password field. Requesting a code for this phone brings up the
  // password and the choice of role, so the order of these checks around the tap matters.
  await expect(top(page).getByPlaceholder('请输入密码')).toHaveCount(0)
  await shot(page, 'bind-phone')
  await top(page).getByPlaceholder('请输入手机号').fill(phone)
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(top(page).getByPlaceholder('请输入密码')).toBeVisible()
  await expect(top(page).getByText('教师')).toBeVisible()
  await top(page).getByPlaceholder('请输入验证码').fill(await smsCode(page, phone))
  await top(page).getByPlaceholder('请输入密码').fill('Fresh2026')
  await shot(page, 'bind-phone-new-account')
  await top(page).getByRole('button', { name: '完成注册' }).click()

  await expectOnMy(page, nickname)
  // The binding holds: WeChat alone signs this browser's account in next time.
  await top(page).getByTestId('row-logout').click()
  await page.getByRole('button', { name: '确定' }).click()
  await top(page).getByTestId('row-login').click()
  await top(page).getByRole('button', { name: '微信登录' }).click()
  await page.getByTestId('sheet-weixin').getByRole('button', { name: '允许' }).click()
  // The binding page would have a different route and stop this check, so reaching 我的 shows that
  // the phone was not asked for again.
  await expectOnMy(page, nickname)
})

test('the agreement pages show their documents', async ({ page }) => {
  await toSignIn(page)
  await top(page).getByRole('button', { name: '用户协议' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/protocol/protocol')
  await expect(top(page).locator('.title-bar')).toHaveText('用户协议')
  await expect(top(page).getByTestId('protocol-body')).toContainText('Brelvo拼课用户服务协议')
  await shot(page, 'protocol-agreement')
  // Going back uncovers the sign-in page, so the second document can be opened from there without
  // starting over.
  await top(page).locator('.title-bar').getByRole('button', { name: '返回' }).click()
  await top(page).getByRole('button', { name: '隐私政策' }).click()
  await expect(top(page).locator('.title-bar')).toHaveText('隐私政策')
  await expect(top(page).getByTestId('protocol-body')).toContainText('我们收集的信息')
  await shot(page, 'protocol-privacy')
})

test('an institution sees no course block, shares the app, and an uncertified teacher signs in after the recovery link', async ({ page }) => {
  await signIn(page, DEMO.institution)
  await openApp(page)
  await switchTab(page, '我的')
  await expectOnMy(page, '启航教育')
  // Absence is checked after expectOnMy has seen the loaded account; on a page still loading, it
  // would prove nothing.
  await expect(top(page).getByText('我的课程')).toHaveCount(0)
  await shot(page, 'my-institution')
  await top(page).getByText('推荐给好友').click()
  await expect(page.getByTestId('share-sheet')).toContainText('微信朋友圈')
  // The pause gives the sheet time to settle for the picture; no assertion depends on it.
  await page.waitForTimeout(400)
  await shot(page, 'my-share-sheet')
  await page.getByText('微信好友').click()
  await expect(page.getByTestId('sheet-weixin')).toContainText('分享给微信好友')
  await shot(page, 'my-share-weixin')
  // The WeChat sheet is dismissed before the test goes on to the sign-out row of the page beneath.
  await page.getByTestId('sheet-weixin').getByRole('button', { name: '取消' }).click()

  await top(page).getByTestId('row-logout').click()
  await page.getByRole('button', { name: '确定' }).click()
  await top(page).getByTestId('row-login').click()
  await top(page).getByRole('tab', { name: '密码登录' }).click()
  await shot(page, 'login-forgot-link')
  await top(page).getByRole('button', { name: '忘记密码' }).click()
  await expect(top(page).locator('.title-bar')).toContainText('找回密码')
  await shot(page, 'retrieve-password')

  await top(page).locator('.title-bar').getByRole('button', { name: '返回' }).click()
  // The password tab is not chosen again after coming back, so the sign-in page must have kept it
  // selected.
  await top(page).getByPlaceholder('手机号').fill(DEMO.uncertifiedTeacher)
  await top(page).getByPlaceholder('密码').fill(DEMO_PASSWORD)
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  await expectOnMy(page, '张老师')
  await shot(page, 'my-uncertified-teacher')
  // For a teacher who is not certified yet, the badge is also the way to the certification page.
  await top(page).getByTestId('my-badge').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/admit/admit')
})
