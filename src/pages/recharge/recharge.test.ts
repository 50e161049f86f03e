/*
 * Checks that confirming a recharge keeps the typed amount, sends no request and shows a notice
 * instead.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createTestApp } from '../../testing/harness'
import type { Page } from './recharge'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('"确定充值" sends nothing and says recharging is not offered yet', async () => {
  const t = createTestApp()
  t.fake.storage.put('user', { id: 1, type: 1 })
  const asked: string[] = []
  // Matches any path and notes it: the comma expression records the path, then yields true. An
  // empty `asked` thus means no call at all.
  t.fake.http.on((path) => (asked.push(path), true), { success: true })
  const page = await t.open<Page>('pages/recharge/recharge')
  page.input('50')
  page.confirm()
  await t.flush()
  expect(page.state.money).toBe('50')
  expect(asked).toEqual([])
  expect(t.toastTexts()).toEqual(['功能升级中，尽请期待'])
})
