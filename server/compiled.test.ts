// The compiled service (`npm start`) against the sources run by tsx: the same answers, and only the
// database driver in use loaded.
import { spawn, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService } from '../build/service'
import { clientFor, freePort, scratchDatabase } from './testing'

/**
 * The directory above this one. Both child processes run in it, so `server/main.ts` and the `tsx`
 * import resolve from there, as does the driver report's `createRequire`.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Directory names under `node_modules`. The list is written as JSON into the script below, because
 * that script runs in the child and cannot see this constant.
 */
const DRIVERS = ['better-sqlite3', 'pg']
// Names, at exit, the database drivers the process loaded.
const REPORT_DRIVERS = `data:text/javascript,${encodeURIComponent(`
import { createRequire } from 'node:module'
const loaded = createRequire(process.cwd() + '/').cache
process.on('exit', () => {
  const names = ${JSON.stringify(DRIVERS)}.filter((name) => Object.keys(loaded).some((file) => file.includes('/node_modules/' + name + '/')))
  process.stderr.write('drivers loaded: ' + JSON.stringify(names) + '\\n')
})`)}`

interface Started {
  url: string
  stop(): Promise<string>
}

/**
 * Spawns Node on a free port and resolves once the service answers a request. `env` is spread
 * last, so a caller can override any of the defaults set here.
 */
async function start(args: string[], env: Record<string, string>): Promise<Started> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development', PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', DIST_DIR: '/nonexistent', LIVE_RTMP_PORT: '0', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr!.on('data', (chunk) => (errors += String(chunk)))
  // Registered right after the spawn, so an exit that comes before `stop` is called still resolves
  // it. That also lets `stop` be called twice: the second call returns the same text.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = `http://127.0.0.1:${port}`
  // 600 tries with 50 ms between them give the service at least 30 seconds, well within the 120
  // seconds of the `beforeAll` hook.
  for (let i = 0; i < 600; i++) {
    // A child that died at startup fails at once with its own error output, instead of using up
    // all the tries.
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}: ${errors}`)
    try {
      if ((await fetch(`${url}/api/userC/searchIsAliAndWx`, { method: 'POST' })).ok) {
        return {
          url,
          async stop() {
            // SIGTERM, not SIGKILL: the driver report is written by a `process.on('exit')`
            // handler, which a SIGKILL would never let run.
            child.kill('SIGTERM')
            await exited
            return errors
          },
        }
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  // Without this the child would outlive the failed test run.
  child.kill('SIGKILL')
  throw new Error(`service did not start: ${errors}`)
}

const NEAR = { lat: '39.1290', lng: '117.1950' }

describe('the compiled service', () => {
  // The process id keeps two runs on the same machine out of each other's build output.
  const outDir = join(root, 'var', `compiled-test-${process.pid}`)
  const databases: Awaited<ReturnType<typeof scratchDatabase>>[] = []
  let compiled: Started
  let sources: Started
  let compiledErrors: string | undefined

  // The build comes first because its result is the entry file to run. Each service then gets its
  // own database and live directory, so what one writes cannot change the other's answers.
  beforeAll(async () => {
    const main = await buildService(outDir)
    databases.push(await scratchDatabase(), await scratchDatabase())
    const live = (n: number) => ({ LIVE_DIR: join(outDir, `live-${n}`) })
    ;[compiled, sources] = await Promise.all([
      start(['--import', REPORT_DRIVERS, main], { ...databases[0]!.env, ...live(0) }),
      start(['--import', 'tsx', 'server/main.ts'], { ...databases[1]!.env, ...live(1) }),
    ])
  }, 120_000)

  // `?.` covers a `beforeAll` that failed before either service was assigned. The services stop
  // before their databases are dropped and their directories removed.
  afterAll(async () => {
    await Promise.all([compiled?.stop(), sources?.stop()])
    await Promise.all(databases.map((d) => d.drop()))
    rmSync(outDir, { recursive: true, force: true })
  }, 30_000)

  it.each<[string, string, unknown, string?, Record<string, string>?]>([
    ['nearby spells', 'userC/searchSpellNearby', { currentpage: 1, pagesize: 5, param: { DictionaryVo: NEAR } }],
    ['categories', 'userC/searchMunes', { currentpage: 1, pagesize: 10, param: {} }],
    ['a mistyped field, refused with its own message', 'userC/loginUser', { phone: '13900000001', password: { a: 1 } }],
    ['a body nested past what a field takes', 'userC/searchSpellNearby', { currentpage: 1, pagesize: [1], param: 7 }],
    ['a body that is not JSON', 'userC/searchSpellNearby', 'not json'],
    ['a body of another type', 'userC/searchSpellNearby', 'a=1', 'POST', { 'content-type': 'text/plain' }],
    ['an operation that does not exist', 'userC/nothingHere', {}],
    ['another method', 'userC/searchSpellNearby', undefined, 'DELETE'],
    ['the schemas as OpenAPI', 'openapi.json', undefined, 'GET'],
  ])('answers %s as the sources do', async (_name, path, body, method = 'POST', headers = {}) => {
    // A string body goes out as it stands, which is how the malformed cases reach the server;
    // other values are sent as JSON. A case's own headers replace the default content type.
    const ask = async (url: string) => {
      const response = await fetch(`${url}/api/${path}`, {
        method,
        headers: { 'content-type': 'application/json', ...headers },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      })
      // The text is compared unparsed, so a different key order or spacing counts as a difference
      // too.
      return { status: response.status, type: response.headers.get('content-type'), text: await response.text() }
    }
    const [mine, theirs] = await Promise.all([ask(compiled.url), ask(sources.url)])
    expect(mine).toEqual(theirs)
  })

  it('signs in and reads the user as the sources do', async () => {
    const read = async (url: string) => {
      const client = clientFor(url)
      const signedIn = await client.signIn('13900000001')
      return { signedIn, children: (await client.call('userC/searchStudentsByUserId', {})).body }
    }
    const [mine, theirs] = await Promise.all([read(compiled.url), read(sources.url)])
    // Two failed sign-ins could equal each other; this makes sure there was a user to compare.
    expect(mine.signedIn.id).toBeTruthy()
    expect(mine).toEqual(theirs)
  })

  // Has to stay last: it stops the compiled service, which the tests above still call.
  it('loads only the driver of the database it runs on', async () => {
    compiledErrors = await compiled.stop()
    const expected = process.env.TEST_DATABASE_URL ? ['pg'] : ['better-sqlite3']
    // The closing bracket matters: `["better-sqlite3","pg"]` does not contain
    // `["better-sqlite3"]`, so an extra driver fails the test.
    expect(compiledErrors).toContain(`drivers loaded: ${JSON.stringify(expected)}`)
  })
})
