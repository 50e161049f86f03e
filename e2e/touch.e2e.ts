/*
 * Checks by hit-testing that controls across the app answer a tap at four points around their
 * centre. Each test brings up a screen, signing in where it needs a user, and hands
 * `expectFingerSized` a record of labels and locators; that runs `misses` on one control after
 * another and compares the whole result with empty lists. The service's clock is shared state:
 * `broadcastNow` leaves it moved, so it is put back after each test.
 */
import type { Locator, Page } from '@playwright/test'
import { LESSONS_DEMO } from '../server/db/seeds/0300_lessons'
import { DEMO, expect, openApp, signIn, test, top } from './helpers'
import { broadcastNow, setClock } from './live'

// Small controls take a finger: the edges of a 44 × 44 px box around a control's centre tap that control.

// The live-now popup needs a broadcast, for which the clock moves into a lesson.
test.afterEach(({ request }) => setClock(request, null))

/** The edges of the 44 px box around the control's centre (just inside) that reach something else. */
async function misses(control: Locator): Promise<string[]> {
  // elementFromPoint works in viewport coordinates and returns null outside them, so a control
  // below the fold would miss at every point.
  await control.scrollIntoViewIfNeeded()
  // This function runs in the browser, where process.env does not exist, so the debug flag travels
  // in as an argument.
  return control.evaluate((el, debug) => {
    const r = el.getBoundingClientRect()
    // 21 is half of 44 less one pixel: a control centred at x = 100 is probed at 79 and 121, just
    // inside the box from 78 to 122.
    const [x, y, d] = [r.left + r.width / 2, r.top + r.height / 2, 21]
    const points: [string, number, number][] = [['left', x - d, y], ['right', x + d, y], ['top', x, y - d], ['bottom', x, y + d]]
    return points.filter(([, px, py]) => {
      const hit = document.elementFromPoint(px, py)
      // A hit on a descendant, such as an icon in the button, counts as the control; a neighbour
      // or an ancestor lying there is a miss.
      return !hit || !el.contains(hit)
    }).map(([name, px, py]) => (debug ? `${name} ${document.elementFromPoint(px, py)?.className}` : name))
  }, Boolean(process.env.TOUCH_DEBUG))
}

async function expectFingerSized(page: Page, controls: Record<string, Locator>) {
  const found: Record<string, string[]> = {}
  for (const [name, control] of Object.entries(controls)) {
    await expect(control).toBeVisible()
    found[name] = await misses(control)
  }
  // The comparison waits until all controls are measured, so one failure lists the missed edges of
  // each control by name.
  expect(found).toEqual(Object.fromEntries(Object.keys(controls).map((name) => [name, []])))
}

test('the splash, home and live-now controls take a finger', async ({ page, request }) => {
  await broadcastNow(request)
  await page.goto('/')
  await expectFingerSized(page, { 跳过: page.getByRole('button', { name: /跳过/ }) })
  // The splash button has to be measured before this click, which leaves the splash for home.
  await page.getByRole('button', { name: /跳过/ }).click()
  const home = top(page)
  await expect(home.locator('.home-chip').nth(1)).toBeVisible()
  await expectFingerSized(page, { chip: home.locator('.home-chip').first(), 更多: home.getByRole('button', { name: '更多' }) })

  await home.getByRole('button', { name: '课程实况' }).click()
  const enter = page.getByTestId('live-popup').getByRole('button', { name: '进入教室' }).first()
  await expect(enter).toBeVisible()
  // A popup still sliding or scaling would give a centre that has moved by the time the points are
  // probed.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await expectFingerSized(page, { 进入教室: enter })
  await setClock(request, null)
})

test('a recruiting spell\'s "拼课" and "老师可抢" take a finger', async ({ page, browser }) => {
  const openFirstSpell = async (p: Page) => {
    await openApp(p)
    await top(p).getByTestId('spell-row').first().click()
    await expect(top(p)).toHaveAttribute('data-route', 'pages/detail/detail')
  }
  await signIn(page, DEMO.parent)
  await openFirstSpell(page)
  await expectFingerSized(page, { 拼课: top(page).getByTestId('join') })
  // A separate browser context has its own cookies, so the teacher's sign-in leaves the parent's
  // session in `page` alone.
  const teacher = await (await browser.newContext()).newPage()
  try {
    await signIn(teacher, DEMO.teacher)
    await openFirstSpell(teacher)
    await expectFingerSized(teacher, { 老师可抢: top(teacher).getByTestId('slot-button-1') })
  } finally {
    await teacher.context().close()
  }
})

test('the sign-in, registration and student forms take a finger', async ({ page }) => {
  await page.goto('/pages/login/login')
  await expectFingerSized(page, {
    帐号注册: top(page).getByRole('button', { name: '帐号注册' }),
    用户协议: top(page).getByRole('button', { name: '用户协议' }),
    隐私政策: top(page).getByRole('button', { name: '隐私政策' }),
  })
  await page.goto('/pages/enroll/enroll')
  await expectFingerSized(page, {
    获取验证码: top(page).getByRole('button', { name: '获取验证码' }),
    家长: top(page).getByRole('radio', { name: '家长' }),
    教师: top(page).getByRole('radio', { name: '教师' }),
  })
  await signIn(page, DEMO.parent)
  await page.goto('/pages/student-add/student-add')
  await expectFingerSized(page, { 男: top(page).getByRole('radio', { name: '男' }), 女: top(page).getByRole('radio', { name: '女' }) })
  await page.goto('/pages/change-info/change-info?id=1&userType=1')
  await expectFingerSized(page, { 删除头像: top(page).getByRole('button', { name: '删除头像' }) })
})

test('the launch form, the place picker and the course detail take a finger', async ({ page }) => {
  await signIn(page, DEMO.parent)
  await page.goto('/pages/yueke/yueke?id=1&type=1')
  const form = top(page)
  await expect(form.locator('.yueke-tag').first()).toBeVisible()
  await expectFingerSized(page, {
    tag: form.locator('.yueke-tag').first(),
    减少课节数: form.getByRole('button', { name: '减少课节数' }),
    增加课节数: form.getByRole('button', { name: '增加课节数' }),
    减少开课人数: form.getByRole('button', { name: '减少开课人数' }),
    增加开课人数: form.getByRole('button', { name: '增加开课人数' }),
  })
  await page.goto('/pages/address-select/address-select')
  await expectFingerSized(page, { 重新定位: top(page).getByRole('button', { name: '重新定位' }) })
  await page.goto('/pages/address-search/address-search')
  await expectFingerSized(page, { 取消: top(page).getByRole('button', { name: '取消' }) })

  await page.goto(`/pages/my-detail/my-detail?spellId=${LESSONS_DEMO.voteSpell}&endStatus=1`)
  const bar = top(page).getByTestId('action-bar').locator('button')
  // allTextContents returns at once with whatever is there, so without this wait an empty bar
  // would give an empty record and the check would pass on nothing.
  await expect(bar.first()).toBeVisible()
  const buttons: Record<string, Locator> = {}
  // The labels come from the bar itself, so the test covers whichever buttons this spell offers;
  // they serve as record keys and must differ from each other.
  for (const [i, text] of (await bar.allTextContents()).entries()) buttons[text.trim()] = bar.nth(i)
  await expectFingerSized(page, buttons)
})

test('an uncertified teacher\'s way into certification takes a finger', async ({ page }) => {
  await signIn(page, DEMO.uncertifiedTeacher)
  await openApp(page)
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
  await expectFingerSized(page, { 未认证教师: top(page).getByRole('button', { name: /未认证教师/ }) })
})
