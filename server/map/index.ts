/*
 * Answers coordinate conversion, reverse geocoding and place suggestions from the gazetteer's
 * tables, keeping nothing between calls. handleMapRequest picks a handler by path, checks the ak
 * and wraps the handler's body; the handlers parse the query text and report bad input in the body
 * instead of throwing. Points are brought to BD-09 before they are looked up. reverseGeocode,
 * suggest and geocodeText can also be called directly, without an ak.
 */
import { bd09ToGcj02, compassWord, gcj02ToBd09, haversineMetres, inChina, wgs84ToGcj02, type LngLat } from '../../shared/coords'
import { AREAS, CITIES, CITY_CENTRES, PLACES, cityShortName, type Area, type City, type LatLng, type Place } from './gazetteer'

/**
 * Two statuses travel together: the outer one stays 200 for a wrong ak or bad parameters, while
 * the body carries its own, which is 0 on success.
 */
export interface MapAnswer {
  status: number
  body: unknown
}

export interface Suggestion {
  name: string
  address: string
  location?: LatLng
  uid: string
  province: string
  city: string
  district: string
  business: string
  cityid: string
  tag: string
  children: never[]
}

export interface ReverseGeocodeResult {
  location: LatLng
  formatted_address: string
  sematic_description: string
  business: string
  cityCode: number
  addressComponent: {
    country: string
    province: string
    city: string
    district: string
    street: string
    street_number: string
  }
}

const CITY_CODES: Readonly<Record<City, number>> = { 天津市: 332, 北京市: 131, 上海市: 289 }
// Beyond this the nearest landmark says nothing useful about where the point is.
const NEAR_ENOUGH_M = 30_000
const MAX_CONVERSIONS = 100
const MAX_SUGGESTIONS = 10
const MAX_TEXT = 500

const BAD_AK = { status: 200, message: 'APP不存在，AK有误请检查再重试' }
const BAD_PARAMS = { status: 2, message: '请求参数非法' }

function ok(body: unknown): MapAnswer {
  return { status: 200, body }
}

/** Answers one map-service call; `pathname` is what follows `/map/`. Never throws. */
export function handleMapRequest(pathname: string, query: URLSearchParams, expectedAk: string): MapAnswer {
  try {
    const route = String(pathname).replace(/^\/+/, '').replace(/\/+$/, '')
    const handler = ROUTES.get(route)
    if (!handler) return { status: 404, body: { status: 404, message: `接口不存在：${route.slice(0, 100)}` } }
    const ak = query.get('ak') ?? ''
    // An empty expectedAk refuses the call whatever ak it brings.
    if (!ak || !expectedAk || ak !== expectedAk) return ok(BAD_AK)
    return ok(handler(query))
  } catch {
    return { status: 500, body: { status: 1, message: '服务内部错误' } }
  }
}

/**
 * The handlers are function declarations, so they can be named here above their definitions.
 */
const ROUTES: ReadonlyMap<string, (query: URLSearchParams) => unknown> = new Map([
  ['geoconv/v1', geoconv],
  ['geocoder/v2', geocoder],
  ['place/v2/suggestion', suggestion],
])

const COORD_TYPES: ReadonlyMap<string, number> = new Map([
  ['bd09ll', 5],
  ['gcj02ll', 3],
  ['wgs84ll', 1],
])

/**
 * Number alone is too lenient: it turns an empty text into 0 and 0x10 into 16. Both give NaN here.
 * A huge exponent such as 1e400 still gives Infinity, so callers check for finite values.
 */
function strictNumber(text: string): number {
  return /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/.test(text) ? Number(text) : NaN
}

function validPoint(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
}

/**
 * The order of the two numbers is the caller's affair: geoconv reads longitude first, geocoder
 * latitude first. Anything but exactly two numbers gives null.
 */
