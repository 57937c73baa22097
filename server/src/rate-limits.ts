import type { FastifyInstance, FastifyRequest } from 'fastify'
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
import { Refusal } from '@mzz/contract'
import type { Database } from './db/index.ts'
import { ApiError } from './errors.ts'
import type { Settings } from './settings.ts'

/** The costly route groups; each counts the requests of one user across its routes. */
export type CostlyGroup = keyof Omit<Settings['rateLimits'], 'windowSeconds'>

type Counted = { current: number; ttl: number }
type Callback = (error: Error | null, result?: Counted) => void

/** Counts in this process: enough for PGlite, whose data directory one process holds. */
class MemoryStore implements FastifyRateLimitStore {
  private readonly windows = new Map<string, { hits: number; end: number }>()
  incr(key: string, callback: Callback, timeWindow: number) {
    const now = Date.now()
    let window = this.windows.get(key)
    if (!window || window.end <= now) {
      if (this.windows.size > 10_000) for (const [k, w] of this.windows) if (w.end <= now) this.windows.delete(k)
      window = { hits: 0, end: now + timeWindow }
      this.windows.set(key, window)
    }
    window.hits++
    callback(null, { current: window.hits, ttl: window.end - now })
  }
  // one store for every route: the key names the group
  child() {
    return this
  }
}

/** Counts in PostgreSQL, so that a user's limit holds across every server process. */
function postgresStore(database: Database) {
  return class PostgresStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number) {
      database
        .query<{ hits: number; ttl: number }>(
          `insert into route_limits as r (key, hits, window_end) values ($1, 1, now() + $2 * interval '1 millisecond')
           on conflict (key) do update set
             hits = case when r.window_end <= now() then 1 else r.hits + 1 end,
             window_end = case when r.window_end <= now() then excluded.window_end else r.window_end end
           returning hits, (extract(epoch from (window_end - now())) * 1000)::int as ttl`,
          [key, timeWindow],
        )
        .then(([row]) => {
          callback(null, { current: row.hits, ttl: row.ttl })
          // now and then, drop the windows long over
          if (Math.random() < 0.01) void database.query(`delete from route_limits where window_end < now() - interval '1 hour'`).catch(() => {})
        })
        .catch((error: Error) => callback(error))
    }
    child() {
      return this
    }
  }
}

/**
 * A user is their account, never their session: a new sign-in starts a new session, and a count
 * kept per session would start again with it. A request the session hook has not named a user
 * for counts against its address.
 */
const userKey = (request: FastifyRequest) => (request.userId ? `user:${request.userId}:` : `addr:${request.ip}:`)

/**
 * Per-user limits of the costly routes, answered 429 with the wait in the message. Every costly
 * route is signed in, and its limit runs after the session hook (a route's own hooks run after
 * its family's), whose lookup is kept for a second, so a flood costs little database work. When
 * the store fails (the database is away), the request goes on and meets the database's own answer.
 */
export async function installRateLimits(app: FastifyInstance) {
  await app.register(rateLimit, {
    global: false,
    hook: 'onRequest',
    keyGenerator: userKey,
    skipOnError: true,
    store: app.database.kind === 'postgres' ? postgresStore(app.database) : MemoryStore,
    errorResponseBuilder: (_request, context) => {
      const seconds = Math.max(1, Math.ceil(context.ttl / 1000))
      return new ApiError(Refusal.tooManyWait.code, Refusal.tooManyWait.msg(seconds), 429, { 'retry-after': String(seconds) })
    },
  })
}

/** Route options that put a route into a costly group; a group with limit 0 is not limited. */
export function costly(settings: Settings, group: CostlyGroup) {
  const max = settings.rateLimits[group]
  if (!max) return {}
  return { config: { rateLimit: { max, timeWindow: settings.rateLimits.windowSeconds * 1000, groupId: group } } }
}
