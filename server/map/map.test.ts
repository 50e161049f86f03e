/*
 * Exercises the coordinate maths, the map request handler and the free-text geocoder as plain
 * in-process calls. The helpers turn a path and a parameter record into a handleMapRequest call
 * and hand back the body once the HTTP status is known to be 200. Some expectations are computed
 * from PLACES, so moving a gazetteer entry moves them too. Argument order matters: the conversion
 * functions and geoconv take longitude first, while the geocoder, nearestPlace and haversineMetres
 * take latitude first.
 */
import { describe, expect, it } from 'vitest'
import { bd09ToGcj02, gcj02ToBd09, haversineMetres, wgs84ToGcj02 } from '../../shared/coords'
import { PLACES } from './gazetteer'
import { geocodeText, handleMapRequest, nearestPlace } from './index'

const AK = 'Xy7pQ2mN8vB4cR6tK1wZ3sD5fG9hJ0aL'

function call(path: string, params: Record<string, string>, expectedAk = AK) {
  return handleMapRequest(path, new URLSearchParams({ ak: AK, ...params }), expectedAk)
}

/**
 * Request errors still travel under HTTP 200, with their own code in `body.status`; this helper
 * therefore checks the transport status and leaves the inner one to the caller.
 */
function body(path: string, params: Record<string, string>): any {
  const answer = call(path, params)
  expect(answer.status).toBe(200)
  return answer.body
}

const suggestions = (query: string, region: string): any[] =>
  body('place/v2/suggestion', { query, region, output: 'json' }).result

describe('coordinate conversion', () => {
  // Published sample values of the public transforms.
  it.each([
    ['gcj02 → bd09', gcj02ToBd09(116.404, 39.915), [116.41036949371029, 39.92133699351021]],
    ['bd09 → gcj02', bd09ToGcj02(116.404, 39.915), [116.39762729119315, 39.90865673957631]],
    ['wgs84 → gcj02', wgs84ToGcj02(116.404, 39.915), [116.41024449916938, 39.91640428150164]],
  ])('%s', (_name, got, [lng, lat]) => {
    expect(got.lng).toBeCloseTo(lng!, 6)
    expect(got.lat).toBeCloseTo(lat!, 6)
  })

  it('leaves points outside China unshifted by GCJ-02', () => {
    expect(wgs84ToGcj02(2.35, 48.85)).toEqual({ lng: 2.35, lat: 48.85 })
  })

  it('answers geoconv from=3 to=5 with x = longitude, y = latitude', () => {
    const answer = body('geoconv/v1/', { coords: '116.404,39.915', from: '3', to: '5' })
    expect(answer.status).toBe(0)
    expect(answer.result).toHaveLength(1)
    expect(answer.result[0].x).toBeCloseTo(116.41036949371029, 6)
    expect(answer.result[0].y).toBeCloseTo(39.92133699351021, 6)
  })

  it('matches the map service on its documented WGS-84 sample and converts every point of a list', () => {
    const answer = body('geoconv/v1', { coords: '114.21892734521,29.575429778924;116.404,39.915', from: '1', to: '5' })
    expect(answer.result).toHaveLength(2)
    expect(Math.abs(answer.result[0].x - 114.23074871615)).toBeLessThan(1e-5)
    expect(Math.abs(answer.result[0].y - 29.579084264821)).toBeLessThan(1e-5)
  })

  // A precision of -2 allows 10² / 2 = 50 metres either way around 111,195.
  it('measures distances in metres', () => {
    // One degree of latitude is about 111.2 km.
    expect(haversineMetres(39, 117, 40, 117)).toBeCloseTo(111_195, -2)
    expect(haversineMetres(39.13, 117.21, 39.13, 117.21)).toBe(0)
  })
})

