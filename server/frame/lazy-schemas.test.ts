/*
 * Checks that compiling schemas on first use changes no answer. Two apps differ only in their
 * schema controller; each payload goes to both, and the eager app's answer is the expected one, so
 * the table lists no results.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lazySchemas } from './lazy-schemas'
import { body, number, SCHEMA_KEYWORDS, text } from './schema'

// One route with a body and an answer schema, on Fastify's own compilers and on the lazy ones.
async function appWith(schemaController?: ReturnType<typeof lazySchemas>): Promise<FastifyInstance> {
  // Ajv's strict mode rejects keywords it does not know, so the helpers' own are registered here.
  // Coercion is off, so values are checked as sent.
  const app = Fastify({ logger: false, ajv: { customOptions: { coerceTypes: false, allErrors: false, keywords: ['message', ...SCHEMA_KEYWORDS] } }, schemaController })
  // The response schema does not name `secret`, so an app that skipped its serializer would show
  // it in the compared body.
  app.post('/echo', {
    schema: {
      body: body({ name: text({ message: '请输入姓名', maxLength: 8 }), age: number({ message: '年龄有误' }) }),
      response: { 200: { type: 'object', properties: { name: { type: 'string' }, age: { type: 'integer' } } } },
    },
  }, async (req) => ({ ...(req.body as object), secret: 'never sent' }))
  await app.ready()
  return app
}

describe('schemas compiled on first use', () => {
  let eager: FastifyInstance
  let lazy: FastifyInstance
  beforeAll(async () => {
    ;[eager, lazy] = await Promise.all([appWith(), appWith(lazySchemas())])
  })
  afterAll(async () => {
    await Promise.all([eager.close(), lazy.close()])
  })

  // The long name has 9 characters against 8, and 2 ** 40 is whole but above 2147483647, so
  // `whole` refuses it.
  it.each<[string, unknown]>([
    ['a body that passes', { name: '小明', age: 7 }],
    ['text too long', { name: '一二三四五六七八九', age: 7 }],
    ['a mistyped field', { name: { first: '小' }, age: 7 }],
    ['a number past the columns', { name: '小明', age: 2 ** 40 }],
    ['a NUL in a text', { name: 'a\u0000b' }],
    ['not an object', [1, 2]],
    ['an unknown member, dropped from the answer', { name: '小明', extra: true }],
  ])('%s: answered as the eager compilers answer it', async (_name, payload) => {
    // Twice each: the first call compiles, the second uses what it compiled.
    for (let i = 0; i < 2; i++) {
      const [a, b] = await Promise.all([eager, lazy].map((app) => app.inject({ method: 'POST', url: '/echo', payload: payload as object })))
      expect({ status: b!.statusCode, body: b!.body }).toEqual({ status: a!.statusCode, body: a!.body })
    }
  })
})
