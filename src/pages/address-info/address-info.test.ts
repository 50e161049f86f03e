/*
 * Opens the address form over the list with an id and a text in its URL, then tries both of its
 * actions: saving a changed text and asking for deletion. Answers are scripted beforehand, and the
 * route stack shows whether the form was left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ADDRESSES as LIST, ADDRESS_INFO as INFO, addressInfoUrl, householdApp, overList } from '../../testing/household'
import type { Page as Info } from './address-info'


beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('changing an address', () => {
  const url = addressInfoUrl

  it('sends the id and the changed text, then returns with "修改成功"', async () => {
    const t = householdApp()
    const info = await overList<Info>(t, LIST, url)
    expect(info.state.position).toBe('天津市和平区南京路106号')
    info.state.position = '天津市河西区平江道58号'
    t.fake.http.on('userC/modifyUserPosition', { success: true })
    await info.confirm()
    await t.flush()
    // The body carries the number 3, not the text that the page keeps from its query, so the
    // conversion is checked too.
    expect(t.fake.http.last('userC/modifyUserPosition')).toMatchObject({ method: 'PUT', body: { id: 3, position: '天津市河西区平江道58号' } })
    expect(t.routes()).toEqual([LIST])
    await vi.advanceTimersByTimeAsync(0)
    expect(t.toastTexts()).toEqual(['修改成功'])
  })


  it('asks before deleting; cancel sends nothing', async () => {
    const t = householdApp()
    const info = await overList<Info>(t, LIST, url)
    // Queued before remove() is called, because remove() waits for this answer; false stands for
    // cancel.
    t.fake.ui.modalAnswers.push(false)
    await info.remove()
    expect(t.fake.ui.lastModal()).toMatchObject({ title: '温馨提示', content: '确定要删除该位置吗？', showCancel: true })
    expect(t.fake.http.sent('userC/deleteUserPosition')).toHaveLength(0)
    expect(t.routes()).toEqual([LIST, INFO])
  })


})
