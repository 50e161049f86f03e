// Data that outlive the process, writes that race, and sessions that end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase } from './db/database'
import { clientFor, scratchDatabase, spawnService, startTestService, type TestService } from './testing'

const DAY = 86_400_000

const positions = async (client: ReturnType<typeof clientFor>, userId: number): Promise<string[]> =>
  (await client.call('userC/searchUserPositions', { id: userId })).body.map((p: { position: string }) => p.position)

describe('data outlive the process', () => {
  it('applies a migration of an earlier domain that lands after a later domain\'s', async () => {
    const scratch = await scratchDatabase()
    try {
      await (await startTestService(scratch.settings)).close()
      // As a database made before 0201 existed: its change undone and its record gone, later ones applied.
      const open = openDatabase({ file: scratch.settings.databaseFile ?? ':memory:', databaseUrl: scratch.settings.databaseUrl })
      const late = (await import('./db/migrations/0201_participation')) as { down(db: unknown): Promise<void> }
      await late.down(open.db)
      await open.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', '0201_participation' as never).execute()
      await open.close()

      const again = await startTestService(scratch.settings)
      try {
        const names = await again.service.database.db.selectFrom('kysely_migration' as never).select('name' as never).execute() as { name: string }[]
        expect(names.map((n) => n.name)).toContain('0201_participation')
        expect(names.map((n) => n.name)).toContain('0300_lessons')
      } finally {
        await again.close()
      }
    } finally {
      await scratch.drop()
    }
  })

  it('keeps what users wrote, and their sessions, across a restart', async () => {
    const scratch = await scratchDatabase()
    try {
      const first = await startTestService(scratch.settings)
      const parent = first.client()
      await parent.signIn('13900000001')
      expect((await parent.call('userC/saveStudent', { name: '重启后', sex: 1, age: '6', grade: '一年级', school: '万全小学' }, 'PUT')).body.success).toBe(true)
      const cookie = parent.cookie()
      await first.close()

      const second = await startTestService(scratch.settings)
      try {
        const { body, status } = await second.client().call('userC/searchStudentsByUserId', { id: 1 }, 'POST', { cookie })
        expect(status).toBe(200)
        expect(body.students.map((s: { name: string }) => s.name)).toContain('重启后')
        // The seed went in once: the seeded children are there once, not twice.
        expect(body.students).toHaveLength(3)
      } finally {
        await second.close()
      }
    } finally {
      await scratch.drop()
    }
  })

  it('keeps every acknowledged write when the process is killed mid-stream', async () => {
    const scratch = await scratchDatabase()
    try {
      const first = await spawnService(scratch.env)
      const teacher = clientFor(first.url)
      const user = await teacher.signIn('13900000002')
      const room = 20 - (await positions(teacher, user.id)).length
      const acknowledged: string[] = []
      const sent: Promise<unknown>[] = []
      let n = 0
      // Four writers keep requests in flight; the kill lands while some are unanswered.
      const writer = async () => {
        while (n < room) {
          const text = `天津市南开区卫津路${++n}号`
          const answer = await teacher.call('/userC/saveUserPosition', { position: text }, 'PUT').catch(() => undefined)
          if (answer?.body?.success) acknowledged.push(text)
          if (acknowledged.length >= 8 && first.child.signalCode === null) first.child.kill('SIGKILL')
        }
      }
      for (let i = 0; i < 4; i++) sent.push(writer())
      await Promise.all(sent)
      if (first.child.exitCode === null && first.child.signalCode === null) await new Promise((resolve) => first.child.once('exit', resolve))
      expect(acknowledged.length).toBeGreaterThanOrEqual(8)

      const second = await spawnService(scratch.env)
      try {
        const again = clientFor(second.url)
        await again.signIn('13900000002')
        const stored = await positions(again, user.id)
        for (const text of acknowledged) expect(stored).toContain(text)
        expect(new Set(stored).size).toBe(stored.length)
      } finally {
        second.child.kill('SIGKILL')
      }
    } finally {
      await scratch.drop()
    }
  }, 60_000)
})

describe('a database that ends its connections', () => {
  // Only PostgreSQL ends connections on its own (a restart, a terminated backend).
  it.runIf(Boolean(process.env.TEST_DATABASE_URL))('goes on answering once the server has ended its idle connections', async () => {
    const svc = await startTestService()
    try {
      const parent = svc.client()
      await parent.signIn('13900000001')
      // Several calls at once leave several idle connections in the pool.
      await Promise.all(Array.from({ length: 6 }, () => parent.call('userC/searchStudentsByUserId', { id: 1 })))
      const ended = await sql<{ ended: boolean }>`select pg_terminate_backend(pid) as ended from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`.execute(svc.service.database.db)
      expect(ended.rows.length).toBeGreaterThan(0)
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect((await parent.call('userC/searchStudentsByUserId', { id: 1 })).body.students).toBeInstanceOf(Array)
    } finally {
      await svc.close()
    }
  })
})

describe('concurrent writes and sessions', () => {
  let svc: TestService
  beforeAll(async () => { svc = await startTestService() })
  afterAll(() => svc.close())

  it('stores 50 concurrent writes of one user each once, and never past the cap', async () => {
    const teacher = svc.client()
    const user = await teacher.signIn('13900000002')
    const before = await positions(teacher, user.id)
    const texts = Array.from({ length: 50 }, (_, i) => `天津市河西区友谊路${i + 1}号`)
    const answers = await Promise.all(texts.map((position) => teacher.call('/userC/saveUserPosition', { position }, 'PUT')))
    const stored = await positions(teacher, user.id)
    const acknowledged = texts.filter((_, i) => answers[i]!.body.success)
    expect(stored).toHaveLength(20)
    expect(acknowledged).toHaveLength(20 - before.length)
    expect(stored.filter((t) => texts.includes(t)).sort()).toEqual([...acknowledged].sort())
    expect(answers.filter((a) => !a.body.success).every((a) => a.body.message === '最多保存20个地址')).toBe(true)
  })

  it('ends the session on the service at sign-out, so the old cookie no longer works', async () => {
    const parent = svc.client()
    await parent.signIn('13900000001')
    const cookie = parent.cookie()
    expect((await parent.call('userC/userQuit')).body.success).toBe(true)
    const replay = await svc.client().call('userC/searchStudentsByUserId', { id: 1 }, 'POST', { cookie })
    expect(replay).toMatchObject({ status: 401, body: { success: false, message: '登录已过期，请重新登录' } })
  })

  it('keeps at most ten sessions per user, dropping the oldest', async () => {
    const clients = Array.from({ length: 11 }, () => svc.client())
    for (const c of clients) await c.signIn('13900000004')
    const statuses = await Promise.all(clients.map(async (c) => (await c.call('userC/searchSpeNum')).status))
    expect(statuses).toEqual([401, ...Array(10).fill(200)])
  })

  it('lets a session lapse after 30 days unused, and keeps one in use alive', async () => {
    const idle = svc.client()
    const busy = svc.client()
    await idle.signIn('13900000003')
    await busy.signIn('13900000003')
    const start = svc.service.clock.now()
    try {
      for (const day of [20, 40]) {
        svc.service.clock.set(start + day * DAY)
        expect((await busy.call('userC/searchSpeNum')).status).toBe(200)
      }
      expect((await idle.call('userC/searchSpeNum')).status).toBe(401)
      svc.service.clock.set(start + 71 * DAY)
      expect((await busy.call('userC/searchSpeNum')).status).toBe(401)
    } finally {
      svc.service.clock.set(null)
    }
  })
})
