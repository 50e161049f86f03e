/*
 * Covers what the launch button on the 约课 tab does for different accounts: a launch for a parent
 * with a child and for a certified teacher, and a redirect or a refusal for the others, plus an
 * institution's view of its classrooms. The launching tests put the service and the browser on the
 * same fixed morning before signing in, fill the form through its pickers and end by looking for
 * the new title in a list. The service's clock outlives a test, so it is put back after each one.
 */
import type { Locator, Page } from '@playwright/test'
import { DEMO, expect, openApp, signIn, smsCode, switchTab, test, toast, top } from './helpers'

/**
 * Narrows a form cell to its value, so that the label beside it cannot satisfy a check for a
 * filled or empty field.
 */
const cellValue = (cell: Locator) => cell.locator('.van-cell__value')

/** Scrolls the top page down until the text shows, as a user looking for it would. */
async function scrollUntil(page: Page, text: string) {
  // The same title may be on the page more than once, and a locator with several matches would
  // make the checks fail, hence the first one.
  const target = top(page).getByText(text, { exact: true }).first()
  // `isVisible` answers at once without waiting, so each round scrolls one screen height and
  // pauses for further rows to arrive. Thirty rounds bound the search; if the text never shows,
  // the check after the loop fails the test.
  for (let i = 0; i < 30 && !(await target.isVisible()); i++) {
    await top(page).locator('.page-scroll').evaluate((el) => el.scrollBy(0, el.clientHeight))
    await page.waitForTimeout(300)
  }
  await expect(target).toBeVisible()
}

/** Confirms the open single-column picker on the item with this text. */
async function pick(page: Page, text: string | RegExp) {
  // Closed popups can stay in the document, so only the visible one is used. This relies on a
  // single popup being open.
  const popup = page.locator('.van-popup').filter({ visible: true })
  await popup.locator('.van-picker-column__item').filter({ hasText: text }).first().click()
  // Gives the column time to come to rest on the tapped item before the choice is confirmed.
  await page.waitForTimeout(300)
  await popup.locator('.van-picker__confirm').click()
  await expect(popup).toBeHidden()
}

// The phone and the service agree on one morning, so the date picker opens on the same days every run.
const NOW = '2027-01-05T09:00:00+08:00'

// Runs after a failed test as well. Without it the service would stay on the fixed morning for
// whatever runs next, while the browser's fake clock goes away with its page.
test.afterEach(async ({ request }) => {
  await request.post('/api/dev/clock', { data: { now: null } })
})

