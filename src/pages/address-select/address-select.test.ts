import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MapPlace } from '../../api/map'
import { NO_ANSWER } from '../../platform/fake'
import { createTestApp, type TestApp } from '../../testing/harness'
import type { Page as Picker } from './address-select'
import type { Page as Search } from '../address-search/address-search'


const PICKER = 'pages/address-select/address-select'
const SEARCH = 'pages/address-search/address-search'
const HOME = 'pages/index/index'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const GEOCONV = 'geoconv/v1/'
const GEOCODER = 'geocoder/v2/'
const SUGGEST = 'place/v2/suggestion'

function app({ device = true }: { device?: boolean } = {}) {
  const t = createTestApp()
  t.fake.storage.put('user', { id: 1, type: 1 })
  t.fake.http.on('userC/searchUserPositions', [
    { id: 1, position: '天津市和平区南京路106号耀华中学', lat: 39.1232, lng: 117.2042 },
    { id: 2, position: '楼下小区门口', lat: '', lng: '' },
  ])
  if (device) t.fake.location.answer({ latitude: 39.13, longitude: 117.2 })
  t.fake.http.on(GEOCONV, { status: 0, result: [{ x: 117.2065, y: 39.1361 }] })
  t.fake.http.on(GEOCODER, { status: 0, result: { formatted_address: '天津市和平区和平路', sematic_description: '劝业场附近120米' } })
  return t
}

/** The picker over the home tab, as the home header opens it. */
async function openPicker(t: TestApp): Promise<Picker> {
  await t.nav.switchTab(HOME)
  await t.nav.push(PICKER)
  await t.flush()
  return t.page<Picker>()
}

const mapPaths = (t: TestApp) => t.fake.http.requests.filter((r) => r.method === 'GET').map((r) => r.path.split('?')[0])

describe('place picker: current position', () => {
  it('finds it on open without the indicator, and lists the saved addresses', async () => {
    const t = app()
    const picker = await openPicker(t)
    expect(picker.currentText()).toBe('天津市和平区和平路劝业场附近120米')
    expect(picker.state.current).toEqual({ latitude: 39.1361, longitude: 117.2065, address: '天津市和平区和平路劝业场附近120米' })
    expect(t.fake.ui.loading).toEqual([])
    expect(t.fake.http.requests.find((r) => r.path.startsWith(GEOCONV))!.path).toContain('coords=117.2%2C39.13&from=3&to=5')
    expect(t.fake.http.requests.find((r) => r.path.startsWith(GEOCODER))!.path).toContain('location=39.1361%2C117.2065')
    expect(t.fake.http.last('userC/searchUserPositions')!.body).toEqual({ id: 1 })
    expect(picker.state.positions.map((p) => p.id)).toEqual([1, 2])
  })

  it('when the device refuses: "请开启手机定位权限", no map call, "暂无位置信息"', async () => {
    const t = app({ device: false })
    const picker = await openPicker(t)
    expect(t.toastTexts()).toEqual(['请开启手机定位权限'])
    expect(mapPaths(t)).toEqual([])
    expect(picker.currentText()).toBe('暂无位置信息')
    await picker.relocate()
    expect(t.toastTexts()).toEqual(['请开启手机定位权限', '请开启手机定位权限'])
    expect(t.fake.ui.loading).toEqual([])
    expect(picker.state.positions).toHaveLength(2)
  })

  it('"重新定位" shows "加载中..." while it looks the position up again', async () => {
    const t = app()
    const picker = await openPicker(t)
    t.fake.location.answer({ latitude: 39.09, longitude: 117.21 })
    t.fake.http.on(GEOCONV, NO_ANSWER)
    const relocating = picker.relocate()
    await t.flush()
    expect(t.fake.ui.loading).toEqual(['加载中...'])
    expect(t.fake.ui.loadingShown).toBe(true)
    void picker.relocate()
    t.fake.http.pending().find((r) => r.path.startsWith(GEOCONV))!.reply({ status: 0, result: [{ x: 117.2172, y: 39.0908 }] })
    t.fake.http.on(GEOCODER, { status: 0, result: { formatted_address: '天津市河西区平江道', sematic_description: '天津博物馆内' } })
    await relocating
    expect(t.fake.ui.loadingShown).toBe(false)
    expect(t.fake.ui.loading).toHaveLength(1)
    expect(picker.state.current).toEqual({ latitude: 39.0908, longitude: 117.2172, address: '天津市河西区平江道天津博物馆内' })
  })

  it.each([
    ['the conversion has no answer', () => new Error('offline'), null],
    ['the conversion answers an error', () => ({ status: 200, message: 'APP不存在，AK有误请检查再重试' }), null],
    ['the reverse geocoding has no answer', null, () => new Error('offline')],
    ['the reverse geocoding answers an error', null, () => ({ status: 2, message: '请求参数非法' })],
  ])('keeps the previous position and hides the indicator when %s', async (_, conversion, geocoding) => {
    const t = app()
    const picker = await openPicker(t)
    const before = { ...picker.state.current }
    if (conversion) t.fake.http.on(GEOCONV, conversion())
    if (geocoding) t.fake.http.on(GEOCODER, geocoding())
    await picker.relocate()
    await t.flush()
    expect(picker.state.current).toEqual(before)
    expect(t.fake.ui.loading).toEqual(['加载中...'])
    expect(t.fake.ui.loadingShown).toBe(false)
    expect(t.toastTexts()).toEqual([])
  })

  it('lets a slow first lookup not overwrite the one asked for after it', async () => {
    const t = app()
    t.fake.http.on(GEOCONV, NO_ANSWER)
    const picker = await openPicker(t)
    const slow = t.fake.http.pending().find((r) => r.path.startsWith(GEOCONV))!
    t.fake.http.on(GEOCONV, { status: 0, result: [{ x: 117.3, y: 39.2 }] })
    await picker.relocate()
    slow.reply({ status: 0, result: [{ x: 117.1, y: 39.1 }] })
    await t.flush()
    expect(picker.state.current.latitude).toBe(39.2)
  })

  it('says "请求失败" when the saved addresses cannot be asked, and asks nothing when signed out', async () => {
    const t = app()
    t.fake.http.on('userC/searchUserPositions', new Error('offline'))
    await openPicker(t)
    expect(t.toastTexts()).toEqual(['请求失败'])

    const visitor = app()
    visitor.fake.storage.data.delete('user')
    const picker = await openPicker(visitor)
    expect(visitor.fake.http.sent('userC/searchUserPositions')).toHaveLength(0)
    expect(picker.state.positions).toEqual([])
  })
})

