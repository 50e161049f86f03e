/*
 * Drives the success page inside the test app: a title passed in the route query, then two taps on
 * confirm in a row. Because the update listener records the routes at that moment, its single
 * entry proves both that the tab switch came first and that the second tap was dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../testing/harness'
import type { Page as Success } from './yueke-success'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('success page', () => {
  it.each([
    ['拼课成功', '拼课成功'],
    ['null', ''],
  ])('shows the title %j as %j; "确定" switches to "我的", then emits "update" and "scrollTop" once', async (title, shown) => {
    const t = createTestApp()
    await t.nav.switchTab('pages/index/index')
    await t.nav.push(`pages/yueke-success/yueke-success?title=${encodeURIComponent(title)}`)
    await t.flush()
    const page = t.page<Success>()
    expect(page.state.title).toBe(shown)
    const seen: string[] = []
    t.events.on('update', () => seen.push(`update ${t.routes().join(',')}`))
    t.events.on('scrollTop', () => seen.push('scrollTop'))
    void page.confirm()
    void page.confirm()
    await t.flush()
    expect(t.routes()).toEqual(['pages/my/my'])
    expect(seen).toEqual(['update pages/my/my', 'scrollTop'])
  })
})
