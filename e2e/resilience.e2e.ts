/*
 * Checks how the app recovers from two failures: a screen whose code chunk cannot be downloaded,
 * and a login that the service no longer knows. The tests cause the failure themselves, then read
 * the toast and the top frame's data-route to see where the user was left. Both go on to finish
 * the interrupted step, so a correct message without a working way forward still fails.
 */
import { DEMO, expect, openApp, openFromMy, test, toast, top } from './helpers'

test('a screen whose code cannot be fetched says so, keeps the current screen and loads on the next tap', async ({ page }) => {
  await openApp(page)
  const chunk = '**/assets/more-course-*'
  // The block has to be in place before the tap, because the tap is what asks for the chunk.
  await page.route(chunk, (route) => route.abort('internetdisconnected'))
  await top(page).getByRole('button', { name: '更多' }).click()
  await expect(toast(page)).toHaveText('请求失败')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')

  await page.unroute(chunk)
  await top(page).getByRole('button', { name: '更多' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/more-course/more-course')
  await expect(top(page).getByRole('heading', { name: '全部课程' })).toBeVisible()
})

test('a session the service forgot leads to the sign-in and, once signed in, back to the list', async ({ page }) => {
  await openFromMy(page, '学生信息', 'pages/student/student')
  await expect(top(page).getByText('王小明')).toBeVisible()
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')

  // The browser keeps its stored user while the service drops the session, so the mismatch comes
  // to light when the address screen is opened.
  const cleared = await page.request.post('/api/dev/sessions/clear')
  // Services without the development endpoint cannot forget a session on demand.
  test.skip(cleared.status() === 404, 'the service has no /api/dev/sessions/clear')
  expect(cleared.ok()).toBe(true)
  await top(page).getByText('地址管理', { exact: true }).click()
  await expect(toast(page)).toHaveText('登录已过期，请重新登录')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/login/login')
  // getItem gives null for a missing key, so this proves the stale user was removed.
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull()

  await top(page).getByRole('tab', { name: '密码登录' }).click()
  await top(page).getByTestId('login-phone').locator('input').fill(DEMO.parent)
  await top(page).getByTestId('login-password').locator('input').fill('Demo2026ab')
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  // Signing in leads to the address list that was asked for, not to 我的, where the tap was made.
  await expect(top(page)).toHaveAttribute('data-route', 'pages/address/address')
  await expect(top(page).getByText('天津市和平区南京路106号耀华中学')).toBeVisible()
})
