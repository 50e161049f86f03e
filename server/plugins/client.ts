import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import staticFiles from '@fastify/static'
import { fail } from '../frame/operation'
import { MESSAGES, operationKey } from './frame'

// The built client and the operations console from the dist folder, and the answer to every address
// no route took: the app's own page for client addresses, the outcome shape for the rest.

export interface ClientOptions {
  distDir: string
  /** Whether an /api/ path names an operation (another method then answers 405, not 404). */
  isOperation?(key: string): boolean
}

async function client(app: FastifyInstance, { distDir, isOperation = () => false }: ClientOptions) {
  const hasClient = existsSync(join(distDir, 'index.html'))
  const hasConsole = existsSync(join(distDir, 'admin', 'index.html'))
  if (hasClient) {
    await app.register(staticFiles, {
      root: distDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      index: false,
      wildcard: true,
      // The compiled service lives beside the client's files (build/service.ts) and is never served.
      allowedPath: (path) => !/^\/service(\/|$)/.test(path),
      setHeaders(reply, path) {
        // Hashed file names change with their content; everything else is checked each time.
        reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    // The bare origin is the app itself, whatever encodings the browser takes (the file server alone would
    // answer a request for its folder without them with a refusal).
    app.get('/', async (_req, reply) => {
      reply.header('cache-control', 'no-cache')
      return reply.sendFile('index.html')
    })
  }
  // The console's folder likewise.
  if (hasConsole) {
    app.get('/admin/', async (_req, reply) => {
      reply.header('cache-control', 'no-cache')
      return reply.sendFile('admin/index.html')
    })
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0]!
    if (/^\/+api\//.test(path)) {
      const key = operationKey(path.replace(/^\/+api\//, ''))
      return isOperation(key) ? reply.code(405).send(fail(MESSAGES[405]!)) : reply.code(404).send(fail(MESSAGES[404]!))
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply.code(405).send(fail(MESSAGES[405]!))
    // Client addresses (the bare origin, /pages/…) get the app itself; files that are missing stay missing.
    const last = path.split('/').pop() ?? ''
    // The operations console is its own page, with addresses of its own below /admin/.
    if (hasConsole && /^\/admin(\/|$)/.test(path) && !last.includes('.')) {
      reply.header('cache-control', 'no-cache')
      return reply.sendFile('admin/index.html')
    }
    if (hasClient && !last.includes('.')) {
      reply.header('cache-control', 'no-cache')
      return reply.sendFile('index.html')
    }
    return reply.code(404).send(fail('文件不存在'))
  })
}

export default fp(client, { name: 'client', fastify: '5.x' })
