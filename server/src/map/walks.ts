import type { FastifyBaseLogger } from 'fastify'
import { Code } from '@mzz/contract'
import type { Database } from '../db/index.ts'
import { ApiError } from '../errors.ts'
import { delay, rememberRefusal, standingRefusal } from './pacer.ts'
import { grown, inArea, quadrants, type Box, type SourcePlan, type Step } from './plan.ts'
import type { PlaceSearch, ProviderAnswer, ProviderPlace, ProviderSource } from './types.ts'

/*
 * A run's provider sources are walked side by side: while the app pages its first source, a walk
 * per later source goes through that source's plan in this process, so that the run takes about
 * as long as its slowest provider instead of the sum of them. A walk keeps the pages it walked
 * until the app's requests hand them out; the session row keeps only the cursor after what was
 * handed out, so another server process can go on from there (walking again what this process had
 * walked ahead). A walk never gives its source up while it can still answer: a failed request
 * (time-out, HTTP error, cut answer, the provider's own internal error) or a rate refusal is
 * tried again after a growing pause, from the same sub-query and page, until the provider answers
 * or has failed for `giveUpMs` without a break. Only a lasting refusal (key, quota), the user's
 * day limit or the end of the plan ends a walk.
 */

/** Back-off between tries of a source in trouble: 0.5 s, 1 s, 2 s … up to 8 s. */
const FIRST_BACKOFF_MS = 500
const MAX_BACKOFF_MS = 8000
/** A walk stops spending the user's provider calls when the app has not asked for the run for this long (the run was stopped); the next request starts it again. */
const IDLE_MS = 30_000
/** Pages a walk holds at most before the app takes some (a whole city of one provider is about 250). */
const MAX_PAGES_AHEAD = 1000
/** Runs whose walks this process keeps at most; the oldest idle ones go first. */
const RUNS_KEPT = 500
/** The walks of a run nobody asked for this long are dropped with the pages they hold. */
const STALE_MS = 10 * 60_000
/**
 * A district that a provider answers for its whole city (Tencent) shows only so many of its own
 * places in the city's first results; with fewer than this, its split waits (at most
 * `LEARN_WAIT_MS`) for the run's other sources to learn where the district's places lie.
 */
const FEW_SEEN = 40
const LEARN_WAIT_MS = 20_000

/** A page of a plan walked ahead of the app: its callable places in the area, and the cursor after it. */
export interface WalkedPage {
  places: ProviderPlace[]
  after: SourcePlan
}

export interface Walk {
  /** the walks of the same run, this one among them */
  readonly siblings: Map<string, Walk>
  /** the cursor's version (`SourcePlan.v`) this walk went on from */
  base: number
  /** the cursor after the last page walked */
  readonly plan: SourcePlan
  /** pages walked and not yet handed out, in order */
  readonly pages: WalkedPage[]
  /** why the walk ended before its plan was done */
  stopped?: NonNullable<SourcePlan['refused']>
  /** since when every try has failed or been refused for the rate (undefined while the source answers) */
  troubleSince?: number
  running: boolean
  cancelled: boolean
  /** whether the key's standing refusals were looked at */
  checked?: boolean
  lastAsked: number
  /** settles at the walk's next change (a page, a failure, its end, a page taken) */
  changed: Promise<void>
  notify(): void
}

export interface WalkDeps {
  database: Database
  log: FastifyBaseLogger
  giveUpMs: number
  sleep?: (ms: number) => Promise<void>
}

/** The walks of every run this process serves, per database, by run and then source and search. */
const registry = new WeakMap<Database, Map<number, Map<string, Walk>>>()
function runsOf(database: Database) {
  let runs = registry.get(database)
  if (!runs) registry.set(database, (runs = new Map()))
  return runs
}

function newWalk(plan: SourcePlan, siblings: Map<string, Walk>): Walk {
  let settle = () => {}
  const walk: Walk = {
    siblings,
    base: plan.v ?? 0,
    plan: structuredClone(plan),
    pages: [],
    running: false,
    cancelled: false,
    lastAsked: Date.now(),
    changed: Promise.resolve(),
    notify() {
      const done = settle
      walk.changed = new Promise((resolve) => (settle = resolve))
      done()
    },
  }
  walk.notify()
  return walk
}

/**
 * The walk of one source and search of a run, going on from the cursor `saved`: this process's
 * walk when it went on from that very cursor, else a new one (another process moved the run on).
 */
