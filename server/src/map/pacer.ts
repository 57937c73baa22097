import { createHash } from 'node:crypto'
import type { Query } from '../db/index.ts'

/**
 * Paces the requests of one provider key at `perSecond`, across every server process on the
 * database: each request reserves the key's next free moment in one atomic statement (the row is
 * locked by the upsert) and waits until then. One key serves every user, so runs of many users
 * share its documented per-second limit instead of tripping it.
 */
export async function paceKey(query: Query, source: string, key: string, perSecond: number, sleep = delay) {
  if (!(perSecond > 0)) return
  const gapSeconds = 1 / perSecond
  const keyHash = hashOf(source, key)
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

const hashOf = (source: string, key: string) => createHash('sha256').update(`${source}\u0000${key}`).digest('hex')

/** How long a key that refused lastingly is not asked: a quota until the provider's next day (China time), a bad key a few minutes. */
const REFUSED_FOR = {
  quota: `date_trunc('day', now() at time zone 'Asia/Shanghai') at time zone 'Asia/Shanghai' + interval '1 day'`,
  key: `now() + interval '10 minutes'`,
} as const

export type KeyRefusal = keyof typeof REFUSED_FOR

/** Remembers that a key refused lastingly, for every server process on the database. */
export async function rememberRefusal(query: Query, source: string, key: string, reason: KeyRefusal) {
  await query(
    `insert into map_key_pace (key_hash, next_at, refused_until, refused_reason) values ($1, clock_timestamp(), ${REFUSED_FOR[reason]}, $2)
       on conflict (key_hash) do update set refused_until = excluded.refused_until, refused_reason = excluded.refused_reason`,
    [hashOf(source, key), reason],
  )
}

/** The reason a key is not to be asked now, if it refused lastingly and that has not run out. */
export async function standingRefusal(query: Query, source: string, key: string): Promise<KeyRefusal | undefined> {
  const [row] = await query<{ refused_reason: KeyRefusal }>(
    `select refused_reason from map_key_pace where key_hash = $1 and refused_until > now()`,
    [hashOf(source, key)],
  )
  return row?.refused_reason
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
