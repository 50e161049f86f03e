/*
 * Drives the place search against scripted map answers and a fake clock: typing, choosing a
 * suggestion and cancelling. Each test builds its own stack of home, picker and search, so the
 * route checks tell whether the page went back, switched to the home tab or stayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MapPlace } from '../../api/map'
import { NO_ANSWER } from '../../platform/fake'
import { type TestApp } from '../../testing/harness'
import { HOME, PICKER, SEARCH, SUGGEST, openPicker as openPickerOf, placesApp as app } from '../../testing/places'
import type { Page as Picker } from '../address-select/address-select'
import type { Page as Search } from './address-search'

const openPicker = (t: TestApp) => openPickerOf<Picker>(t)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('place search', () => {
  const place = (over: Partial<MapPlace> = {}): MapPlace => ({ name: '天津大学', address: '天津市南开区卫津路92号', location: { lat: 39.1152, lng: 117.179 }, ...over })

  // Reaches the search through the picker's own handler, which puts the picker beneath it; the
  // cancel test relies on that.
  async function openSearch() {
    const t = app()
    const picker = await openPicker(t)
    picker.openSearch()
    await t.flush()
    return { t, search: t.page<Search>() }
  }

  it('takes the focus 200 ms after it is laid out, and follows the field so that every scroll closes the keyboard', async () => {
    const { search } = await openSearch()
    // The clock stops 1 ms short of the delay and then moves to exactly 200, which pins the moment
    // from both sides.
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
    // The first call marks a search as running before it awaits anything, so the other two only
    // update the keyword.
    void search.input('天')
    void search.input('天津')
    void search.input('天津大')
    const sent = t.fake.http.sent(SUGGEST)
    expect(sent).toHaveLength(1)
    // The query holds the single character of the first call, though the field already holds
    // three.
    expect(sent[0]!.path).toBe('place/v2/suggestion?query=%E5%A4%A9&region=%E5%A4%A9%E6%B4%A5&output=json&ak=TestMapKey000000000000000000000A')
    expect(t.fake.ui.loading).toEqual(['加载中...'])
    expect(search.state.keyword).toBe('天津大')
    sent[0]!.reply({ status: 0, result: [place({ name: '天津站', address: '天津市河北区新纬路1号' })] })
    await t.flush()
    expect(search.state.suggestions.map((s) => s.name)).toEqual(['天津站'])
    expect(t.fake.ui.loadingShown).toBe(false)

    // The answer has ended the running search, so this text goes out at once. The text typed
    // meanwhile is not sent on its own: it takes another input to ask again.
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
    // An answer does arrive here, but without a result array, so the list is emptied; the failure
    // above left its one suggestion in place.
    t.fake.http.on(SUGGEST, { status: 2, message: '请求参数非法' })
    await search.input('')
    expect(search.state.suggestions).toEqual([])
    expect(t.fake.http.sent(SUGGEST)).toHaveLength(3)
  })

  it('stores a chosen suggestion under its name and switches to the home tab', async () => {
    const { t, search } = await openSearch()
    await search.choose(place())
    await t.flush()
    // The name becomes the stored address, not the street line, and lat and lng are stored as
    // latitude and longitude.
    expect(t.fake.storage.peek('location')).toEqual({ latitude: 39.1152, longitude: 117.179, address: '天津大学' })
    expect(t.routes()).toEqual([HOME])
  })

  // One suggestion lacks the location altogether, the other has it without numbers. Neither yields
  // a record, so choose returns before it writes or navigates.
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
