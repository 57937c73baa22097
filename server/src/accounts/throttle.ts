import type { Query } from '../db/index.ts'

type Db = { query: Query }

const windowStart = `to_timestamp(floor(extract(epoch from now()) / $2) * $2)`

/** Counts one event for `key` in the current window of `seconds` and answers the window's count. */
export async function countEvent(db: Db, key: string, seconds: number): Promise<number> {
  // an old window is never read again; a small share of writes sweeps them
  if (Math.random() < 0.01) await db.query(`delete from rate_counters where window_start < now() - interval '2 days'`)
  const [row] = await db.query<{ count: number }>(
    `insert into rate_counters (key, window_start, count) values ($1, ${windowStart}, 1)
     on conflict (key, window_start) do update set count = rate_counters.count + 1
     returning count`,
    [key, seconds],
  )
  return row!.count
}

/** The count of `key` in the current window of `seconds`. */
export async function eventCount(db: Db, key: string, seconds: number): Promise<number> {
  const [row] = await db.query<{ count: number }>(
    `select count from rate_counters where key = $1 and window_start = ${windowStart}`,
    [key, seconds],
  )
  return row?.count ?? 0
}
