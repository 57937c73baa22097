import type { FastifyBaseLogger } from 'fastify'
import { Refusal, type MapPoi, type MapSearchData, type SourceRefusalData } from '@mzz/contract'
import type { Database } from '../db/index.ts'
import { ApiError, refusal } from '../errors.ts'
import type { Settings } from '../settings.ts'
import { delay, paceKey } from './pacer.ts'
import { firstPlan, type SourcePlan } from './plan.ts'
import { cachedProviderHttp, type FetchJson } from './provider-http.ts'
import { countProviderCall, leaveOutSent, openOrContinue, runId, savePlan, saveShift, type QuerySession } from './sessions.ts'
import { countUsage } from './upkeep.ts'
import { perSecondOf, sourceNameOf, sourceNumbered, type NumberedSource } from './sources.ts'
import type { PlacePage, PlaceSearch, PlaceSource, ProviderPlace, ProviderSource } from './types.ts'
import { keepWalking, touchRun, walkEnded, walkOf, type Walk } from './walks.ts'

/** Pages of the local source skipped at most in one request when everything on them was sent to the run already. */
const MAX_SKIPPED_PAGES = 10
/** Fresh businesses one answer carries at least, unless the source's plan ends first. */
const ANSWER_SIZE = 20
/** Places one answer carries at most (of source 2, at least what its page asks for): what the walk has ready beyond goes with the next page. */
const MAX_ANSWER = 500
/**
 * The app asks source 2 for ten pages only; its answers carry more and more (20, 40, 80 … places,
 * and whatever its walk has ready), and the tenth waits for the rest of its plan.
 */
const SOURCE_2 = 2
const SOURCE_2_LAST_PAGE = 10
/** An answer with some fresh places goes out after this wait, without waiting for a full one. */
const HOLD_WITH_SOME_MS = 1500
/** An answer without anything while its source is in trouble tells the app so after this wait. */
const NOTICE_AFTER_MS = 3000

export interface SearchDeps {
  database: Database
  settings: Settings['map']
  fetchJson: FetchJson
  log: FastifyBaseLogger
  /** waits; tests and benchmarks may pass a faster clock */
  sleep?: (ms: number) => Promise<void>
}

/** What the app is told when a source stops before its plan is done. */
const refusalTexts: Record<Exclude<NonNullable<SourcePlan['refused']>, 'day'>, (label: string) => string> = {
  quota: Refusal.sourceQuotaOver.msg,
  key: Refusal.sourceKeyRefused.msg,
  busy: Refusal.sourceBusy.msg,
  failed: Refusal.sourceUnreachable.msg,
  region: Refusal.sourceRegionUnknown.msg,
}

/** A source that stopped before its plan was done: answered with `Code.sourceRefused`. */
export class SourceRefused extends Error {
  constructor(
    readonly data: SourceRefusalData,
    msg: string,
  ) {
    super(msg)
  }
}

/**
 * The user's provider calls of the day ran out during the run: answered with `Code.mapDailyLimit`
 * and the run's qid, so that the app goes on with the sources after it (our own places cost no call).
 */
export class DayLimitReached extends Error {
  constructor(
    readonly data: MapSearchData,
    msg: string,
  ) {
    super(msg)
  }
}

/** A source that stopped, as the walk of its plan tells it; the answer adds the run's qid. */
class Stopped extends Error {
  constructor(
    readonly source: string,
    msg: string,
  ) {
    super(msg)
  }
}

/** The user's day limit reached on this source; the answer adds the run's qid. */
class DayLimited extends Error {}

/** A page's answer before the run's qid is known (a run opened by the request is written last, with what it sent). */
type Page = Omit<MapSearchData, 'qid'>

/**
 * One page of source `map` for the run `qid` of `userId`. Businesses the run already received
 * (from any source, by the shared business identity) are left out. A provider source hands out
 * what the walk of its plan found; the provider sources after it are walked meanwhile. The local
 * source pages its table. A number no source is mapped to, and a provider without key, answer
 * "nothing more" at once.
 */
