/*
 * Tests the category overview: the request it sends, which categories it leaves to the home
 * screen, and how it acts while loading or on a failed call. The answers come from `categories`,
 * whose rows carry their own position in the name, so an expected name also shows where the row
 * stood.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER } from '../../platform/fake'
import { createTestApp } from '../../testing/harness'
import type { Page as Overview } from './more-course'


beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const categories = (count: number) => ({ rows: Array.from({ length: count }, (_, i) => ({ id: i, name: `类${i}`, description: `pictures/category/类${i}.svg` })) })

describe('category overview', () => {
  it('asks for 30 categories and shows those from position 4 on, in order', async () => {
    const t = createTestApp()
    t.fake.http.on('userC/searchMunes', categories(7))
    const page = await t.open<Overview>('pages/more-course/more-course')
    expect(t.fake.http.last('userC/searchMunes')!.body).toEqual({ currentpage: 1, pagesize: 30, param: { DictionaryVo: {} } })
    // Seven rows are numbered 0 to 6; the first four are cut off, which leaves 4, 5 and 6.
    expect(page.state.categories.map((c) => c.name)).toEqual(['类4', '类5', '类6'])
    expect(page.picture(page.state.categories[0]!)).toBe('https://service.test/api/pictures/category/类4.svg')
    await page.openCategory(page.state.categories[1]!)
    await t.flush()
    expect(t.nav.top()!.route).toBe('pages/list/list')
    expect(t.nav.top()!.query).toEqual({ name: '类5' })
  })

  // Four rows are exactly the number cut off, so the grid is empty although the call succeeded.
  it.each([
    ['four rows', categories(4)],
    ['no rows', { success: false }],
    ['a failed call', new Error('offline')],
  ])('%s leave the grid empty without a message', async (_, answer) => {
    const t = createTestApp()
    t.fake.http.on('userC/searchMunes', answer)
    const page = await t.open<Overview>('pages/more-course/more-course')
    expect(page.state.categories).toEqual([])
    expect(t.toastTexts()).toEqual([])
    // The loaded flag must be set even after a failure, or the indicator would stay for good.
    expect(page.state.loaded).toBe(true)
  })

  it('shows the loading indicator until the first answer', async () => {
    const t = createTestApp()
    t.fake.http.on('userC/searchMunes', NO_ANSWER)
    const page = await t.open<Overview>('pages/more-course/more-course')
    expect(page.state.loaded).toBe(false)
    t.fake.http.last('userC/searchMunes')!.reply(categories(5))
    await t.flush()
    // Five rows leave one after the cut.
    expect([page.state.loaded, page.state.categories.length]).toEqual([true, 1])
  })

  it('percent-encodes the category name in the list address', async () => {
    const t = createTestApp()
    // An unescaped '&' would end the `name` value early in the address, so the full name in the
    // query shows it was encoded. The four rows before it just push this one past the cut.
    t.fake.http.on('userC/searchMunes', { rows: [...categories(4).rows, { name: '音乐&舞蹈' }] })
    const page = await t.open<Overview>('pages/more-course/more-course')
    await page.openCategory(page.state.categories[0]!)
    await t.flush()
    expect(t.nav.top()!.query).toEqual({ name: '音乐&舞蹈' })
  })
})
