/*
 * Guards the agreement between the page table, the tab bar and the registry that loads a page's
 * logic by its route. A screen has to be listed in the table and export a factory whose name
 * follows from its route, and navigation has to refuse wrong routes when types are checked.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/harness'
import { ENTRY_ROUTE, PAGE_TABLE, TABS } from './pages'
import { builtRoutes, factoryName, loadPageLogic } from './registry'

describe('page table', () => {
  it('starts at the entry page, and marks as tabs exactly the tab bar\'s routes, in its order', () => {
    expect([...PAGE_TABLE.keys()][0]).toBe(ENTRY_ROUTE)
    expect([...PAGE_TABLE.values()].filter((c) => c.tab).map((c) => c.route)).toEqual(TABS.map((t) => t.route))
  })

  it('refuses, at type-check time, a route that is not in the table and a pushed tab', async () => {
    const t = createTestApp()
    await t.open('pages/main/main')
    const nav = t.nav as import('./context').AppNavigation
    const pushes = [
      // @ts-expect-error: not a route of the page table
      () => nav.push('pages/detial/detail'),
      // @ts-expect-error: a tab is switched to, never pushed
      () => nav.push('pages/my/my'),
      // @ts-expect-error: only a tab can be switched to
      () => nav.switchTab('pages/detail/detail'),
    ]
    expect(pushes).toHaveLength(3)
  })
})

describe('registry', () => {
  it.each([
    ['pages/address-add/address-add', 'addressAddPage'],
    ['pages/warn_list/warn_list', 'warnListPage'],
    ['pages/coverInfo/coverInfo', 'coverInfoPage'],
    ['pages/index/index', 'indexPage'],
  ])('names the factory of %s %s', (route, name) => {
    // Hyphens and underscores both start a new capital, and a capital already in the route, as in
    // coverInfo, is kept.
    expect(factoryName(route)).toBe(name)
  })

  it('finds every built screen in the page table, each exporting its factory by name', async () => {
    const built = builtRoutes()
    // Without this lower bound an empty result would skip the loop and pass.
    expect(built.length).toBeGreaterThan(20)
    for (const route of built) {
      expect(PAGE_TABLE.has(route), route).toBe(true)
      expect(typeof (await loadPageLogic(route))?.factory, route).toBe('function')
    }
  })
})
