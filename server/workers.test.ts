// Several service processes on one port and one database: limits, the clock and writes hold across them.
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { scratchDatabase, spawnService, type SpawnedService } from './testing'

/**
 * Handed to the service as LIMIT_ACCOUNT_REQUESTS, and also used to size both the burst of
 * requests and the expected answers.
 */
const LIMIT = 8

interface Answer {
  status: number
  body: any
  cookie?: string
}

/** One request on a connection of its own, so that the workers take turns at answering. */
function fresh(url: string, path: string, options: { method?: string; body?: object; cookie?: string } = {}): Promise<Answer> {
  // Without a body neither a content type nor any data is sent, which suits the GET calls.
  const data = options.body === undefined ? undefined : JSON.stringify(options.body)
  return new Promise((resolve, reject) => {
    // With `agent: false` no socket is kept for reuse. A reused connection would stay with the
    // worker that accepted it, and the other would never be asked.
    const req = request(`${url}/api/${path}`, {
      method: options.method ?? 'POST',
      agent: false,
      headers: {
        ...(data === undefined ? {} : { 'content-type': 'application/json' }),
        ...(options.cookie ? { cookie: options.cookie } : {}),
      },
    }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      // Only the name=value part of the first Set-Cookie header is kept, so it can go straight
      // back as a Cookie header.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : undefined, cookie: res.headers['set-cookie']?.[0]?.split(';')[0] }))
    })
    req.on('error', reject)
    req.end(data)
  })
}

async function until(done: () => boolean): Promise<void> {
  // Polls every 50 ms, at most 100 times, so for about 5 s. Running out of time does not throw:
  // callers have to check the outcome themselves.
  for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 50))
}

/** The processes that answered the `count` requests for `path` sent since log line `from` (their lines come a little later). */
async function answeredBy(service: SpawnedService, path: string, from: number, count: number): Promise<Set<unknown>> {
  // Filters afresh on each call because the log keeps growing. `from` must be taken before the
  // requests are sent, or their lines could be missed.
  const lines = () => service.logs.slice(from).filter((line) => line.msg === 'request' && line.path === `/api/${path}`)
  await until(() => lines().length >= count)
  return new Set(lines().map((line) => line.pid))
}

/** Whether every worker answers: a round of requests on fresh connections all 200. */
async function allAnswer(service: SpawnedService, workers: number): Promise<boolean> {
  // Sends twice as many requests as workers at once, so 4 for two workers, to make it likely that
  // each gets one. It looks at statuses only, not at which process answered.
  const statuses = await Promise.all(Array.from({ length: workers * 2 }, async () => (await fresh(service.url, 'dev/clock', { method: 'GET' })).status))
  return statuses.every((status) => status === 200)
}

/**
 * The service of `workers` processes, once every one of them answers: a worker that has just started
 * answers 503 until the pressure gauge's first sample, which its own start-up delays.
 */
async function startWorkers(workers: number, env: Record<string, string>): Promise<SpawnedService> {
  // The fixed settings come last and win over `env`. LIVE_SERVER is off because runWorkers throws
  // when the built-in media server is asked for with more than one worker.
  const service = await spawnService({ ...env, WORKERS: String(workers), LIVE_SERVER: '0', LOG_LEVEL: 'info' })
  // Counts distinct process ids, so several listening lines from one process count once.
  await until(() => new Set(service.logs.filter((line) => String(line.msg).startsWith('Server listening')).map((line) => line.pid)).size >= workers)
  // Up to 50 rounds with 200 ms between them. The service is returned even if the last round still
  // failed, and the test then shows it.
  for (let i = 0; i < 50 && !(await allAnswer(service, workers)); i++) await new Promise((resolve) => setTimeout(resolve, 200))
  return service
}

