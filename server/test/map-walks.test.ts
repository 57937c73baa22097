/*
 * Drives a walk, the background loop that asks one provider source page after page for a run,
 * against a source whose answers are scripted. Each test starts a walk, lets it run on its own and
 * waits until it has ended or paused, then compares the pages asked with the pages kept. They
 * cover the three ways a walk halts early: a time limit on unbroken failure, a refusal that is
 * final, and a pause while nobody asks for the run.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { Refusal } from '@mzz/contract'
import { sharedDatabase } from './helpers.ts'
import { refusal } from '../src/errors.ts'
import { districtByCode } from '../src/map/areas.ts'
import { firstPlan } from '../src/map/plan.ts'
import type { ProviderAnswer, ProviderPlace, ProviderSource, SubQuery } from '../src/map/types.ts'
import { keepWalking, touchRun, walkEnded, walkOf } from '../src/map/walks.ts'

const haidian = districtByCode('110108')!
const search = { kind: 'keyword' as const, word: '餐饮', region: haidian, page: 1 }
/**
 * Name and number both come from `n`, so different numbers give different businesses: `place(7)`
 * is 店7 with 13800000007.
 */
const place = (n: number): ProviderPlace => ({ name: `店${n}`, tel: `1380000${String(n).padStart(4, '0')}`, location: '116.3,39.98', address: '', adcode: '110108' })
/** a page of 20 places of a district that holds 30 */
const page = (n: number): ProviderAnswer => ({ kind: 'page', places: Array.from({ length: n === 1 ? 20 : 10 }, (_, i) => place((n - 1) * 20 + i)), total: 30 })

/** A provider whose answers a test scripts, one a call; it remembers which page of which piece each call asked. */
function scripted(answers: (() => Promise<ProviderAnswer>)[], key = `k-${Math.random()}`) {
  const asked: number[] = []
  const source: ProviderSource = {
    name: 'amap',
    label: '高德地图',
    pageSize: 20,
    // Above both totals used here, 30 and 190, so a search can be walked as a single piece, page
    // by page.
    capFor: () => 200,
    maxRadius: 50_000,
    usable: true,
    key,
    ask: async (query: SubQuery) => {
      asked.push(query.page)
      // Takes the next answer off the script. Once the script is used up the source says 'end', so
      // a walk that asks too often stops and shows the extra page in `asked`.
      return (answers.shift() ?? (async () => ({ kind: 'end' }) as ProviderAnswer))()
    },
  }
  return { source, asked }
}

const quiet = { warn() {}, error() {}, info() {}, debug() {}, trace() {}, fatal() {}, child: () => quiet, level: 'silent' } as unknown as FastifyBaseLogger
/**
 * A rejected call and the transient answer below are both retried, but a walk given up after them
 * reports 'failed' in one case and 'busy' in the other.
 */
const fail = () => Promise.reject(new Error('socket hang up'))
const busy = async (): Promise<ProviderAnswer> => ({ kind: 'transient', info: '10004 ACCESS_TOO_FREQUENT' })
let runs = 1_000_000

async function walking(answers: (() => Promise<ProviderAnswer>)[], giveUpMs = 60_000) {
  const database = await sharedDatabase()
  const { source, asked } = scripted(answers)
  const run = runs++
  const walk = walkOf(database, run, 'amap', firstPlan(search, source))
  // The pause between tries is 5 ms whatever the walk wants, while `giveUpMs` is still measured on
  // the real clock.
  const deps = { database, log: quiet, giveUpMs, sleep: () => new Promise<void>((resolve) => setTimeout(resolve, 5)) }
  keepWalking(deps, walk, source, search)
  // A walk that paused without ending counts as well, so a test has to check `stopped` or
  // `plan.done` to tell the two apart.
  const ended = () => vi.waitFor(() => expect(walkEnded(walk) || !walk.running).toBe(true))
  return { walk, asked, ended, again: () => keepWalking(deps, walk, source, search), database, run }
}

