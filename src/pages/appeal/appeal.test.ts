/*
 * Exercises the appeal page through the test app with scripted HTTP answers. The first group
 * covers the 50-character limit, both as a plain function and through the field. The second
 * follows a submission to success, refusal, a double tap and an answer that comes after the user
 * has left. Timers are faked, so a toast that waits for a timer shows up when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, withStatus } from '../../platform/fake'
import { createTestApp } from '../../testing/harness'
import { limitAppeal } from './appeal'
import type { Page as Appeal } from './appeal'


const APPEAL = 'pages/appeal/appeal'
const DETAIL = 'pages/my-detail/my-detail'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The course detail is opened first and the appeal pushed on top, so going back has a screen to
 * land on and the routes read [DETAIL, APPEAL].
 */
async function open() {
  const t = createTestApp()
  await t.nav.open(`${DETAIL}?spellId=5&endStatus=3`)
  await t.nav.push(`${APPEAL}?spellId=5`)
  await t.flush()
  return { t, page: t.page<Appeal>() }
}

describe('appeal text', () => {
  it.each([
    ['50 characters', '投'.repeat(50), '投'.repeat(50)],
    ['a 51st character', '投'.repeat(51), '投'.repeat(50)],
    ['a pasted long text', 'a'.repeat(80), 'a'.repeat(50)],
    ['characters outside the basic plane, one each', '😀'.repeat(51), '😀'.repeat(50)],
  ])('keeps %s to at most 50', (_, typed, kept) => {
    // An emoji takes two UTF-16 units, so 51 of them have a length of 102. Cutting at length 50
    // would leave 25; the expected 50 proves that whole characters are counted.
    expect(limitAppeal(typed)).toBe(kept)
  })

  it('refuses the 51st character typed into the field', async () => {
    const { page } = await open()
    page.type('老'.repeat(50))
    // type receives the field's whole new value, not the added character: 51 characters come in
    // and the last one is dropped.
    page.type(`${'老'.repeat(50)}师`)
    expect(page.state.content).toBe('老'.repeat(50))
  })
})

describe('appeal submission', () => {
  it('sends the spell and the text, lands on the course detail and shows "提交成功" there', async () => {
    const { t, page } = await open()
    page.type('老师迟到了二十分钟')
    t.fake.http.on('userC/saveAppeal', { success: true })
    await page.submit()
    await t.flush()
    // The spell id travels as text in the page address but must leave as the number 5. The appeal
    // text goes out under the key count.
    expect(t.fake.http.sent('userC/saveAppeal').map((r) => [r.method, r.body])).toEqual([['PUT', { spellId: 5, count: '老师迟到了二十分钟' }]])
    expect(t.routes()).toEqual([DETAIL])
    // No toast yet, although the route has already changed: it waits for a timer, and advancing by
    // 0 ms releases it on the course detail.
    expect(t.fake.ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.ui.toasts).toEqual([{ title: '提交成功', icon: 'success', duration: 2000 }])
  })

  it('sends an empty text as well', async () => {
    const { t, page } = await open()
    t.fake.http.on('userC/saveAppeal', NO_ANSWER)
    // Not awaited, because the request never gets an answer and the test would hang.
    void page.submit()
    expect(t.fake.http.last('userC/saveAppeal')!.body).toEqual({ spellId: 5, count: '' })
  })

  it.each([
    ['a refusal with its message', { success: false, message: '课程未开课' }, '课程未开课'],
    ['a refusal without one', { success: false, message: '' }, '提交失败'],
    ['an HTTP 500 page', withStatus(500, '<html>'), '提交失败'],
    ['null', null, '提交失败'],
    ['no answer', new Error('offline'), '请求失败'],
  ])('stays with the text after %s', async (_, answer, text) => {
    const { t, page } = await open()
    page.type('上课内容与介绍不符')
    t.fake.http.on('userC/saveAppeal', answer)
    await page.submit()
    await t.flush()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.toastTexts()).toEqual([text])
    expect(t.routes()).toEqual([DETAIL, APPEAL])
    expect(page.state.content).toBe('上课内容与介绍不符')
    // Together with the kept text, the cleared flag lets the user submit again.
    expect(page.state.isRequest).toBe(false)
  })

  it('sends one appeal on a double tap', async () => {
    const { t, page } = await open()
    t.fake.http.on('userC/saveAppeal', NO_ANSWER)
    void page.submit()
    void page.submit()
    expect(t.fake.http.sent('userC/saveAppeal')).toHaveLength(1)
  })

  it('does not leave the course detail when the answer comes after the user went back there', async () => {
    const { t, page } = await open()
    t.fake.http.on('userC/saveAppeal', NO_ANSWER)
    void page.submit()
    // The user leaves before the reply arrives. The page must then skip its own step back, while
    // the success toast still appears.
    await t.nav.back()
    t.fake.http.last('userC/saveAppeal')!.reply({ success: true })
    await t.flush()
    await vi.runAllTimersAsync()
    expect(t.routes()).toEqual([DETAIL])
    expect(t.toastTexts()).toEqual(['提交成功'])
    expect(page.state.isRequest).toBe(false)
  })
})