describe('reverse geocoding', () => {
  const tianjinStation = PLACES.find((p) => p.name === '天津站')!

  it('names the nearest place and its distance near 天津站', () => {
    // 0.001 degrees of latitude is 0.001 × 111,195 ≈ 111 metres, the figure in the description.
    // JavaScript prints enough digits to read the same double back, so the location can be
    // compared exactly.
    const answer = body('geocoder/v2/', { location: `${tianjinStation.lat + 0.001},${tianjinStation.lng}`, output: 'json' })
    expect(answer.status).toBe(0)
    expect(answer.result.formatted_address).toBe('天津市河北区新纬路')
    expect(answer.result.sematic_description).toBe('天津站附近111米')
    expect(answer.result.addressComponent).toMatchObject({ city: '天津市', district: '河北区', street: '新纬路' })
    expect(answer.result.location).toEqual({ lat: tianjinStation.lat + 0.001, lng: tianjinStation.lng })
  })

  // Detail falls away with distance from known places: a direction and metres at first, then just
  // the country, or some non-empty address, with an empty description.
  it.each([
    ['a point a few kilometres out', '39.2,117.3', /^天津市/, /方向\d+米$/],
    ['a Beijing point', '39.9155,116.4041', /^北京市东城区/, /^天安门/],
    ['the middle of nowhere in China', '35.0,95.0', /^中国$/, /^$/],
    ['the open ocean', '0,-150', /\S/, /^$/],
  ])('answers %s', (_name, location, address, semantic) => {
    const answer = body('geocoder/v2/', { location, output: 'json' })
    expect(answer.status).toBe(0)
    expect(answer.result.formatted_address).toMatch(address)
    expect(answer.result.sematic_description).toMatch(semantic)
  })

  it('converts GCJ-02 input when coordtype says so', () => {
    // Gazetteer coordinates are BD-09, hence this direction of conversion. In the sample above the
    // two systems lie roughly 900 metres apart, so ignoring `coordtype` would not land inside the
    // station.
    const gcj = bd09ToGcj02(tianjinStation.lng, tianjinStation.lat)
    const answer = body('geocoder/v2/', { location: `${gcj.lat},${gcj.lng}`, coordtype: 'gcj02ll' })
    expect(answer.result.sematic_description).toBe('天津站内')
  })

  it('nearestPlace gives null for points that are not points', () => {
    expect(nearestPlace(NaN, 117)).toBeNull()
    expect(nearestPlace(39.14, 117.2175)?.place.name).toBe('天津站')
  })
})

describe('place suggestions', () => {
  it('finds several places for a part of a name, within the region, at most ten', () => {
    const result = suggestions('南开', '天津')
    const names = result.map((s) => s.name)
    expect(names).toEqual(expect.arrayContaining(['南开大学', '南开中学', '大悦城(南开)']))
    expect(result.length).toBeLessThanOrEqual(10)
    expect(result.every((s) => s.city === '天津市')).toBe(true)
  })

  it('offers an entry without location for a district, as the map service does', () => {
    // A district entry has no `location` key at all, so consumers have to test for the key before
    // reading coordinates.
    const area = suggestions('南开', '天津').find((s) => s.name === '南开区')
    expect(area).toBeDefined()
    expect(area).not.toHaveProperty('location')
    expect(area).toMatchObject({ city: '天津市', district: '南开区' })
  })

  it('gives every place entry a location, an address and a uid', () => {
    for (const s of suggestions('天津', '天津').filter((s) => 'location' in s)) {
      expect(s.location.lat).toBeGreaterThan(38)
      expect(s.location.lng).toBeGreaterThan(116)
      expect(s.address).toMatch(/^天津市/)
      expect(s.uid).toMatch(/^[0-9a-f]{24}$/)
    }
  })

  // The region works with or without the 市 suffix, and 全国 lifts the limit. A city with no match
  // gives an empty list and does not widen the search to other cities.
  it.each([
    ['鼓楼', '天津', ['天津市']],
    ['鼓楼', '北京市', ['北京市']],
    ['鼓楼', '全国', ['天津市', '北京市']],
    ['大悦城', '北京', ['北京市']],
    ['鼓楼', '上海', []],
    ['鼓楼', '广州', []],
  ])('"%s" in region %s comes from %j', (query, region, cities) => {
    const result = suggestions(query, region)
    expect([...new Set(result.map((s) => s.city))].sort()).toEqual([...cities].sort())
  })

  // 南大 matches as the first and third characters of 南开大学, so the characters need not be adjacent.
  // The check is membership in the list, not first place.
  it.each([
    ['ifs', '天津IFS国际金融中心'],
    ['  天津 之眼 ', '天津之眼'],
    ['卫津路94号', '南开大学'],
    ['南大', '南开大学'],
    ['摩天轮', '天津之眼'],
  ])('"%s" finds %s (case, blanks, address, fuzzy, alias)', (query, name) => {
    expect(suggestions(query, '天津').map((s) => s.name)).toContain(name)
  })

  it('answers an empty list for text that matches nothing', () => {
    expect(body('place/v2/suggestion', { query: 'qqqq', region: '天津' })).toEqual({ status: 0, message: 'ok', result: [] })
  })
})

