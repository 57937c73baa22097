import { areaKey, BusinessIndex, leadArea, listingKeys, type MapPoi } from '@mzz/contract'
import type { Database, Query } from '../db/index.ts'
import type { SourcePlan } from './plan.ts'
import { RUN_TOUCH_SECONDS, runOpened } from './upkeep.ts'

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
   * sent is only what this request sent, kept here instead of read back, with the pages written.
   */
  own?: RunMemory
  /** what the run's first page sent, as its row keeps it (read only when this process did not know the run as the request began) */
  first?: string
}

/**
 * What a run was sent: its first page's keys in the run's row, every later page's in a row of
 * `map_query_pages` numbered from 1, each as JSON of keys and the regions of their businesses
 * (`areaKey`). A row written before regions were kept holds positions there, read as no region.
 */
type SentText = [string[], unknown[], ...unknown[]]

/** What a run was sent, as one process knows it: the index of every key, and the pages it holds. */
interface RunMemory {
  /** made when first asked for (`indexOf`) */
  index?: BusinessIndex
  /**
   * A run's first page while nothing else is known of the run: most runs are never paged on, and
   * a kept page's keys are one frozen list for every run that starts with it.
   */
  first?: Sifted<MapPoi>
  pages: number
}

/** The index of every key the run was sent, its first page's put in when first asked for. */
function indexOf(memory: RunMemory): BusinessIndex {
  if (!memory.index) {
    const index = (memory.index = new BusinessIndex())
    const first = memory.first
    first?.keys.forEach((key, i) => index.remember(key, first.areas[i]))
    memory.first = undefined
  }
  return memory.index
}

function rememberText(memory: RunMemory, text: string) {
  const [keys, areas] = JSON.parse(text) as SentText
  const index = indexOf(memory)
  keys.forEach((key, i) => index.remember(key, typeof areas[i] === 'string' ? areas[i] : ''))
}

/**
 * Runs this process served last, per database: a run's next page usually comes to the process
 * that served the one before, which then reads only what was added since (nothing on PGlite,
 * whose data directory only this process writes).
 */
export const RUNS_KEPT = 2_000
const memories = new WeakMap<Database, Map<number, RunMemory>>()
function memoriesOf(database: Database) {
  let kept = memories.get(database)
  if (!kept) memories.set(database, (kept = new Map()))
  return kept
}
/** Keeps what this process knows of a run as the one it served last. */
function keepRun(database: Database, id: number, memory: RunMemory) {
  const kept = memoriesOf(database)
  kept.delete(id)
  kept.set(id, memory)
  if (kept.size > RUNS_KEPT) kept.delete(kept.keys().next().value!)
}

/**
 * The session of one collection run (`qid`): a run's first request (qid 0) opens one; later
 * requests continue it. A qid of another user, or one that expired or was swept (see
 * `upkeep.ts`), opens a fresh session: the engine takes over whichever qid the answer carries.
 * A fresh session is written by `runId` or with the first keys sent to it, whichever comes first.
 */
