/*
 * Checks the exact requests that the service and map calls hand to the platform, and how picture
 * and share addresses are built. A fake `Http` records what is sent and plays back prepared
 * answers or errors, so the tests compare recorded URLs, methods, headers and bodies. Each request
 * test builds its own fake, which keeps recorded requests from leaking between tests. The address
 * helpers are plain functions and are tested directly.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, withStatus } from '../platform/fake'
import { createCatalogue } from './catalogue'
import { createMapApi } from './map'
import { avatarUrl, sharePageUrl } from './pictures'
import { createRequestApi } from './request'

const BASE = 'https://svc.test/api/'

/**
 * The catalogue is built on the same `requestApi` that is returned, so calls through either one
 * land in the same fake. No `onSessionLost` is passed, so session handling stays off here.
 */
function setup() {
  const fake = createFakePlatform({ bases: [BASE] })
  const requestApi = createRequestApi(fake.http, BASE)
  return { fake, requestApi, api: createCatalogue(requestApi) }
}

describe('requestApi', () => {
  it('sends the body as given with one JSON header, POST by default', async () => {
    const { fake, requestApi } = setup()
    fake.http.on('userC/searchLogin', { success: true })
    const response = await requestApi('userC/searchLogin', { id: 7 })
    const sent = fake.http.last('userC/searchLogin')!
    expect(sent).toMatchObject({ url: `${BASE}userC/searchLogin`, method: 'POST', header: { 'content-type': 'application/json' }, body: { id: 7 }, timeout: 60_000 })
    // `toMatchObject` ignores extra members, even nested ones, so this key list is what proves
    // that no second header is sent.
    expect(Object.keys(sent.header)).toEqual(['content-type'])
    expect(response.data).toEqual({ success: true })
  })

  it('sends an empty object when an operation is called without a body', async () => {
    const { fake, api } = setup()
    // The promises are not awaited: the check relies on the request being recorded during the call
    // itself, before any answer arrives.
    void api.userQuitApi()
    void api.searchSpeNumApi()
    expect(fake.http.requests.map((r) => r.body)).toEqual([{}, {}])
  })

  // The base ends with a slash, so a path that starts with one yields a double slash, as in the
  // first row. These addresses are expected exactly so; tidying the slashes would fail the test.
  it.each([
    ['saveUserPositionApi', `${BASE}/userC/saveUserPosition`, 'PUT'],
    ['searchTwoComments', `${BASE}userC//searchTwoComments`, 'POST'],
    ['deleteStudentByIdApi', `${BASE}userC/deleteStudentById`, 'DELETE'],
    ['registerApi', `${BASE}userC/saveUsers`, 'PUT'],
  ] as const)('%s goes to %s by %s, unnormalised', (name, url, method) => {
    const { fake, api } = setup()
    // The names have different signatures, and the cast gives them one callable shape.
    void (api[name] as (b?: object) => Promise<unknown>)({})
    expect(fake.http.requests[0]).toMatchObject({ url, method })
  })

  it('sends the phone as the only member of the code request', () => {
    const { fake, api } = setup()
    void api.getCaptchaApi('13900000001')
    expect(fake.http.requests[0]).toMatchObject({ path: 'userC/saveCaptcha', method: 'PUT', body: { phone: '13900000001' } })
  })

  it('resolves with an HTTP 500 answer like any other, and rejects only without an answer', async () => {
    const { fake, requestApi } = setup()
    // A status of 500 is still an answer, so the promise resolves with the status and body intact,
    // leaving the caller to judge them. Only the `Error` prepared for `b` makes a call reject.
    fake.http.on('a', withStatus(500, { success: false, message: '服务器忙' }))
    fake.http.on('b', new Error('timeout'))
    await expect(requestApi('a')).resolves.toEqual({ statusCode: 500, data: { success: false, message: '服务器忙' } })
    await expect(requestApi('b')).rejects.toThrow('timeout')
    // Exactly one recorded request after the failure shows that nothing is retried.
    expect(fake.http.sent('b')).toHaveLength(1)
  })
})

describe('map service calls', () => {
  const MAP = 'https://map.test/'
  const setupMap = () => {
    const fake = createFakePlatform({ bases: [MAP] })
    return { fake, map: createMapApi(fake.http, MAP, 'K'.repeat(32)) }
  }

  it('percent-encodes every query value and asks Tianjin by default', () => {
    const { fake, map } = setupMap()
    // The space, `&`, `?` and `=` would split or distort the query if they went out raw, so the
    // whole text must arrive as one encoded value.
    void map.searchPosition('南开 & 大学?=')
    void map.searchPosition('西湖', '杭州')
    const [first, second] = fake.http.requests
    expect(first!.url).toBe(`${MAP}place/v2/suggestion?query=${encodeURIComponent('南开 & 大学?=')}&region=${encodeURIComponent('天津')}&output=json&ak=${'K'.repeat(32)}`)
    expect(second!.url).toContain(`region=${encodeURIComponent('杭州')}`)
    expect(first!.method).toBe('GET')
  })

  it('converts from GCJ-02 to BD-09 with longitude first, and reverse-geocodes lat first', () => {
    const { fake, map } = setupMap()
    void map.coordinateSwitchApi({ latitude: 39.1, longitude: 117.2 })
    void map.positionSwitchApi({ lat: 39.1, lng: 117.2 })
    // The two calls take opposite orders: 39.1 and 117.2 go out as `117.2%2C39.1` here and as
    // `39.1%2C117.2` in the lookup below. The comma is encoded because it is part of the value.
    expect(fake.http.requests[0]!.url).toBe(`${MAP}geoconv/v1/?coords=117.2%2C39.1&from=3&to=5&ak=${'K'.repeat(32)}`)
    expect(fake.http.requests[1]!.url).toBe(`${MAP}geocoder/v2/?location=39.1%2C117.2&output=json&ak=${'K'.repeat(32)}`)
    expect(fake.http.requests[0]!.header).toEqual({ 'content-type': 'application/json' })
  })
})

describe('picture addresses', () => {
  // A value containing `http` is kept, other text gets the base address in front, and an empty or
  // undefined value gives the built-in picture.
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://x/a.png', 'http://x/a.png'],
    ['upload/a.png', `${BASE}upload/a.png`],
    ['', '/static/img/default-avatar.svg'],
    [undefined, '/static/img/default-avatar.svg'],
  ])('avatar %s → %s', (icon, expected) => {
    expect(avatarUrl(BASE, icon)).toBe(expected)
  })

  it('links a shared spell to the service page', () => {
    expect(sharePageUrl(BASE, 12)).toBe(`${BASE}views/index.html?spellId=12`)
  })
})
