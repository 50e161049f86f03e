// Start-up figures: spawn to the first answered request, for the compiled service and the tsx one on an
// existing SQLite database, beside a bare node:http server spawned the same way.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildService } from '../build/service'
import { freePort } from '../server/testing'
import { median, type Figure } from './types'

const root = join(import.meta.dirname, '..')
/**
 * Run with `node -e`. It answers any path and method with status 200, so the POST that
 * `firstAnswer` sends counts as answered here too, and it takes its port from the same PORT
 * variable as the service.
 */
const BARE = "require('node:http').createServer((q, s) => { s.setHeader('content-type', 'application/json'); s.end('{}') }).listen(Number(process.env.PORT))"

/** Milliseconds from spawning `command` to its first answer to a nearby search, and the process, still running. */
async function firstAnswer(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ ms: number; child: ChildProcess }> {
  const port = await freePort()
  const began = performance.now()
  // The caller gets the process still running and must pass it to `stop`. Being detached, it leads
  // its own group, so that `stop` can end its children as well.
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env, PORT: String(port) }, stdio: 'ignore', detached: true })
  const body = JSON.stringify({ currentpage: 1, pagesize: 5, param: { DictionaryVo: { lat: '39.1290', lng: '117.1950' } } })
  while (performance.now() - began < 30_000) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/api/userC/searchSpellNearby`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
      // The body is read before the clock, so the time covers the complete answer. An answer that
      // is not 2xx does not count, and polling goes on.
      await response.arrayBuffer()
      if (response.ok) return { ms: performance.now() - began, child }
    } catch {
      // not listening yet
    }
    // The pause adds to the measured time, so it is kept far below the starts being timed.
    await new Promise((resolve) => setTimeout(resolve, 2))
  }
  await stop(child)
  throw new Error(`${command} ${args.join(' ')} did not answer within 30 s`)
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended with a code emits no further `exit` event, and waiting for one
  // would hang.
  if (child.exitCode !== null) return
  // Listening before the signal is sent makes sure the event cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve))
  try {
    process.kill(-child.pid!, 'SIGTERM')
  } catch {
    child.kill('SIGTERM')
  }
  // Waiting for the exit keeps a process that is shutting down from overlapping with the next
  // timed start or, for the service, with the removal of its folder.
  await exited
}

/**
 * Starts run strictly one after another, each stopped before the next. Four runs of 410, 420, 440
 * and 500 ms give 430.
 */
async function medianStart(runs: number, command: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const { ms, child } = await firstAnswer(command, args, env)
    times.push(ms)
    await stop(child)
  }
  return median(times)
}

export async function startupFigures({ runs }: { runs: number }): Promise<Figure[]> {
  const main = await buildService()
  const folder = mkdtempSync(join(tmpdir(), 'brelvo-startup-'))
  const env = { DATABASE_FILE: join(folder, 'startup.sqlite'), LOG_LEVEL: 'warn', LIVE_RTMP_PORT: '0', LIVE_DIR: join(folder, 'live'), NODE_ENV: 'development' }
  try {
    // The first start creates and seeds the database; the measured ones find it in place.
    await stop((await firstAnswer(process.execPath, [main], env)).child)
    const bare = await medianStart(runs, process.execPath, ['-e', BARE])
    const compiled = await medianStart(runs, process.execPath, [main], env)
    const baselineName = 'a bare node:http server, spawned the same way'
    // At most five starts through npx: the default of 10 runs becomes 5, while `--runs 3` stays 3.
    const tsx = await medianStart(Math.min(runs, 5), 'npx', ['tsx', 'server/main.ts'], env)
    return [
      { name: 'service start to first answer, compiled, existing SQLite (goal ≤ 1 s)', value: compiled, unit: 'ms', baseline: bare, baselineName },
      { name: 'service start to first answer, npx tsx (for comparison)', value: tsx, unit: 'ms', baseline: bare, baselineName },
    ]
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}
