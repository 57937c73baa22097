import { BusinessIndex, listingKeys, pointOf, type MapPoi, type Point } from '@mzz/contract'
import type { Database } from '../db/client.ts'
import type { SourcePlan } from './plan.ts'
import { runOpened } from './upkeep.ts'

export interface QuerySession {
  /** 0 until a run this request opens is written (with the first keys it sends) */
  id: number
  userId: number
  /** pages of the local source skipped because everything on them had been sent already, by source and search */
  pageShift: Record<string, number>
  /** the plan of each provider source and search of the run */
  plans: Record<string, SourcePlan>
  /**
   * A run this request opened: no other request knows its qid before the answer, so what it was
   * sent is only what this request sent, kept here instead of read back.
   */
  own?: Sent
  /** what the run's first page sent (kept in the run's row; later pages' keys are rows of map_query_sent) */
  first?: Sent
}

type Sent = { keys: string[]; points: (Point | undefined)[] }
/** What a run's first page sent, as its row keeps it (JSON): keys, longitudes, latitudes */
type FirstSent = [string[], (number | null)[], (number | null)[]]
const pointAt = (lng: number | null, lat: number | null) => (lng === null || lat === null ? undefined : { lng, lat })

/**
 * The session of one collection run (`qid`): a run's first request (qid 0) opens one; later
 * requests continue it. A qid of another user, or one that expired or was swept (see
 * `upkeep.ts`), opens a fresh session: the engine takes over whichever qid the answer carries.
 * A fresh session is written by `runId` or with the first keys sent to it, whichever comes first.
 */
export async function openOrContinue(database: Database, userId: number, qid: number | undefined): Promise<QuerySession> {
  if (qid) {
    type Row = { id: string | number; page_shift: Record<string, number>; plans: Record<string, SourcePlan>; first_sent: string }
    const [row] = await database.query<Row>(
      `update map_query_sessions set requests = requests + 1, last_used_at = now()
        where id = $1 and user_id = $2 returning id, page_shift, plans, first_sent`,
      [qid, userId],
      'map_session_continue',
    )
    if (row) {
      const [keys, lngs, lats] = JSON.parse(row.first_sent) as FirstSent
      const first = { keys, points: keys.map((_, i) => pointAt(lngs[i] ?? null, lats[i] ?? null)) }
      return { id: Number(row.id), userId, pageShift: row.page_shift ?? {}, plans: row.plans ?? {}, first }
    }
  }
  return { id: 0, userId, pageShift: {}, plans: {}, own: { keys: [], points: [] } }
}

/** The run's qid, writing a run this request opened if nothing was written to it yet. */
export async function runId(database: Database, session: QuerySession): Promise<number> {
  if (session.id) return session.id
  const [row] = await database.query<{ id: string | number }>(
    `insert into map_query_sessions (user_id, requests) values ($1, 1) returning id`,
    [session.userId],
    'map_session_open',
  )
  runOpened(database, session.userId)
  return (session.id = Number(row.id))
}

type Listing = { name: string; tel: string; point: Point | undefined }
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

/** What a page leaves to a run: the entries kept, in their order, and the keys (with positions) they add. */
interface Sifted<T> {
  fresh: T[]
  keys: string[]
  points: (Point | undefined)[]
  /** the keys, longitudes and latitudes as the statement that adds them to a run takes them */
  written: [string, string, string]
  /** the same as a run's row keeps those of its first page */
  firstSent: string
}

/**
 * An array as PostgreSQL reads it from text. The sent keys go as one text each: PGlite's own
 * serializer of arrays looked at every element again on every run of a page kept in memory.
 */
const arrayText = (values: (string | number | null)[]) =>
  `{${values.map((v) => (v === null ? 'NULL' : typeof v === 'number' ? String(v) : `"${v.replace(/["\\]/g, '\\$&')}"`)).join(',')}}`

function sift<T extends MapPoi>(index: BusinessIndex, pois: readonly T[]): Sifted<T> {
  const sifted = { fresh: [] as T[], keys: [] as string[], points: [] as (Point | undefined)[] }
  for (const poi of pois) {
    const { listing, keys } = identityOf(poi)
    if (!index.add(listing, keys)) continue
    sifted.fresh.push(poi)
    for (const key of keys) {
      sifted.keys.push(key)
      sifted.points.push(listing.point)
    }
  }
  const { keys, points } = sifted
  const [lngs, lats] = [points.map((p) => p?.lng ?? null), points.map((p) => p?.lat ?? null)]
  return { ...sifted, written: [arrayText(keys), arrayText(lngs), arrayText(lats)], firstSent: JSON.stringify([keys, lngs, lats] satisfies FirstSent) }
}