export function walkOf(database: Database, runId: number, signature: string, saved: SourcePlan): Walk {
  const runs = runsOf(database)
  let walks = runs.get(runId)
  if (!walks) {
    dropIdle(runs)
    runs.set(runId, (walks = new Map()))
  }
  const known = walks.get(signature)
  if (known && !known.cancelled && known.base === (saved.v ?? 0)) return known
  if (known) known.cancelled = true
  const walk = newWalk(saved, walks)
  walks.set(signature, walk)
  return walk
}

/** Every request of a run keeps its walks going: a walk the app no longer asks for stops after a while. */
export function touchRun(database: Database, runId: number) {
  const now = Date.now()
  for (const walk of runsOf(database).get(runId)?.values() ?? []) walk.lastAsked = now
}

/** Drops the walks of runs nobody asks for any more, and the oldest idle ones beyond `RUNS_KEPT`. */
function dropIdle(runs: Map<number, Map<string, Walk>>) {
  const now = Date.now()
  for (const [id, walks] of runs) {
    const idle = [...walks.values()].every((w) => !w.running)
    if (idle && (runs.size >= RUNS_KEPT || [...walks.values()].every((w) => now - w.lastAsked > STALE_MS))) runs.delete(id)
  }
}

/** Whether a walk has nothing more to give: its pages are taken and it ended. */
export const walkEnded = (walk: Walk) => !walk.pages.length && !walk.running && (walk.plan.done || !!walk.stopped)

/** Starts the walk's loop unless it runs or has ended. */
export function keepWalking(deps: WalkDeps, walk: Walk, source: ProviderSource, search: PlaceSearch) {
  if (walk.running || walk.cancelled || walk.stopped || walk.plan.done) return
  walk.running = true
  void walkOn(deps, walk, source, search)
}

async function walkOn(deps: WalkDeps, walk: Walk, source: ProviderSource, search: PlaceSearch) {
  const sleep = deps.sleep ?? delay
  const plan = walk.plan
  let backoff = FIRST_BACKOFF_MS
  try {
    if (!walk.checked) {
      // a key that refused lastingly for another run is not asked again until that runs out
      walk.stopped = await standingRefusal(deps.database.query, source.name, source.key)
      walk.checked = true
    }
    while (!walk.stopped && !walk.cancelled && !plan.done && Date.now() - walk.lastAsked < IDLE_MS) {
      if (walk.pages.length >= MAX_PAGES_AHEAD) {
        await Promise.race([walk.changed, sleep(1000)])
        continue
      }
      const step = plan.steps[0]
      if (!step) {
        plan.done = true
        break
      }
      if (step.learning) {
        await splitWhenLearnt(walk, step, sleep)
        continue
      }
      let answer: ProviderAnswer | { kind: 'failed'; info: string }
      try {
        answer = await source.ask({ word: search.word, category: search.kind === 'category', area: step.area, page: plan.page })
      } catch (error) {
        if (error instanceof ApiError && error.code === Code.mapDailyLimit) {
          walk.stopped = 'day'
          break
        }
        // anything else (the provider, the network, our database for a moment) passes: tried again
        answer = { kind: 'failed', info: (error as Error).message }
      }
      if (walk.cancelled) break
      if (answer.kind === 'lasting') {
        deps.log.warn({ source: source.name, reason: answer.reason, info: answer.info }, 'map source refused; the run goes on with the next source')
        walk.stopped = answer.reason
        await rememberRefusal(deps.database.query, source.name, source.key, answer.reason)
        break
      }
      if (answer.kind === 'transient' || answer.kind === 'failed') {
        walk.troubleSince ??= Date.now()
        deps.log.warn({ source: source.name, info: answer.info, kind: answer.kind }, 'map provider request failed; trying again')
        if (Date.now() - walk.troubleSince >= deps.giveUpMs) {
          walk.stopped = answer.kind === 'failed' ? 'failed' : 'busy'
          break
        }
        walk.notify()
        await sleep(backoff)
        backoff = Math.min(backoff * 2, MAX_BACKOFF_MS)
        continue
      }
      walk.troubleSince = undefined
      backoff = FIRST_BACKOFF_MS
      const places = takeAnswer(plan, step, answer, source)
      if (answer.kind === 'unknownRegion') deps.log.warn({ source: source.name, info: answer.info }, 'map source did not take the region')
      walk.pages.push({ places, after: structuredClone(plan) })
      walk.notify()
    }
  } catch (error) {
    deps.log.error({ err: error, source: source.name }, 'walking a map source failed')
    walk.stopped = 'failed'
  } finally {
    walk.running = false
    walk.notify()
  }
}

