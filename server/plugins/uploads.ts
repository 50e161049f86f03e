/*
 * Two GET routes pass a file name to serveUpload and turn its result into a reply. The user route
 * hands over the viewer, possibly undefined, and leaves the decision to serveUpload, while the
 * operator route answers 401 itself before looking for the file. Both rely on the decorators
 * viewerOf and operatorOf being present when a request arrives.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database'
import { fail, SESSION_EXPIRED } from '../frame/operation'
import { serveUpload } from '../uploads'

// Stored files: to their owner and, once shown in public, to anyone; every one to a signed-in operator.

export interface UploadsOptions {
  db: Db
  uploadDir: string
}

export default async function uploads(app: FastifyInstance, { db, uploadDir }: UploadsOptions) {
  app.get('/api/uploads/:name', async (req, reply) => {
    const viewer = await app.viewerOf(req)
    const file = await serveUpload(db, uploadDir, (req.params as { name: string }).name, viewer)
    if (!file) return reply.code(404).send(fail('文件不存在'))
    return reply.code(200).headers(file.headers).send(file.data)
  })
  app.get('/api/admin/uploads/:name', async (req, reply) => {
    if (!(await app.operatorOf(req))) return reply.code(401).send(SESSION_EXPIRED)
    const file = await serveUpload(db, uploadDir, (req.params as { name: string }).name, undefined, true)
    if (!file) return reply.code(404).send(fail('文件不存在'))
    return reply.code(200).headers(file.headers).send(file.data)
  })
}
