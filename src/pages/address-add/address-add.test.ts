/*
 * Checks that confirming the form sends the typed text as a PUT, empty text included, and returns
 * to the list. The form is opened over the list, so the route check finds the list alone once the
 * form has closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TEST_BASE } from '../../testing/harness'
import { ADDRESSES as LIST, ADDRESS_ADD as ADD, householdApp, overList } from '../../testing/household'
import type { Page as Add } from './address-add'


beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('adding an address', () => {
  it.each([
    ['a text', '天津市南开区卫津路92号'],
    ['an empty text', ''],
  ])('sends %s and returns with the toast over the list', async (_, text) => {
    const t = householdApp()
    const add = await overList<Add>(t, LIST, ADD)
    add.state.position = text
    t.fake.http.on('/userC/saveUserPosition', { success: true })
    await add.confirm()
    await t.flush()
    const sent = t.fake.http.last('/userC/saveUserPosition')!
    expect([sent.url, sent.method, sent.body]).toEqual([`${TEST_BASE}/userC/saveUserPosition`, 'PUT', { position: text }])
    expect(t.routes()).toEqual([LIST])
    // Runs the timers due at once under the fake clock; the toast is checked after them, with the
    // list already back on top.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.ui.toasts).toEqual([{ title: '添加成功', icon: 'success', duration: 2000 }])
  })


})
