import { BusinessIndex, listingKeys, pointOf, type MapPoi } from '@mzz/contract'
import type { Database } from '../db/client.ts'
import type { SourcePlan } from './plan.ts'
import { runOpened } from './upkeep.ts'

export interface QuerySession {
  id: number
  /** pages of the local source skipped because everything on them had been sent already, by source and search */
  pageShift: Record<string, number>
  /** the plan of each provider source and search of the run */
  plans: Record<string, SourcePlan>
  /** the session was opened by this request and nothing was sent to it yet */
  empty?: boolean
}

/**
 * The session of one collection run (`qid`): a run's first request (qid 0) opens one; later
 * requests continue it. A qid of another user, or one that expired or was swept (see
 * `upkeep.ts`), opens a fresh session: the engine takes over whichever qid the answer carries.
 */
export async function openOrContinue(database: Database, userId: number, qid: number | undefined): Promise<QuerySession> {
  if (qid) {
    const [row] = await database.query<{ id: string | number; page_shift: Record<string, number>; plans: Record<string, SourcePlan> }>(
      `update map_query_sessions set requests = requests + 1, last_used_at = now()
        where id = $1 and user_id = $2 returning id, page_shift, plans`,
      [qid, userId],
      'map_session_continue',
    )
    if (row) return { id: Number(row.id), pageShift: row.page_shift ?? {}, plans: row.plans ?? {} }
  }
  const [row] = await database.query<{ id: string | number }>(
    `insert into map_query_sessions (user_id, requests) values ($1, 1) returning id`,
    [userId],
    'map_session_open',
  )
  runOpened(database, userId)
  return { id: Number(row.id), pageShift: {}, plans: {}, empty: true }
}

type Listing = { name: string; tel: string; point: ReturnType<typeof pointOf> }
/** the identity of an entry, worked out once for entries handed out again (kept pages of our own places) */
const identities = new WeakMap<object, { listing: Listing; keys: string[] }>()
function identityOf(poi: MapPoi) {
  let known = identities.get(poi)
  if (!known) {
    const listing = { name: poi.name, tel: poi.tel, point: pointOf(poi.location) }
    identities.set(poi, (known = { listing, keys: listingKeys(listing) }))
  }
  return known
}

/**
 * Keeps the entries of `pois` this session has not sent yet, in their order, and remembers them
 * as sent. "Sent" is the shared business identity: the same name and a shared number after
 * normalising, not kilometres apart. Duplicates within the page go too.
 */
export async function leaveOutSent<T extends MapPoi>(database: Database, session: QuerySession, pois: T[]): Promise<T[]> {
  if (!pois.length) return pois
  const known = pois.map(identityOf)
  const listings = known.map((k) => k.listing)
  const keys = known.map((k) => k.keys)
  const wanted = [...new Set(keys.flat())]
  const index = new BusinessIndex()
  if (wanted.length && !session.empty) {
    const rows = await database.query<{ biz_key: string; lng: number | null; lat: number | null }>(
      `select biz_key, lng, lat from map_query_sent where session_id = $1 and biz_key = any($2::text[])`,
      [session.id, wanted],
      'map_sent_of_keys',
    )
    for (const row of rows) index.remember(row.biz_key, row.lng === null || row.lat === null ? undefined : { lng: row.lng, lat: row.lat })
  }
  const fresh: T[] = []
  const rows: { key: string; lng: number | null; lat: number | null }[] = []
  pois.forEach((poi, i) => {
    if (!index.add(listings[i])) return
    fresh.push(poi)
    for (const key of keys[i]) rows.push({ key, lng: listings[i].point?.lng ?? null, lat: listings[i].point?.lat ?? null })
  })
  if (rows.length) {
    await database.query(
      `insert into map_query_sent (session_id, biz_key, lng, lat)
         select $1, k, x, y from unnest($2::text[], $3::float8[], $4::float8[]) as t (k, x, y)`,
      [session.id, rows.map((r) => r.key), rows.map((r) => r.lng), rows.map((r) => r.lat)],
      'map_sent_add',
    )
    session.empty = false
  }
  return fresh
}

export async function saveShift(database: Database, session: QuerySession, signature: string, shift: number) {
  session.pageShift[signature] = shift
  await database.query(`update map_query_sessions set page_shift = $2 where id = $1`, [session.id, JSON.stringify(session.pageShift)])
}

export async function savePlan(database: Database, session: QuerySession, signature: string, plan: SourcePlan) {
  session.plans[signature] = plan
  await database.query(`update map_query_sessions set plans = jsonb_set(plans, array[$2::text], $3::jsonb) where id = $1`, [session.id, signature, JSON.stringify(plan)])
}

/**
 * Counts one provider call of the user before it goes out and answers the user's calls today over
 * every source, this one included.
 */
export async function countProviderCall(database: Database, userId: number, source: string): Promise<number> {
  const [row] = await database.query<{ total: string | number }>(
    `with counted as (
       insert into map_usage (user_id, day, source, provider_calls) values ($1, current_date, $2, 1)
         on conflict (user_id, day, source) do update set provider_calls = map_usage.provider_calls + 1
         returning provider_calls)
     select (select provider_calls from counted)
          + (select coalesce(sum(provider_calls), 0) from map_usage where user_id = $1 and day = current_date and source <> $2) as total`,
    [userId, source],
  )
  return Number(row.total)
}