/** A kept page (frozen, handed out again) sifted into a run that has nothing yet: the same every time. */
const siftedAlone = new WeakMap<readonly MapPoi[], Sifted<MapPoi>>()
function siftAlone<T extends MapPoi>(pois: readonly T[]): Sifted<T> {
  if (!Object.isFrozen(pois)) return sift(new BusinessIndex(), pois)
  let sifted = siftedAlone.get(pois)
  if (!sifted) {
    sifted = sift(new BusinessIndex(), pois)
    // handed to every run that starts with this page
    Object.freeze(sifted.fresh)
    siftedAlone.set(pois, sifted)
  }
  return sifted as Sifted<T>
}

const indexOf = (keys: string[], points: (Point | undefined)[]) => {
  const index = new BusinessIndex()
  keys.forEach((key, i) => index.remember(key, points[i]))
  return index
}

const ADD_SENT = `insert into map_query_sent (session_id, biz_key, lng, lat)
  select $1, k, x, y from unnest($2::text::text[], $3::text::float8[], $4::text::float8[]) as t (k, x, y)`

/**
 * Keeps the entries of `pois` this session has not sent yet, in their order, and remembers them
 * as sent. "Sent" is the shared business identity: the same name and a shared number after
 * normalising, not kilometres apart. Duplicates within the page go too.
 *
 * Pages of one run may be asked at the same time (a retry beside its original): reading what the
 * run was sent and adding to it happen as one for the run. A run opened by this request is
 * written with its first keys in one statement, the keys in the run's own row.
 */
export async function leaveOutSent<T extends MapPoi>(database: Database, session: QuerySession, pois: T[]): Promise<T[]> {
  if (!pois.length) return pois
  const own = session.own
  if (own) {
    const sifted = own.keys.length ? sift(indexOf(own.keys, own.points), pois) : siftAlone(pois)
    if (!sifted.keys.length) return sifted.fresh
    if (session.id) await database.query(ADD_SENT, [session.id, ...sifted.written], 'map_sent_add')
    else {
      const [row] = await database.query<{ id: string | number }>(
        `insert into map_query_sessions (user_id, requests, first_sent) values ($1, 1, $2) returning id`,
        [session.userId, sifted.firstSent],
        'map_session_open_with_sent',
      )
      session.id = Number(row.id)
      runOpened(database, session.userId)
    }
    own.keys.push(...sifted.keys)
    own.points.push(...sifted.points)
    return sifted.fresh
  }
  const wanted = [...new Set(pois.flatMap((poi) => identityOf(poi).keys))]
  return database.transaction(async (tx) => {
    // PostgreSQL: a second page of the run waits here until the first one's keys are committed,
    // and then reads them (each statement sees what was committed before it began). PGlite runs
    // a transaction alone.
    if (database.kind === 'postgres') await tx.query(`select 1 from map_query_sessions where id = $1 for update`, [session.id])
    const rows = await tx.query<{ biz_key: string; lng: number | null; lat: number | null }>(
      `select biz_key, lng, lat from map_query_sent where session_id = $1 and biz_key = any($2::text[])`,
      [session.id, wanted],
    )
    const first = session.first ?? { keys: [], points: [] }
    const index = indexOf([...first.keys, ...rows.map((r) => r.biz_key)], [...first.points, ...rows.map((r) => pointAt(r.lng, r.lat))])
    const sifted = sift(index, pois)
    if (sifted.keys.length) await tx.query(ADD_SENT, [session.id, ...sifted.written])
    return sifted.fresh
  })
}

export async function saveShift(database: Database, session: QuerySession, signature: string, shift: number) {
  session.pageShift[signature] = shift
  await database.query(`update map_query_sessions set page_shift = $2 where id = $1`, [await runId(database, session), JSON.stringify(session.pageShift)])
}

export async function savePlan(database: Database, session: QuerySession, signature: string, plan: SourcePlan) {
  session.plans[signature] = plan
  await database.query(`update map_query_sessions set plans = jsonb_set(plans, array[$2::text], $3::jsonb) where id = $1`, [
    await runId(database, session),
    signature,
    JSON.stringify(plan),
  ])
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
