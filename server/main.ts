/*
 * Starts the service from environment settings: runWorkers is given the preparation step and
 * serve, which creates the service for a role, listens, and closes it on SIGINT or SIGTERM.
 */
import { createService, prepareService } from './app'
import { settingsFromEnv } from './settings'
import { runWorkers, type WorkerRole } from './workers'

const settings = settingsFromEnv()
await runWorkers(settings, { prepare: () => prepareService(settings), serve })

async function serve(role: WorkerRole) {
  const service = await createService(settings, {
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
    ...role,
  })
  const { app } = service
  await app.listen({ port: settings.port, host: process.env.HOST ?? '0.0.0.0' })
  if (role.ticks) {
    app.log.info(`Brelvo development service: http://localhost:${settings.port}/ (${settings.databaseUrl ? 'PostgreSQL' : settings.databaseFile})`)
    if (!settings.production) app.log.info('demo accounts: see README.md (password Demo2026ab)')
  }

  let stopping = false
  async function stop() {
    if (stopping) return
    stopping = true
    app.log.info('stopping…')
    // If closing hangs, the process still exits after three seconds; unref keeps this timer from
    // holding up an earlier end.
    setTimeout(() => process.exit(0), 3000).unref()
    await service.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
}