export async function searchPlaces(deps: SearchDeps, userId: number, map: number, qid: number | undefined, search: PlaceSearch): Promise<MapSearchData> {
  const { database, settings } = deps
  const session = await openOrContinue(database, userId, qid)
  const name = sourceNameOf(map, settings) ?? `#${map}`
  const numbered = numberedSource(deps, userId, map)
  try {
    const nowhere = search.kind === 'range' && search.centre.lng === 0 && search.centre.lat === 0
    // no source behind the number, a provider without key, or no place to search: "nothing more" at once
    let page: Page = { status: 0, pois: [] }
    try {
      if (!nowhere) await walkAhead(deps, session, userId, map, search)
      if (numbered?.kind === 'local' && !nowhere) page = await searchLocal(deps, session, map, numbered.source, search)
      else if (numbered?.kind === 'provider' && numbered.source.usable && !nowhere) page = await walkPlan(deps, session, map, numbered.source, search)
    } catch (error) {
      if (error instanceof Stopped) throw new SourceRefused({ qid: await runId(database, session), status: 0, pois: [], source: error.source }, error.message)
      if (!(error instanceof DayLimited)) throw error
      // told once a run: a later provider source of a run that was told ends at once
      const told = Object.entries(session.plans).some(([signature, plan]) => plan.refused === 'day' && signature !== signatureOf(map, search))
      if (!told) {
        const localAfter = settings.sources.slice(map).includes('local')
        const limit = settings.dailyCallsPerUser
        const msg = localAfter ? Refusal.mapDailyLimitLocalOnly.msg(limit) : Refusal.mapDailyLimit.msg(limit)
        throw new DayLimitReached({ qid: await runId(database, session), status: 0, pois: [] }, msg)
      }
    }
    return { qid: await runId(database, session), ...page }
  } finally {
    countUsage(database, userId, name)
  }
}

/**
 * The source behind the app's number `map`, a provider's requests going through the answer cache,
 * each call counted against the user's day limit and paced for its key before it goes out.
 */
function numberedSource(deps: SearchDeps, userId: number, map: number): NumberedSource | undefined {
  const { database, settings } = deps
  const sourceName = sourceNameOf(map, settings) ?? `#${map}`
  const http = cachedProviderHttp(
    database.query,
    deps.fetchJson,
    settings.cacheSeconds,
    async () => {
      if ((await countProviderCall(database, userId, sourceName)) > settings.dailyCallsPerUser) {
        throw refusal(Refusal.mapDailyLimit, settings.dailyCallsPerUser)
      }
    },
    async () => {
      if (numbered?.kind === 'provider') await paceKey(database.query, numbered.source.name, numbered.source.key, perSecondOf(numbered.source.name, settings), deps.sleep)
    },
  )
  // an import of places needs PGlite's data directory, which this process holds
  const numbered = sourceNumbered(map, settings, http, database.query, database.kind === 'pglite')
  return numbered
}

const signatureOf = (map: number, search: PlaceSearch) =>
  JSON.stringify([map, search.kind, search.word, search.kind === 'range' ? [search.centre, search.radius] : search.region])

/** The provider sources after `map` are walked while the app pages this one. */
async function walkAhead(deps: SearchDeps, session: QuerySession, userId: number, map: number, search: PlaceSearch) {
  for (let next = map + 1; next <= 4; next++) {
    const saved = session.plans[signatureOf(next, search)]
    if (saved?.done) continue
    const numbered = numberedSource(deps, userId, next)
    if (numbered?.kind !== 'provider' || !numbered.source.usable) continue
    const id = await runId(deps.database, session)
    const walk = walkOf(deps.database, id, signatureOf(next, search), saved ?? firstPlan(search, numbered.source))
    keepWalking(walkDeps(deps), walk, numbered.source, search)
  }
  if (session.id) touchRun(deps.database, session.id)
}

const walkDeps = (deps: SearchDeps) => ({ database: deps.database, log: deps.log, giveUpMs: deps.settings.giveUpMs, sleep: deps.sleep })

/**
 * Hands out what the walk of the source's plan found (the walk going on from the session's cursor)
 * until the answer holds enough fresh businesses, the plan is done, or the answer's time is up;
 * saves the cursor after what was handed out into the session.
 */