describe('errors', () => {
  const valid: [string, Record<string, string>][] = [
    ['geoconv/v1/', { coords: '117.2,39.1', from: '3', to: '5' }],
    ['geocoder/v2/', { location: '39.1,117.2', output: 'json' }],
    ['place/v2/suggestion', { query: '南开', region: '天津', output: 'json' }],
  ]

  it.each(valid)('%s refuses a missing or wrong ak with HTTP 200', (path, params) => {
    const refusal = { status: 200, body: { status: 200, message: 'APP不存在，AK有误请检查再重试' } }
    // Calls the handler directly because `call` would add the right ak. The inner status 200 is
    // the refusal code here; success is 0.
    expect(handleMapRequest(path, new URLSearchParams(params), AK)).toEqual(refusal)
    expect(handleMapRequest(path, new URLSearchParams({ ...params, ak: 'wrong' }), AK)).toEqual(refusal)
    expect(handleMapRequest(path, new URLSearchParams({ ...params, ak: '' }), '')).toEqual(refusal)
  })

  it.each([
    ['geoconv/v1/', {}],
    ['geoconv/v1/', { coords: '' }],
    ['geocoder/v2/', {}],
    ['geocoder/v2/', { location: 'abc' }],
    ['geocoder/v2/', { location: '95,117' }],
    ['place/v2/suggestion', { region: '天津' }],
    ['place/v2/suggestion', { query: '   ', region: '天津' }],
    ['place/v2/suggestion', { query: '南开' }],
  ])('%s with %j is an illegal request', (path, params) => {
    // A blank query counts as missing, and 95 is refused as a latitude because it exceeds 90.
    expect(body(path, params)).toEqual({ status: 2, message: '请求参数非法' })
  })

  // 21 concerns `from`, 22 `to`, 24 unreadable coordinates and 25 too many points. `117.2;39.1`
  // splits into two points with one number apiece, and 1e400 overflows to Infinity. The last three
  // rows omit `from` and `to` and are still judged on their coordinates.
  it.each([
    [{ coords: '117.2,39.1', from: '9' }, 21],
    [{ coords: '117.2,39.1', to: '6' }, 22],
    [{ coords: '117.2;39.1' }, 24],
    [{ coords: '1e400,39' }, 24],
    [{ coords: Array(101).fill('117.2,39.1').join(';') }, 25],
  ])('geoconv %j answers status %i', (params, status) => {
    expect(body('geoconv/v1/', params).status).toBe(status)
  })

  // `constructor` and `__proto__` are inherited by ordinary objects, so a bare property look-up of
  // the path would find something. The ak is valid here, which rules out a key refusal.
  it.each(['geocoder/v3/', 'constructor', '__proto__', '', '../geoconv/v1'])('unknown path %j is a 404', (path) => {
    const answer = call(path, {})
    expect(answer.status).toBe(404)
    expect(answer.body).toMatchObject({ status: 404 })
  })

  const hostile = ['NaN,NaN', 'Infinity,1', ',', '1,2,3', '-0,-0', '\u0000', '🙂'.repeat(5000), 'x'.repeat(200_000), '1'.repeat(400) + ',1']
  it.each(['geoconv/v1/', 'geocoder/v2/', 'place/v2/suggestion'])('%s never throws on hostile input', (path) => {
    for (const value of hostile) {
      // One value fills every parameter at once, so an endpoint meets it in whichever ones it
      // reads. 400 ones overflow to Infinity when parsed.
      const params = { coords: value, location: value, query: value, region: value, from: value, to: value, coordtype: value }
      const answer = call(path, params)
      expect(answer.status).toBe(200)
      expect(typeof (answer.body as { status: unknown }).status).toBe('number')
      expect(() => JSON.stringify(answer.body)).not.toThrow()
    }
  })
})

describe('geocodeText', () => {
  // The city is part of the look-up because 鼓楼 exists in both Tianjin and Beijing. A missing entry
  // fails while the table below is being built, before its tests run.
  const at = (name: string, city = '天津市') => {
    const p = PLACES.find((place) => place.name === name && place.city === city)!
    return { lat: p.lat, lng: p.lng }
  }

  it.each([
    ['天津市南开区卫津路92号', at('天津大学')],
    ['南开区卫津路94号南开大学', at('南开大学')],
    ['天津大悦城三楼', at('大悦城(南开)')],
    ['北京市东城区鼓楼东大街', at('鼓楼', '北京市')],
    ['天津 河北区 新纬路', at('天津站')],
  ])('places %s at its gazetteer match', (text, expected) => {
    expect(geocodeText(text)).toEqual(expected)
  })

  it('prefers the Beijing place when the text names Beijing', () => {
    expect(geocodeText('北京鼓楼')?.lat).toBeCloseTo(39.946, 3)
    expect(geocodeText('天津鼓楼')?.lat).toBeCloseTo(39.148, 3)
  })

  it('falls back to the district, then to the city', () => {
    const district = geocodeText('天津市滨海新区某某路88号')
    // A null result makes the whole expression null, which toBeLessThan rejects, so a failed
    // look-up cannot pass as a small distance.
    expect(district && haversineMetres(district.lat, district.lng, 39.027, 117.706)).toBeLessThan(1000)
    const city = geocodeText('上海市某小区')
    expect(city && haversineMetres(city.lat, city.lng, 31.236, 121.48)).toBeLessThan(1000)
  })

  it.each(['', '   ', 'no such place', 'x'.repeat(100_000)])('gives null for %j', (text) => {
    expect(geocodeText(text)).toBeNull()
  })
})
