import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/database'
import { fail } from '../frame/operation'
import { servePicture } from '../picture-routes'
import { downloadPage, faviconIco, sharePage, sharePicture } from '../views'

// The share and download pages, the share picture, and the generated pictures below /api/pictures/.

export interface ViewsOptions {
  db: Db
  /** Where the pages' links point: the public origin. */
  originOf(req: FastifyRequest): string
}

// A picture's address names what it shows, but its drawing may change with a release: a day fresh, then a month
// served while the browser asks again in the background, which costs a 304 when nothing changed.
const PICTURE_CACHE = 'public, max-age=86400, stale-while-revalidate=2592000'

/** Sends a picture with its validator; a browser that holds the same bytes gets 304 and no body. */
function sendPicture(req: FastifyRequest, reply: FastifyReply, type: string, data: string | Buffer) {
  const etag = `"${createHash('sha1').update(data).digest('base64url')}"`
  reply.header('cache-control', PICTURE_CACHE).header('etag', etag)
  const asked = req.headers['if-none-match']
  if (asked && asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) return reply.code(304).send()
  return reply.type(type).send(data)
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
  app.get('/api/views/logo.png', async (req, reply) => sendPicture(req, reply, 'image/png', sharePicture()))
  // The pages name their icon; browsers that ask the origin for one by themselves get the same.
  for (const path of ['/api/views/favicon.ico', '/favicon.ico']) {
    app.get(path, async (req, reply) => sendPicture(req, reply, 'image/x-icon', faviconIco()))
  }
  app.get('/api/pictures/*', async (req, reply) => {
    const picture = servePicture((req.params as { '*': string })['*'])
    if (!picture) return reply.code(404).send(fail('图片不存在'))
    return sendPicture(req, reply, picture.type, picture.data)
  })
}