async function walkPlan(deps: SearchDeps, session: QuerySession, map: number, source: ProviderSource, search: PlaceSearch): Promise<Page> {
  const { database, settings } = deps
  const signature = signatureOf(map, search)
  const saved = session.plans[signature]
  if (saved?.done) return endOf(source, saved)
  const id = await runId(database, session)
  const walk = walkOf(database, id, signature, saved ?? firstPlan(search, source))
  touchRun(database, id)
  keepWalking(walkDeps(deps), walk, source, search)
  const started = Date.now()
  const waited = () => Date.now() - started
  const lastPage = map === SOURCE_2 && search.page >= SOURCE_2_LAST_PAGE
  const wanted = map === SOURCE_2 ? (lastPage ? Infinity : ANSWER_SIZE * 2 ** (search.page - 1)) : ANSWER_SIZE
  const most = map === SOURCE_2 ? Math.max(wanted, MAX_ANSWER) : MAX_ANSWER
  const pois: MapPoi[] = []
  let after: SourcePlan | undefined
  let lastSeen: MapPoi | undefined
  let retrying = false
  for (;;) {
    const taken = takePages(walk, most - pois.length)
    if (taken.length) {
      after = taken[taken.length - 1].after
      const places = taken.flatMap((p) => p.places)
      if (places.length) lastSeen = withoutExtras(places[places.length - 1])
      pois.push(...(await leaveOutSent(database, session, places)).map(withoutExtras))
      walk.notify()
    }
    if (walkEnded(walk) || pois.length >= Math.min(wanted, most) || waited() >= settings.answerBudgetMs) break
    if (pois.length && !lastPage && waited() >= HOLD_WITH_SOME_MS) break
    if (!pois.length && walk.troubleSince !== undefined && waited() >= NOTICE_AFTER_MS) {
      retrying = true
      break
    }
    // a walk that stopped for want of requests (the run was stopped a while) goes on
    keepWalking(walkDeps(deps), walk, source, search)
    await Promise.race([walk.changed, delay(Math.max(1, Math.min(1000, settings.answerBudgetMs - waited())))])
  }
  const ended = walkEnded(walk)
  const cursor = ended ? { ...structuredClone(walk.plan), done: true, ...(walk.stopped ? { refused: walk.stopped } : {}) } : after
  if (cursor) {
    cursor.v = (saved?.v ?? 0) + 1
    walk.base = cursor.v
    await savePlan(database, session, signature, cursor)
  }
  if (!pois.length && ended) return endOf(source, cursor ?? walk.plan)
  if (!pois.length && retrying) return { status: 1, pois: [], retrying: source.label }
  // a plan not yet done must not look like the end to the app: an answer without anything fresh repeats a business it has
  if (!pois.length && lastSeen) pois.push(lastSeen)
  const page: Page = { status: pois.length ? 1 : 0, pois }
  if (lastPage && !ended) page.unfinished = source.label
  return page
}

/** Pages the walk has ready, up to about `room` places (at least one page). */
function takePages(walk: Walk, room: number) {
  let count = 0
  let n = 0
  while (n < walk.pages.length && (n === 0 || count + walk.pages[n].places.length <= room)) count += walk.pages[n++].places.length
  return room > 0 ? walk.pages.splice(0, n) : []
}

/** The answer of a source whose plan is over: the end, or why it stopped. */
function endOf(source: ProviderSource, plan: SourcePlan): Page {
  if (plan.refused === 'day') throw new DayLimited()
  if (plan.refused) throw new Stopped(source.label, refusalTexts[plan.refused](source.label))
  return { status: 0, pois: [] }
}

/** The entry the app gets: the place without what only the plan needs. */
const withoutExtras = ({ point: _point, ...entry }: ProviderPlace): MapPoi => entry

/**
 * The local source's page: a page that would be left empty by what the run already has is
 * replaced by the next one, and later pages of the run move on by as many, so that no page goes missing.
 */
async function searchLocal(deps: SearchDeps, session: QuerySession, map: number, source: PlaceSource, search: PlaceSearch): Promise<Page> {
  const { database } = deps
  const signature = signatureOf(map, search)
  const startShift = session.pageShift[signature] ?? 0
  let shift = startShift
  let pois: MapPoi[] = []
  let repeated: MapPoi | undefined
  for (let skipped = 0; ; skipped++) {
    const page = await pageOf(source, { ...search, page: search.page + shift }, deps.log)
    if (!page.found) break
    pois = await leaveOutSent(database, session, page.pois)
    if (pois.length) break
    if (skipped >= MAX_SKIPPED_PAGES) {
      // pages may follow: an answer left empty must not look like the end to the app, which gets a business it has already
      repeated = page.pois[0]
      break
    }
    shift++
  }
  if (shift !== startShift) await saveShift(database, session, signature, shift)
  if (!pois.length && repeated) return { status: 1, pois: [repeated] }
  return { status: pois.length ? 1 : 0, pois }
}

async function pageOf(source: PlaceSource, query: PlaceSearch, log: FastifyBaseLogger): Promise<PlacePage> {
  try {
    const page = await source.search(query)
    return page.pois.length ? page : { found: false, pois: [] }
  } catch (error) {
    log.warn({ err: error }, 'local map source failed; answering nothing found')
    return { found: false, pois: [] }
  }
}
