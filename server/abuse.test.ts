// What the service does with hostile or careless callers: guessing, flooding, forged requests, odd paths.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { latestCode, sealCode } from './data/accounts'
import { TOO_MANY_ATTEMPTS, TOO_MANY_CODES } from './routes/accounts'
import { startTestService, type TestService } from './testing'

/**
 * Both phones belong to demo accounts that sign in with one password, though not against the
 * service started for production.
 */
const PARENT = '13900000001'
const TEACHER = '13900000002'
const MINUTE = 60_000

/** A request exactly as written (Host header and path untouched), as fetch will not send it. */
function raw(base: string, path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  // Only the port is taken from the base address; the connection goes to the loopback address
  // whatever Host header a test names.
  const { port } = new URL(base)
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
    // The length is counted in bytes, since a Chinese character takes three in UTF-8 and a count
    // of characters would cut the body short. It is spread last, so it wins over a caller's own
    // value.
    const headers = { ...options.headers, ...(options.body === undefined ? {} : { 'content-length': String(Buffer.byteLength(options.body)) }) }
    // Node adds a Host header by itself unless the caller gives one, and the caller's key must be
    // written in lower case to be noticed here.
    const req = request({ host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers, setHost: !options.headers?.host }, (res) => {
      let text = ''
      // Decoding in the stream keeps a character whole when its bytes fall into two chunks.
      res.setEncoding('utf8').on('data', (chunk) => (text += chunk)).on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: text }))
    })
    // A connection cut by the service rejects the promise, so a test that allows for that must
    // catch it.
    req.on('error', reject)
    req.end(options.body)
  })
}

/**
 * Only phone and password vary between sign-ins, so a different answer comes from these two or
 * from what the service has counted so far.
 */
const login = (phone: string, password: string) => ({ shareUser: 1, phone, password, code: '', pcOpenId: '' })

describe('schema refusals', () => {
  let svc: TestService
  beforeAll(async () => { svc = await startTestService() })
  afterAll(() => svc.close())

  // Each row breaks one rule of type, length or shape. A field without a message of its own gets a
  // general one that names it: currentpage gives 参数currentpage有误.
  it.each([
    ['a phone sent as an object', 'userC/loginUser', 'POST', { phone: { n: 1 }, password: 'x' }, '请输入正确手机号'],
    ['a phone sent as a list', 'userC/loginUser', 'POST', { phone: ['13900000001'], password: 'x' }, '请输入正确手机号'],
    ['a code sent as true', 'userC/loginUser', 'POST', { phone: PARENT, code: true }, '请输入正确验证码'],
    ['a phone longer than any phone', 'userC/saveCaptcha', 'PUT', { phone: '1'.repeat(33) }, '请输入正确手机号'],
    ['a password of 201 characters', 'userC/retrievePassword', 'PUT', { phone: PARENT, code: '123456', password: 'a1'.repeat(101) }, '密码应为8到16位数字与字母组合'],
    ['a field without its own message', 'userC/searchSpellNearby', 'POST', { currentpage: { page: 1 } }, '参数currentpage有误'],
    ['a body that is a list', 'userC/searchSpellNearby', 'POST', [1, 2], '请求格式错误'],
    ['a body that is a text', 'userC/searchSpellNearby', 'POST', '"hello"', '请求格式错误'],
    ['a body that is null', 'userC/searchSpellNearby', 'POST', 'null', '请求格式错误'],
  ])('refuses %s with 400 and a Chinese message', async (_, path, method, body, message) => {
    const answer = await svc.client().call(path, typeof body === 'string' ? body : body, method)
    expect(answer.status).toBe(400)
    // toEqual allows no further members, so an answer that also carried validation details would
    // fail.
    expect(answer.body).toEqual({ success: false, message })
  })

  it('checks the caller after the schema lets the body through', async () => {
    // The body is valid and the client has not signed in, so 401 can only come from the check of
    // the caller.
    const answer = await svc.client().call('userC/saveStudent', { name: '小明', sex: 1, age: 7, grade: '一年级', school: '' }, 'PUT')
    expect(answer).toMatchObject({ status: 401, body: { success: false, message: '登录已过期，请重新登录' } })
  })
})

