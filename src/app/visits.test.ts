// What visits to pushed screens leave behind once they are closed: nothing but the tab under them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserVo } from '../api/records'
import type { PageEntry } from '../framework/navigator'
import { createTestApp, type TestApp } from '../testing/harness'
import type { Route } from './pages'

// Fake timers must be in place before the app is made: vi.getTimerCount() counts only timers set
// through them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const PARENT: UserVo = { id: 1, type: 1, username: '王妈妈' }
const TEACHER: UserVo = { id: 2, type: 2, isIdentification: 1, username: '李老师' }
/**
 * The id equals the spellId that the detail cases open.
 */
const SPELL = { id: 4, courseName: '趣味数学', sort: '数学', grade: '一年级', money: 80, status: 10, teachEnroll: 0, stuEnroll: 3, minSignup: 5, cover: 'c/4.svg', spellDetailsVos: [] }

/** Counts what is subscribed and not yet let go: app events and the device's network changes. */
function countSubscriptions(t: TestApp) {
  let live = 0
  // Wraps a subscribing function so that each call adds one and the unsubscriber it returns takes
  // that one off again.
  const counted = <A extends unknown[], R>(subscribe: (...args: A) => () => R) => (...args: A) => {
    const off = subscribe(...args)
    live++
    let done = false
    return () => {
      // Unsubscribing twice counts once; otherwise the second call would lower the total and could
      // hide another subscription still held.
      if (!done) live--
      done = true
      return off()
    }
  }
  // Only subscriptions made after this replacement are counted. The bind keeps the method's own
  // this once it is detached.
  t.events.on = counted(t.events.on.bind(t.events))
  t.fake.network.onStatusChange = counted(t.fake.network.onStatusChange.bind(t.fake.network))
  return () => live
}

function setUp(user: UserVo | undefined) {
  const t = createTestApp()
  if (user) t.fake.storage.put('user', user)
  // Every call answers; the screens' own answers below.
  t.fake.http.on(() => true, {})
  t.fake.http.on('userC/searchSpellNearby', { rows: [{ ...SPELL }], total: 1, pages: 1 })
  t.fake.http.on('userC/searchSpellDetails', { ...SPELL })
  t.fake.http.on('userC/searchStudentsByUserId', { students: [{ id: 7, name: '王小雨' }] })
  t.fake.http.on('userC/searchApplyById', { success: true })
  return t
}

async function settle(t: TestApp) {
  await t.flush()
  // Advancing by zero runs the timers already due and leaves later ones waiting, so a forgotten
  // longer timer still shows in the count; the second flush finishes what the due ones started.
  await vi.advanceTimersByTimeAsync(0)
  await t.flush()
}

describe('visits to a pushed screen from home and back', () => {
  it.each<[string, UserVo | undefined, Route, Record<string, string | number>]>([
    ['a spell detail, signed out', undefined, 'pages/detail/detail', { spellId: 4 }],
    ['a spell detail, a parent', PARENT, 'pages/detail/detail', { spellId: 4 }],
    ['a spell detail, a teacher', TEACHER, 'pages/detail/detail', { spellId: 4 }],
    ['the search', PARENT, 'pages/search/search', {}],
    ['a carousel article', PARENT, 'pages/coverInfo/coverInfo', { id: 3 }],
  ])('%s leaves no page, subscription, timer or request behind', async (_, user, route, query) => {
    const t = setUp(user)
    await t.open('pages/index/index')
    await settle(t)
    // Counting starts once home has settled, so home's own subscriptions stay out and the end
    // value must be 0. Timers are instead compared with the number home already had.
    const subscribed = countSubscriptions(t)
    const timers = vi.getTimerCount()
    const seen: PageEntry[] = []
    // Repeating the visit makes leftovers add up: one subscription kept per visit would end as 5.
    for (let visit = 0; visit < 5; visit++) {
      await t.nav.push(route, query)
      await settle(t)
      seen.push(t.nav.top()!)
      expect(t.routes()).toEqual(['pages/index/index', route])
      await t.nav.back()
      await settle(t)
    }
    // Five different keys show that every push made a new entry and none was reused.
    expect(new Set(seen.map((entry) => entry.key)).size).toBe(5)
    expect(t.nav.stack.map((entry) => entry.route)).toEqual(['pages/index/index'])
    expect(t.nav.alive.map((entry) => entry.route)).toEqual(['pages/index/index'])
    expect(seen.every((entry) => !entry.visible)).toBe(true)
    expect(subscribed()).toBe(0)
    expect(vi.getTimerCount()).toBe(timers)
    expect(t.fake.http.pending()).toEqual([])
  })
})
