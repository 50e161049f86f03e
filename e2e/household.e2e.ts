/*
 * Drives a parent's own data through the running app in a browser: children, saved addresses, the
 * place the home tab lists around, and unread messages. A test enters through the app's own rows
 * and buttons, then waits for the expected `data-route` on the top page before it relies on what
 * that screen shows. Results are checked where the user sees them and, for the chosen place, also
 * in the request sent to the service and in `localStorage`. Waits for a request or response are
 * registered before the tap that causes it and awaited afterwards.
 */
import { DEMO, expect, openApp, openFromMy, signIn, switchTab, test, toast, top } from './helpers'

// Works on a child it adds itself, 王小乐, so the children that were already listed are only read.
// The three stages depend on each other: the change needs the added row, and the deletion needs
// the changed one.
test('a parent adds a child, changes its grade and deletes it', async ({ page }) => {
  await openFromMy(page, '学生信息', 'pages/student/student')
  const list = top(page)
  await expect(list.getByTestId('header-name')).toHaveText('王妈妈')
  await expect(list.getByText('王小明')).toBeVisible()

  await list.getByRole('button', { name: '添加' }).click()
  const form = top(page)
  await expect(form).toHaveAttribute('data-route', 'pages/student-add/student-add')
  // The service decides on an untouched form.
  await form.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('请填写学生姓名')
  await form.getByPlaceholder('请输入学生姓名').fill('王小乐')
  await form.getByPlaceholder('请输入年龄').fill('7')
  // Without `exact`, text matching accepts substrings, so a single character like this could match
  // longer texts too, and a click on several matches fails.
  await form.getByText('女', { exact: true }).click()
  await form.getByPlaceholder('请输入学校名称').fill('天津市万全小学')
  await form.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toContainText('添加成功')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/student/student')
  // No grade was picked in the form, so 一年级 is a value the app supplied. It is the known starting
  // point for the change to 三年级 below.
  await expect(top(page).getByText('一年级 · 天津市万全小学')).toBeVisible()

  await top(page).getByText('王小乐').click()
  const change = top(page)
  await expect(change).toHaveAttribute('data-route', 'pages/student-change-info/student-change-info')
  // The grade sits in an input, whose value is not page text, so it has to be read with
  // `toHaveValue` instead of a text search.
  await expect(change.getByTestId('grade').locator('input')).toHaveValue('一年级')
  await change.getByTestId('grade').click()
  await change.locator('.van-picker-column__item').getByText('三年级', { exact: true }).click()
  // Tapping an item only moves the picker's selection; the confirm button hands it to the field,
  // which is why the value is checked after this tap.
  await change.locator('.van-picker__confirm').click()
  await expect(change.getByTestId('grade').locator('input')).toHaveValue('三年级')
  await change.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toContainText('修改成功')
  await expect(top(page).getByText('三年级 · 天津市万全小学')).toBeVisible()

  await top(page).getByText('王小乐').click()
  await top(page).getByRole('button', { name: '删除' }).click()
  // The dialog is addressed by its own class because the change screen below it also has a button
  // named 确定, and an unscoped search could match both.
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确定要删除该学生吗？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toContainText('删除成功')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/student/student')
  // A count of zero also holds on a list that has not loaded yet. The next check for 王小雨 shows
  // that rows are there and that only the chosen child went.
  await expect(top(page).getByText('王小乐')).toHaveCount(0)
  await expect(top(page).getByText('王小雨')).toBeVisible()
})