test('a parent launches a spell and finds it on the home tab and the launch tab', async ({ page }) => {
  const title = '周末绘本阅读'
  await page.request.post('/api/dev/clock', { data: { now: NOW } })
  // Installed before the app is opened, so that its scripts read the fixed time from the start and
  // agree with the service on what today is.
  await page.clock.install({ time: new Date(NOW) })
  await signIn(page, DEMO.parent)
  await openApp(page)
  await switchTab(page, '约课')
  await top(page).getByTestId('launch-button').click()
  const form = top(page)
  await expect(form).toHaveAttribute('data-route', 'pages/yueke/yueke')
  // Course and site come filled in by the app. Waiting for them makes sure the form has finished
  // loading before anything is changed.
  await expect(cellValue(form.getByTestId('course'))).not.toHaveText('')
  await expect(cellValue(form.getByTestId('mechanism'))).not.toHaveText('')

  await form.getByTestId('cover-toggle').click()
  await expect(form.getByTestId('cover').first()).toBeVisible()
  await form.getByTestId('cover').nth(1).click()
  await expect(form.getByTestId('cover').nth(1).locator('.yueke-cover__check')).toBeVisible()

  await form.getByTestId('course-name').locator('input').fill(title)

  const before = await cellValue(form.getByTestId('date')).innerText()
  await form.getByTestId('date').click()
  const datePopup = page.locator('.van-popup').filter({ visible: true })
  // Counting from zero, this is the fourth entry of the third column. The starting date is known
  // because the clock is fixed, and the entry has to differ from it for the comparison with
  // `before` to hold.
  await datePopup.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').nth(3).click()
  await page.waitForTimeout(300)
  await datePopup.locator('.van-picker__confirm').click()
  await expect(cellValue(form.getByTestId('date'))).not.toHaveText(before)

  await form.getByTestId('time').click()
  await pick(page, '下午')
  await expect(cellValue(form.getByTestId('time'))).toContainText('14:00-16:10')

  await form.getByTestId('mechanism').click()
  const cascader = page.locator('.van-cascader').filter({ visible: true })
  await cascader.locator('.van-cascader__option').first().click()
  // Choosing in the first level adds a panel for the next, so the last panel holds the new
  // options. The final choice closes the cascader by itself, with no confirm button.
  await cascader.locator('.van-tab__panel .van-cascader__options').last().locator('.van-cascader__option').first().click()
  await expect(cascader).toBeHidden()

  // The room is chosen after date, time and site. The picker is opened only once the cell no
  // longer says that no room is available.
  await expect(cellValue(form.getByTestId('classroom'))).not.toHaveText('暂无可用教室')
  await form.getByTestId('classroom').click()
  // The pattern matches any item with text, so the first room offered is taken, whatever it is
  // called.
  await pick(page, /./)
  const room = await cellValue(form.getByTestId('classroom')).innerText()
  expect(room).not.toBe('暂无可用教室')

  await form.getByTestId('confirm-launch').click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('温馨提示')
  await expect(dialog).toContainText('拼课发布后无法修改，请确认输入信息是否正确')
  await dialog.getByRole('button', { name: '确定' }).click()

  const share = page.getByTestId('launch-share')
  await expect(share).toContainText('约课成功,分享到')
  // The spell is already launched at this point: declining to share still leads to 我的, and the
  // title must turn up in both lists below.
  await share.getByRole('button', { name: '取消分享' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')

  await switchTab(page, '拼课')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  await scrollUntil(page, title)

  await switchTab(page, '约课')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/fabu/fabu')
  await scrollUntil(page, title)
})

test('an uncertified teacher is sent to certification', async ({ page }) => {
  await signIn(page, DEMO.uncertifiedTeacher)
  await openApp(page)
  await switchTab(page, '约课')
  await top(page).getByTestId('launch-button').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/admit/admit')
  await expect(toast(page)).toHaveText('请完成教师认证')
})

test('an institution sees its sites, a site\'s classrooms and its bookings', async ({ page }) => {
  await signIn(page, DEMO.institution)
  await openApp(page)
  await switchTab(page, '约课')
  await top(page).getByTestId('launch-button').click()
  await expect(toast(page)).toHaveText('机构暂不支持此功能')

  await switchTab(page, '我的')
  await top(page).getByText('教室情况', { exact: true }).click()
  const sites = top(page)
  await expect(sites).toHaveAttribute('data-route', 'pages/classroom-list/classroom-list')
  // `count` does not wait, so the list must be on screen before it is taken. This needs an
  // institution with at least two sites.
  await expect(sites.getByTestId('site').nth(1)).toBeVisible()
  const count = await sites.getByTestId('site').count()

  let booked = false
  // Opens the sites one after another until one has a booking. If the first has none and the
  // second has one, the loop ends after two rounds with the second site still open.
  for (let i = 0; i < count && !booked; i++) {
    const name = (await top(page).getByTestId('site').nth(i).locator('.sites__name').innerText()).trim()
    await top(page).getByTestId('site').nth(i).click()
    const rooms = top(page)
    await expect(rooms).toHaveAttribute('data-route', 'pages/classroom-list-info/classroom-list-info')
    await expect(rooms.getByTestId('site-name')).toHaveText(name)
    await expect(rooms.getByText('我的教室')).toBeVisible()
    await expect(rooms.getByText('已预定教室')).toBeVisible()
    await expect(rooms.getByTestId('classroom').first()).toBeVisible()
    const shown = await rooms.getByTestId('classroom').count()
    // The number in the heading must equal the cards on the page: four classrooms shown require
    // 教室数量：4.
    await expect(rooms.getByTestId('room-count')).toHaveText(`教室数量：${shown}`)
    booked = (await rooms.getByTestId('booking').count()) > 0
    // A site without bookings is left through the back button, because the next round looks for
    // the site list on the top page.
    if (booked) await expect(rooms.getByTestId('booking').first()).toContainText(/上午|下午|晚上/)
    else await rooms.locator('.title-bar__back').click()
  }
  // Without this the test would also pass when no site had a booking and the check of its time of
  // day had never run.
  expect(booked).toBe(true)
})

test('a teacher under review is told to wait; a certified teacher launches, shares to WeChat friends and lands on 我的', async ({ page, browser }) => {
  // `browser.newPage` creates a separate context, so this teacher's sign-in does not mix with that
  // of `page`.
  const waiting = await browser.newPage()
  await signIn(waiting, DEMO.reviewTeacher)
  await openApp(waiting)
  await switchTab(waiting, '约课')
  await top(waiting).getByTestId('launch-button').click()
  await expect(toast(waiting)).toHaveText('教师认证中请等待审核')
  await expect(top(waiting)).toHaveAttribute('data-route', 'pages/fabu/fabu')
  await waiting.close()

  await page.request.post('/api/dev/clock', { data: { now: NOW } })
  await page.clock.install({ time: new Date(NOW) })
  await signIn(page, DEMO.teacher)
  await openApp(page)
  await switchTab(page, '约课')
  await top(page).getByTestId('launch-button').click()
  const form = top(page)
  await expect(form).toHaveAttribute('data-route', 'pages/yueke/yueke')
  // The form proposes a day eight days ahead: from the fixed 5 January it arrives at the 13th.
  await expect(cellValue(form.getByTestId('date'))).toHaveText('2027-01-13')
  await expect(cellValue(form.getByTestId('classroom'))).not.toHaveText(/^$|暂无可用教室/)
  // Teachers launch without a child of their own.
  await expect(form.getByTestId('student')).toHaveCount(0)
  await form.getByTestId('course-name').locator('input').fill('寒假数学思维营')

  await form.getByTestId('confirm-launch').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  const share = page.getByTestId('launch-share')
  await expect(share).toContainText('约课成功,分享到')
  await share.getByText('微信好友', { exact: true }).click()
  const sheet = page.getByTestId('sheet-weixin')
  await expect(sheet).toContainText('分享给微信好友')
  // Only the start of the link is compared, since the id after it belongs to the spell just
  // created.
  await expect(sheet).toContainText('views/index.html?spellId=')
  await sheet.getByRole('button', { name: '发送' }).click()
  await expect(toast(page)).toHaveText('分享成功')
  // Moves the browser's fake clock on by 1.5 seconds and fires the timers due in that span,
  // without waiting that long.
  await page.clock.runFor(1500)
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')
  await expect(share).toBeHidden()

  await switchTab(page, '约课')
  await scrollUntil(page, '寒假数学思维营')
})

test('a new parent without children is sent to add one', async ({ page }) => {
  const phone = '13755550001'
  expect((await (await page.request.put('/api/userC/saveCaptcha', { data: { phone } })).json()).success).toBe(true)
  // The code exists only after the request above has asked for one, and the registration below
  // needs it.
  const code = await smsCode(page, phone)
  const registered = await (await page.request.put('/api/userC/saveUsers', {
    data: { code, password: 'Fresh2026', invitation: '', phone, type: '1', pcOpenId: '' },
  })).json()
  expect(registered.success, JSON.stringify(registered)).toBe(true)
  // Runs before the page's own scripts on each load, so the app finds the new account in
  // `localStorage` when it starts, without going through the sign-in screen.
  await page.addInitScript((user) => localStorage.setItem('user', JSON.stringify(user)), registered.result.UserVo)
  await openApp(page)
  await switchTab(page, '约课')
  await top(page).getByTestId('launch-button').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/student-add/student-add')
  await expect(toast(page)).toHaveText('请添加学生')
})
