// One service process per core on the one port (node:cluster). The first process prepares the database,
// forks the workers, starts again one that dies (waiting longer each time it dies young) and stops them
// all on SIGTERM or SIGINT. Only worker 0 runs the clock hooks on their own.
import cluster, { type Worker } from 'node:cluster'
import type { Settings } from './settings'

export interface WorkerRole {
  /** The database is already up to date. */
  prepared: boolean
  /** This process runs the clock hooks on their own. */
  ticks: boolean
}

export interface WorkerPlan {
  /** Migrations and the seed, once, before any worker starts. */
  prepare(): Promise<void>
  /** Runs the service in this process. */
  serve(role: WorkerRole): Promise<void>
}

const SLOT = 'BRELVO_WORKER_SLOT'
const FIRST_RESTART_MS = 500
const LONGEST_RESTART_MS = 30_000
// A worker that ran this long died of something new: its next restart waits the shortest time again.
const STEADY_MS = 60_000
const STOP_MS = 10_000

export async function runWorkers(settings: Settings, plan: WorkerPlan): Promise<void> {
  if (cluster.isWorker) return plan.serve({ prepared: true, ticks: process.env[SLOT] === '0' })
  if (settings.workers <= 1) return plan.serve({ prepared: false, ticks: true })
  if (settings.live.server) {
    // Streams, the RTMP port and the players' connections belong to one process.
    throw new Error('the built-in media server (LIVE_SERVER) runs in one process: set WORKERS=1, or LIVE_SERVER=0 with a streaming CDN (LIVE_PUSH_URL)')
  }
  await plan.prepare()
  supervise(settings.workers)
}

interface Slot {
  worker?: Worker
  startedAt: number
  /** Deaths in a row, each within STEADY_MS of its start. */
  early: number
  listened: boolean
  restart?: NodeJS.Timeout
}

function supervise(count: number): void {
  const say = (line: string) => console.log(`[workers] ${line}`)
  const slots: Slot[] = Array.from({ length: count }, () => ({ startedAt: 0, early: 0, listened: false }))
  let stopping = false

  function fork(index: number) {
    const slot = slots[index]!
    slot.startedAt = Date.now()
    const worker = cluster.fork({ [SLOT]: String(index) })
    slot.worker = worker
    worker.once('listening', () => { slot.listened = true })
    worker.once('exit', (code, signal) => {
      slot.worker = undefined
      if (stopping) return
      if (!slot.listened) {
        // It never served: the same start would fail again (a port taken, a setting refused).
        console.error(`[workers] worker ${index} failed to start (${signal ?? code}); stopping`)
        void stop(1)
        return
      }
      slot.early = Date.now() - slot.startedAt < STEADY_MS ? slot.early + 1 : 0
      const wait = Math.min(LONGEST_RESTART_MS, FIRST_RESTART_MS * 2 ** slot.early)
      console.error(`[workers] worker ${index} ended (${signal ?? code}); starting it again in ${wait} ms`)
      slot.restart = setTimeout(() => fork(index), wait)
    })
  }

  async function stop(code: number) {
    if (stopping) return
    stopping = true
    say('stopping…')
    const running = slots.flatMap((slot) => {
      clearTimeout(slot.restart)
      return slot.worker ? [slot.worker] : []
    })
    const exits = running.map((worker) => new Promise((resolve) => {
      if (worker.isDead()) return resolve(undefined)
      worker.once('exit', resolve)
      worker.process.kill('SIGTERM')
    }))
    setTimeout(() => {
      for (const worker of running) if (!worker.isDead()) worker.process.kill('SIGKILL')
    }, STOP_MS).unref()
    await Promise.all(exits)
    process.exit(code)
  }

  process.on('SIGINT', () => void stop(0))
  process.on('SIGTERM', () => void stop(0))
  for (let i = 0; i < count; i++) fork(i)
  say(`${count} workers`)
}