function parsePair(text: string): [number, number] | null {
  const parts = text.split(',')
  if (parts.length !== 2) return null
  const a = strictNumber(parts[0] ?? '')
  const b = strictNumber(parts[1] ?? '')
  return Number.isFinite(a) && Number.isFinite(b) ? [a, b] : null
}

function toBd09(from: number, lng: number, lat: number): LngLat {
  if (from === 1) {
    const gcj = wgs84ToGcj02(lng, lat)
    return gcj02ToBd09(gcj.lng, gcj.lat)
  }
  if (from === 3) return gcj02ToBd09(lng, lat)
  return { lng, lat }
}

function fromBd09(to: number, point: LngLat): LngLat {
  return to === 3 ? bd09ToGcj02(point.lng, point.lat) : point
}

/**
 * Each pair goes through BD-09, whatever the two systems are, so two small steps cover all
 * combinations. One bad pair fails the whole call, and so does a trailing semicolon, which leaves
 * an empty last pair.
 */
function geoconv(query: URLSearchParams): unknown {
  const coords = (query.get('coords') ?? '').trim()
  if (!coords) return BAD_PARAMS
  // A missing from means 1 and a missing to means 5, but one that is present and empty becomes NaN
  // and is refused.
  const from = query.has('from') ? strictNumber(query.get('from') ?? '') : 1
  const to = query.has('to') ? strictNumber(query.get('to') ?? '') : 5
  if (from !== 1 && from !== 3 && from !== 5) return { status: 21, message: 'from非法' }
  if (to !== 3 && to !== 5) return { status: 22, message: 'to非法' }
  // Limits the text to 6400 characters before it is split, so an oversized list is refused without
  // building its array.
  if (coords.length > MAX_CONVERSIONS * 64) return { status: 25, message: 'coords个数非法，超过限制' }
  const pairs = coords.split(';')
  if (pairs.length > MAX_CONVERSIONS) return { status: 25, message: 'coords个数非法，超过限制' }
  const result: { x: number; y: number }[] = []
  for (const text of pairs) {
    const pair = parsePair(text)
    if (!pair || !validPoint(pair[1], pair[0])) return { status: 24, message: 'coords格式非法' }
    const converted = fromBd09(to, toBd09(from, pair[0], pair[1]))
    result.push({ x: converted.lng, y: converted.lat })
  }
  return { status: 0, result }
}

function geocoder(query: URLSearchParams): unknown {
  const pair = parsePair(query.get('location') ?? '')
  if (!pair || !validPoint(pair[0], pair[1])) return BAD_PARAMS
  const coordtype = query.get('coordtype') ?? 'bd09ll'
  const from = COORD_TYPES.get(coordtype)
  if (from === undefined) return BAD_PARAMS
  // The pair holds latitude first and toBd09 takes longitude first, hence the swap.
  const point = toBd09(from, pair[1], pair[0])
  return { status: 0, result: reverseGeocode(point.lat, point.lng) }
}

/**
 * Blank input is an error, but a text that is too long or a region that matches no city gives a
 * successful answer with an empty list.
 */
function suggestion(query: URLSearchParams): unknown {
  const text = query.get('query') ?? ''
  const region = query.get('region') ?? ''
  if (!text.trim() || !region.trim()) return BAD_PARAMS
  return { status: 0, message: 'ok', result: suggest(text, region) }
}

/** The gazetteer place closest to a BD-09 point, with its distance in metres. */
export function nearestPlace(lat: number, lng: number): { place: Place; distance: number } | null {
  if (!validPoint(lat, lng)) return null
  let best: { place: Place; distance: number } | null = null
  for (const place of PLACES) {
    const distance = haversineMetres(lat, lng, place.lat, place.lng)
    if (!best || distance < best.distance) best = { place, distance }
  }
  return best
}

/**
 * The distance is rounded before the bands are chosen: 19.6 metres becomes 20 and reads as nearby,
 * not inside; 200.4 becomes 200 and still gets no compass word, while 201 does.
 */
