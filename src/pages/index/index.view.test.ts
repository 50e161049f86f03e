// @vitest-environment jsdom
// The home view over its page logic: a page appended to the nearby list draws only its own rows.
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { SpellVo } from '../../api/records'
import { PAGE_KEY } from '../../framework/use-page'
import type { SentRequest } from '../../platform/fake'
import { createTestApp } from '../../testing/harness'
import { spellRowMarkup } from '../../ui/spell-row-dom'
import type { Page as Home } from './index'
import HomeView from './index.vue'

vi.mock('../../ui/spell-row-dom', async (original) => {
  const real = await original<typeof import('../../ui/spell-row-dom')>()
  return { ...real, spellRowMarkup: vi.fn(real.spellRowMarkup) }
})

beforeEach(() => {
  vi.mocked(spellRowMarkup).mockClear()
  vi.useFakeTimers()
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => setTimeout(() => callback(performance.now()), 16))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const spell = (id: number): SpellVo => ({
  id, courseName: `趣味数学${id}`, sort: '数学', grade: '一年级', money: 80, status: 10, teachEnroll: id % 3, stuEnroll: 2, minSignup: 6,
  address: '天津市和平区和平路290号', distance: 1200 + id, classDateStr: '2026-10-10', cover: id % 2 ? 'pictures/cover/a.svg' : '',
})

async function openHome(pages: number) {
  const t = createTestApp()
  t.fake.http.on('userC/searchMunes', { rows: [{ name: '全部', grades: [] }, { name: '数学' }], total: 2, pages: 1 })
  t.fake.http.on('userC/searchCarousel', [])
  t.fake.http.on('userC/searchSpellNearby', (request: SentRequest) => {
    const page = (request.body as { currentpage: number }).currentpage
    return { rows: [1, 2, 3, 4, 5].map((n) => spell((page - 1) * 5 + n)), total: pages * 5, pages }
  })
  const home = await t.open<Home>('pages/index/index')
  const view = mount(HomeView, { global: { provide: { [PAGE_KEY as symbol]: { instance: home, ready: () => {} } } }, attachTo: document.body })
  await vi.runAllTimersAsync()
  await nextTick()
  return { t, home, view, rows: () => view.findAll('[data-testid=spell-row]').map((row) => row.element) }
}

describe('home view: appending a page', () => {
  it('draws only the new rows and leaves the rows on screen as they were', async () => {
    const { home, view, rows } = await openHome(3)
    const drawn = vi.mocked(spellRowMarkup)
    expect(rows()).toHaveLength(5)
    expect(drawn).toHaveBeenCalledTimes(5)
    const firstElements = rows()
    const firstMarkup = firstElements.map((row) => row.innerHTML)
    const firstViews = home.state.nearbyClassList.map((row) => home.rowView(row))
    drawn.mockClear()

    home.list.reachBottom()
    await vi.runAllTimersAsync()
    await nextTick()

    expect(rows()).toHaveLength(10)
    expect(drawn.mock.calls.map(([shown]) => shown.title)).toEqual([6, 7, 8, 9, 10].map((n) => `趣味数学${n}`))
    rows().slice(0, 5).forEach((row, i) => {
      expect(row).toBe(firstElements[i])
      expect(row.innerHTML).toBe(firstMarkup[i])
    })
    home.state.nearbyClassList.slice(0, 5).forEach((row, i) => expect(home.rowView(row)).toBe(firstViews[i]))
    view.unmount()
  })

  it('draws what the row view says, as text', async () => {
    const { rows, view } = await openHome(1)
    const first = rows()[0]!
    expect(first.querySelector('.spell-row__title')!.textContent).toBe('趣味数学1')
    expect(first.querySelector('.spell-row__fee')!.textContent).toBe('80元/二小时 (共10次)')
    expect(first.querySelector('.spell-row__places')!.textContent).toBe('可报名人数 4')
    expect(first.querySelector('.spell-row__distance')!.textContent).toBe('1公里')
    expect(first.querySelector('.spell-row__img')!.getAttribute('src')).toBe('https://service.test/api/pictures/cover/a.svg')
    expect(rows()[1]!.querySelector('.spell-row__img')).toBeNull()
    expect(rows()[1]!.querySelector('.spell-row__cover-empty')).not.toBeNull()
    expect(first.querySelector('.spell-row__teacher')!.textContent).toBe('老师可抢')
    expect(rows()[1]!.querySelector('.spell-row__teacher--full')!.textContent).toBe('老师已满')
    view.unmount()
  })

  it('never reads markup out of a row: a title with tags shows as text', async () => {
    const t = createTestApp()
    t.fake.http.on('userC/searchMunes', { rows: [], total: 0, pages: 1 })
    t.fake.http.on('userC/searchCarousel', [])
    t.fake.http.on('userC/searchSpellNearby', { rows: [{ ...spell(1), courseName: '<img src=x onerror=alert(1)>', cover: 'a" onerror="alert(1).svg', address: '<b>&amp;</b>' }], total: 1, pages: 1 })
    const home = await t.open<Home>('pages/index/index')
    const view = mount(HomeView, { global: { provide: { [PAGE_KEY as symbol]: { instance: home, ready: () => {} } } }, attachTo: document.body })
    await vi.runAllTimersAsync()
    await nextTick()
    const row = view.find('[data-testid=spell-row]').element
    expect(row.querySelector('.spell-row__title')!.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(row.querySelectorAll('img')).toHaveLength(1)
    expect(row.querySelector('.spell-row__img')!.getAttribute('src')).toBe('https://service.test/api/a" onerror="alert(1).svg')
    expect(row.querySelector('.spell-row__img')!.getAttribute('onerror')).toBeNull()
    expect(row.querySelector('.spell-row__address')!.textContent).toBe('<b>&amp;</b>')
    expect(row.querySelector('.spell-row__img')!.getAttribute('alt')).toBe('<img src=x onerror=alert(1)>')
    view.unmount()
  })

  it('a tap or Enter on any part of a row opens that row, also after the list was drawn again', async () => {
    const { t, home, view, rows } = await openHome(3)
    home.list.reachBottom()
    await vi.runAllTimersAsync()
    await nextTick()
    ;(rows()[7]!.querySelector('.spell-row__fee') as HTMLElement).click()
    await vi.waitFor(() => expect(t.routes()).toEqual(['pages/index/index', 'pages/detail/detail']))
    expect(t.nav.top()?.query).toEqual({ spellId: '8' })
    await t.nav.back()
    await vi.waitFor(() => expect(t.routes()).toEqual(['pages/index/index']))

    // Page 1 again, with other rows in it: the drawn rows follow, and so do the taps.
    t.fake.http.on('userC/searchSpellNearby', { rows: [spell(41), spell(42)], total: 2, pages: 1 })
    home.list.reset()
    await vi.runAllTimersAsync()
    await nextTick()
    expect(rows().map((row) => row.querySelector('.spell-row__title')!.textContent)).toEqual(['趣味数学41', '趣味数学42'])
    rows()[1]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await vi.waitFor(() => expect(t.routes()).toEqual(['pages/index/index', 'pages/detail/detail']))
    expect(t.nav.top()?.query).toEqual({ spellId: '42' })
    view.unmount()
  })
})

describe('home view: the carousel', () => {
  it('turns only while it is in sight', async () => {
    const sights: { callback: IntersectionObserverCallback; targets: Element[] }[] = []
    vi.stubGlobal('IntersectionObserver', class {
      targets: Element[] = []
      constructor(callback: IntersectionObserverCallback) { sights.push({ callback, targets: this.targets }) }
      observe(target: Element) { this.targets.push(target) }
      unobserve() {}
      disconnect() {}
    })
    const t = createTestApp()
    t.fake.http.on('userC/searchMunes', { rows: [], total: 0, pages: 1 })
    t.fake.http.on('userC/searchCarousel', [{ id: 1, title: '春季', url: 'a.png' }, { id: 2, title: '夏季', url: 'b.png' }])
    t.fake.http.on('userC/searchSpellNearby', { rows: [spell(1)], total: 1, pages: 1 })
    const home = await t.open<Home>('pages/index/index')
    const view = mount(HomeView, { global: { provide: { [PAGE_KEY as symbol]: { instance: home, ready: () => {} } } }, attachTo: document.body })
    // The carousel comes in once the first rows have painted; it turns on a timer, so time moves by hand.
    await vi.advanceTimersByTimeAsync(4000)
    await nextTick()
    const swipe = view.findComponent({ name: 'van-swipe' })
    expect(swipe.exists()).toBe(true)
    expect(Number(swipe.props('autoplay'))).toBe(3500)
    const watcher = sights.find((s) => s.targets.includes(swipe.element))!
    const seen = (isIntersecting: boolean) => watcher.callback([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver)

    seen(false)
    await nextTick()
    expect(Number(swipe.props('autoplay'))).toBe(0)
    seen(true)
    await nextTick()
    expect(Number(swipe.props('autoplay'))).toBe(3500)
    view.unmount()
  })
})
