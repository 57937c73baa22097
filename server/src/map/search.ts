import type { FastifyBaseLogger } from 'fastify'
import { Refusal, type MapPoi, type MapSearchData, type SourceRefusalData } from '@mzz/contract'
import type { Database } from '../db/client.ts'
import { ApiError, refusal } from '../errors.ts'
import type { Settings } from '../settings.ts'
import { delay, paceKey, rememberRefusal, standingRefusal } from './pacer.ts'
import { firstPlan, grown, inArea, quadrants, type SourcePlan } from './plan.ts'
import { cachedProviderHttp, type FetchJson } from './provider-http.ts'
import { countProviderCall, leaveOutSent, openOrContinue, runId, savePlan, saveShift, type QuerySession } from './sessions.ts'
import { countUsage } from './upkeep.ts'
import { perSecondOf, sourceNameOf, sourceNumbered } from './sources.ts'
import type { PlacePage, PlaceSearch, PlaceSource, ProviderAnswer, ProviderPlace, ProviderSource } from './types.ts'

/** Pages of the local source skipped at most in one request when everything on them was sent to the run already. */
const MAX_SKIPPED_PAGES = 3
/** Fresh businesses one answer carries at least, unless the source's plan ends first. */
const ANSWER_SIZE = 20
/**
 * The app asks source 2 for ten pages only; its answers carry more and more (20, 40, 80 … places),
 * so that a whole city's plan fits into them.
 */
const SOURCE_2 = 2
const SOURCE_2_LAST_PAGE = 10
/** Back-off after a transient refusal: 0.5 s, 1 s, 2 s … up to 8 s between tries, within the answer's budget. */
const FIRST_BACKOFF_MS = 500
const MAX_BACKOFF_MS = 8000

export interface SearchDeps {
  database: Database
  settings: Settings['map']
  fetchJson: FetchJson
  log: FastifyBaseLogger
  /** waits; tests and benchmarks may pass a faster clock */
  sleep?: (ms: number) => Promise<void>
}

