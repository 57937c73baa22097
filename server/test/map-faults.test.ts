/*
 * Runs whole searches against fake map providers that fail, stall or go dark, and checks that the
 * places reached are still those of an undisturbed run. One set of fakes over one generated
 * universe serves the file, so tests measure growth of the request counters rather than their
 * totals. `collector` builds an app against the fakes and returns a function that signs in and
 * collects a run. The hook before each test calms the fakes and, the first time, records the
 * baseline `clean`. The two tests that need a real PostgreSQL run only when `TEST_DATABASE_URL` is
 * set.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { build, openedTwice, sharedDatabase, signIn } from './helpers.ts'
import { buildServer } from '../src/app.ts'
import { testSettings } from '../src/settings.ts'
import { districtGrid, faultKinds, generateUniverse, startFakes, type TruePlace } from './fakes/index.ts'
import { chosenTel, collect, type CollectOptions } from './fakes/run.ts'
import { measure } from './fakes/measure.ts'

// whole runs of hundreds of provider pages, some of them waiting out faults
const RUN_MS = 180_000

// 珠海's three districts; every provider lists 250 places a district, more than one query reaches
const zhuhai = districtGrid('440400', { lng: 113.4, lat: 22.2 }, 6000)
const universe = generateUniverse({ districts: zhuhai, perSource: 250, word: '餐饮' })
const started = await startFakes(universe)
afterAll(() => started.close())
const { fakes } = started
const unpaced = { AMAP_PER_SECOND: '0', BAIDU_MAP_PER_SECOND: '0', TENCENT_MAP_PER_SECOND: '0' }
// a hang is cut off by the service's time-out, short here
const fast = { ...unpaced, MAP_CACHE_SECONDS: '0', MAP_TIMEOUT_MS: '400' }

const doumen = { keywords: '餐饮', city: '斗门区', place: '广东省,珠海市,斗门区' }
/**
 * Goes by the district a place truly lies in, not by what a lead says about itself.
 */
const inDoumen = (p: TruePlace) => p.district.adcode === '440403'

/**
 * `extra` is spread last, so a test can override `fast`, as the cache test does with 3600 seconds.
 * The app is built once, but each call of the returned function signs in again, so two calls at
 * once act as two users.
 */
async function collector(extra: Record<string, string> = {}) {
  const app = await build({ ...started.settings, ...fast, ...extra })
  return async (fields: Record<string, string | number> = doumen, options?: CollectOptions) => collect(app, (await signIn(app)).headers, '/map/key', fields, options)
}

const reached = (stored: Parameters<typeof measure>[1]) => measure(universe, stored, inDoumen).reached
/**
 * Looks one way only: places the other run found beyond the baseline do not matter. With clean {1,
 * 2, 3} and other {2, 3, 4} the answer is [1].
 */
const missing = (clean: Set<number>, other: Set<number>) => [...clean].filter((id) => !other.has(id))

let clean: Set<number>
// The fakes must be calm before the baseline is taken, or `clean` itself would lack places and
// later comparisons would prove little. It also clears fault rates and delays the previous test
// left behind.
beforeEach(async () => {
  for (const fake of Object.values(fakes)) {
    fake.faults({ rate: 0 })
    fake.slow(0)
  }
  // `??=` does not evaluate its right side once `clean` is set, so only the first test pays for
  // this extra run.
  clean ??= reached((await (await collector())()).stored)
})

describe('a provider in trouble', () => {
  it('loses nothing to transport faults of every kind, nor to slow answers: each failed request is tried again from where the plan stood', async () => {
    // Each fake gets its own seed, 11 for the first, 12 for the next and so on. The failure
    // counters go back to zero so that `met` below counts this run alone.
    Object.values(fakes).forEach((fake, i) => {
      fake.faults({ rate: 0.12, seed: 11 + i })
      fake.slow(20)
      for (const kind of faultKinds) fake.failed[kind] = 0
    })
    const result = await (await collector())()
    // Guards against a run that passes because some kind of fault never struck. Filtering
    // `faultKinds` keeps its order, which the exact comparison relies on.
    const met = faultKinds.filter((kind) => Object.values(fakes).some((fake) => fake.failed[kind] > 0))
    expect(met).toEqual(faultKinds)
    expect(result.refused).toEqual([])
    expect(missing(clean, reached(result.stored))).toEqual([])
  }, RUN_MS)

  it('costs time, not leads, when a provider is unreachable for a while, and the app is told it is being retried', async () => {
    // The outage starts once the run is under way and lasts 4.5 s, over eleven times the 400 ms
    // time-out, so a single quick retry cannot bridge it.
    fakes.amap.outage({ afterRequests: 3, ms: 4500 })
    const result = await (await collector())()
    expect(result.told).toContain('高德地图暂时无法访问，正在重试')
    expect(result.refused).toEqual([])
    expect(missing(clean, reached(result.stored))).toEqual([])
  }, RUN_MS)
})