describe('limits on guessing and sending', () => {
  let svc: TestService
  beforeAll(async () => { svc = await startTestService() })
  afterAll(() => svc.close())
  // The tests below expect exact counts for the same two phones, so failures and codes left by an
  // earlier test, or a clock it moved, would shift the results.
  beforeEach(async () => {
    svc.service.clock.set(null)
    await svc.service.reset()
  })
  afterAll(() => svc.service.clock.set(null))

  // Each jump starts from the service's present time, so jumps add up: two calls of 61 seconds
  // move it by 122.
  const later = (ms: number) => svc.service.clock.set(svc.service.clock.now() + ms)

  it('refuses the eleventh wrong password for a phone within ten minutes, even a right one, and lets it in after', async () => {
    const c = svc.client()
    // Ten wrong guesses still get the ordinary answer; the limit shows from the next attempt on.
    for (let i = 0; i < 10; i++) expect((await c.call('userC/loginUser', login(PARENT, `Wrong${i}pass`))).body.message).toBe('手机号或密码错误')
    // The password is right this time, so the refusal proves that the count decides before the
    // password does.
    expect((await c.call('userC/loginUser', login(PARENT, 'Demo2026ab'))).body).toEqual({ success: false, message: TOO_MANY_ATTEMPTS })
    // Another phone from the same address is not locked by it.
    expect((await svc.client().call('userC/loginUser', login(TEACHER, 'Demo2026ab'))).body.success).toBe(true)
    // One second beyond the ten minutes puts all ten failures outside the window, not just on its
    // edge.
    later(10 * MINUTE + 1000)
    expect((await c.call('userC/loginUser', login(PARENT, 'Demo2026ab'))).body.success).toBe(true)
  })

  it('counts concurrent guesses, so a burst cannot slip past the limit', async () => {
    // All thirty are sent without waiting for an answer. If a failure were counted only after the
    // slow password check, many of them would find the count still low and get through.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => svc.client().call('userC/loginUser', login(PARENT, `Burst${i}pass`))))
    // Ten ordinary refusals and twenty for the limit make up the thirty, so no request got any
    // other answer.
    expect(answers.filter((a) => a.body.message === '手机号或密码错误')).toHaveLength(10)
    expect(answers.filter((a) => a.body.message === TOO_MANY_ATTEMPTS)).toHaveLength(20)
  })

  it('refuses the sixth code for a phone within an hour, and sends again an hour later', async () => {
    const c = svc.client()
    for (let i = 0; i < 5; i++) {
      expect((await c.call('userC/saveCaptcha', { phone: PARENT }, 'PUT')).body.success).toBe(true)
      // Five jumps of 61 seconds come to 305, far less than an hour, so all five codes still count
      // when the sixth is asked for.
      later(61_000)
    }
    expect((await c.call('userC/saveCaptcha', { phone: PARENT }, 'PUT')).body).toEqual({ success: false, message: TOO_MANY_CODES })
    // The count belongs to the phone: another number still gets its code from the same client.
    expect((await c.call('userC/saveCaptcha', { phone: TEACHER }, 'PUT')).body.success).toBe(true)
    // The fifth code was sent at about 244 seconds and the clock now goes to about 3905, so even
    // that one is more than an hour old.
    later(60 * MINUTE)
    expect((await c.call('userC/saveCaptcha', { phone: PARENT }, 'PUT')).body.success).toBe(true)
  })

  it('drops codes once they have expired', async () => {
    const c = svc.client()
    await c.call('userC/saveCaptcha', { phone: PARENT }, 'PUT')
    // Taken before the jump, because clockMoved is told both ends of the move.
    const from = svc.service.clock.now()
    later(6 * MINUTE)
    await c.call('userC/saveCaptcha', { phone: TEACHER }, 'PUT')
    await svc.service.clockMoved({ from, to: svc.service.clock.now() })
    // The first code is six minutes old and the second new, so the clean-up must drop by age and
    // not empty the table.
    expect(await latestCode(svc.service.database.db, PARENT)).toBeUndefined()
    expect(await latestCode(svc.service.database.db, TEACHER)).toBeDefined()
  })

  it('takes as long to refuse an unknown phone as a known one', async () => {
    const c = svc.client()
    const time = async (phone: string) => {
      const start = performance.now()
      await c.call('userC/loginUser', login(phone, 'Wrong1pass'))
      return performance.now() - start
    }
    // A first call whose time is thrown away, so that start-up costs do not count against either
    // group.
    await time('13800000000')
    // The median of three: times of 80, 140 and 95 ms give 95, so a single slow call does not
    // decide. Three failures also stay below the limit of ten, past which a refusal would no
    // longer measure the password check.
    const known = [await time(PARENT), await time(PARENT), await time(PARENT)].sort((a, b) => a - b)[1]!
    const unknown = [await time('13812345678'), await time('13812345679'), await time('13812345670')].sort((a, b) => a - b)[1]!
    // scrypt dominates both; a skipped hash would answer in a fraction of the time.
    expect(unknown).toBeGreaterThan(known * 0.5)
  })
})