async function stop(service: SpawnedService): Promise<number | null> {
  // A process that has already ended emits no second 'exit', so waiting for one would hang. After
  // death by a signal the exit code is null.
  if (service.child.exitCode !== null || service.child.signalCode !== null) return service.child.exitCode
  // The listener is in place before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<number | null>((resolve) => service.child.once('exit', (code) => resolve(code)))
  service.child.kill('SIGTERM')
  return exited
}

/**
 * Gives each run its own database and service, so counts left by one run cannot reach the next.
 * The database is dropped only after the service has stopped using it.
 */
async function withService<T>(workers: number, work: (service: SpawnedService) => Promise<T>): Promise<T> {
  const scratch = await scratchDatabase()
  const service = await startWorkers(workers, { ...scratch.env, LIMIT_ACCOUNT_REQUESTS: String(LIMIT) })
  try {
    return await work(service)
  } finally {
    await stop(service)
    await scratch.drop()
  }
}

describe('a rate limit', () => {
  // A phone number that does not parse: the limit counts the request before the handler refuses it.
  const signIn = { phone: '1', password: 'x', code: '', pcOpenId: '' }

  // If each process kept its own count, two workers would let up to 16 of the 18 requests through
  // instead of 8.
  it.each([1, 2])('lets the same number of requests through with %i worker(s)', async (workers) => {
    const { statuses, processes } = await withService(workers, async (service) => {
      const statuses: number[] = []
      const from = service.logs.length
      // Sent one after another, so that `statuses` is in the order in which the limit counted
      // them.
      for (let i = 0; i < LIMIT * 2 + 2; i++) statuses.push((await fresh(service.url, 'userC/loginUser', { body: signIn })).status)
      return { statuses, processes: (await answeredBy(service, 'userC/loginUser', from, statuses.length)).size }
    })
    // Without this the two-worker case could pass with one process doing all the work.
    expect(processes).toBe(workers)
    // The first 8 answer 200 even though the handler refuses the phone number; the other 10 answer
    // 429.
    expect(statuses).toEqual([...Array(LIMIT).fill(200), ...Array(LIMIT + 2).fill(429)])
  }, 60_000)
})

