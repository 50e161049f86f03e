/*
 * Tests the category list page through the test harness, with a fake service and fake storage
 * behind it. The tests open the page with a category name, then compare the request bodies, the
 * toasts and the page on top of the stack. Timers are faked, so the pull-down's delay passes when
 * a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SpellVo } from '../../api/records'
import { NO_ANSWER } from '../../platform/fake'
import { createTestApp } from '../../testing/harness'
import type { Page as CategoryList } from './list'


beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The ids and the statuses differ within the row, so a mix-up shows: the detail page must receive
 * speId 31 and not id 999, and the expected fee text says 8, as speStatus does, not 1.
 */
const courseRow = (over: Partial<SpellVo> = {}): SpellVo => ({ speId: 31, speStatus: 8, id: 999, status: 1, courseName: '儿童国画', money: 75, sort: '美术', grade: '二年级', ...over })
const PLACE = { latitude: 39.13, longitude: 117.2, address: '天津市和平区' }
const bodies = (t: ReturnType<typeof createTestApp>) => t.fake.http.sent('userC/searchSpellByName').map((r) => r.body)

describe('category list', () => {
  it('asks page 1 of the category with the stored coordinates, and opens a row by speId', async () => {
    const t = createTestApp()
    t.fake.storage.put('location', PLACE)
    t.fake.http.on('userC/searchSpellByName', { rows: [courseRow()], total: 1, pages: 1 })
    const page = await t.open<CategoryList>('pages/list/list', { name: '美术' })
    page.headerMeasured(64)
    expect(bodies(t)).toEqual([{ currentpage: 1, pagesize: 5, param: { SpellVo: { userLat: 39.13, userLng: 117.2, sort: '美术' } } }])
    expect(page.list.state.topOffset).toBe(64)
    expect(page.rowView(page.state.classList[0]!).fee).toBe('75元/二小时 (共8次)')
    await page.openSpell(page.state.classList[0]!)
    await t.flush()
    expect(t.nav.top()!.route).toBe('pages/detail/detail')
    expect(t.nav.top()!.query).toEqual({ spellId: '31' })
  })

  it('keeps the coordinates it opened with, and tells when storage cannot be read', async () => {
    const t = createTestApp()
    t.fake.storage.failSync = true
    t.fake.http.on('userC/searchSpellByName', NO_ANSWER)
    const page = await t.open<CategoryList>('pages/list/list', { name: '美术' })
    expect(t.toastTexts()).toEqual(['暂无位置信息'])
    // Storage works again and holds a place, yet the second request still carries empty
    // coordinates: the page reads them once, in onLoad, and reuses them on a reload.
    t.fake.storage.failSync = false
    t.fake.storage.put('location', PLACE)
    page.list.pullDown()
    await vi.advanceTimersByTimeAsync(500)
    expect(bodies(t).map((b) => (b as { param: { SpellVo: object } }).param.SpellVo)).toEqual([
      { userLat: '', userLng: '', sort: '美术' },
      { userLat: '', userLng: '', sort: '美术' },
    ])
  })

  it('a pull-down reloads page 1 after 500 ms, and a failed page stays without a toast', async () => {
    const t = createTestApp()
    t.fake.http.on('userC/searchSpellByName', new Error('offline'))
    const page = await t.open<CategoryList>('pages/list/list', { name: '美术' })
    expect(page.list.state.error).toBe(true)
    expect(t.toastTexts()).toEqual([])
    page.list.pullDown()
    // At 499 ms the count is still the one request from opening; the last millisecond brings the
    // second.
    await vi.advanceTimersByTimeAsync(499)
    expect(bodies(t)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(bodies(t)).toHaveLength(2)
  })
})
