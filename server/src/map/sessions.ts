import type { MapPoi } from '@mzz/contract'
import type { Database } from '../db/client.ts'
import { businessKey } from './tel.ts'

/** Sessions unused this long are removed (with what they sent) when a new one opens. */
const SESSION_DAYS = 2

export interface QuerySession {
  id: number
  /** pages of a source skipped because everything on them had been sent already, by source and search */
  pageShift: Record<string, number>
}

/**
 * The session of one collection run (`qid`): a run's first request (qid 0) opens one; later
 * requests continue it. A qid of another user, or one that expired, opens a fresh session:
 * the engine takes over whichever qid the answer carries.
 */
export async function openOrContinue(database: Database, userId: number, qid: number | undefined): Promise<QuerySession> {
  if (qid) {
    const [row] = await database.query<{ id: string | number; page_shift: Record<string, number> }>(
      `update map_query_sessions set requests = requests + 1, last_used_at = now()
        where id = $1 and user_id = $2 returning id, page_shift`,
      [qid, userId],
    )
    if (row) return { id: Number(row.id), pageShift: row.page_shift ?? {} }
  }
  await database.query(
    `delete from map_query_sessions where id in
       (select id from map_query_sessions where last_used_at < now() - make_interval(days => $1) limit 200)`,
    [SESSION_DAYS],
  )
  const [row] = await database.query<{ id: string | number }>(
    `insert into map_query_sessions (user_id, requests) values ($1, 1) returning id`,
    [userId],
  )
  return { id: Number(row.id), pageShift: {} }
}

/**
 * Keeps the entries of `pois` this session has not sent yet (same name and numbers), in their
 * order, and remembers them as sent. Duplicates within the page go too.
 */
export async function leaveOutSent(database: Database, session: QuerySession, pois: MapPoi[]): Promise<MapPoi[]> {
  if (!pois.length) return pois
  const keys = pois.map((p) => businessKey(p.name, p.tel))
  const fresh = await database.query<{ biz_key: string }>(
    `insert into map_query_sent (session_id, biz_key) select $1, k from unnest($2::text[]) as k
       on conflict do nothing returning biz_key`,
    [session.id, [...new Set(keys)]],
  )
  const isNew = new Set(fresh.map((r) => r.biz_key))
  return pois.filter((_, i) => isNew.delete(keys[i]))
}

export async function saveShift(database: Database, session: QuerySession, signature: string, shift: number) {
  session.pageShift[signature] = shift
  await database.query(`update map_query_sessions set page_shift = $2 where id = $1`, [session.id, JSON.stringify(session.pageShift)])
}

/** Meters a user's searches per day and source, and how many of them reached a provider. */
export async function countUsage(database: Database, userId: number, source: string, providerCalls: number) {
  await database.query(
    `insert into map_usage (user_id, day, source, requests, provider_calls) values ($1, current_date, $2, 1, $3)
       on conflict (user_id, day, source) do update
       set requests = map_usage.requests + 1, provider_calls = map_usage.provider_calls + excluded.provider_calls`,
    [userId, source, providerCalls],
  )
}
