/*
 * Signs in as the parent and saves screenshots of the first course under two filters of 我的, for
 * viewing by eye.
 */
import { DEMO, expect, openApp, signIn, switchTab, test, top } from './helpers'
test('scratch', async ({ page, request }) => {
  await signIn(page, DEMO.parent)
  await openApp(page)
  await switchTab(page, '我的')
  for (const [filter, name] of [[3, 'started'], [1, 'waiting']] as const) {
    await top(page).getByTestId(`course-${filter}`).click()
    await top(page).locator('.spell-row').first().click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/my-detail/my-detail')
    await page.waitForTimeout(800)
    const scroller = top(page).locator('.page-scroll')
    for (const i of [1, 99]) {
      // 1 scrolls to 700 pixels and 99 to the very bottom, giving two pictures per course.
      await scroller.evaluate((el, i) => el.scrollTo(0, i === 99 ? el.scrollHeight : i * 700), i)
      await page.waitForTimeout(300)
      await page.screenshot({ path: `/tmp/part-shots/scr-${name}-${i}.png` })
    }
    // Two steps back: from detail to list, then to 我的.
    await page.goBack(); await page.goBack()
  }
})