describe('ceilings per client address', () => {
  let svc: TestService
  // Low ceilings let a handful of requests reach them. There is no reset between the two tests,
  // which works because one uses up failures and the other codes.
  beforeAll(async () => { svc = await startTestService({ limits: { codesPerAddress: 3, failuresPerAddress: 4 } as never }) })
  afterAll(() => svc.close())

  it('stops an address that fails too often, on any phone', async () => {
    const c = svc.client()
    // A different phone each time keeps every one of them far below its own limit, so only the
    // shared address adds up to four.
    for (const phone of ['13811110001', '13811110002', '13811110003', '13811110004']) {
      expect((await c.call('userC/loginUser', login(phone, 'Guess1234'))).body.message).toBe('手机号或密码错误')
    }
    // This phone has no failures and the password is right; the address alone is the reason for
    // the refusal.
    expect((await c.call('userC/loginUser', login(PARENT, 'Demo2026ab'))).body).toEqual({ success: false, message: TOO_MANY_ATTEMPTS })
  })

  it('stops an address that asks for too many codes, with a Chinese message', async () => {
    const c = svc.client()
    // One code per phone stays within the hourly limit for a phone, so the fourth request can only
    // meet the ceiling for the address.
    for (const phone of ['13822220001', '13822220002', '13822220003']) expect((await c.call('userC/saveCaptcha', { phone }, 'PUT')).body.success).toBe(true)
    const fourth = await c.call('userC/saveCaptcha', { phone: '13822220004' }, 'PUT')
    expect(fourth).toMatchObject({ status: 429, body: { success: false, message: '请求过于频繁，请稍后再试' } })
  })
})

describe('production', () => {
  let svc: TestService
  const PUBLIC = 'https://brelvo.example.com'
  beforeAll(async () => { svc = await startTestService({ production: true, publicBaseUrl: PUBLIC }) })
  afterAll(() => svc.close())

  it('has no demo sign-in and no development helpers', async () => {
    // The demo account gets the same answer as any wrong password, so the reply does not tell that
    // such accounts exist elsewhere.
    expect((await svc.client().call('userC/loginUser', login(PARENT, 'Demo2026ab'))).body).toEqual({ success: false, message: '手机号或密码错误' })
    for (const [path, method] of [['dev/sms-code?phone=13900000001', 'GET'], ['dev/reset', 'POST'], ['dev/clock', 'POST'], ['dev/sessions/clear', 'POST']]) {
      // fetch throws when a GET carries a body, hence undefined for that method.
      const answer = await fetch(`${svc.url}/api/${path}`, { method, headers: { 'content-type': 'application/json' }, body: method === 'GET' ? undefined : '{}' })
      expect(answer.status, path).toBe(404)
    }
  })

  it('writes no code to the log and sets a Secure session cookie', async () => {
    const c = svc.client()
    const phone = '13833334444'
    expect((await c.call('userC/saveCaptcha', { phone }, 'PUT')).body.success).toBe(true)
    expect(JSON.stringify(svc.logs)).not.toContain('验证码：')
    // The code went nowhere readable; the test puts one it knows in its place.
    const code = '246810'
    // The table holds a seal and not the code, so the known code goes through the same sealCode.
    // The row must already exist, which is why saveCaptcha is called first.
    await svc.service.database.db.updateTable('smsCodes').set({ seal: sealCode(code) }).where('phone', '=', phone).execute()
    const registered = await c.call('userC/saveUsers', { phone, code, password: 'Secret2027', type: '1', invitation: '', pcOpenId: '' }, 'PUT')
    expect(registered.body.success).toBe(true)
    // The connection here is plain HTTP, over which a browser would not return a Secure cookie, so
    // the test reads the header itself.
    expect(registered.headers.get('set-cookie')).toMatch(/; Secure/i)
    expect(registered.headers.get('set-cookie')).toMatch(/HttpOnly/i)
    expect(JSON.stringify(svc.logs)).not.toContain('Secret2027')
  })

  it('builds addresses from PUBLIC_BASE_URL, whatever Host the request names', async () => {
    // fetch sets Host from the address it calls, so a foreign name can only be sent through `raw`.
    const page = await raw(svc.url, '/api/views/index.html?spellId=1', { headers: { host: 'evil.example' } })
    expect(page.status).toBe(200)
    expect(page.body).toContain(`${PUBLIC}/api/views/logo.png`)
    expect(page.body).not.toContain('evil.example')
  })

  it('refuses to start without a public base address', async () => {
    // Starting rejects, so there is no service to close here.
    await expect(startTestService({ production: true, publicBaseUrl: undefined })).rejects.toThrow(/PUBLIC_BASE_URL/)
  })
})

