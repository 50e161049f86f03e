/*
 * Builds a throwaway dist folder on disk, registers the plugin over it and checks the status, body
 * and cache headers of the answers. One folder and one app serve every case, and the cases only
 * read, so their order does not matter. No port is opened: inject hands each request straight to
 * Fastify.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import client from './client'

describe('the client plugin on a bare Fastify instance', () => {
  let dist: string
  let app: FastifyInstance

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'brelvo-dist-'))
    mkdirSync(join(dist, 'admin'))
    mkdirSync(join(dist, 'assets'))
    // The plugin looks for both index.html files once, while it registers, so they must be written
    // before app.register or the page answers would be left out.
    writeFileSync(join(dist, 'index.html'), '<p>app</p>')
    writeFileSync(join(dist, 'admin', 'index.html'), '<p>console</p>')
    writeFileSync(join(dist, 'assets', 'a1b2.js'), 'export {}')
    mkdirSync(join(dist, 'service', 'server'), { recursive: true })
    writeFileSync(join(dist, 'service', 'server', 'settings.js'), 'const key = "secret"')
    app = Fastify({ logger: false })
    // With this one known key, a GET to /api/userC/known gets 405 and one to /api/userC/unknown
    // gets 404.
    await app.register(client, { distDir: dist, isOperation: (key) => key === 'userC/known' })
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // A dot in the last path segment decides the fallback: "detail" has none and gets the app page,
  // "missing.js" has one and gets 404.
  it.each([
    ['GET', '/', 200, '<p>app</p>'],
    ['GET', '/pages/index/detail', 200, '<p>app</p>'],
    ['GET', '/admin/queues/teachers', 200, '<p>console</p>'],
    ['GET', '/admin', 200, '<p>console</p>'],
    // A folder asked for without any accepted encoding: the file server alone refuses it.
    ['GET', '/admin/', 200, '<p>console</p>'],
    ['GET', '/assets/a1b2.js', 200, 'export {}'],
    ['GET', '/assets/missing.js', 404, '文件不存在'],
    ['POST', '/pages/index', 405, '请求方式不被允许'],
    ['GET', '/api/userC/unknown', 404, '接口不存在'],
    ['GET', '/api/userC/known', 405, '请求方式不被允许'],
  ])('%s %s answers %i', async (method, url, status, text) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(text)
  })

  // The compiled service lies beside the client's files, whatever way its address is spelt.
  it.each(['/service/server/settings.js', '/%73ervice/server/settings.js', '//service//server/settings.js', '/assets/../service/server/settings.js'])(
    'never serves the compiled service: %s',
    async (url) => {
      const res = await app.inject(url)
      // Any refusal passes, since the spellings need not be turned away at the same point.
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.body).not.toContain('secret')
    },
  )

  it('keeps hashed files for a year and checks pages each time', async () => {
    // 31536000 seconds is 365 days of 86400.
    expect((await app.inject('/assets/a1b2.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await app.inject('/pages/my')).headers['cache-control']).toBe('no-cache')
  })
})