// These tests share one service and one database and run in order. The last one kills a worker and
// stops the service, so it has to stay last.
describe('two workers', () => {
  let service: SpawnedService
  let drop: () => Promise<void>
  beforeAll(async () => {
    const scratch = await scratchDatabase()
    drop = scratch.drop
    service = await startWorkers(2, scratch.env)
  }, 60_000)
  afterAll(async () => {
    // After the last test the service has already ended, and `stop` returns at once.
    if (service) await stop(service)
    await drop?.()
  })

  it('show the same clock, moved by either', async () => {
    // Six readings in a row, valid only if both processes gave some of them.
    const readClocks = async () => {
      const from = service.logs.length
      const times: number[] = []
      for (let i = 0; i < 6; i++) times.push(Date.parse((await fresh(service.url, 'dev/clock', { method: 'GET' })).body.now))
      expect((await answeredBy(service, 'dev/clock', from, times.length)).size).toBe(2)
      return times
    }
    const moved = await fresh(service.url, 'dev/clock', { body: { now: '2027-01-09T09:00:00+08:00' } })
    expect(moved.body.success).toBe(true)
    const target = Date.parse('2027-01-09T09:00:00+08:00')
    // The moved clock goes on running, so a reading may be a little past the target but never
    // before it.
    for (const at of await readClocks()) expect(at - target).toSatisfy((ahead: number) => ahead >= 0 && ahead < 30_000)
    // A null `now` puts the clock back to real time, which the next readings confirm.
    await fresh(service.url, 'dev/clock', { body: { now: null } })
    for (const at of await readClocks()) expect(Math.abs(at - Date.now())).toBeLessThan(30_000)
  })

  it('hand out the code one of them sent, and sign in with it on either', async () => {
    const phone = '13900000002'
    expect((await fresh(service.url, 'userC/saveCaptcha', { method: 'PUT', body: { phone } })).body.success).toBe(true)
    const from = service.logs.length
    const codes = await Promise.all(Array.from({ length: 4 }, async () => (await fresh(service.url, `dev/sms-code?phone=${phone}`, { method: 'GET' })).body.code))
    expect((await answeredBy(service, 'dev/sms-code', from, codes.length)).size).toBe(2)
    // One distinct code from two processes means that neither answers from a code of its own.
    expect(new Set(codes).size).toBe(1)
    const signedIn = await fresh(service.url, 'userC/loginUser', { body: { phone, code: codes[0], password: '', pcOpenId: '' } })
    expect(signedIn.body).toMatchObject({ success: true })
  })

  it('lose no write that reads first, and fail none for being busy', async () => {
    const signedIn = await fresh(service.url, 'userC/loginUser', { body: { phone: '13900000002', password: 'Demo2026ab', code: '', pcOpenId: '' } })
    const cookie = signedIn.cookie!
    const userId = signedIn.body.result.UserVo.id
    const stored = async () => (await fresh(service.url, 'userC/searchUserPositions', { body: { id: userId }, cookie })).body.length as number
    // Saves still possible below the cap. With 3 addresses stored, room is 17, so 29 saves are
    // sent, 17 succeed and 12 are refused.
    const room = 20 - (await stored())
    const from = service.logs.length
    // Each save counts the user's addresses and adds one below the cap of 20, in one transaction.
    const answers = await Promise.all(Array.from({ length: room + 12 }, (_, i) =>
      fresh(service.url, 'userC/saveUserPosition', { method: 'PUT', body: { position: `天津市南开区卫津路${i + 1}号` }, cookie })))
    expect((await answeredBy(service, 'userC/saveUserPosition', from, answers.length)).size).toBe(2)
    // A save refused at the cap also answers 200; a write that failed on a busy database would
    // show here as another status.
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200))
    // Two transactions reading the same count would let more than `room` saves in, and a lost
    // write would leave the final count short of 20.
    expect(answers.filter((a) => a.body.success)).toHaveLength(room)
    expect(answers.filter((a) => !a.body.success).map((a) => a.body.message)).toEqual(Array(12).fill('最多保存20个地址'))
    expect(await stored()).toBe(20)
  }, 30_000)

  it('are started again when one dies, and all stop on SIGTERM', async () => {
    // Reads the log from its beginning, so the start-up rounds count too, and both workers have
    // answered by now.
    const pids = [...await answeredBy(service, 'dev/clock', 0, 1)] as number[]
    expect(pids).toHaveLength(2)
    // SIGKILL cannot be handled, so the worker gets no chance to close down. The supervisor forks
    // a new one after 1000 ms if it had run for less than 60 s, otherwise after 500 ms.
    process.kill(pids[0]!, 'SIGKILL')
    let seen = new Set<unknown>()
    // A loaded machine takes a while to start a process.
    const deadline = Date.now() + 45_000
    // Goes on until one round was answered by two processes, neither of them the killed one, and a
    // further round is all 200.
    while (Date.now() < deadline && !(seen.size === 2 && !seen.has(pids[0]) && (await allAnswer(service, 2)))) {
      await new Promise((resolve) => setTimeout(resolve, 100))
      const from = service.logs.length
      // The connections are dealt to the workers alive: none is lost while one starts again.
      for (let j = 0; j < 4; j++) expect([200, 503]).toContain((await fresh(service.url, 'dev/clock', { method: 'GET' })).status)
      seen = await answeredBy(service, 'dev/clock', from, 4)
    }
    // The loop may also end at the deadline, so its condition is asserted again here.
    expect(seen.has(pids[0])).toBe(false)
    expect(seen.size).toBe(2)

    expect(await stop(service)).toBe(0)
    // Signal 0 delivers nothing and only tests that the process exists; it throws once the process
    // is gone.
    for (const pid of seen) expect(() => process.kill(pid as number, 0)).toThrow()
  }, 60_000)
})
