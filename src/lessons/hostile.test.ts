// Every lesson screen against a service that misbehaves in each usual way: nothing throws, no guard stays
// set, and no toast but the screen's own texts shows, while open or after it was left.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageInstance } from '../framework/page'
import { NO_ANSWER, withStatus, type Scripted } from '../platform/fake'
import { createTestApp } from '../testing/harness'

// With fake timers the one-minute wait in the test costs no real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Loosely typed on purpose, so methods can be called by name with arguments they do not expect.
 */
type Acts = Record<string, (...args: unknown[]) => unknown>

/**
 * Each row holds the URL, the page member that carries the methods ('' for the page itself), the
 * toast texts the screen may show, and the actions to run. Actions listed twice in a row act as a
 * double tap.
 */
const screens: [string, string, string[], (page: Acts) => unknown[]][] = [
  ['pages/toubiao/toubiao?spellId=5&userId=1&voteNum=2', '', ['请求失败', '获取失败', '投票失败', '投票成功'], (p) => [p.choose!(1), p.vote!(), p.vote!()]],
  ['pages/appeal/appeal?spellId=5', '', ['请求失败', '提交失败', '提交成功'], (p) => [p.type!('申诉'), p.submit!(), p.submit!()]],
  ['pages/dp_list/dp_list?spellId=5&currectDate=2026-12-28&mechId=91', '', ['请求失败', '结课失败', '请完成所有点评', '结课成功'], (p) => [p.complete!(), p.complete!()]],
  ['pages/dianping/dianping?spellId=5&studentId=32&currectDate=2026-12-28&mechId=91', '', ['请求失败', '点评失败', '请点评所有分类', '点评成功'],
    (p) => [p.openCategories!(0), p.choose!({ commentName: 'x' }), p.rate!(3), p.confirm!(), p.confirm!()]],
  ['pages/assess/assess?id=1&username=null&iconUrl=null', '', ['请求失败'], (p) => [p.open!({ id: 31 })]],
  ['pages/assess_info/assess_info?studentId=31', 'list', ['请求失败'], (p) => [p.reachBottom?.(), p.pullDown?.()]],
]

const answers: [string, Scripted][] = [
  ['no answer at all', NO_ANSWER],
  ['a transport failure', new Error('request:fail timeout')],
  ['HTTP 500 with a page', withStatus(500, '<html><body>Internal Server Error</body></html>')],
  ['HTTP 500 with a refusal', withStatus(500, { success: false })],
  ['malformed JSON left as text', '{"success": tru'],
  ['an empty body', ''],
  ['an array', [{ success: true, rows: [] }]],
  ['null', null],
  ['nulls in every member', { success: null, message: null, rows: null, pages: null, usernameByPhoto: [null], revieweds: null, notRevieweds: [null], commentList: [null], students: null, votes: null }],
]

describe.each(screens)('%s', (url, listKey, ownTexts, act) => {
  it.each(answers)('stays sound against %s, open and after leaving', async (_, answer) => {
    const t = createTestApp()
    t.fake.storage.put('user', { id: 2, type: 2 })
    t.fake.http.on(() => true, answer)
    await t.open('pages/my/my')
    // Toasts raised while the first screen opened are not counted against the screen under test.
    const before = t.fake.ui.toasts.length
    await t.nav.push(url)
    await t.flush()
    const page = t.page<PageInstance & Acts>()
    const target = (listKey ? (page as unknown as Record<string, Acts>)[listKey] : page) as Acts
    // The promises are not awaited, since one whose request gets no answer may never settle.
    // Rethrowing inside the catch leaves an unhandled rejection, which Vitest reports as an error.
    for (const result of act(target)) if (result instanceof Promise) result.catch((error) => { throw error })
    // Every method also takes an empty record where it expects a row, an option or a text.
    for (const [name, method] of Object.entries(page)) {
      // Names such as "onShow" are skipped, while "open" or "once" would still be called.
      if (typeof method !== 'function' || /^on[A-Z]/.test(name)) continue
      const result = (method as (arg: unknown) => unknown).call(page, {})
      if (result instanceof Promise) result.catch((error) => { throw error })
    }
    await t.flush()
    // Lets timers of up to a minute run while the screen is still open.
    await vi.advanceTimersByTimeAsync(60_000)
    // Goes back to the bottom screen however many were pushed: with two routes open this is one
    // step.
    await t.nav.back(t.routes().length - 1)
    await t.flush()
    // Requests still out are answered with a success only now, after the screen was left; such a
    // late answer must neither navigate nor toast.
    for (const request of t.fake.http.pending()) request.reply({ success: true, rows: [], pages: 1 })
    await t.flush()
    await vi.runAllTimersAsync()
    const shown = t.fake.ui.toasts.slice(before).map((toast) => toast.title).filter((text) => !ownTexts.includes(text))
    expect(shown).toEqual([])
    // A page whose state has no such flag counts as not busy.
    expect((page.state as { isRequest?: boolean }).isRequest ?? false).toBe(false)
    expect(t.routes()).toEqual(['pages/my/my'])
  })
})
