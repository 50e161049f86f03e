// Callers that hold connections without finishing their requests, and a service short of breath.
import { connect, type Socket } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { BUSY_TEXT } from './frame/busy'
import { startTestService, type TestService } from './testing'
import type { Timeouts } from './settings'

/**
 * `idleMs` is far above the other limits, so a held connection meets its headers or request limit
 * first.
 */
const TIMEOUTS: Timeouts = { requestMs: 1500, headersMs: 1000, keepAliveMs: 1000, idleMs: 10_000, checkEveryMs: 100 }
const SEARCH = { currentpage: 1, pagesize: 5, param: { DictionaryVo: { lat: 39.12, lng: 117.2 } } }

interface Held {
  socket: Socket
  /**
   * Taken once `head` has been written out, not when the connection was asked for.
   */
  opened: number
  /** Resolves with what the service wrote and when the connection ended. */
  closed: Promise<{ at: number; text: string }>
}

const sockets: Socket[] = []

/** A connection that sends `head` (and nothing after it) once connected. */
function hold(url: string, head: string, localAddress = '127.0.0.1'): Promise<Held> {
  const { port } = new URL(url)
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress })
    // Kept before the connection succeeds, so that afterEach also destroys one that failed.
    sockets.push(socket)
    let text = ''
    socket.setEncoding('utf8').on('data', (chunk) => (text += chunk))
    // Listens from the start, so a close right after connecting is not missed. It has no reject
    // path: a connection that is reset still resolves, with the text received up to then.
    const closed = new Promise<{ at: number; text: string }>((done) => socket.once('close', () => done({ at: Date.now(), text })))
    socket.once('error', reject)
    socket.once('connect', () => {
      // From here an error no longer fails `hold`. The empty listener is needed because a socket
      // error without a listener is thrown, and a reset by the service is an expected end.
      socket.removeListener('error', reject)
      socket.on('error', () => undefined)
      socket.write(head, () => resolve({ socket, opened: Date.now(), closed }))
    })
  })
}

/**
 * The headers are complete and promise 100 bytes, but one is sent, so the service waits for 99
 * more.
 */
const slowBody = (host: string) => `POST /api/userC/searchSpellNearby HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`
/**
 * Breaks off inside a header name, without the blank line that would end the headers.
 */
const slowHeaders = (host: string) => `POST /api/userC/searchSpellNearby HTTP/1.1\r\nHost: ${host}\r\nContent-Type: appl`

async function search(url: string) {
  const started = Date.now()
  const response = await fetch(`${url}/api/userC/searchSpellNearby`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(SEARCH) })
  // `ms` is worked out after the body has been read, so it covers the whole answer.
  return { status: response.status, body: await response.json(), ms: Date.now() - started }
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none.
  for (const socket of sockets.splice(0)) socket.destroy()
})

describe('slow requests', () => {
  let svc: TestService
  let host: string
  beforeAll(async () => {
    svc = await startTestService({ timeouts: TIMEOUTS })
    host = new URL(svc.url).host
  })
  afterAll(() => svc?.close())

  // The rows carry the head as a function, because `host` is only known after beforeAll, while the
  // table is built before it.
  it.each([
    ['a body that never arrives', 200, slowBody, TIMEOUTS.requestMs],
    ['headers that never end', 50, slowHeaders, TIMEOUTS.headersMs],
  ])('answers others while %s holds connections, and closes those within the time-out', async (_, count, head, limitMs) => {
    const held = await Promise.all(Array.from({ length: count }, () => hold(svc.url, head(host))))
    const answers = await Promise.all(Array.from({ length: 20 }, () => search(svc.url)))
    for (const answer of answers) {
      expect(answer.status).toBe(200)
      expect(answer.body.rows.length).toBeGreaterThan(0)
    }
    // Even the slowest search took less than the limit, so none had to wait for the held
    // connections to time out.
    expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(limitMs)
    const ends = await Promise.all(held.map((h) => h.closed.then((end) => ({ ...end, after: end.at - h.opened }))))
    for (const end of ends) {
      // For the body case the accepted range is 1300 to under 3100 ms (1500 - 200, and 1500 + 100
      // + 1500): the limit may be noticed one check late, plus slack for a loaded machine.
      expect(end.after).toBeGreaterThanOrEqual(limitMs - 200)
      expect(end.after).toBeLessThan(limitMs + TIMEOUTS.checkEveryMs + 1500)
      expect(end.text).toMatch(/^HTTP\/1\.1 408 /)
    }
    expect((await search(svc.url)).status).toBe(200)
  }, 20_000)
})

