import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, PAGE_TABLE, TABS, routeConfig } from './pages'

describe('page table', () => {
  it('has 53 routes with the entry page first and four tabs in order', () => {
    expect(PAGE_TABLE.size).toBe(53)
    expect([...PAGE_TABLE.keys()][0]).toBe(ENTRY_ROUTE)
    expect(TABS.map((t) => [t.route, t.text])).toEqual([
      ['pages/index/index', '拼课'],
      ['pages/fabu/fabu', '约课'],
      ['pages/swiper-video/swiper-video', '风采'],
      ['pages/my/my', '我的'],
    ])
    expect([...PAGE_TABLE.values()].filter((c) => c.tab).map((c) => c.route)).toEqual(TABS.map((t) => t.route))
  })

  it.each([
    ['pages/main/main', 'none', ''],
    ['pages/index/index', 'none', '拼课'],
    ['pages/my/my', 'none', '我的'],
    ['pages/login/login', 'none', '登录'],
    ['pages/fabu/fabu', 'red', '约课'],
    ['pages/address-select/address-select', 'white', '选择地址'],
    ['pages/protocol/protocol', 'white', ''],
    ['pages/warn_list/warn_list', 'red', '系统消息'],
  ])('%s has a %s title bar titled "%s"', (route, titleBar, title) => {
    expect(routeConfig(route)).toMatchObject({ titleBar, title })
  })

  it('gives the search page its input and the money page its button', () => {
    expect(routeConfig('pages/search/search')?.searchInput).toEqual({ placeholder: '搜索课程', focus: true, buttonText: '搜索' })
    expect(routeConfig('pages/money/money')?.buttons).toEqual([{ text: '明细' }])
    expect(routeConfig('pages/detail/detail')?.buttons).toHaveLength(1)
  })
})
