/*
 * Builds GET requests to a map web service and uses two of them to turn a device point into an
 * address. The calls made by `createMapApi` share one injected `Http`, base address and key, and
 * differ in path and query. `locatePoint` runs them in order: it converts the point first, then
 * looks up the address at the converted point. The place search stands apart from that chain and
 * hands its answer back unprocessed.
 */
import type { Http, HttpResponse } from '../platform/types'
import { REQUEST_TIMEOUT_MS } from './request'

export interface MapPlace {
  name?: string
  address?: string
  location?: { lat?: number; lng?: number }
  [member: string]: unknown
}

export interface MapApi {
  /**
   * In the answer `x` is the longitude and `y` the latitude, the order in which `coords` is sent.
   */
  coordinateSwitchApi(point: { latitude: number; longitude: number }): Promise<HttpResponse<{ result?: { x?: number; y?: number }[] }>>
  positionSwitchApi(point: { lat: number; lng: number }): Promise<HttpResponse<{ result?: { formatted_address?: string; sematic_description?: string } }>>
  searchPosition(query: string, region?: string): Promise<HttpResponse<{ result?: MapPlace[] }>>
}

/**
 * Joins the parts without adding a slash, so `base` must end with one. Only values are encoded;
 * keys go in as written.
 */
function address(base: string, path: string, query: Record<string, string | number>): string {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
  return `${base}${path}?${pairs.join('&')}`
}

/** The three calls to the map web service; every query value is percent-encoded. */
export function createMapApi(http: Http, mapBaseUrl: string, ak: string): MapApi {
  const json = { 'content-type': 'application/json' }
  return {
    coordinateSwitchApi: (point) =>
      http.request({
        url: address(mapBaseUrl, 'geoconv/v1/', { coords: `${point.longitude},${point.latitude}`, from: 3, to: 5, ak }),
        method: 'GET',
        header: json,
        timeout: REQUEST_TIMEOUT_MS,
      }),
    positionSwitchApi: (point) =>
      http.request({
        url: address(mapBaseUrl, 'geocoder/v2/', { location: `${point.lat},${point.lng}`, output: 'json', ak }),
        method: 'GET',
        header: json,
        timeout: REQUEST_TIMEOUT_MS,
      }),
    // The default region applies only when the argument is undefined; an empty string is sent as
    // it is.
    searchPosition: (query, region = '天津') =>
      http.request({
        url: address(mapBaseUrl, 'place/v2/suggestion', { query, region, output: 'json', ak }),
        method: 'GET',
        header: {},
        timeout: REQUEST_TIMEOUT_MS,
      }),
  }
}

function finite(value: unknown): number | undefined {
  // Text is accepted as well, so "39.1" gives 39.1. Blank text is ruled out first because
  // `Number('')` is 0, which would pass as a real coordinate.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}

/**
 * The device's GCJ-02 point as a BD-09 point with its address ("formatted_address" then "sematic_description").
 * Rejects when the map service does not answer or answers without the fields.
 */
export async function locatePoint(map: MapApi, point: { latitude: number; longitude: number }) {
  const converted = (await map.coordinateSwitchApi(point)).data?.result?.[0]
  const latitude = finite(converted?.y)
  const longitude = finite(converted?.x)
  if (latitude === undefined || longitude === undefined) throw new Error('no converted point')
  // The lookup must get the converted pair, since the same pair is returned with the address and
  // the two have to describe one point.
  const found = (await map.positionSwitchApi({ lat: latitude, lng: longitude })).data?.result
  if (!found || typeof found !== 'object') throw new Error('no address')
  return { latitude, longitude, address: `${found.formatted_address ?? ''}${found.sematic_description ?? ''}` }
}