/**
 * Moves the plan on by one answer to its first sub-query and gives the answer's callable places
 * inside the asked area. A sub-query whose answers reach the provider's cap is replaced in place
 * by the quadrants of its extent.
 */
export function takeAnswer(plan: SourcePlan, step: Step, answer: Extract<ProviderAnswer, { kind: 'page' | 'end' | 'unknownRegion' }>, source: ProviderSource): ProviderPlace[] {
  if (answer.kind === 'end') {
    nextStep(plan)
    return []
  }
  if (answer.kind === 'unknownRegion') {
    // not "nothing more": the piece could not be asked; the source goes on with the rest and tells at its end
    plan.unanswered = true
    nextStep(plan)
    return []
  }
  if (answer.total !== undefined && source.learnCap) plan.cap = source.learnCap(answer.total, plan.cap)
  const cap = source.capFor(plan.cap)
  const inside = answer.places.filter((p) => inArea(p, plan.keep))
  const callable = inside.filter((p) => p.tel)
  // a capped piece whose first page lies wholly outside the area (beyond a district's border) is
  // paged as it is, not split: its quadrants would walk on into the neighbours
  if (plan.page === 1 && answer.total !== undefined && answer.total >= cap && (step.area.kind === 'region' || inside.length)) step.capped = true
  const reachedCap = plan.page * source.pageSize >= cap
  const lastPage = answer.places.length < source.pageSize || reachedCap
  if (step.capped && step.area.kind !== 'region') {
    // a rectangle or circle reaching the cap is known: its quadrants replace it at once
    const parts = quadrants(step)
    if (parts.length) {
      plan.steps.splice(0, 1, ...parts)
      plan.page = 1
      return callable
    }
  }
  // the extent of a capped region is that of its places inside the area: a provider that answers a
  // district's query for its whole city (Tencent) must not split the city
  if (step.capped && step.area.kind === 'region') step.extent = grown(step.extent, inside)
  // what a region query shows of where the area's places lie, for the run's other sources
  if (step.area.kind === 'region') plan.extent = grown(plan.extent, inside)
  if (!lastPage) {
    plan.page++
    return callable
  }
  if (step.capped && step.area.kind === 'region' && source.regionIsCity && (step.extent?.points ?? 0) < FEW_SEEN) {
    // the city's first results showed a handful of the district's places: the split waits for what the other sources learn
    step.learning = true
    plan.page = 1
    return callable
  }
  // a capped region was paged to its cap: what it could not reach lies in the quadrants of its places' extent
  const parts = step.capped && step.area.kind === 'region' ? quadrants(step) : []
  if (parts.length) {
    plan.steps.splice(0, 1, ...parts)
    plan.page = 1
  } else nextStep(plan)
  return callable
}

/**
 * Splits a capped region by the extent of its places inside the area, as the run's other walks
 * learnt it from their own region queries (which a district bounds) where they saw more of them;
 * waits for them while they are still on their region query.
 */
async function splitWhenLearnt(walk: Walk, step: Step, sleep: (ms: number) => Promise<void>) {
  const started = Date.now()
  for (;;) {
    const others = [...walk.siblings.values()].filter((other) => other !== walk && !other.cancelled && other.plan.keep.kind === 'region')
    const learnt = others.map((other) => other.plan.extent).filter((box) => !!box && (box.points ?? 0) > (step.extent?.points ?? 0))
    const stillLearning = others.some((other) => other.plan.steps[0]?.area.kind === 'region' && !other.plan.done && !other.stopped)
    if (learnt.length || !stillLearning || Date.now() - started >= LEARN_WAIT_MS || walk.cancelled) {
      for (const box of learnt) step.extent = merged(step.extent, box!)
      break
    }
    await sleep(500)
  }
  step.learning = undefined
  const plan = walk.plan
  const parts = quadrants(step)
  if (parts.length) plan.steps.splice(0, 1, ...parts)
  else nextStep(plan)
  plan.page = 1
}

const merged = (a: Box | undefined, b: Box): Box =>
  a
    ? { west: Math.min(a.west, b.west), south: Math.min(a.south, b.south), east: Math.max(a.east, b.east), north: Math.max(a.north, b.north), points: (a.points ?? 0) + (b.points ?? 0) }
    : b

function nextStep(plan: SourcePlan) {
  plan.steps.shift()
  plan.page = 1
  if (!plan.steps.length) plan.done = true
  // a plan that had to leave a piece out ends by telling so
  if (plan.done && plan.unanswered && !plan.refused) plan.refused = 'region'
}
