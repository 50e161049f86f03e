// The browser's back, forward and reload against the app's screens, its dialogs and what screens show over themselves.
import type { Page } from '@playwright/test'
import { DEMO, expect, openApp, openFromMy, shot, signIn, switchTab, test, top } from './helpers'

/**
 * Only dialogs on screen match, so a count of 0 means closed even if the element stays in the DOM.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })
/**
 * Retries until the top frame carries the route, which makes it the wait after each navigation. It
 * returns a promise, so a call without await would check nothing in time.
 */
const route = (page: Page, name: string) => expect(top(page)).toHaveAttribute('data-route', name)

test('the browser back with a confirmation open closes it as "取消": the address stays, and the next back leaves the screen', async ({ page }) => {
  await openFromMy(page, '地址管理', 'pages/address/address')
  // The locator is looked up again at each use, so after the last step back it counts the rows of
  // the list then on top.
  const rows = top(page).locator('.addresses__list .van-cell')
  await expect(rows.first()).toBeVisible()
  const count = await rows.count()
  await rows.first().click()
  await route(page, 'pages/address-info/address-info')

  await top(page).getByRole('button', { name: '删除' }).click()
  await expect(dialog(page)).toContainText('确定要删除该位置吗？')
  await shot(page, 'history-dialog-open')
  // This step back is used up by the dialog: the route and the address below it have to stay as
  // they were.
  await page.goBack()
  await expect(dialog(page)).toHaveCount(0)
  await route(page, 'pages/address-info/address-info')
  await expect(page).toHaveURL(/\/pages\/address-info\/address-info\?/)

  await page.goBack()
  await route(page, 'pages/address/address')
  // The same number of rows as at the start shows that closing the question deleted nothing.
  await expect(rows).toHaveCount(count)
})

test('on 我的 the back closes the sign-out question and the user stays signed in', async ({ page }) => {
  await signIn(page, DEMO.parent)
  await openApp(page)
  await switchTab(page, '我的')
  await top(page).getByText('退出登陆', { exact: true }).click()
  await expect(dialog(page)).toContainText('是否退出当前账号？')
  await page.goBack()
  await expect(dialog(page)).toHaveCount(0)
  await route(page, 'pages/my/my')
  await expect(top(page).getByText('退出登陆', { exact: true })).toBeVisible()
  // Signing out would show here as a missing user, even if the screen still looked the same.
  expect(await page.evaluate(() => localStorage.getItem('user'))).not.toBeNull()
})

test('the back closes the spell detail\'s share sheet and photo preview before the screen, and the sign-in\'s WeChat sheet', async ({ page }) => {
  await openApp(page)
  await top(page).locator('.spell-row').first().click()
  await route(page, 'pages/detail/detail')
  await expect(top(page).getByTestId('course-title')).toBeVisible()

  await top(page).getByRole('button', { name: '分享' }).click()
  const share = page.getByTestId('share-sheet')
  await expect(share).toBeVisible()
  await page.goBack()
  await expect(share).toBeHidden()
  await route(page, 'pages/detail/detail')

  await top(page).getByTestId('photo-pages').locator('img').first().click()
  const preview = page.locator('.van-image-preview').filter({ visible: true })
  await expect(preview).toBeVisible()
  await page.goBack()
  await expect(preview).toHaveCount(0)
  await route(page, 'pages/detail/detail')

  // One step is enough to reach the home tab, so the sheet and the preview closed before left no
  // extra entries in the history.
  await page.goBack()
  await route(page, 'pages/index/index')

  // Loads the app afresh on the sign-in screen, so the sheet is tested with no app screen opened
  // beneath it in this load.
  await page.goto('/pages/login/login')
  await route(page, 'pages/login/login')
  await top(page).getByRole('button', { name: '微信登录' }).click()
  const sheet = page.getByTestId('sheet-weixin')
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toBeHidden()
  await route(page, 'pages/login/login')
})

test('back and forward move through the screens, and after a reload back returns to the screen below, then its tab', async ({ page }) => {
  await openFromMy(page, '账户查询', 'pages/money/money')
  await top(page).getByText('明细', { exact: true }).click()
  await route(page, 'pages/money-detail/money-detail')
  // Kept whole, query included, so that going forward has to restore the exact address and not
  // just the screen.
  const detailUrl = page.url()

  await page.goBack()
  await route(page, 'pages/money/money')
  await page.goForward()
  await route(page, 'pages/money-detail/money-detail')
  await expect(page).toHaveURL(detailUrl)
  await expect(page).toHaveTitle('余额明细')

  // The reload discards the page's memory, so the steps back that follow can't rely on screens
  // that were still mounted.
  await page.reload()
  await route(page, 'pages/money-detail/money-detail')
  await page.goBack()
  await route(page, 'pages/money/money')
  await expect(page).toHaveURL(/\/pages\/money\/money\?/)
  await page.goBack()
  await route(page, 'pages/my/my')
  // The end anchor demands the tab's address without a query, unlike the money screen above, which
  // has to keep its own.
  await expect(page).toHaveURL(/\/pages\/my\/my$/)
  await page.goForward()
  await route(page, 'pages/money/money')
})

test('each screen names the window', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('Brelvo 拼课')
  await page.getByRole('button', { name: /跳过/ }).click()
  await expect(page).toHaveTitle('拼课')
  // signIn stores the user through an init script, which runs only when a document loads. The app
  // is already open here, so the goto below is what makes the user take effect.
  await signIn(page, DEMO.teacher)
  await page.goto('/pages/my/my')
  await expect(page).toHaveTitle('我的')
  await top(page).getByText('账户查询', { exact: true }).click()
  await expect(page).toHaveTitle('账户查询')
  await top(page).getByRole('button', { name: '提现' }).click()
  await expect(page).toHaveTitle('提现')
  await page.goBack()
  await expect(page).toHaveTitle('账户查询')
})