describe('sources side by side', () => {
  it('walks the later providers of a run while the app is still on its first page of the first', async () => {
    const app = await build({ ...started.settings, ...fast })
    const { headers } = await signIn(app)
    const before = { baidu: fakes.baidu.requests, tencent: fakes.tencent.requests }
    // The test asks for this one page and no other, so what Baidu and Tencent receive comes from
    // work the server does ahead of the app.
    const res = await app.inject({ url: `/map/key?${new URLSearchParams({ map: '1', ...doumen, page: '1', qid: '0' })}`, headers })
    expect(res.json().data.pois.length).toBeGreaterThan(0)
    // The walk may still be going on when the page is answered, hence the polling instead of one
    // check.
    await vi.waitFor(() => {
      expect(fakes.baidu.requests).toBeGreaterThan(before.baidu + 3)
      expect(fakes.tencent.requests).toBeGreaterThan(before.tencent + 3)
    })
  })

  it('shares one provider request between two users starting the same search at once', async () => {
    const database = await sharedDatabase()
    const cached = await collector({ MAP_CACHE_SECONDS: '3600' })
    // Emptied before each measurement, so that neither count is lowered by answers kept from an
    // earlier run.
    await database.exec('delete from map_provider_cache')
    const one = started.requests()
    await cached()
    const alone = started.requests() - one
    await database.exec('delete from map_provider_cache')
    const both = started.requests()
    const [first, second] = await Promise.all([cached(), cached()])
    // Without sharing, two users would cost about twice as much. If one run takes 100 requests,
    // both together may take 110, not 200.
    expect(started.requests() - both).toBeLessThanOrEqual(alone * 1.1)
    expect(missing(clean, reached(first.stored))).toEqual([])
    expect(missing(clean, reached(second.stored))).toEqual([])
  }, RUN_MS)

  it('has source 2 hand out on its last page what is left of its plan, or say that part of the area was not searched', async () => {
    const city = { keywords: '餐饮', city: '珠海市', place: '广东省,珠海市,全市区' }
    // Page 1 with qid 0 starts a run; its answer carries the qid that the later pages must send to
    // go on with the same plan.
    const ask = async (app: Awaited<ReturnType<typeof build>>, headers: Record<string, string>, page: number, qid: number) =>
      (await app.inject({ url: `/map/key?${new URLSearchParams({ map: '2', ...city, page: String(page), qid: String(qid) })}`, headers })).json().data
    // Baidu answers slowly and the answer's time is short: the tenth page cannot wait for the whole city
    fakes.baidu.slow(150)
    // At 150 ms an answer, about six Baidu answers in a row fit into this second.
    const hurried = await build({ ...started.settings, ...fast, MAP_ANSWER_BUDGET_MS: '1000' })
    const user = await signIn(hurried)
    const first = await ask(hurried, user.headers, 1, 0)
    expect(first.unfinished).toBeUndefined()
    // Pages 2 to 9 are skipped, so the tenth meets nearly the whole plan still undone and has to
    // name the source it could not finish.
    expect((await ask(hurried, user.headers, 10, first.qid)).unfinished).toBe('百度地图')
    // with time enough the tenth page holds the rest of the city
    fakes.baidu.slow(0)
    const patient = await build({ ...started.settings, ...fast })
    const other = await signIn(patient)
    const start = await ask(patient, other.headers, 1, 0)
    const last = await ask(patient, other.headers, 10, start.qid)
    expect(last.unfinished).toBeUndefined()
    const listedByBaidu = new Set(universe.listings.baidu.map((l) => l.truth.id))
    // Brings the answer's places into the shape of stored leads, which `measure` takes, with the
    // area as province, city and district joined by commas.
    const leads = [...start.pois, ...last.pois].map((poi: { name: string; tel: string; province: string; city: string; district: string }) => ({
      name: poi.name,
      tel: chosenTel(poi.tel),
      location: '',
      area: [poi.province, poi.city, poi.district].join(','),
    }))
    // Counts only places Baidu lists, since this source cannot be expected to find the others.
    expect(measure(universe, leads, (p) => listedByBaidu.has(p.id)).recall).toBeGreaterThanOrEqual(0.95)
    expect((await ask(patient, other.headers, 11, start.qid)).status).toBe(0)
  }, RUN_MS)

  it.skipIf(!process.env.TEST_DATABASE_URL)('goes on from the plan in the session when two server processes on one PostgreSQL take a run\'s pages in turns', async () => {
    const databases = await openedTwice()
    // Two servers, each with its own database handle, stand for two processes. They are built
    // without the `build` helper and closed in the `finally`.
    const apps = await Promise.all(databases.map((database) => buildServer(testSettings({ ...started.settings, ...fast }), { database })))
    try {
      fakes.tencent.faults({ rate: 0.1, seed: 5, kinds: ['http500', 'reset'] })
      // The user signs in at the first server only, so the second must accept the same headers and
      // pick up the run where the first left it.
      const result = await collect(apps, (await signIn(apps[0])).headers, '/map/key', doumen)
      const figures = measure(universe, result.stored, inDoumen)
      expect(result.refused).toEqual([])
      expect(missing(clean, figures.reached)).toEqual([])
      expect(figures.duplicates).toBe(0)
    } finally {
      await Promise.all(apps.map((app) => app.close()))
    }
  }, RUN_MS)

  it.skipIf(!process.env.TEST_DATABASE_URL)('shares the provider requests of two users starting the same search at once in two server processes on one PostgreSQL', async () => {
    const databases = await openedTwice()
    // the keys paced as in the field: a request that waited for its key's turn finds the other process's answer
    const paced = { ...started.settings, MAP_CACHE_SECONDS: '3600', MAP_TIMEOUT_MS: '2000' }
    const apps = await Promise.all(databases.map((database) => buildServer(testSettings(paced), { database })))
    try {
      const run = async (app: (typeof apps)[number]) => collect(app, (await signIn(app)).headers, '/map/key', doumen)
      const one = started.requests()
      await run(apps[0])
      const alone = started.requests() - one
      await databases[0].exec('delete from map_provider_cache')
      const both = started.requests()
      const [first, second] = await Promise.all(apps.map(run))
      // Allows a fifth more than one run alone: 120 requests where a single run takes 100.
      expect(started.requests() - both).toBeLessThanOrEqual(alone * 1.2)
      expect(missing(clean, reached(first.stored))).toEqual([])
      expect(missing(clean, reached(second.stored))).toEqual([])
    } finally {
      await Promise.all(apps.map((app) => app.close()))
    }
  }, RUN_MS)
})
