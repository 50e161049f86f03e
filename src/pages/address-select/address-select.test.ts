/*
 * Tests the place picker in three parts: finding the current position, choosing a place, and the
 * hint over the saved addresses. The device, the map service and the storage are all scripted, and
 * a lookup runs from device position through coordinate conversion to reverse geocoding, so a test
 * can stop or break it at any of these steps. Choices are checked by the stored location record
 * and the routes that remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER } from '../../platform/fake'
import { createTestApp, type TestApp } from '../../testing/harness'
import { GEOCODER, GEOCONV, HOME, PICKER, SEARCH, openPicker as openPickerOf, placesApp as app } from '../../testing/places'
import type { Page as Picker } from './address-select'

const openPicker = (t: TestApp) => openPickerOf<Picker>(t)
/**
 * Takes the GET requests as the map calls, which leaves out the POST for the saved addresses, and
 * cuts each path before its query.
 */
const mapPaths = (t: TestApp) => t.fake.http.requests.filter((r) => r.method === 'GET').map((r) => r.path.split('?')[0])

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('place picker: current position', () => {
  it('finds it on open without the indicator, and lists the saved addresses', async () => {
    const t = app()
    const picker = await openPicker(t)
    expect(picker.currentText()).toBe('天津市和平区和平路劝业场附近120米')
    expect(picker.state.current).toEqual({ latitude: 39.1361, longitude: 117.2065, address: '天津市和平区和平路劝业场附近120米' })
    expect(t.fake.ui.loading).toEqual([])
    // The device's point is converted first, sent with the longitude in front; the converted point
    // then goes to the geocoder with the latitude in front.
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
    // Asking again repeats the toast. The refusal comes before the indicator would be shown, so
    // loading stays empty even for this call, which otherwise shows it.
    await picker.relocate()
    expect(t.toastTexts()).toEqual(['请开启手机定位权限', '请开启手机定位权限'])
    expect(t.fake.ui.loading).toEqual([])
    expect(picker.state.positions).toHaveLength(2)
  })

  it('"重新定位" shows "加载中..." while it looks the position up again', async () => {
    const t = app()
    const picker = await openPicker(t)
    t.fake.location.answer({ latitude: 39.09, longitude: 117.21 })
    // An unanswered conversion holds the lookup halfway, where the indicator can be observed.
    t.fake.http.on(GEOCONV, NO_ANSWER)
    const relocating = picker.relocate()
    await t.flush()
    expect(t.fake.ui.loading).toEqual(['加载中...'])
    expect(t.fake.ui.loadingShown).toBe(true)
    // A call made while the first is still out returns at once, which is why the indicator is
    // counted only once at the end.
    void picker.relocate()
    // x is the longitude and y the latitude, as the resulting position shows.
    t.fake.http.pending().find((r) => r.path.startsWith(GEOCONV))!.reply({ status: 0, result: [{ x: 117.2172, y: 39.0908 }] })
    t.fake.http.on(GEOCODER, { status: 0, result: { formatted_address: '天津市河西区平江道', sematic_description: '天津博物馆内' } })
    await relocating
    expect(t.fake.ui.loadingShown).toBe(false)
    expect(t.fake.ui.loading).toHaveLength(1)
    expect(picker.state.current).toEqual({ latitude: 39.0908, longitude: 117.2172, address: '天津市河西区平江道天津博物馆内' })
  })

  // Each case breaks one of the two map steps, either by no answer or by an error status; null
  // leaves that step with its working answer.
  it.each([
    ['the conversion has no answer', () => new Error('offline'), null],
    ['the conversion answers an error', () => ({ status: 200, message: 'APP不存在，AK有误请检查再重试' }), null],
    ['the reverse geocoding has no answer', null, () => new Error('offline')],
    ['the reverse geocoding answers an error', null, () => ({ status: 2, message: '请求参数非法' })],
  ])('keeps the previous position and hides the indicator when %s', async (_, conversion, geocoding) => {
    const t = app()
    const picker = await openPicker(t)
    // A copy, so the comparison keeps the old values even if the page were to change its record in
    // place.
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
    // The lookup started on load hangs at the conversion, and relocate overtakes it with latitude
    // 39.2. When the first one finally gets 39.1, its ticket 1 no longer equals the latest ticket
    // 2, so its result is dropped.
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
    // Signed out means that storage has no user record. It has to go before the picker opens,
    // because the page reads it on load.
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
    // The pages still alive are checked besides the route stack, so the picker must be closed and
    // not merely out of sight.
    expect(t.nav.alive.map((e) => e.route)).toEqual([HOME])
  })

  it('stores an empty record for a position not found yet', async () => {
    const t = app({ device: false })
    const picker = await openPicker(t)
    await picker.chooseCurrent()
    // No lookup succeeded, so the page still holds the empty record it started with, and that is
    // what gets stored.
    expect(t.fake.storage.peek('location')).toEqual({ latitude: '', longitude: '', address: '' })
    expect(t.routes()).toEqual([HOME])
  })

  // The second address ends with both coordinates empty and its text kept, and it can still be
  // chosen.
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
    // A failed write must unlock the page again: the second chooseCurrent gets through only
    // because the first one reset the leaving flag.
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


describe('saved-address hint', () => {
  // Each case gives the user record, the scripted list and the expected hint. Signed out needs no
  // list, since none is asked for; with one address the hint is empty, because there is a line to
  // show.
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
