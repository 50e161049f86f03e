import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import swagger from '@fastify/swagger'
import { projectRoot } from '../settings'

// The operations' schemas as an OpenAPI document, for developers: register before the routes it describes.
async function openapi(app: FastifyInstance) {
  const { version } = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { version: string }
  await app.register(swagger, {
    openapi: {
      info: { title: 'brelvo service', version },
    },
  })
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger())
}

export default fp(openapi, { name: 'openapi', fastify: '5.x' })