describe('connections per address', () => {
  let svc: TestService
  let host: string
  const CAP = 10
  beforeAll(async () => {
    // Time-outs of 10 seconds keep the held connections open throughout, so a close seen here
    // comes from the cap.
    svc = await startTestService({ timeouts: { ...TIMEOUTS, requestMs: 10_000, headersMs: 10_000 }, connectionsPerAddress: CAP })
    host = new URL(svc.url).host
  })
  afterAll(() => svc?.close())

  // The whole of 127.0.0.0/8 is this machine: a second address stands for a second client.
  it('closes a connection past the cap at once, for that address only, and takes one again when one ends', async () => {
    const held = await Promise.all(Array.from({ length: CAP }, () => hold(svc.url, slowHeaders(host), '127.0.0.2')))
    // `hold` still resolves for the connection past the cap: it is accepted first and closed
    // afterwards.
    const past = await hold(svc.url, slowHeaders(host), '127.0.0.2')
    const end = await past.closed
    expect(end.at - past.opened).toBeLessThan(500)
    // Nothing is written before the close, not even an error status.
    expect(end.text).toBe('')
    expect((await search(svc.url)).status).toBe(200)

    held[0]!.socket.destroy()
    await held[0]!.closed
    // `closed` tells only that this end has closed; the pause gives the service time to notice and
    // free the place.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const again = await hold(svc.url, slowHeaders(host), '127.0.0.2')
    // Still open after 300 ms counts as accepted.
    const outcome = await Promise.race([again.closed.then(() => 'closed'), new Promise((resolve) => setTimeout(() => resolve('open'), 300))])
    expect(outcome).toBe('open')
  })
})

describe('a service under pressure', () => {
  const services: TestService[] = []
  afterAll(async () => { await Promise.all(services.map((s) => s.close())) })

  async function until(check: () => Promise<boolean>, withinMs: number) {
    // The deadline is tested only between checks, so a check begun in time is awaited to its end
    // and may still succeed.
    const end = Date.now() + withinMs
    while (Date.now() < end) {
      if (await check()) return true
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    return false
  }

  it('answers 503 with the busy text while its heap is past the limit', async () => {
    // Any running process uses more than one byte of heap, so this limit is passed from the first
    // sample on.
    const svc = await startTestService({ pressure: { eventLoopDelayMs: 0, heapUsedBytes: 1, sampleEveryMs: 10 } })
    services.push(svc)
    // Polled, because requests may be answered normally until a sample has been taken.
    expect(await until(async () => (await search(svc.url)).status === 503, 2000)).toBe(true)
    const response = await fetch(`${svc.url}/api/userC/searchMunesAll`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(response.status).toBe(503)
    expect(response.headers.get('retry-after')).toBe('10')
    expect(await response.json()).toEqual({ success: false, message: BUSY_TEXT })
  })

  it('answers 503 while its event loop lags, and serves again once it has caught up', async () => {
    const svc = await startTestService({ pressure: { eventLoopDelayMs: 50, heapUsedBytes: 0, sampleEveryMs: 100 } })
    services.push(svc)
    // Starts from a service that answers, so the 503 below is due to the load.
    expect(await until(async () => (await search(svc.url)).status === 200, 3000)).toBe(true)
    // Work that holds the loop most of the time, as a flood of heavy requests would.
    const load = setInterval(() => {
      // The service runs in this same process, so blocking here for 150 ms also holds up its event
      // loop, well past the limit of 50.
      const started = Date.now()
      while (Date.now() - started < 150) {
        // holding the loop
      }
    }, 10)
    let busy: Awaited<ReturnType<typeof search>> | undefined
    try {
      expect(await until(async () => (busy = await search(svc.url)).status === 503, 5000)).toBe(true)
    } finally {
      // Cleared even when the expectation fails; otherwise the loop would stay blocked during the
      // teardown.
      clearInterval(load)
    }
    expect(busy!.body).toEqual({ success: false, message: BUSY_TEXT })
    expect(await until(async () => (await search(svc.url)).status === 200, 5000)).toBe(true)
  })
})
