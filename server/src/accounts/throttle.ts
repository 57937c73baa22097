import crypto from 'node:crypto'
import type { Session } from '../db/index.ts'

/** At most `max` events of the subject `key` within any `seconds` long stretch of time. */
export interface Limit {
  key: string
  max: number
  seconds: number
}

export type Taken = { ok: true; ids: string[] } | { ok: false; full: Limit; waitSeconds: number }

/**
 * Takes one slot of every limit, or none of them: a sliding window, one row per event that
 * expires on its own, so no window boundary lets twice the limit through. Runs inside the
 * caller's transaction; the subjects' advisory locks keep concurrent takers (of this or
 * another server process) one after the other until that transaction ends.
 */
export async function takeSlots(tx: Session, limits: Limit[]): Promise<Taken> {
  for (const lock of lockIdsOf(limits.map((l) => l.key))) await tx.query(`select pg_advisory_xact_lock($1::bigint)`, [lock])
  // an expired event is never read again; a small share of takes sweeps them
  if (Math.random() < 0.01) await tx.query(`delete from rate_events where expires_at <= now()`)
  const counts = await tx.query<{ key: string; n: number; wait: number | null }>(
    `select e.key, count(*)::int as n, extract(epoch from min(e.expires_at) - now())::float8 as wait
       from rate_events e where e.key = any($1::text[]) and e.expires_at > now() group by e.key`,
    [limits.map((l) => l.key)],
  )
  for (const limit of limits) {
    const found = counts.find((c) => c.key === limit.key)
    // a limit of 0 lets nothing through, not one event before it counts
    if ((found?.n ?? 0) >= limit.max)
      return { ok: false, full: limit, waitSeconds: Math.max(1, Math.ceil(found?.wait ?? limit.seconds)) }
  }
  const rows = await tx.query<{ id: string }>(
    `insert into rate_events (key, expires_at)
     select k, now() + make_interval(secs => s) from unnest($1::text[], $2::int[]) as t(k, s) returning id::text as id`,
    [limits.map((l) => l.key), limits.map((l) => l.seconds)],
  )
  return { ok: true, ids: rows.map((r) => r.id) }
}

/** Gives slots back: the attempt they were taken for turned out not to count. */
export async function releaseSlots(db: Pick<Session, 'query'>, ids: string[]) {
  if (ids.length) await db.query(`delete from rate_events where id = any($1::bigint[])`, [ids])
}

/** Forgets every event of the subjects. */
export async function clearEvents(db: Pick<Session, 'query'>, keys: string[]) {
  await db.query(`delete from rate_events where key = any($1::text[])`, [keys])
}

// locks are always taken in the order of their ids, so two takers of overlapping subjects cannot deadlock
const lockIdsOf = (keys: string[]) =>
  [...new Set(keys.map((key) => crypto.createHash('sha256').update(`rate:${key}`).digest().readBigInt64BE(0)))]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map(String)
