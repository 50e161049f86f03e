import { createServer } from 'node:http'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { createService } from './app'

const here = dirname(fileURLToPath(import.meta.url))
const port = Number(process.env.PORT ?? 8080)
const production = process.env.NODE_ENV === 'production'

const service = createService({
  distDir: process.env.DIST_DIR ?? join(here, '..', 'dist'),
  production,
  // The development key of the map stand-in; a deployment sets MAP_AK (and VITE_MAP_AK for the client).
  mapAk: process.env.MAP_AK ?? 'DevMapKey0000000000000000000000A',
})

const server = createServer((req, res) => void service.handle(req, res))
server.listen(port, () => {
  console.log(`Brelvo development service: http://localhost:${port}/`)
  if (!production) console.log('demo accounts: see README.md (password Demo2026ab)')
})

function stop() {
  console.log('stopping…')
  server.close(() => process.exit(0))
  server.closeAllConnections()
  setTimeout(() => process.exit(0), 2000).unref()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