function describeNear(place: Place, lat: number, lng: number, distance: number): string {
  const metres = Math.round(distance)
  if (metres < 20) return `${place.name}内`
  if (metres <= 200) return `${place.name}附近${metres}米`
  return `${place.name}${compassWord(place.lat, place.lng, lat, lng)}方向${metres}米`
}

/** Reverse geocoding of a BD-09 point; a point far from every known place gets a country-level answer. */
export function reverseGeocode(lat: number, lng: number): ReverseGeocodeResult {
  const near = nearestPlace(lat, lng)
  if (near && near.distance <= NEAR_ENOUGH_M) {
    const { place } = near
    return {
      location: { lat, lng },
      formatted_address: `${place.city}${place.district}${place.street}`,
      sematic_description: describeNear(place, lat, lng, near.distance),
      business: '',
      cityCode: CITY_CODES[place.city],
      addressComponent: {
        country: '中国',
        province: place.city,
        city: place.city,
        district: place.district,
        street: place.street,
        street_number: '',
      },
    }
  }
  // Reached when the nearest place is over 30 km away or the point is invalid. The answer keeps
  // the same shape with empty parts.
  const china = inChina(lng, lat)
  return {
    location: { lat, lng },
    formatted_address: china ? '中国' : '境外地区',
    sematic_description: '',
    business: '',
    cityCode: china ? 1 : 0,
    addressComponent: { country: china ? '中国' : '', province: '', city: '', district: '', street: '', street_number: '' },
  }
}

function normalise(text: string): string {
  return text.slice(0, MAX_TEXT).replace(/\s+/g, '').toLowerCase()
}

/**
 * Drops each part in ASCII brackets, so A(B)C(D) becomes AC; full-width brackets stay.
 */
function baseName(name: string): string {
  return name.replace(/\(.*?\)/g, '')
}

function isSubsequence(needle: string, hay: string): boolean {
  let i = 0
  for (const ch of hay) {
    if (ch === needle[i]) i++
    if (i === needle.length) return true
  }
  return false
}

/**
 * A city matches when the region contains its short name or when its full name contains the
 * region, so 北京 finds 北京市. Districts are tried only when no city matched, and then the city of the
 * first fitting district is used. An unknown region gives an empty list.
 */
function regionCities(region: string): readonly City[] {
  const r = normalise(region)
  if (!r) return []
  if (r === '全国' || r === '中国') return CITIES
  const byName = CITIES.filter((city) => r.includes(cityShortName(city)) || city.includes(r))
  if (byName.length) return byName
  const district = AREAS.find((a) => a.district && (a.district === r || a.district.startsWith(r)))
  return district ? [district.city] : []
}

/**
 * Expects q already normalised. The first rule that fits decides: for the name 北京大学, 北京 scores 90
 * as a prefix and 大学 80 as a part. 北大 is no unbroken part of it, so it scores 70 if an alias holds
 * it, or else at least 40 for its characters in order.
 */
function matchScore(q: string, name: string, aliases: readonly string[], address: string): number {
  const n = name.toLowerCase()
  if (n === q) return 100
  if (n.startsWith(q)) return 90
  if (n.includes(q)) return 80
  if (aliases.some((alias) => alias.toLowerCase().includes(q))) return 70
  if (address.toLowerCase().includes(q)) return 60
  if ([...q].length >= 2 && isSubsequence(q, n)) return 40
  return 0
}

/**
 * The same text gives the same 24 hex digits in every run, so a suggestion keeps its uid while its
 * city, district and name stay unchanged. The unsigned shifts avoid a minus sign in the hex text.
 * Different texts can in principle collide.
 */
function uidOf(text: string): string {
  let h1 = 0x811c9dc5
  let h2 = 0x01000193
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0
    h2 = Math.imul(h2 + c, 0x5bd1e995) >>> 0
  }
  const h3 = Math.imul(h1 ^ h2, 0x27d4eb2d) >>> 0
  return [h1, h2, h3].map((h) => h.toString(16).padStart(8, '0')).join('')
}