export async function openOrContinue(database: Database, userId: number, qid: number | undefined): Promise<QuerySession> {
  if (qid) {
    type Row = { id: string | number; page_shift: Record<string, number>; plans: Record<string, SourcePlan>; first_sent?: string }
    // a run this process knows needs not what its first page sent
    const known = memoriesOf(database).has(qid)
    const [row] = await database.query<Row>(
      `update map_query_sessions set requests = requests + 1,
          last_used_at = case when last_used_at < now() - make_interval(secs => $3) then now() else last_used_at end
        where id = $1 and user_id = $2 returning id, page_shift, plans${known ? '' : ', first_sent'}`,
      [qid, userId, RUN_TOUCH_SECONDS],
      known ? 'map_session_continue_known' : 'map_session_continue',
    )
    if (row) return { id: Number(row.id), userId, pageShift: row.page_shift ?? {}, plans: row.plans ?? {}, first: row.first_sent }
  }
  return { id: 0, userId, pageShift: {}, plans: {}, own: { pages: 0 } }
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

type Listing = { name: string; tel: string; area: string }
/**
 * The identity of an entry, worked out once for entries handed out again (kept pages of our own
 * places): the region is the one the source reports, as the app files the lead under it; an entry
 * without one is taken for any region, as the phone's store takes it.
 */
const identities = new WeakMap<object, { listing: Listing; keys: string[] }>()
function identityOf(poi: MapPoi) {
  let known = identities.get(poi)
  if (!known) {
    const listing = { name: poi.name, tel: poi.tel, area: areaKey(leadArea(poi, '')) }
    identities.set(poi, (known = { listing, keys: listingKeys(listing) }))
  }
  return known
}

/** What a page leaves to a run: the entries kept, in their order, and the keys (with regions) they add. */
interface Sifted<T> {
  fresh: T[]
  keys: string[]
  areas: string[]
  /** the same as a page's row keeps them */
  text: string
}

/** The entries of `pois` that `sent` does not hold, nor an entry before them on the page; `sent` is not changed. */
function sift<T extends MapPoi>(sent: BusinessIndex | undefined, pois: readonly T[]): Sifted<T> {
  const page = new BusinessIndex()
  const sifted = { fresh: [] as T[], keys: [] as string[], areas: [] as string[] }
  for (const poi of pois) {
    const { listing, keys } = identityOf(poi)
    if (sent?.has(listing, keys) || !page.add(listing, keys)) continue
    sifted.fresh.push(poi)
    for (const key of keys) {
      sifted.keys.push(key)
      sifted.areas.push(listing.area)
    }
  }
  const { keys, areas } = sifted
  return { ...sifted, text: JSON.stringify([keys, areas] satisfies SentText) }
}

/** A kept page (frozen, handed out again) sifted into a run that has nothing yet: the same every time. */
const siftedAlone = new WeakMap<readonly MapPoi[], Sifted<MapPoi>>()
function siftAlone<T extends MapPoi>(pois: readonly T[]): Sifted<T> {
  if (!Object.isFrozen(pois)) return sift(undefined, pois)
  let sifted = siftedAlone.get(pois)
  if (!sifted) {
    sifted = sift(undefined, pois)
    // handed to every run that starts with this page
    Object.freeze(sifted.fresh)
    siftedAlone.set(pois, sifted)
  }
  return sifted as Sifted<T>
}

/** Adds a page's keys to what a process knows of its run, once they are written. */
function remember(memory: RunMemory, sifted: Sifted<MapPoi>) {
  if (!memory.index && !memory.first) return void (memory.first = sifted)
  const index = indexOf(memory)
  sifted.keys.forEach((key, i) => index.remember(key, sifted.areas[i]))
}

const ADD_PAGE = `insert into map_query_pages (session_id, seq, sent) values ($1, $2, $3)`

/** Runs written in one statement at most. */
const OPENED_AT_ONCE = 100
/**
 * Separates the first pages' texts of one statement: they are JSON, which writes every control
 * character escaped, so none holds it (one text instead of a text array, whose quoting of every
 * quote of the JSON cost more than the rows).
 */
const TEXTS_APART = '\u0001'
interface Opening {
  userId: number
  sent: string
  opened(id: number): void
  failed(error: unknown): void
}
const openings = new WeakMap<Database, { waiting: Opening[]; writing: boolean }>()

/**
 * Writes a run with what its first page sent and answers its qid. New searches come by the
 * hundred a second, and each statement costs the embedded database more than the row it writes:
 * the runs opened while one statement is under way are written together by the next, so the
 * first of a quiet moment goes at once and a busy moment's wait is one statement. The ids come
 * from the sequence in the order of the rows, so the n-th smallest is the n-th run's. A failed
 * statement fails every run of it, as each would have failed alone.
 */
function openWithSent(database: Database, userId: number, sent: string): Promise<number> {
  let queue = openings.get(database)
  if (!queue) openings.set(database, (queue = { waiting: [], writing: false }))
  const waiting = queue.waiting
  const written = new Promise<number>((opened, failed) => waiting.push({ userId, sent, opened, failed }))
  if (!queue.writing) void writeOpenings(database, queue)
  return written
}

async function writeOpenings(database: Database, queue: { waiting: Opening[]; writing: boolean }) {
  queue.writing = true
  while (queue.waiting.length) {
    const runs = queue.waiting.splice(0, OPENED_AT_ONCE)
    try {
      const rows = await database.query<{ id: string | number }>(
        `insert into map_query_sessions (user_id, requests, first_sent)
           select u, 1, s from unnest($1::int[], string_to_array($2, chr(1))) with ordinality as t (u, s, n) order by n returning id`,
        [runs.map((r) => r.userId), runs.map((r) => r.sent).join(TEXTS_APART)],
        'map_sessions_open_with_sent',
      )
      const ids = rows.map((r) => Number(r.id)).sort((a, b) => a - b)
      if (ids.length !== runs.length) throw new Error(`${runs.length} runs written as ${ids.length}`)
      runs.forEach((run, i) => run.opened(ids[i]!))
    } catch (error) {
      for (const run of runs) run.failed(error)
    }
  }
  queue.writing = false
}

/**
 * Keeps the entries of `pois` this session has not sent yet, in their order, and remembers them
 * as sent. "Sent" is the shared business identity: the same name and a shared number after
 * normalising, in one district. Duplicates within the page go too.
 *
 * A run opened by this request is written with its first keys in one statement, the keys in the
 * run's own row. Pages of one run may be asked at the same time (a retry beside its original):
 * reading what the run was sent and adding to it happen as one for the run. What this process
 * knows of the run changes only with a page written, and is dropped when the write fails, so it
 * never holds a business the run was not sent.
 */
export async function leaveOutSent<T extends MapPoi>(database: Database, session: QuerySession, pois: T[]): Promise<T[]> {
  if (!pois.length) return pois
  const own = session.own
  if (own) {
    const sifted = session.id ? sift(indexOf(own), pois) : siftAlone(pois)
    if (!sifted.keys.length) return sifted.fresh
    if (session.id) {
      await database.query(ADD_PAGE, [session.id, own.pages + 1, sifted.text], 'map_page_add')
      own.pages++
    } else {
      session.id = await openWithSent(database, session.userId, sifted.text)
      runOpened(database, session.userId)
    }
    remember(own, sifted)
    // the run's next page usually comes here: it then reads nothing of what this request sent
    keepRun(database, session.id, own)
    return sifted.fresh
  }
  const kept = memoriesOf(database)
  const id = session.id
  const page = async (query: Query) => {
    const known = kept.get(id)
    kept.delete(id)
    const memory: RunMemory = known ?? { pages: 0 }
    if (!known) {
      // a run this process knew as the request began, and has dropped since, is read whole
      const first =
        session.first ?? (await query<{ first_sent: string }>(`select first_sent from map_query_sessions where id = $1`, [id], 'map_session_first'))[0]?.first_sent
      if (first) rememberText(memory, first)
    }
    // on PGlite every page of a run this process knows was written by it
    if (!known || database.kind === 'postgres') {
      const rows = await query<{ seq: number; sent: string }>(
        `select seq, sent from map_query_pages where session_id = $1 and seq > $2 order by seq`,
        [id, memory.pages],
        'map_pages_since',
      )
      for (const row of rows) {
        rememberText(memory, row.sent)
        memory.pages = row.seq
      }
    }
    const sifted = sift(indexOf(memory), pois)
    if (sifted.keys.length) {
      await query(ADD_PAGE, [id, memory.pages + 1, sifted.text], 'map_page_add')
      remember(memory, sifted)
      memory.pages++
    }
    keepRun(database, id, memory)
    return sifted.fresh
  }
  try {
    // PGlite: only this process writes the run, so its pages take turns in the process. PostgreSQL:
    // a second page of the run waits for the lock on the run's row until the first one's page is
    // committed, and then reads it (each statement sees what was committed before it began).
    if (database.kind === 'pglite') return await inTurn(database, id, () => page(database.query))
    return await database.transaction(async (tx) => {
      await tx.query(`select 1 from map_query_sessions where id = $1 for update`, [id], 'map_session_lock')
      return page(tx.query)
    })
  } catch (error) {
    // the page may not have been written: what this process knows of the run is read again
    kept.delete(id)
    throw error
  }
}

/** Work on one run of one database that waits for the work on the same run before it. */
const turns = new WeakMap<Database, Map<number, Promise<unknown>>>()
function inTurn<T>(database: Database, id: number, work: () => Promise<T>): Promise<T> {
  let queue = turns.get(database)
  if (!queue) turns.set(database, (queue = new Map()))
  const before = queue.get(id) ?? Promise.resolve()
  const mine = before.then(work, work)
  const settled = mine.then(
    () => {},
    () => {},
  )
  queue.set(id, settled)
  void settled.then(() => {
    if (queue.get(id) === settled) queue.delete(id)
  })
  return mine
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
