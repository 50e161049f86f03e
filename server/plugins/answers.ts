import { constants as zlib } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import compress from '@fastify/compress'

// How the service's own answers travel: compressed, and never cached unless a route says otherwise.
async function answers(app: FastifyInstance) {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    // Answers are small and made per request: a quick brotli level, not the archival one.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  })
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    return payload
  })
}

export default fp(answers, { name: 'answers', fastify: '5.x' })