describe('place picker: choosing', () => {
  it('stores the current position and switches to the home tab, closing the picker', async () => {
    const t = app()
    const picker = await openPicker(t)
    await picker.chooseCurrent()
    await t.flush()
    expect(t.fake.storage.peek('location')).toEqual({ latitude: 39.1361, longitude: 117.2065, address: '天津市和平区和平路劝业场附近120米' })
    expect(t.routes()).toEqual([HOME])
    expect(t.nav.alive.map((e) => e.route)).toEqual([HOME])
  })

  it('stores an empty record for a position not found yet', async () => {
    const t = app({ device: false })
    const picker = await openPicker(t)
    await picker.chooseCurrent()
    expect(t.fake.storage.peek('location')).toEqual({ latitude: '', longitude: '', address: '' })
    expect(t.routes()).toEqual([HOME])
  })

  it.each([
    [0, { latitude: 39.1232, longitude: 117.2042, address: '天津市和平区南京路106号耀华中学' }],
    [1, { latitude: '', longitude: '', address: '楼下小区门口' }],
  ])('stores saved address %i at the service\'s coordinates, not the phone\'s', async (index, stored) => {
    const t = app()
    const picker = await openPicker(t)
    await picker.chooseSaved(picker.state.positions[index]!)
    expect(t.fake.storage.peek('location')).toEqual(stored)
    expect(t.routes()).toEqual([HOME])
  })

  it('stays when the record cannot be written', async () => {
    const t = app()
    const picker = await openPicker(t)
    t.fake.storage.failWrites = true
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await picker.chooseCurrent()
    expect(t.routes()).toEqual([HOME, PICKER])
    t.fake.storage.failWrites = false
    await picker.chooseCurrent()
    expect(t.routes()).toEqual([HOME])
  })

  it('opens the search', async () => {
    const t = app()
    const picker = await openPicker(t)
    picker.openSearch()
    await t.flush()
    expect(t.routes()).toEqual([HOME, PICKER, SEARCH])
  })
})