/**
 * province repeats the city because the cities in CITY_CODES are municipalities of province rank.
 * Entries without a lat of their own get no location field at all.
 */
function suggestionOf(entry: Place | Area): Suggestion {
  const location = 'lat' in entry ? { lat: entry.lat, lng: entry.lng } : undefined
  return {
    name: entry.name,
    address: entry.address,
    ...(location ? { location } : {}),
    uid: uidOf(`${entry.city}|${entry.district}|${entry.name}`),
    province: entry.city,
    city: entry.city,
    district: entry.district,
    business: '',
    cityid: String(CITY_CODES[entry.city]),
    tag: '',
    children: [],
  }
}

/** Place suggestions for a typed text inside a region, best first, at most ten. */
export function suggest(text: string, region: string): Suggestion[] {
  const q = normalise(text)
  // Tests the raw length, because normalise has already cut q and a search would run on only the
  // start of the text.
  if (!q || text.length > MAX_TEXT) return []
  const cities = regionCities(region)
  // Areas first on equal scores: a district typed by name is what the user most likely means.
  const candidates: (Place | Area)[] = [...AREAS, ...PLACES].filter((entry) => cities.includes(entry.city))
  return candidates
    .map((entry, order) => ({
      entry,
      order,
      score: matchScore(q, entry.name, 'aliases' in entry ? entry.aliases : [], entry.address),
    }))
    .filter((s) => s.score > 0)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, MAX_SUGGESTIONS)
    .map((s) => suggestionOf(s.entry))
}

/** BD-09 coordinates of a free-text address by its best gazetteer match, or null when nothing fits. */
export function geocodeText(text: string): LatLng | null {
  const t = normalise(String(text))
  if (!t) return null
  const mentioned = CITIES.filter((city) => t.includes(cityShortName(city)))
  const cities = mentioned.length ? mentioned : CITIES
  const places = PLACES.filter((p) => cities.includes(p.city))
  // Every string includes the empty one, so an empty district would count as mentioned without the
  // first test.
  const inDistrict = (district: string): boolean => !!district && t.includes(district)

  // A full address found in the text settles the matter before names are scored.
  const exact = places.find((p) => t.includes(normalise(p.address)))
  if (exact) return { lat: exact.lat, lng: exact.lng }

  let best: { place: Place; score: number } | null = null
  for (const place of places) {
    const keys = [place.name, baseName(place.name), ...place.aliases].map((k) => k.toLowerCase()).filter((k) => [...k].length >= 2)
    // The leading 0 matters: without it, no matching key would give -Infinity, which the next line
    // would not skip.
    const hit = Math.max(0, ...keys.filter((k) => t.includes(k)).map((k) => [...k].length))
    if (!hit) continue
    // The bonuses add up to 8 and one more matched character is worth 10, so the longer name wins:
    // four characters with district and street score 48, five characters alone 50. On a tie the
    // earlier place stays.
    const score = hit * 10 + (inDistrict(place.district) ? 5 : 0) + (t.includes(place.street) ? 3 : 0)
    if (!best || score > best.score) best = { place, score }
  }
  if (best) return { lat: best.place.lat, lng: best.place.lng }

  const onStreet = places.filter((p) => [...p.street].length >= 2 && t.includes(p.street))
  // Among places on a mentioned street, one whose district is also mentioned is preferred;
  // otherwise the first is taken.
  const street = onStreet.find((p) => inDistrict(p.district)) ?? onStreet[0]
  if (street) return { lat: street.lat, lng: street.lng }

  const district = AREAS.find((a) => cities.includes(a.city) && inDistrict(a.district))
  if (district) return { ...district.centre }

  // With several cities mentioned, this is the first in the order of CITIES, not of the text. The
  // centre is copied, so a caller that changes the result does not alter the table.
  const city = mentioned[0]
  return city ? { ...CITY_CENTRES[city] } : null
}
