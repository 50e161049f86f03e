// State that every service process on one database shares: the rate limits' counters, the development
// clock's offset and the development SMS outbox. Kept in the database, so a second process, a restarted
// one, or the next request on another worker, sees what the last one wrote.
import { CompiledQuery, sql } from 'kysely'
import type { Db, Queryer } from '../db/database'
import type { Clock } from '../frame/clock'

declare module '../db/database' {
  interface Tables {
    rateCounts: { key: string; hits: number; windowEnds: number }
    clockState: { id: number; offsetMs: number }
    smsOutbox: { phone: string; code: string; sentAt: number }
  }
}

/**
 * Counts one request of `key` in its window, starting a new window once the last has ended; one
 * statement, so requests racing from several processes are each counted once.
 */
export async function countRequest(db: Queryer, key: string, now: number, windowMs: number): Promise<{ hits: number; windowEnds: number }> {
  const ended = sql<boolean>`${sql.ref('rateCounts.windowEnds')} <= ${now}`
  return db.insertInto('rateCounts').values({ key, hits: 1, windowEnds: now + windowMs })
    .onConflict((oc) => oc.column('key').doUpdateSet({
      hits: sql<number>`case when ${ended} then 1 else ${sql.ref('rateCounts.hits')} + 1 end`,
      windowEnds: sql<number>`case when ${ended} then ${now + windowMs} else ${sql.ref('rateCounts.windowEnds')} end`,
    }))
    .returning(['hits', 'windowEnds'])
    .executeTakeFirstOrThrow()
}

export async function dropEndedWindows(db: Queryer, now: number): Promise<void> {
  await db.deleteFrom('rateCounts').where('windowEnds', '<=', now).execute()
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void
// The plugin hands a route's store its merged options, the route among them.
type RouteLimit = { routeInfo?: { method?: string | string[]; url?: string } }

const PURGE_EVERY_MS = 60_000

/**
 * A store for @fastify/rate-limit that keeps its counters in the database, so a limit holds across every
 * process serving it. Each limited route counts apart, as the plugin's own in-memory store does.
 */
export function databaseRateStore(db: Db, now: () => number) {
  let lastPurge = 0
  return class DatabaseRateStore {
    readonly #route: string

    constructor(options?: object) {
      const info = (options as RouteLimit | undefined)?.routeInfo
      this.#route = info?.url ? `${[info.method ?? ''].flat().join(',')} ${info.url}` : ''
    }

    incr(client: string, done: Callback, windowMs: number): void {
      const at = now()
      countRequest(db, `${this.#route}|${client}`, at, windowMs).then(
        ({ hits, windowEnds }) => done(null, { current: hits, ttl: Math.max(0, windowEnds - at) }),
        (error: Error) => done(error),
      )
      if (at - lastPurge >= PURGE_EVERY_MS) {
        lastPurge = at
        // Counters of ended windows are dead weight; a failure here only leaves them for the next turn.
        dropEndedWindows(db, at).catch(() => undefined)
      }
    }

    child(options: object) {
      return new DatabaseRateStore(options)
    }
  }
}

const CLOCK_ROW = 1

/** The development clock's offset from real time; 0 when none was set. */
export function clockOffsetReader(db: Db): () => Promise<number> {
  // Read on every request outside production: compiled once.
  const query = CompiledQuery.raw(db.selectFrom('clockState').select('offsetMs').where('id', '=', CLOCK_ROW).compile().sql, [CLOCK_ROW])
  return async () => Number((await db.executeQuery<{ offsetMs: number }>(query)).rows[0]?.offsetMs ?? 0)
}

/** Stores where this process's clock stands, for every process to follow (and this one not to take again). */
export async function shareClock(db: Queryer, clock: Clock): Promise<void> {
  const offsetMs = clock.offset
  await db.insertInto('clockState').values({ id: CLOCK_ROW, offsetMs })
    .onConflict((oc) => oc.column('id').doUpdateSet({ offsetMs }))
    .execute()
  clock.follow(offsetMs)
}

export async function keepSentCode(db: Queryer, phone: string, code: string, sentAt: number): Promise<void> {
  await db.insertInto('smsOutbox').values({ phone, code, sentAt })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ code, sentAt }))
    .execute()
}

export async function sentCode(db: Queryer, phone: string): Promise<string | undefined> {
  return (await db.selectFrom('smsOutbox').select('code').where('phone', '=', phone).executeTakeFirst())?.code
}