/** What the app is told when a source stops before its plan is done. */
const refusalTexts: Record<NonNullable<SourcePlan['refused']>, (label: string) => string> = {
  quota: Refusal.sourceQuotaOver.msg,
  key: Refusal.sourceKeyRefused.msg,
  busy: Refusal.sourceBusy.msg,
  failed: Refusal.sourceUnreachable.msg,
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

/** A source that stopped, as the walk of its plan tells it; the answer adds the run's qid. */
class Stopped extends Error {
  constructor(
    readonly source: string,
    msg: string,
  ) {
    super(msg)
  }
}

/** A page's answer before the run's qid is known (a run opened by the request is written last, with what it sent). */
type Page = Omit<MapSearchData, 'qid'>

/**
 * One page of source `map` for the run `qid` of `userId`. Businesses the run already received
 * (from any source, by the shared business identity) are left out. A provider source walks its
 * plan; the local source pages its table. A number no source is mapped to, and a provider without
 * key, answer "nothing more" at once.
 */
export async function searchPlaces(deps: SearchDeps, userId: number, map: number, qid: number | undefined, search: PlaceSearch): Promise<MapSearchData> {
  const { database, settings } = deps
  const session = await openOrContinue(database, userId, qid)
  const name = sourceNameOf(map, settings) ?? `#${map}`
  const sourceName = name
  const http = cachedProviderHttp(database.query, deps.fetchJson, settings.cacheSeconds, async () => {
    if ((await countProviderCall(database, userId, sourceName)) > settings.dailyCallsPerUser) {
      throw refusal(Refusal.mapDailyLimit, settings.dailyCallsPerUser)
    }
    if (numbered?.kind === 'provider') await paceKey(database.query, numbered.source.name, numbered.source.key, perSecondOf(numbered.source.name, settings), deps.sleep)
  })
  // an import of places needs PGlite's data directory, which this process holds
  const numbered = sourceNumbered(map, settings, http, database.query, database.kind === 'pglite')
  try {
    const nowhere = search.kind === 'range' && search.centre.lng === 0 && search.centre.lat === 0
    // no source behind the number, a provider without key, or no place to search: "nothing more" at once
    let page: Page = { status: 0, pois: [] }
    try {
      if (numbered?.kind === 'local' && !nowhere) page = await searchLocal(deps, session, map, numbered.source, search)
      else if (numbered?.kind === 'provider' && numbered.source.usable && !nowhere) page = await walkPlan(deps, session, map, numbered.source, search)
    } catch (error) {
      if (!(error instanceof Stopped)) throw error
      throw new SourceRefused({ qid: await runId(database, session), status: 0, pois: [], source: error.source }, error.message)
    }
    return { qid: await runId(database, session), ...page }
  } finally {
    countUsage(database, userId, name)
  }
}

const signatureOf = (map: number, search: PlaceSearch) =>
  JSON.stringify([map, search.kind, search.word, search.kind === 'range' ? [search.centre, search.radius] : search.region])

/**
 * Walks the source's plan from its cursor until the answer holds enough fresh businesses, the
 * plan is done, or the answer's time is up; saves the cursor back into the session.
 */
async function walkPlan(deps: SearchDeps, session: QuerySession, map: number, source: ProviderSource, search: PlaceSearch): Promise<Page> {
  const { database, settings } = deps
  const signature = signatureOf(map, search)
  const plan: SourcePlan = session.plans[signature] ?? firstPlan(search, source)
  const started = Date.now()
  const timeLeft = () => settings.answerBudgetMs - (Date.now() - started)
  const wanted = map === SOURCE_2 ? (search.page >= SOURCE_2_LAST_PAGE ? Infinity : ANSWER_SIZE * 2 ** (search.page - 1)) : ANSWER_SIZE
  const pois: MapPoi[] = []
  let lastSeen: MapPoi | undefined

  if (!plan.done) {
    // a key that refused lastingly for another run is not asked again until that runs out
    const standing = await standingRefusal(database.query, source.name, source.key)
    if (standing) Object.assign(plan, { done: true, refused: standing })
  }
  if (plan.refused && plan.done && !session.plans[signature]?.refused) await savePlan(database, session, signature, plan)
  if (plan.refused && plan.done) {
    throw new Stopped(source.label, refusalTexts[plan.refused](source.label))
  }
  while (!plan.done && pois.length < wanted && timeLeft() > 0) {
    const step = plan.steps[0]
    if (!step) {
      plan.done = true
      break
    }
    const answer = await askPatiently(deps, source, { word: search.word, category: search.kind === 'category', area: step.area, page: plan.page }, timeLeft)
    if (answer.kind === 'refused') {
      deps.log.warn({ source: source.name, reason: answer.reason, info: answer.info }, 'map source refused; the run goes on with the next source')
      plan.done = true
      plan.refused = answer.reason
      if (answer.reason === 'quota' || answer.reason === 'key') await rememberRefusal(database.query, source.name, source.key, answer.reason)
      break
    }
    if (answer.kind === 'end') {
      nextStep(plan)
      continue
    }
    if (answer.total !== undefined && source.learnCap) plan.cap = source.learnCap(answer.total, plan.cap)
    const cap = source.capFor(plan.cap)
    const callable = answer.places.filter((p) => p.tel && inArea(p, plan.keep))
    if (callable.length) lastSeen = withoutExtras(callable[callable.length - 1])
    pois.push(...(await leaveOutSent(database, session, callable)).map(withoutExtras))

    if (plan.page === 1 && answer.total !== undefined && answer.total >= cap) step.capped = true
    const reachedCap = plan.page * source.pageSize >= cap
    const lastPage = answer.places.length < source.pageSize || reachedCap
    if (step.capped && step.area.kind !== 'region') {
      // a rectangle or circle reaching the cap is known: its quadrants replace it at once
      const parts = quadrants(step)
      if (parts.length) {
        plan.steps.splice(0, 1, ...parts)
        plan.page = 1
        continue
      }
    }
    if (step.capped && step.area.kind === 'region') step.extent = grown(step.extent, answer.places)
    if (!lastPage) {
      plan.page++
      continue
    }
    // a capped region was paged to its cap: what it could not reach lies in the quadrants of its places' extent
    const parts = step.capped && step.area.kind === 'region' ? quadrants(step) : []
    plan.steps.splice(0, 1, ...parts)
    plan.page = 1
    if (!plan.steps.length) plan.done = true
  }
  if (!plan.done && !plan.steps.length) plan.done = true
  await savePlan(database, session, signature, plan)
  if (!pois.length && plan.refused) {
    throw new Stopped(source.label, refusalTexts[plan.refused](source.label))
  }
  // a plan not yet done must not look like the end to the app: an answer without anything fresh repeats a business it has
  if (!pois.length && !plan.done && lastSeen) pois.push(lastSeen)
  return { status: pois.length ? 1 : 0, pois }
}

function nextStep(plan: SourcePlan) {
  plan.steps.shift()
  plan.page = 1
  if (!plan.steps.length) plan.done = true
}

/** The entry the app gets: the place without what only the plan needs. */
const withoutExtras = ({ point: _point, ...entry }: ProviderPlace): MapPoi => entry

type Asked = Exclude<ProviderAnswer, { kind: 'transient' | 'lasting' }> | { kind: 'refused'; reason: NonNullable<SourcePlan['refused']>; info: string }

/**
 * One provider page, with transient refusals retried after a growing pause while the answer has
 * time, and one more try after a failure (a dropped connection is no reason to give up a source).
 */
async function askPatiently(deps: SearchDeps, source: ProviderSource, query: Parameters<ProviderSource['ask']>[0], timeLeft: () => number): Promise<Asked> {
  const sleep = deps.sleep ?? delay
  let backoff = FIRST_BACKOFF_MS
  let failures = 0
  for (;;) {
    let answer: ProviderAnswer
    try {
      answer = await source.ask(query)
    } catch (error) {
      if (error instanceof ApiError) throw error
      failures++
      deps.log.warn({ err: error, source: source.name }, 'map provider request failed')
      if (failures > 1 || timeLeft() < 1000) return { kind: 'refused', reason: 'failed', info: String((error as Error).message) }
      await sleep(1000)
      continue
    }
    if (answer.kind === 'lasting') return { kind: 'refused', reason: answer.reason, info: answer.info }
    if (answer.kind !== 'transient') return answer
    if (timeLeft() < backoff) return { kind: 'refused', reason: 'busy', info: answer.info }
    await sleep(backoff)
    backoff = Math.min(backoff * 2, MAX_BACKOFF_MS)
  }
}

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
  for (let skipped = 0; ; skipped++) {
    const page = await pageOf(source, { ...search, page: search.page + shift }, deps.log)
    if (!page.found) break
    pois = await leaveOutSent(database, session, page.pois)
    if (pois.length || skipped >= MAX_SKIPPED_PAGES) break
    shift++
  }
  if (shift !== startShift) await saveShift(database, session, signature, shift)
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