// Follows one address through its whole life: the text added is the one opened, and the text it is
// changed to is the one deleted. The address seen at the end was never touched, so it shows that
// the deletion took a single row.
test('a parent adds, changes and deletes a saved address', async ({ page }) => {
  await openFromMy(page, '地址管理', 'pages/address/address')
  await expect(top(page).getByText('天津市和平区南京路106号耀华中学')).toBeVisible()

  await top(page).getByRole('button', { name: '添加' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/address-add/address-add')
  await top(page).locator('textarea').fill('天津市河西区平江道62号天津博物馆')
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toContainText('添加成功')
  await expect(top(page).getByText('天津市河西区平江道62号天津博物馆')).toBeVisible()

  await top(page).getByText('天津市河西区平江道62号天津博物馆').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/address-info/address-info')
  await expect(top(page).locator('textarea')).toHaveValue('天津市河西区平江道62号天津博物馆')
  await top(page).locator('textarea').fill('天津市南开区古文化街津门故里')
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toContainText('修改成功')
  await expect(top(page).getByText('天津市南开区古文化街津门故里')).toBeVisible()
  // The new text alone would also appear if saving had added a second row; the old text being gone
  // shows that the existing row was changed.
  await expect(top(page).getByText('天津市河西区平江道62号天津博物馆')).toHaveCount(0)

  await top(page).getByText('天津市南开区古文化街津门故里').click()
  await top(page).getByRole('button', { name: '删除' }).click()
  await expect(page.locator('.van-dialog')).toContainText('确定要删除该位置吗？')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toContainText('删除成功')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/address/address')
  await expect(top(page).getByText('天津市南开区古文化街津门故里')).toHaveCount(0)
  await expect(top(page).getByText('天津市南开区卫津路92号天津大学')).toBeVisible()
})

// Goes from home to the picker to the search and straight back to home, then compares the home
// list with the answer the service gave for the chosen coordinates.
test('a place searched in the picker moves the home header and list to it', async ({ page }) => {
  await signIn(page, DEMO.parent)
  await openApp(page)
  await top(page).getByTestId('home-place').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/address-select/address-select')
  await expect(top(page).getByText('天津市和平区南京路106号耀华中学')).toBeVisible()
  await top(page).getByTestId('open-search').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/address-search/address-search')
  // The field must have the focus on arrival, without a tap, so the user can type at once.
  await expect(top(page).locator('input[type=search]')).toBeFocused()

  await top(page).locator('input[type=search]').fill('天津站')
  // Found by its street address, because 天津站 alone may occur in several suggestions; the name is
  // then checked on that one row.
  const suggestion = top(page).locator('.van-cell').filter({ hasText: '天津市河北区新纬路1号' })
  await expect(suggestion).toContainText('天津站')

  // Scrolling closes the keyboard, again after a tap has opened it once more.
  const field = top(page).locator('input[type=search]')
  // Wheel events go to whatever lies under the mouse, so it is first placed low on the screen,
  // away from the search field.
  await page.mouse.move(195, 600)
  await page.mouse.wheel(0, 100)
  await expect(field).not.toBeFocused()
  await field.click()
  await expect(field).toBeFocused()
  // The click has moved the mouse onto the field, so this second scroll starts there and no longer
  // at 195, 600.
  await page.mouse.wheel(0, 100)
  await expect(field).not.toBeFocused()

  // Registered before the tap, since the answer could otherwise arrive before anyone waits for it.
  // The latitude in the condition keeps out list requests made for another place, and the optional
  // chaining lets requests without such a body simply not match.
  const nearby = page.waitForResponse((r) => r.url().endsWith('/userC/searchSpellNearby') && r.request().postDataJSON()?.param?.DictionaryVo?.lat === 39.1425)
  await suggestion.click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(top(page).getByTestId('home-place')).toHaveText('天津站')
  const answer = await (await nearby).json()
  expect(answer.rows.length).toBeGreaterThan(0)
  // Comparing with the first row of that very answer shows that the list was redrawn for the new
  // place; rows left over from the old one would not do.
  await expect(top(page).getByTestId('spell-row').first()).toContainText(answer.rows[0].courseName)
  // The choice is also stored in the browser, under the short name and not the street address. A
  // missing entry reads as null and fails the comparison.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('location') ?? 'null'))).toEqual({ latitude: 39.1425, longitude: 117.2174, address: '天津站' })
})

test.describe('with the position granted', () => {
  // Applies to the tests of this group only. The picker test at the end of the file relies on
  // running without the permission.
  test.use({ geolocation: { latitude: 39.13, longitude: 117.2 }, permissions: ['geolocation'] })

  test('"重新定位" looks the position up again and shows its address', async ({ page }) => {
    await signIn(page, DEMO.parent)
    await openApp(page)
    await top(page).getByTestId('home-place').click()
    const current = top(page).getByTestId('current-position')
    await expect(current).toContainText('天津市和平区')
    // Both waits start after the first position is already shown, so the requests made when the
    // screen opened cannot satisfy them; only the tap on 重新定位 can.
    const lookup = page.waitForRequest((r) => r.url().includes('/map/geoconv/v1/'))
    const address = page.waitForRequest((r) => r.url().includes('/map/geocoder/v2/'))
    await top(page).getByRole('button', { name: '重新定位' }).click()
    await lookup
    await address
    // The full address depends on the lookup, so only its start, the city and district, and its
    // end in 米 are fixed.
    await expect(current).toHaveText(/^天津市和平区.+米$/)

    await current.click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(top(page).getByTestId('home-place')).toContainText('天津市和平区')
  })
})

// Follows the unread count from 3 to 2 in two places, the badges in the message list and the
// number on the personal centre's row.
test('reading an unread message takes its badge and lowers the personal centre\'s count', async ({ page }) => {
  await signIn(page, DEMO.parent)
  await openApp(page)
  await switchTab(page, '我的')
  // A locator is looked up anew each time it is used, so this one still works after the message
  // list has been opened and closed again.
  const newsRow = top(page).getByTestId('row-news')
  await expect(newsRow.locator('.van-badge')).toHaveText('3')

  await newsRow.click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/warn_list/warn_list')
  const messages = top(page).getByTestId('message')
  await expect(messages).toHaveCount(100)
  const badges = top(page).locator('[data-testid=message] .van-badge')
  await expect(badges).toHaveCount(3)
  // Needs the first message to be one of the three unread ones, otherwise the count would stay at
  // 3.
  await messages.first().click()
  await expect(badges).toHaveCount(2)
  await expect(messages.first().locator('.van-badge')).toHaveCount(0)
  // A read message sends nothing.
  let marks = 0
  // Attached only after the first tap, whose own request must not be counted.
  page.on('request', (r) => { if (r.url().includes('modifySystemNews')) marks++ })
  await messages.first().click()
  // A request that should not happen offers nothing to wait for, so the test allows 300 ms for it
  // to show up.
  await page.waitForTimeout(300)
  expect(marks).toBe(0)

  await page.locator('.page-frame--top .title-bar__back').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')
  await expect(newsRow.locator('.van-badge')).toHaveText('2')
})

// Takes the expected coordinates from the service's own list, so the test holds whatever numbers
// are stored for the address.
test('a saved address chosen in the picker places the home list at the coordinates the service gave it', async ({ page }) => {
  await signIn(page, DEMO.parent)
  const saved = await (await page.request.post('/api/userC/searchUserPositions', { data: { id: 1 } })).json()
  const target = saved.find((entry: { position: string }) => entry.position === '天津市南开区卫津路92号天津大学')
  // The second argument is printed on failure and shows which addresses the service did return.
  expect(target, JSON.stringify(saved)).toBeTruthy()
  await openApp(page)
  await top(page).getByTestId('home-place').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/address-select/address-select')
  // Without the position the picker still offers the saved addresses.
  await expect(toast(page)).toContainText('请开启手机定位权限')
  await expect(top(page).getByTestId('current-position')).toHaveText('暂无位置信息')

  // Picks the list request by the saved latitude. The longitude is checked on the same request
  // further down, so both numbers are known to have been sent together.
  const nearby = page.waitForRequest((r) => r.url().endsWith('/userC/searchSpellNearby') && r.postDataJSON()?.param?.DictionaryVo?.lat === target.lat)
  await top(page).getByText(target.position, { exact: true }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(top(page).getByTestId('home-place')).toHaveText(target.position)
  expect((await nearby).postDataJSON().param.DictionaryVo.lng).toBe(target.lng)
  // The service's `lat` and `lng` are stored as `latitude` and `longitude`, with the full address
  // as the name.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('location') ?? 'null'))).toEqual({ latitude: target.lat, longitude: target.lng, address: target.position })
})
