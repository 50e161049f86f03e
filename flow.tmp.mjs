/*
 * Drives the app in a phone-sized browser from the command line, running the given steps in order
 * and saving screenshots where asked. It can sign in first through the service, then skips the
 * splash and interprets the steps one after another. Console errors and uncaught page errors are
 * printed along the way.
 */
import { chromium } from '@playwright/test'
// usage: node flow.mjs <origin> <outprefix> <phone|-> steps...
const [,, origin, out, phone, ...steps] = process.argv
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-sandbox'] })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: { latitude: 39.13, longitude: 117.2 }, permissions: ['geolocation'] })
const page = await context.newPage()
page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()) })
page.on('pageerror', (e) => console.log('pageerror:', e.message))
if (phone !== '-') {
  // page.request shares cookies with the page, so a session cookie set here also counts in the
  // app. The init script then stores the user before the app's own scripts run; "-" as the phone
  // skips both.
  const r = await page.request.post(origin + '/api/userC/loginUser', { data: { shareUser: 1, phone, password: 'Demo2026ab', code: '', pcOpenId: '' } })
  const a = await r.json()
  await page.addInitScript((u) => localStorage.setItem('user', JSON.stringify(u)), a.result.UserVo)
}
await page.goto(origin + '/')
await page.getByRole('button', { name: /跳过/ }).click()
await page.waitForTimeout(800)
let n = 0
for (const step of steps) {
  // The text before the colon picks the action and the rest is its argument: "tab:我的" taps that
  // tab, and "fill:input=abc" types abc into the first input of the top frame. A step that matches
  // nothing is passed over.
  if (step.startsWith('click:')) await page.locator('.page-frame--top').getByText(step.slice(6), { exact: true }).first().click()
  else if (step.startsWith('clickany:')) await page.getByText(step.slice(9)).first().click()
  else if (step.startsWith('css:')) await page.locator('.page-frame--top ' + step.slice(4)).first().click()
  else if (step.startsWith('tab:')) await page.locator('.tab-bar').getByText(step.slice(4), { exact: true }).click()
  else if (step.startsWith('fill:')) { const [sel, val] = step.slice(5).split('='); await page.locator('.page-frame--top ' + sel).first().fill(val) }
  else if (step.startsWith('wait:')) await page.waitForTimeout(Number(step.slice(5)))
  else if (step === 'back') await page.goBack()
  else if (step === 'shot') { await page.waitForTimeout(400); await page.screenshot({ path: `${out}-${n++}.png` }) }
  else if (step.startsWith('scroll:')) await page.locator('.page-frame--top .page-scroll').evaluate((e, y) => e.scrollTo(0, Number(y)), step.slice(7))
}
await browser.close()
