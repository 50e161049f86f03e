/*
 * Runs a real service once for the whole file and talks to it over HTTP, partly through the test
 * client and partly with plain fetch. It covers how operations are addressed and refused, the
 * session check, the share and download pages, and caching of static files. All cases share one
 * service and its database, so a case that changes a row has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operationKey } from './app'
import { startTestService, type TestService } from './testing'

let svc: TestService
beforeAll(async () => { svc = await startTestService() })
afterAll(() => svc.close())

describe('service frame', () => {
  // Leading, trailing and doubled slashes must all lead to the same operation key.
  it.each([
    ['/userC/saveUserPosition', 'userC/saveUserPosition'],
    ['userC//searchTwoComments', 'userC/searchTwoComments'],
    ['userC/searchLogin/', 'userC/searchLogin'],
  ])('serves %s as %s', (path, key) => {
    expect(operationKey(path)).toBe(key)
  })

  // The array is valid JSON but still answers 400, as a request body has to be an object. Every
  // refusal carries a JSON body with success false, so a caller can read failures like other
  // outcomes.
  it.each([
    ['an unknown path', 'userC/nothing', {}, 'POST', 404],
    ['malformed JSON', 'userC/searchLogin', '{"id":', 'POST', 400],
    ['a JSON array', 'userC/searchLogin', '[1,2]', 'POST', 400],
    ['the wrong method', 'userC/searchLogin', {}, 'DELETE', 405],
  ])('answers %s with a JSON outcome', async (_, path, body, method, status) => {
    const answer = await svc.client().call(path, body, method)
    expect(answer.status).toBe(status)
    expect(answer.body).toMatchObject({ success: false })
  })

  it('keeps serving after a hostile request', async () => {
    // The answer to the ten NUL characters is not looked at; what counts is that the next,
    // ordinary call still gets its normal reply.
    await svc.client().call('userC/searchLogin', '\u0000'.repeat(10), 'POST')
    expect((await svc.client().call('userC/checkVersion', { varsion: '103', type: 1 })).body).toEqual({ stuts: false })
  })

  it('confirms a stored sign-in only for the session that made it, and never returns a password', async () => {
    const parent = svc.client()
    const user = await parent.signIn('13900000001')
    // Searching the serialized user also finds a telling field name or value nested deep inside
    // it.
    expect(JSON.stringify(user)).not.toMatch(/credential|password|salt|hash/i)
    expect((await parent.call('userC/searchLogin', { id: user.id })).body).toMatchObject({ success: true, result: { UserVo: { id: user.id } } })
    // A session confirms only its own user: another id fails here, and below the right id fails
    // from a client that has not signed in.
    expect((await parent.call('userC/searchLogin', { id: 2 })).body.success).toBe(false)
    expect((await svc.client().call('userC/searchLogin', { id: user.id })).body.success).toBe(false)
  })

  // A version that is not a number and an empty body get the plain negative answer instead of an
  // error. toMatchObject lets the reply carry further fields.
  it.each([
    [{ varsion: '102', type: 1 }, { stuts: true, type: 2 }],
    [{ varsion: '103', type: 2 }, { stuts: false }],
    [{ varsion: 'abc', type: 1 }, { stuts: false }],
    [{}, { stuts: false }],
  ])('checkVersion %j answers %j', async (body, expected) => {
    expect((await svc.client().call('userC/checkVersion', body)).body).toMatchObject(expected)
  })

  it('answers the map stand-in and the share page', async () => {
    const map = await fetch(`${svc.url}/map/geoconv/v1/?coords=117.2,39.1&from=3&to=5&ak=DevMapKey0000000000000000000000A`)
    expect((await map.json()).result[0]).toHaveProperty('x')
    const page = await fetch(`${svc.url}/api/views/index.html?spellId=${encodeURIComponent('<script>')}`)
    const html = await page.text()
    expect(html).toContain('Brelvo')
    // The spellId sent above contains this tag, so finding it here would mean that the query
    // reached the page unescaped.
    expect(html).not.toContain('<script>')
    const logo = await fetch(`${svc.url}/api/views/logo.png`)
    // A PNG file starts with one non-text byte followed by these three letters.
    expect(Buffer.from(await logo.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
  })

  it.each([
    ['a cover', '/api/pictures/cover/%E6%95%B0%E5%AD%A6-%E5%A5%A5%E6%95%B0.svg', 'image/svg+xml'],
    ['the share picture', '/api/views/logo.png', 'image/png'],
    ['the icon the pages name', '/api/views/favicon.ico', 'image/x-icon'],
    ['the icon browsers ask the origin for', '/favicon.ico', 'image/x-icon'],
  ])('%s is kept a month while the browser checks it again, and a browser holding it gets 304', async (_, path, type) => {
    const first = await fetch(`${svc.url}${path}`)
    expect(first.status).toBe(200)
    expect(first.headers.get('content-type')).toContain(type)
    // 86400 seconds are one day of plain use; for 2592000 more, 30 days, a browser may show its
    // copy while it asks again in the background.
    expect(first.headers.get('cache-control')).toBe('public, max-age=86400, stale-while-revalidate=2592000')
    const etag = first.headers.get('etag')!
    expect(etag).toMatch(/^"[\w-]+"$/)
    // If-None-Match may list several tags, and W/ marks a weak one. The comparison ignores that
    // mark, so the second entry matches and the answer is 304 with no body but with the tag
    // repeated.
    const again = await fetch(`${svc.url}${path}`, { headers: { 'if-none-match': `W/"other", W/${etag}` } })
    expect([again.status, (await again.arrayBuffer()).byteLength, again.headers.get('etag')]).toEqual([304, 0, etag])
    const stale = await fetch(`${svc.url}${path}`, { headers: { 'if-none-match': '"other"' } })
    expect(stale.status).toBe(200)
  })

  it('the favicon is an icon file holding the logo', async () => {
    const ico = Buffer.from(await (await fetch(`${svc.url}/favicon.ico`)).arrayBuffer())
    // An icon file opens with a reserved 0, the type 1 for icons and the number of images.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 1])
    // The single directory entry starts at byte 6 and holds the image's length 8 bytes in and its
    // offset 12 bytes in, hence 14 and 18. The two must add up to the file's size, with nothing
    // cut off or left over.
    const [length, offset] = [ico.readUInt32LE(14), ico.readUInt32LE(18)]
    expect(offset + length).toBe(ico.length)
    expect(ico.subarray(offset + 1, offset + 4).toString()).toBe('PNG')
  })

  it.each([['/api/views/index.html?spellId=1'], ['/api/views/index.html'], ['/api/views/download.html']])('%s names its icon and describes itself', async (path) => {
    const html = await (await fetch(`${svc.url}${path}`)).text()
    expect(html).toContain(`<link rel="icon" href="${svc.url}/api/views/favicon.ico">`)
    expect(/<meta name="description" content="([^"]{20,})">/.exec(html)?.[1]).toMatch(/拼/)
  })

  it.each([
    ['a spell', '1', '/pages/detail/detail?spellId=1'],
    ['a spell that is gone', '99999', null],
    ['no spell', '', null],
    ['a hostile id', '1"><script>', null],
  ])('the share page of %s offers to open it in the browser', async (_, spellId, link) => {
    const html = await (await fetch(`${svc.url}/api/views/index.html?spellId=${encodeURIComponent(spellId)}`)).text()
    const open = /<a class="open" href="([^"]*)">在浏览器中打开<\/a>/.exec(html)
    // Without a link, exec gives null and that null is compared directly. Otherwise only path and
    // query count, so the port of the test service does not matter; new URL also fails on a link
    // that is not absolute.
    expect(open && new URL(open[1]!).pathname + new URL(open[1]!).search).toBe(link)
  })

  it.each([
    ['both', { sort: '数学', grade: '二年级' }, '<p>数学 · 二年级</p>'],
    ['no grade', { sort: '数学', grade: '' }, '<p>数学</p>'],
    ['neither', { sort: '', grade: ' ' }, undefined],
  ])('the share page shows category and grade with %s and no dangling separator', async (_, kind, line) => {
    const db = svc.service.database.db
    // Spell 1 is shared with other cases, so its values are kept and written back before the first
    // expect; a failed expectation then cannot leave the row changed.
    const was = await db.selectFrom('spells').select(['sort', 'grade']).where('id', '=', 1).executeTakeFirstOrThrow()
    await db.updateTable('spells').set(kind).where('id', '=', 1).execute()
    const html = await (await fetch(`${svc.url}/api/views/index.html?spellId=1`)).text()
    await db.updateTable('spells').set(was).where('id', '=', 1).execute()
    const card = /<section class="card">([\s\S]*?)<\/section>/.exec(html)![1]!
    // Catches a separator at the start or the end of a paragraph, which is what a missing or blank
    // category or grade would leave behind.
    expect(card).not.toMatch(/<p>\s*·|·\s*<\/p>/)
    if (line) expect(card).toContain(line)
    else expect(card).not.toContain('·')
  })

  it('the download page says what the product is: small classes in an institution\'s classroom', async () => {
    const html = await (await fetch(`${svc.url}/api/views/download.html`)).text()
    expect(html).toContain('教室')
    expect(html).not.toContain('上门')
  })

  it('keeps static files inside the client folder', async () => {
    // fetch resolves plain ../ steps before sending; with the slashes encoded they reach the
    // server, which has to refuse them itself. The text looked for stands in the project's
    // package.json.
    const response = await fetch(`${svc.url}/..%2f..%2fpackage.json`)
    expect(await response.text()).not.toContain('"devDependencies"')
  })
})
