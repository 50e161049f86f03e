/*
 * Opens the notice on top of the message list and checks its fixed text and where its back action
 * leads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../testing/harness'
import type { Page as Notice } from './warn'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('notice page', () => {
  it('shows its text and goes back two pages, to where the messages were opened from', async () => {
    const t = createTestApp()
    t.fake.storage.put('user', { id: 1, type: 1 })
    t.fake.http.on('userC/searchSystemNews', { rows: [], total: 0, pages: 0 })
    await t.nav.switchTab('pages/my/my')
    await t.nav.push('pages/warn_list/warn_list?id=1')
    await t.nav.push('pages/warn/warn')
    await t.flush()
    const notice = t.page<Notice>()
    expect(notice.state.text).toBe('显示系统消息，如认证审核驳回建议')
    // The stack is my page, message list, notice; going back two removes the upper two and leaves
    // my page.
    notice.back()
    await t.flush()
    expect(t.routes()).toEqual(['pages/my/my'])
  })
})
