import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/database'
import { fail } from '../frame/operation'
import { servePicture } from '../picture-routes'
import { downloadPage, sharePage, sharePicture } from '../views'

// The share and download pages, the share picture, and the generated pictures below /api/pictures/.

export interface ViewsOptions {
  db: Db
  /** Where the pages' links point: the public origin. */
  originOf(req: FastifyRequest): string
}

export default async function views(app: FastifyInstance, { db, originOf }: ViewsOptions) {
  app.get('/api/views/index.html', async (req, reply) => {
    const query = req.query as Record<string, unknown>
    const spellId = typeof query.spellId === 'string' ? query.spellId : null
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache')
    return sharePage(db, spellId, `${originOf(req)}/api/`)
  })
  app.get('/api/views/download.html', async (req, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache')
    return downloadPage(`${originOf(req)}/api/`)
  })
  app.get('/api/views/logo.png', async (_req, reply) => {
    reply.type('image/png').header('cache-control', 'public, max-age=86400')
    return sharePicture()
  })
  app.get('/api/pictures/*', async (req, reply) => {
    const picture = servePicture((req.params as { '*': string })['*'])
    if (!picture) return reply.code(404).send(fail('图片不存在'))
    reply.type(picture.type).header('cache-control', 'public, max-age=86400')
    return picture.data
  })
}