describe('place search', () => {
  const place = (over: Partial<MapPlace> = {}): MapPlace => ({ name: '天津大学', address: '天津市南开区卫津路92号', location: { lat: 39.1152, lng: 117.179 }, ...over })

  async function openSearch() {
    const t = app()
    const picker = await openPicker(t)
    picker.openSearch()
    await t.flush()
    return { t, search: t.page<Search>() }
  }

  it('takes the focus 200 ms after it is laid out, and follows the field so that every scroll closes the keyboard', async () => {
    const { search } = await openSearch()
    await vi.advanceTimersByTimeAsync(199)
    expect(search.state.focus).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(search.state.focus).toBe(true)
    search.blur()
    // A tap gives the field the focus back; the next scroll must have something to close.
    search.focused()
    expect(search.state.focus).toBe(true)
    search.blur()
    expect(search.state.focus).toBe(false)
  })

  it('sends one request at a time, for the text as it was when it left, and asks again after the answer', async () => {
    const { t, search } = await openSearch()
    t.fake.http.on(SUGGEST, NO_ANSWER)
    void search.input('天')
    void search.input('天津')
    void search.input('天津大')
    const sent = t.fake.http.sent(SUGGEST)
    expect(sent).toHaveLength(1)
    expect(sent[0]!.path).toBe('place/v2/suggestion?query=%E5%A4%A9&region=%E5%A4%A9%E6%B4%A5&output=json&ak=TestMapKey000000000000000000000A')
    expect(t.fake.ui.loading).toEqual(['加载中...'])
    expect(search.state.keyword).toBe('天津大')
    sent[0]!.reply({ status: 0, result: [place({ name: '天津站', address: '天津市河北区新纬路1号' })] })
    await t.flush()
    expect(search.state.suggestions.map((s) => s.name)).toEqual(['天津站'])
    expect(t.fake.ui.loadingShown).toBe(false)

    void search.input('天津大学')
    expect(t.fake.http.sent(SUGGEST)).toHaveLength(2)
    expect(decodeURIComponent(t.fake.http.last(SUGGEST)!.path)).toContain('query=天津大学')
  })

  it('keeps the suggestions when a request fails, and is ready for the next text', async () => {
    const { t, search } = await openSearch()
    t.fake.http.on(SUGGEST, { status: 0, result: [place()] })
    await search.input('天津大学')
    t.fake.http.on(SUGGEST, new Error('offline'))
    await search.input('天津大学x')
    expect(search.state.suggestions).toHaveLength(1)
    expect(t.fake.ui.loadingShown).toBe(false)
    t.fake.http.on(SUGGEST, { status: 2, message: '请求参数非法' })
    await search.input('')
    expect(search.state.suggestions).toEqual([])
    expect(t.fake.http.sent(SUGGEST)).toHaveLength(3)
  })

  it('stores a chosen suggestion under its name and switches to the home tab', async () => {
    const { t, search } = await openSearch()
    await search.choose(place())
    await t.flush()
    expect(t.fake.storage.peek('location')).toEqual({ latitude: 39.1152, longitude: 117.179, address: '天津大学' })
    expect(t.routes()).toEqual([HOME])
  })

  it.each([
    ['no location', place({ location: undefined })],
    ['a location without coordinates', place({ location: {} })],
  ])('does nothing for a suggestion with %s', async (_, suggestion) => {
    const { t, search } = await openSearch()
    await search.choose(suggestion)
    await t.flush()
    expect(t.fake.storage.peek('location')).toBeUndefined()
    expect(t.routes()).toEqual([HOME, PICKER, SEARCH])
  })

  it('"取消" goes back to the picker', async () => {
    const { t, search } = await openSearch()
    search.cancel()
    await t.flush()
    expect(t.routes()).toEqual([HOME, PICKER])
  })
})

describe('saved-address hint', () => {
  it.each([
    ['signed out', undefined, undefined, '登录后可在这里选择常用地址'],
    ['signed in without addresses', { id: 1 }, [], '暂无常用地址'],
    ['signed in with addresses', { id: 1 }, [{ id: 3, position: '天津站' }], ''],
  ])('%s shows "%s"', async (_, user, positions, hint) => {
    const t = createTestApp()
    if (user) t.fake.storage.put('user', user)
    if (positions) t.fake.http.on('userC/searchUserPositions', positions)
    const picker = await t.open<Picker>(PICKER)
    await t.flush()
    expect(picker.savedHint()).toBe(hint)
  })
})
