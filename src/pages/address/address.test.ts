/*
 * Tests the saved-address list: when it asks, what it shows for rows, emptiness and failures, and
 * how it works with the forms opened over it. Some tests move through the real add and change
 * pages, since coming back from them is what makes the list ask again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_AVATAR } from '../../api/pictures'
import { TEST_BASE, type TestApp } from '../../testing/harness'
import { ADDRESSES as LIST, ADDRESS_ADD as ADD, ADDRESS_INFO as INFO, householdApp, saved } from '../../testing/household'
import type { Page as List } from './address'
import type { Page as Info } from '../address-info/address-info'


beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function openList(t: TestApp) {
  // The text "null" as picture path counts as no picture, so the header shows the default avatar.
  return t.open<List>(LIST, { id: 1, username: '王妈妈', iconUrl: 'null' })
}


describe('address list', () => {
  it('asks on every show, lists the answer and shows the header', async () => {
    const t = householdApp({ positions: [saved(), saved({ id: 4, position: '天津大学' })] })
    const list = await openList(t)
    expect(t.fake.http.sent('userC/searchUserPositions').map((r) => [r.method, r.body])).toEqual([['POST', { id: 1 }]])
    expect(list.state.positions.map((p) => p.position)).toEqual(['天津市和平区南京路106号', '天津大学'])
    expect(list.header()).toEqual({ name: '王妈妈', avatar: DEFAULT_AVATAR })
    // Covering the list and coming back shows it a second time without loading it again; that
    // showing sends the second request.
    await t.nav.push(ADD)
    await t.nav.back()
    await t.flush()
    expect(t.fake.http.sent('userC/searchUserPositions')).toHaveLength(2)
  })

  it('shows the avatar below the base address', async () => {
    const t = householdApp()
    const list = await t.open<List>(LIST, { id: 1, username: 'null', iconUrl: 'pictures/avatar/a.svg' })
    expect(list.header()).toEqual({ name: '', avatar: `${TEST_BASE}pictures/avatar/a.svg` })
  })

  // A failed or refused request ends the loading just as an answer does, so the empty text appears
  // in all three cases and only the toast tells them apart.
  it.each([
    ['an empty list', [], true, []],
    ['no answer', new Error('offline'), true, ['请求失败']],
    ['a refusal', { success: false, message: '请先登录' }, true, ['请先登录']],
  ])('on %s shows "暂无地址信息" and says %j', async (_, answer, empty, toasts) => {
    const t = householdApp()
    t.fake.http.on('userC/searchUserPositions', answer)
    const list = await openList(t)
    expect(list.showsEmpty()).toBe(empty)
    expect(t.toastTexts()).toEqual(toasts)
  })

  it('keeps the lines when a later ask fails', async () => {
    const t = householdApp()
    const list = await openList(t)
    t.fake.http.on('userC/searchUserPositions', new Error('offline'))
    // Calls the show handler directly, in place of leaving the page and returning.
    list.onShow!()
    await t.flush()
    expect(list.state.positions).toHaveLength(1)
    expect(t.toastTexts()).toEqual(['请求失败'])
  })

  it('opens a line with its id and text, percent-encoded', async () => {
    // In an unencoded query the ampersand would split this text and the hash would end it, so it
    // must arrive whole both in the query and in the form.
    const t = householdApp({ positions: [saved({ position: '南京路&赤峰道 #2' })] })
    const list = await openList(t)
    list.open(list.state.positions[0]!)
    await t.flush()
    expect(t.routes()).toEqual([LIST, INFO])
    expect(t.nav.top()!.query).toEqual({ id: '3', position: '南京路&赤峰道 #2' })
    expect(t.page<Info>().state.position).toBe('南京路&赤峰道 #2')
  })

  it('a deleted address is gone when the list is shown again', async () => {
    const t = householdApp()
    const list = await openList(t)
    list.open(list.state.positions[0]!)
    await t.flush()
    // The deletion, the emptied list and the confirmation are all scripted before remove(),
    // because its success leads back to the list, which then asks again by itself.
    t.fake.http.on('userC/deleteUserPosition', { success: true })
    t.fake.http.on('userC/searchUserPositions', [])
    t.fake.ui.modalAnswers.push(true)
    await t.page<Info>().remove()
    await t.flush()
    expect(t.routes()).toEqual([LIST])
    expect(list.state.positions).toEqual([])
    expect(list.showsEmpty()).toBe(true)
  })
})