describe('requests that are not what they claim', () => {
  let svc: TestService
  let dist: string
  beforeAll(async () => {
    // A miniature client build: an index page, one script with its .br and .gz siblings, and a
    // clip of 1000 bytes for the range request.
    dist = mkdtempSync(join(tmpdir(), 'brelvo-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brelvo</title><script type="module" src="/assets/index-abc123.js"></script>')
    const chunk = `export const app = ${JSON.stringify('拼课'.repeat(4000))}\n`
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), chunk)
    writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync(chunk))
    writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), gzipSync(chunk))
    writeFileSync(join(dist, 'clip.mp4'), Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256)))
    svc = await startTestService({ distDir: dist })
  })
  afterAll(async () => {
    // The service reads from this directory, so it is closed before the files are removed.
    await svc.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['a name with a space', 'a b', 400],
    ['a port past 65535', 'localhost:70000', 400],
    ['a path instead of a host', 'evil.example/x', 400],
    ['a plain name and port', 'localhost:8080', 200],
  ])('answers a Host of %s with %d', async (_, host, status) => {
    const answer = await raw(svc.url, '/api/views/index.html?spellId=1', { headers: { host } })
    expect(answer.status).toBe(status)
    // Only the refusals are JSON; the accepted host gets the HTML page, which would not parse.
    if (status === 400) expect(JSON.parse(answer.body)).toEqual({ success: false, message: '请求地址有误' })
  })

  // A page on another site can send these types without a CORS preflight, which a JSON body would
  // need. The phone and password are right, so the content type is the only ground for refusal.
  it.each([
    ['text/plain', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['no content type', undefined],
  ])('refuses a sign-in sent as %s, and signs nobody in', async (_, type) => {
    const answer = await raw(svc.url, '/api/userC/loginUser', {
      method: 'POST',
      headers: type ? { 'content-type': type } : {},
      body: JSON.stringify(login(PARENT, 'Demo2026ab')),
    })
    expect(answer.status).toBe(415)
    expect(JSON.parse(answer.body).success).toBe(false)
    expect(answer.headers['set-cookie']).toBeUndefined()
  })

  // The paths try encoded slashes, bytes that are not valid UTF-8, a cut-off escape, names that
  // every plain object inherits, such as constructor and toString, and methods the address does
  // not take.
  it.each([
    ['GET', '///..%2f..%2fpackage.json'],
    ['GET', '//a%20b/'],
    ['GET', '/assets/..%2f..%2fpackage.json'],
    ['GET', '/%c0%ae%c0%ae/package.json'],
    ['GET', '/api/%E0%A4%A'],
    ['POST', '/api/constructor'],
    ['POST', '/api/__proto__'],
    ['POST', '/api/hasOwnProperty'],
    ['POST', '/api/userC/toString'],
    ['POST', '/'],
    ['DELETE', '/pages/home/home'],
    ['PUT', '/api/views/index.html'],
  ])('answers %s %s with a 4xx outcome', async (method, path) => {
    const answer = await raw(svc.url, path, { method, headers: { 'content-type': 'application/json' }, body: method === 'GET' ? undefined : '{}' })
    expect(answer.status).toBeGreaterThanOrEqual(400)
    // A 5xx would mean the path had raised an error nobody handled, for example while decoding the
    // cut-off escape.
    expect(answer.status).toBeLessThan(500)
    expect(JSON.parse(answer.body)).toMatchObject({ success: false })
    // The word stands in package.json, so finding it would show that a path had climbed out of the
    // served directory.
    expect(answer.body).not.toContain('devDependencies')
  })

  it('refuses a body over the limit with the outcome shape, and keeps serving', async () => {
    const huge = JSON.stringify({ phone: PARENT, password: 'x'.repeat(1_100_000) })
    // A connection closed during the upload rejects in `raw`; it becomes undefined here and skips
    // the check of the answer.
    const answer = await raw(svc.url, '/api/userC/loginUser', { method: 'POST', headers: { 'content-type': 'application/json' }, body: huge }).catch(() => undefined)
    // The service may close the connection before the whole body is sent; when it answers, it answers 413.
    if (answer) expect(answer).toMatchObject({ status: 413, body: JSON.stringify({ success: false, message: '请求内容过大' }) })
    // An ordinary request afterwards shows that the service has survived the oversized one.
    expect((await svc.client().call('userC/checkVersion', { varsion: '103', type: 1 })).body).toEqual({ stuts: false })
  })

  it('serves the start-up chunk precompressed, cached for good, with an ETag', async () => {
    // One encoding is offered at a time, so each round has to find its own compressed sibling.
    for (const encoding of ['br', 'gzip']) {
      const answer = await raw(svc.url, '/assets/index-abc123.js', { headers: { 'accept-encoding': encoding } })
      expect(answer.status).toBe(200)
      expect(answer.headers['content-encoding']).toBe(encoding)
      // 31536000 seconds are 365 days. That suits a file whose name changes along with its
      // content.
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    }
    const first = await raw(svc.url, '/assets/index-abc123.js')
    expect(first.headers.etag).toBeTruthy()
    // Sending the tag back asks whether the file has changed; 304 spares the client the body.
    expect((await raw(svc.url, '/assets/index-abc123.js', { headers: { 'if-none-match': String(first.headers.etag) } })).status).toBe(304)
  })

  it('answers byte ranges, and the app for client addresses with its security headers', async () => {
    // Both ends of a byte range are included, so 10-19 asks for ten bytes; the number after the
    // slash is the whole size.
    const part = await raw(svc.url, '/clip.mp4', { headers: { range: 'bytes=10-19' } })
    expect(part.status).toBe(206)
    expect(part.headers['content-range']).toBe('bytes 10-19/1000')
    for (const encoding of [undefined, 'identity', 'gzip, deflate, br']) {
      const origin = await raw(svc.url, '/', { headers: encoding ? { 'accept-encoding': encoding } : {} })
      expect(origin.status).toBe(200)
      expect(origin.headers['cache-control']).toBe('no-cache')
      // `raw` does not decompress, so the text is compared only where no compressed answer was
      // invited.
      if (!encoding || encoding === 'identity') expect(origin.body).toContain('<title>Brelvo</title>')
    }
    // No such file exists in the build; a client route gets the index page, so that a reload on
    // any screen works.
    const page = await raw(svc.url, '/pages/home/home')
    expect(page.status).toBe(200)
    expect(page.body).toContain('<title>Brelvo</title>')
    // The page names the hashed chunks, so a browser must ask again before using a stored copy, or
    // it would keep loading old ones.
    expect(page.headers['cache-control']).toBe('no-cache')
    // After 'self' only a semicolon or the end may follow, so adding another script source, such
    // as 'unsafe-inline', fails here.
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/)
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(page.headers['x-content-type-options']).toBe('nosniff')
  })

  it('logs one line per request with its id, path, status and time, and never a password or cookie', async () => {
    const c = svc.client()
    await c.signIn(PARENT)
    await c.call('userC/searchStudentsByUserId', { id: 1 })
    // The log gathers lines from the earlier tests of this group too, so the newest matching line
    // is the one checked.
    const lines = svc.logs.filter((l) => l.msg === 'request' && l.path === '/api/userC/searchStudentsByUserId')
    expect(lines.at(-1)).toMatchObject({ reqId: expect.anything(), method: 'POST', status: 200, ms: expect.any(Number) })
    const everything = JSON.stringify(svc.logs)
    expect(everything).not.toContain('Demo2026ab')
    // The part after the equals sign is the session value; the cookie's name alone in the log
    // would do no harm.
    expect(everything).not.toContain(c.cookie().split('=')[1])
  })

  it('shows the shared spell\'s date and address on the share page', async () => {
    const detail = (await svc.client().call('userC/searchSpellDetails', { id: 1 })).body
    const page = await (await fetch(`${svc.url}/api/views/index.html?spellId=1`)).text()
    // Checked before the page is searched, because a missing date would turn into the text
    // "undefined" in the template below and could match a page with the same gap.
    expect(detail.classDateStr).toMatch(/\d{4}-\d{2}-\d{2}/)
    expect(detail.address).toBeTruthy()
    expect(page).toContain(`上课日期：${detail.classDateStr}`)
    expect(page).toContain(detail.address)
  })
})
