// A running service on a free port for service tests, with a cookie jar per client. Each service has a
// fresh database: in memory, or a new PostgreSQL database when TEST_DATABASE_URL names a server.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { createService, type Service } from './app'
import { testSettings, type Settings } from './settings'

export interface TestClient {
  /** Sends an operation; method POST unless given. Resolves status and parsed body (text when not JSON). */
  call(path: string, body?: unknown, method?: string, headers?: Record<string, string>): Promise<{ status: number; body: any; headers: Headers }>
  /** Signs this client in by password (the demo password by default). */
  signIn(phone: string, password?: string): Promise<any>
  /** The session cookie this client holds, if any. */
  cookie(): string
}

export interface TestService {
  url: string
  service: Service
  /** Every log line the service wrote, parsed. */
  logs: Record<string, unknown>[]
  client(): TestClient
  close(): Promise<void>
}

/** A new, empty PostgreSQL database on the server TEST_DATABASE_URL names; dropped by `drop`. */
export async function scratchPostgres(adminUrl: string) {
  const name = `brelvo_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: adminUrl })
      await again.connect()
      await again.query(`drop database if exists ${name} with (force)`)
      await again.end()
    },
  }
}

/** A client with its own cookie jar for the service at `url`. */
export function clientFor(url: string): TestClient {
  let cookie = ''
  const self: TestClient = {
    async call(path, body = {}, method = 'POST', headers = {}) {
      const response = await fetch(`${url}/api/${path}`, {
        method,
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}), ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      })
      const set = response.headers.get('set-cookie')
      if (set) cookie = /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(set) ? '' : set.split(';')[0]!
      const text = await response.text()
      let parsed: unknown = text
      try {
        parsed = JSON.parse(text)
      } catch {
        // keep the text
      }
      return { status: response.status, body: parsed, headers: response.headers }
    },
    async signIn(phone, password = 'Demo2026ab') {
      const { body } = await self.call('userC/loginUser', { shareUser: 1, phone, password, code: '', pcOpenId: '' })
      if (!body?.success) throw new Error(`sign-in failed: ${JSON.stringify(body)}`)
      return body.result.UserVo
    },
    cookie: () => cookie,
  }
  return self
}

/**
 * A database that outlives one service, for restart tests: a temporary SQLite file, or a scratch
 * PostgreSQL database when TEST_DATABASE_URL is set. `env` names it for a spawned service.
 */
export async function scratchDatabase(): Promise<{ settings: Partial<Settings>; env: Record<string, string>; drop(): Promise<void> }> {
  const adminUrl = process.env.TEST_DATABASE_URL
  if (adminUrl) {
    const scratch = await scratchPostgres(adminUrl)
    return { settings: { databaseUrl: scratch.url }, env: { DATABASE_URL: scratch.url }, drop: scratch.drop }
  }
  const folder = mkdtempSync(join(tmpdir(), 'brelvo-db-'))
  const file = join(folder, 'brelvo.sqlite')
  return { settings: { databaseFile: file }, env: { DATABASE_FILE: file }, drop: async () => rmSync(folder, { recursive: true, force: true }) }
}

export async function startTestService(over: Partial<Settings> = {}): Promise<TestService> {
  const logs: Record<string, unknown>[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n')) if (line.trim()) logs.push(JSON.parse(line))
      done()
    },
  })
  const adminUrl = process.env.TEST_DATABASE_URL
  const scratch = adminUrl && !over.databaseFile && !over.databaseUrl ? await scratchPostgres(adminUrl) : undefined
  const settings = testSettings({ ...over, ...(scratch ? { databaseUrl: scratch.url } : { databaseUrl: over.databaseUrl }) })
  const service = await createService(settings, { logger: { level: 'info', stream } })
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`

  const client = () => clientFor(url)

  return {
    url,
    service,
    logs,
    client,
    async close() {
      await service.close()
      await scratch?.drop()
    },
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
    probe.on('error', reject)
  })
}

export interface SpawnedService {
  url: string
  child: ChildProcess
  /** The JSON log lines written so far (with LOG_LEVEL=info in `env`, one per request). */
  logs: Record<string, unknown>[]
}

/** The real entry point in a child process, ready once it answers. */
export async function spawnService(env: Record<string, string>): Promise<SpawnedService> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, NODE_ENV: 'development', PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', DIST_DIR: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const logs: Record<string, unknown>[] = []
  createInterface({ input: child.stdout! }).on('line', (line) => {
    if (line.startsWith('{')) logs.push(JSON.parse(line) as Record<string, unknown>)
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${url}/api/userC/searchIsAliAndWx`, { method: 'POST' })).ok) return { url, child, logs }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  child.kill('SIGKILL')
  throw new Error('service did not start')
}