describe('a walk of a provider source', () => {
  it('asks a piece that failed again at the page it stood, and gives up only after failing without a break for its time', async () => {
    // failures and rate refusals between two pages: the walk asks page 2 until it answers
    const patient = await walking([async () => page(1), fail, busy, fail, async () => page(2)])
    await patient.ended()
    expect(patient.asked).toEqual([1, 2, 2, 2, 2])
    expect(patient.walk.stopped).toBeUndefined()
    expect(patient.walk.pages.flatMap((p) => p.places)).toHaveLength(30)

    // streaks of failures shorter than the time each, longer than it together: never given up
    const longPage = (n: number) => async (): Promise<ProviderAnswer> => ({ kind: 'page', places: Array.from({ length: n < 10 ? 20 : 10 }, (_, i) => place(n * 100 + i)), total: 190 })
    // Ten rounds of six failures and a page. The pauses of one streak add up to about 30 ms, well
    // below the 250 ms allowed, but those of all 60 failures to about 300 ms. The time must
    // therefore start afresh after a page.
    const streaky = await walking(
      Array.from({ length: 10 }, (_, n) => [...Array.from({ length: 6 }, () => fail), longPage(n + 1)]).flat(),
      250,
    )
    await streaky.ended()
    expect(streaky.walk.stopped).toBeUndefined()
    expect(streaky.walk.pages).toHaveLength(10)

    // A thousand tries at 5 ms would last some 5 seconds, so the 80 ms limit is reached long
    // before the script runs out.
    const down = await walking(Array.from({ length: 1000 }, () => fail), 80)
    await down.ended()
    expect(down.walk.stopped).toBe('failed')
    const refusing = await walking(Array.from({ length: 1000 }, () => busy), 80)
    await refusing.ended()
    expect(refusing.walk.stopped).toBe('busy')
  })

  it.each([
    ['a lasting refusal', async (): Promise<ProviderAnswer> => ({ kind: 'lasting', reason: 'key', info: '10001 INVALID_USER_KEY' }), 'key'],
    ["the user's day limit", () => Promise.reject(refusal(Refusal.mapDailyLimit, 2000)), 'day'],
  ] as const)('stops for good on %s, keeping the pages walked before it', async (_, answer, reason) => {
    const walk = await walking([async () => page(1), answer])
    await walk.ended()
    expect(walk.walk.stopped).toBe(reason)
    expect(walk.walk.pages).toHaveLength(1)
    // Page 2 was asked once and not again, unlike after a transient refusal.
    expect(walk.asked).toEqual([1, 2])
  })

  it('stops spending calls while the app does not ask for the run, and goes on when it asks again', async () => {
    let release = () => {}
    // The function given to a promise runs at once, so `release` is already the real one when the
    // walk starts. The first call then hangs until the test lets it go.
    const held = new Promise<ProviderAnswer>((resolve) => (release = () => resolve(page(1))))
    const walk = await walking([() => held, async () => page(2)])
    await vi.waitFor(() => expect(walk.asked).toEqual([1]))
    // the app last asked a minute ago: the answer under way is kept, nothing more is asked
    walk.walk.lastAsked = Date.now() - 60_000
    // Released only after `lastAsked` was set back, so that the walk finds the run unasked for
    // when it decides about page 2.
    release()
    await walk.ended()
    expect(walk.asked).toEqual([1])
    expect(walk.walk.plan.done).toBe(false)
    // Marks the run as asked for before the walk is started again. The walk then takes up page 2,
    // with page 1 still kept.
    touchRun(walk.database, walk.run)
    walk.again()
    await vi.waitFor(() => expect(walk.walk.plan.done && !walk.walk.running).toBe(true))
    expect(walk.asked).toEqual([1, 2])
    expect(walk.walk.pages.flatMap((p) => p.places)).toHaveLength(30)
  })
})
