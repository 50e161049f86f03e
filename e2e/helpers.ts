// What every browser journey shares: the seeded service, the demo accounts and the ways around the app.
import AxeBuilder from '@axe-core/playwright'
import { test as base, expect, type Page } from '@playwright/test'

export const DEMO_PASSWORD = 'Demo2026ab'
export const DEMO = {
  parent: '13900000001',
  teacher: '13900000002',
  uncertifiedTeacher: '13900000003',
  institution: '13900000004',
  reviewTeacher: '13900000005',
} as const

/** The page on top of the navigation stack. */
export const top = (page: Page) => page.locator('.page-frame--top')
/** The toast on screen. */
export const toast = (page: Page) => page.locator('.van-toast').filter({ visible: true })

/** Opens the app and skips the splash, landing on the home tab. */
export async function openApp(page: Page) {
  await page.goto('/')
  await page.getByRole('button', { name: /跳过/ }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
}

/** Signs in through the service (the session cookie lands in the browser) and stores the user as the app does. */
export async function signIn(page: Page, phone: string, password = DEMO_PASSWORD) {
  const response = await page.request.post('/api/userC/loginUser', {
    data: { shareUser: 1, phone, password, code: '', pcOpenId: '' },
  })
  const answer = await response.json()
  expect(answer.success, JSON.stringify(answer)).toBe(true)
  await page.addInitScript((user) => localStorage.setItem('user', JSON.stringify(user)), answer.result.UserVo)
  return answer.result.UserVo as { id: number; username: string; type: number }
}

/** Switches tab through the tab bar. */
export async function switchTab(page: Page, text: '拼课' | '约课' | '风采' | '我的') {
  await page.locator('.tab-bar').getByText(text, { exact: true }).click()
}

/** Signs the demo parent in, opens 我的 and taps one of its rows. */
export async function openFromMy(page: Page, row: string, route: string) {
  await signIn(page, DEMO.parent)
  await openApp(page)
  await switchTab(page, '我的')
  await top(page).getByText(row, { exact: true }).click()
  await expect(top(page)).toHaveAttribute('data-route', route)
}

/** The SMS code the development service sent to a phone. */
export async function smsCode(page: Page, phone: string): Promise<string> {
  const answer = await (await page.request.get(`/api/dev/sms-code?phone=${phone}`)).json()
  expect(answer.success, JSON.stringify(answer)).toBe(true)
  return answer.code
}

/** Fails on any serious or critical accessibility fault axe finds on the screen on top (AXE_DEBUG prints each). */
export async function expectAccessible(page: Page, screen: string) {
  // The pages kept below the top one are hidden from everyone, so the check covers what is on screen.
  const results = await new AxeBuilder({ page }).exclude('.page-frame:not(.page-frame--top)').analyze()
  const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  if (process.env.AXE_DEBUG) for (const v of grave) for (const n of v.nodes) console.log(screen, v.id, n.target.join(' '), n.any.map((c) => JSON.stringify(c.data)).join(' '))
  expect(grave.map((v) => `${screen}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`)).toEqual([])
}

/** Saves a screenshot when SHOTS_DIR is set, for looking at the screens. */
export async function shot(page: Page, name: string) {
  if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/${name}.png` })
}

export const test = base.extend<{ resetService: void }>({
  resetService: [
    async ({ request }, use) => {
      await request.post('/api/dev/reset')
      await use()
    },
    { auto: true },
  ],
})

export { expect }

/** On 我的: opens my courses under a status filter and taps a course, landing on its detail. */
export async function courseFromMy(page: Page, filter: 1 | 3 | 4 | 5, course: string) {
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')
  await top(page).getByTestId(`course-${filter}`).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/order-list/order-list')
  await top(page).locator('.spell-row__title', { hasText: course }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my-detail/my-detail')
}

/** Opens the app, goes to 我的 and opens a course's detail from my courses. */
export async function openCourse(page: Page, filter: 1 | 3 | 4 | 5, course: string) {
  await openApp(page)
  await switchTab(page, '我的')
  await courseFromMy(page, filter, course)
}

/** The course detail's action buttons, left to right. */
export const actions = (page: Page) => top(page).getByTestId('action-bar').locator('button').allTextContents()
