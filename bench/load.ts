// Load figures through autocannon: requests per second and latency of a service's reads at a number of
// connections, and a bare node:http server answering the very same bytes, as the baseline.
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Read {
  name: string
  /** The operation, as the client spells it: 'userC/searchSpellNearby'. */
  path: string
  body: object
  /** Extra request headers, e.g. a session cookie. */
  headers?: Record<string, string>
}

export interface Load {
  connections: number
  perSecond: number
  /** Milliseconds. */
  p50: number
  p99: number
}

/** A recorded answer, replayed by the bare server. */
export interface Recorded {
  url: string
  status: number
  headers: Record<string, string>
  /** base64 */
  body: string
}

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS) || 3
const root = join(import.meta.dirname, '..')

const urlOf = (origin: string, read: Read) => `${origin}/api/${read.path}`
const requestHeaders = (read: Read) => ({ 'content-type': 'application/json', ...read.headers })

/** One run of `read` at `connections`; any answer but 2xx fails the run, since it would measure the wrong thing. */
export async function loadOf(origin: string, read: Read, connections: number, seconds = SECONDS): Promise<Load> {
  const result = await autocannon({ url: urlOf(origin, read), method: 'POST', headers: requestHeaders(read), body: JSON.stringify(read.body), connections, duration: seconds })
  if (result.errors || result.timeouts || result.non2xx) throw new Error(`${read.name} at ${connections} connections: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} answers not 2xx`)
  return { connections, perSecond: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 }
}

/**
 * Loads the service at `origin` with each read at each number of connections in turn (a short warm-up
 * first), and answers the figures per read name, in the order of `connections`.
 */
export async function loadFigures(origin: string, reads: readonly Read[], connections: readonly number[], seconds = SECONDS): Promise<Map<string, Load[]>> {
  const figures = new Map<string, Load[]>()
  for (const read of reads) {
    await loadOf(origin, read, Math.max(...connections), 1)
    const loads: Load[] = []
    for (const n of connections) loads.push(await loadOf(origin, read, n, seconds))
    figures.set(read.name, loads)
  }
  return figures
}

/** The service's answer to each read: status, headers and body, as the bare server will send them. */
export async function recordAnswers(origin: string, reads: readonly Read[]): Promise<Recorded[]> {
  const recorded: Recorded[] = []
  for (const read of reads) {
    // As autocannon asks: for the answer uncompressed.
    const response = await fetch(urlOf(origin, read), { method: 'POST', headers: { ...requestHeaders(read), 'accept-encoding': 'identity' }, body: JSON.stringify(read.body) })
    if (!response.ok) throw new Error(`${read.name} answered ${response.status}`)
    const headers: Record<string, string> = {}
    // Node sets its own date and connection headers, as it does for the service.
    response.headers.forEach((value, name) => {
      if (!['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)) headers[name] = value
    })
    recorded.push({ url: new URL(response.url).pathname, status: response.status, headers, body: Buffer.from(await response.arrayBuffer()).toString('base64') })
  }
  return recorded
}

export interface Started {
  origin: string
  stop(): void
}

/** Starts a script of this repository in a process of its own (through tsx) and waits until `origin` answers. */
export async function startProcess(script: string, args: string[], env: Record<string, string>, port: number, ready = '/'): Promise<Started> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root, env: { ...process.env, ...env }, stdio: process.env.BENCH_LOG ? 'inherit' : 'ignore',
  })
  const origin = `http://127.0.0.1:${port}`
  const stop = () => void child.kill('SIGTERM')
  // Seeding 100,000 spells takes minutes on PostgreSQL.
  for (let i = 0; i < 9000; i++) {
    if (child.exitCode !== null) throw new Error(`${script} ended with ${child.exitCode}`)
    try {
      if ((await fetch(origin + ready)).status < 500) return { origin, stop }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  stop()
  throw new Error(`${script} did not start`)
}

/** A bare node:http server in its own process, answering each recorded address with its recorded bytes. */
export async function startBare(recorded: readonly Recorded[], port: number): Promise<Started> {
  const folder = mkdtempSync(join(tmpdir(), 'brelvo-bare-'))
  const file = join(folder, 'answers.json')
  writeFileSync(file, JSON.stringify(recorded))
  const started = await startProcess('bench/bare-server.ts', [file], { PORT: String(port) }, port)
  return { origin: started.origin, stop: () => { started.stop(); rmSync(folder, { recursive: true, force: true }) } }
}
