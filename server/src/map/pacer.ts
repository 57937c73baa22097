import { createHash } from 'node:crypto'
import type { Query } from '../db/client.ts'

/**
 * Paces the requests of one provider key at `perSecond`, across every server process on the
 * database: each request reserves the key's next free moment in one atomic statement (the row is
 * locked by the upsert) and waits until then. One key serves every user, so runs of many users
 * share its documented per-second limit instead of tripping it.
 */
export async function paceKey(query: Query, source: string, key: string, perSecond: number, sleep = delay) {
  if (!(perSecond > 0)) return
  const gapSeconds = 1 / perSecond
  const keyHash = createHash('sha256').update(`${source}\u0000${key}`).digest('hex')
  const [row] = await query<{ wait_ms: string | number }>(
    `insert into map_key_pace (key_hash, next_at) values ($1, clock_timestamp() + make_interval(secs => $2))
       on conflict (key_hash) do update
       set next_at = greatest(map_key_pace.next_at, clock_timestamp()) + make_interval(secs => $2)
     returning extract(epoch from (next_at - clock_timestamp())) * 1000 - $2 * 1000 as wait_ms`,
    [keyHash, gapSeconds],
  )
  const wait = Number(row?.wait_ms)
  if (wait > 1) await sleep(wait)
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
