// The place picker over the home tab, with a device position and map answers, as the place tests open it.
import type { PageInstance } from '../framework/page'
import { createTestApp, type TestApp } from './harness'

export const PICKER = 'pages/address-select/address-select'
export const SEARCH = 'pages/address-search/address-search'
export const HOME = 'pages/index/index'
export const GEOCONV = 'geoconv/v1/'
export const GEOCODER = 'geocoder/v2/'
export const SUGGEST = 'place/v2/suggestion'

export function placesApp({ device = true }: { device?: boolean } = {}) {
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
export async function openPicker<P extends PageInstance>(t: TestApp): Promise<P> {
  await t.nav.switchTab(HOME)
  await t.nav.push(PICKER)
  await t.flush()
  return t.page<P>()
}

