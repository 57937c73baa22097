/*
 * Checks how a search is split into provider requests: how many places it reaches, how few
 * requests it needs, and that no lead is doubled or lies outside the area. Each test drives whole
 * runs through the app against fake providers, then compares the stored leads with the generated
 * truth and reads the URLs the fakes recorded. Most tests share the fakes in `started`, so they
 * take differences of its counters or empty `asked` where earlier traffic would mislead. Tests
 * that need another world or another cap start their own fakes and close them. The last one calls
 * the pacer directly, with a sleep that only records.
 */
import { afterAll, describe, expect, it } from 'vitest'

// whole runs of hundreds of provider pages: on a busy machine they take longer than a single request
const RUN_MS = 120_000
import { distanceM } from '@mzz/contract'
import { build, sharedDatabase, signIn } from './helpers.ts'
import { districtGrid, generateUniverse, startFakes } from './fakes/index.ts'
import { collect } from './fakes/run.ts'
import { measure, truthsOf } from './fakes/measure.ts'
import { paceKey } from '../src/map/pacer.ts'

// 珠海's three districts side by side, 6 km each; every provider lists 250 places a district,
// 40 % of them listed by all three: more than any provider hands out for one query.
const zhuhai = districtGrid('440400', { lng: 113.4, lat: 22.2 }, 6000)
const universe = generateUniverse({ districts: zhuhai, perSource: 250, word: '餐饮' })
const fast = { AMAP_PER_SECOND: '0', BAIDU_MAP_PER_SECOND: '0', TENCENT_MAP_PER_SECOND: '0', MAP_CACHE_SECONDS: '0' }
const started = await startFakes(universe)
afterAll(() => started.close())

/**
 * Signs in once, so the runs made through one returned function belong to the same user. The cache
 * time of 0 in `fast` holds unless `extra` replaces it.
 */
async function collector(extra: Record<string, string> = {}) {
  const app = await build({ ...started.settings, ...fast, ...extra })
  const { headers } = await signIn(app)
  return (path: string, fields: Record<string, string | number>) => collect(app, headers, path, fields)
}

/**
 * Compared by identity below (`p.district === xiangzhou`), which works because the generated
 * places carry the grid's own district objects. A copy of the district would match nothing.
 */
const xiangzhou = zhuhai[0]

describe('a run through the three providers', () => {
  it('reaches every callable place of one district, stores each business once and nothing from the neighbours', async () => {
    const run = await collector()
    const result = await run('/map/key', { keywords: '餐饮', city: '香洲区', place: '广东省,珠海市,香洲区' })
    const figures = measure(universe, result.stored, (p) => p.district === xiangzhou, started.fakes)
    expect(result.refused).toEqual([])
    expect(figures.recall).toBeGreaterThanOrEqual(0.95)
    expect(figures.duplicates).toBe(0)
    expect(figures.outside).toBe(0)
    // landlines some providers list without their area code are stored once, with it
    expect(figures.wrongNumbers).toBe(0)
    // Baidu gets the district with its city (a bare "香洲区" could be another city's), Tencent leaves number-less places out
    const regions = started.fakes.baidu.asked.map((url) => url.searchParams.get('region')).filter(Boolean)
    // Requests without a region, such as those for a rectangle, are dropped first. Whichever
    // requests do name one must name this one.
    expect(new Set(regions)).toEqual(new Set(['珠海市香洲区']))
    expect(started.fakes.tencent.asked.every((url) => url.searchParams.get('filter') === 'tel<>null')).toBe(true)
    // the 250 places of each provider are more than one query reaches: the district was split
    expect(started.fakes.amap.asked.some((url) => url.pathname === '/v3/place/polygon')).toBe(true)
  }, RUN_MS)

  it('covers a whole city district by district', async () => {
    const run = await collector()
    const result = await run('/map/cate', { category: '餐饮', city: '珠海市', place: '广东省,珠海市,全市区' })
    const figures = measure(universe, result.stored, () => true)
    expect(figures.recall).toBeGreaterThanOrEqual(0.95)
    // A whole city may double one lead in 200, so 5 among 1,000, where a single district allows
    // none.
    expect(figures.duplicates / figures.stored).toBeLessThanOrEqual(0.005)
  }, RUN_MS)

  it('covers a 3 km circle with pieces that do not overlap and keeps only places inside it', async () => {
    const run = await collector()
    // The district measures 6 km each way, so a circle of 3 km around its middle just touches the
    // sides and stays out of the neighbours.
    const centre = { lng: (xiangzhou.west + xiangzhou.east) / 2, lat: (xiangzhou.south + xiangzhou.north) / 2 }
    const before = started.requests()
    // Earlier tests used the same fake. Their rectangles would otherwise be compared with this
    // run's and could look like overlaps.
    started.fakes.tencent.asked.length = 0
    const result = await run('/map/range', { keywords: '餐饮', radius: 3000, lng: centre.lng, lat: centre.lat, place: '广东省,珠海市,香洲区' })
    // Places in the outermost 20 m are not demanded, while `far` below accepts leads up to the
    // full 3,000 m. A place on the rim may therefore be found or not without failing the test.
    const figures = measure(universe, result.stored, (p) => distanceM(p, centre) <= 2980)
    expect(result.refused).toEqual([])
    expect(figures.recall).toBeGreaterThanOrEqual(0.95)
    // One request per four leads at the most: 400 stored leads may cost 100 requests.
    expect((started.requests() - before) / figures.stored).toBeLessThanOrEqual(0.25)
    // `location` is "lng,lat", in that order. Leads without a location cannot be measured and are
    // passed over.
    const far = result.stored.filter((lead) => lead.location && distanceM(centre, { lng: Number(lead.location.split(',')[0]), lat: Number(lead.location.split(',')[1]) }) > 3000)
    expect(far).toEqual([])
    // Tencent's circle search reaches 1 km only: the 3 km circle goes to it as rectangles, none of them overlapping another
    const boundaries = started.fakes.tencent.asked.map((url) => url.searchParams.get('boundary') ?? '').filter((b) => !b.startsWith('region'))
    expect(boundaries.some((b) => b.startsWith('nearby'))).toBe(false)
    // Repeats go first, since one rectangle is asked for page after page. The rest is cut to its
    // numbers: "rectangle(22.2,113.4,22.3,113.5)" becomes [22.2, 113.4, 22.3, 113.5], which is
    // south, west, north, east.
    const rects = [...new Set(boundaries)].map((b) => b.slice('rectangle('.length, -1).split(',').map(Number))
    expect(rects.length).toBeGreaterThan(1)
    // Two rectangles overlap when they share more than 1e-9 degrees in both directions. Latitudes
    // 22.20 to 22.22 and 22.22 to 22.24 share 22.22 - 22.22 = 0, so touching edges pass. A
    // rectangle wholly inside another is allowed as well, because a piece lies within the one it
    // was split from.
    const overlapping = rects.filter(([s1, w1, n1, e1], i) => rects.some(([s2, w2, n2, e2], j) => i !== j && Math.min(n1, n2) - Math.max(s1, s2) > 1e-9 && Math.min(e1, e2) - Math.max(w1, w2) > 1e-9 && !(s1 <= s2 && w1 <= w2 && n1 >= n2 && e1 >= e2) && !(s2 <= s1 && w2 <= w1 && n2 >= n1 && e2 >= e1)))
    expect(overlapping).toEqual([])
  }, RUN_MS)
})

describe('the region of a lead', () => {
  it('is the district its provider reports, on both sides of a district border', async () => {
    const run = await collector()
    const [west, east] = zhuhai
    // The middle of the edge the two districts share, so the circle reaches equally far into both,
    // although `place` names the western one only.
    const onBorder = { lng: west.east, lat: (west.south + west.north) / 2 }
    const result = await run('/map/range', { keywords: '餐饮', radius: 1000, ...onBorder, place: `${west.province},${west.city},${west.district}` })
    const truthsOfLead = truthsOf(universe)
    const byId = new Map(universe.places.map((p) => [p.id, p]))
    // Takes the first true place a lead belongs to and compares the lead's area with that place's
    // own district, not with the one searched for.
    const wrong = result.stored.filter((lead) => {
      const { province, city, district } = byId.get(truthsOfLead(lead)[0])!.district
      return lead.area !== `${province},${city},${district}`
    })
    expect(wrong).toEqual([])
    const areas = new Set(result.stored.map((lead) => lead.area))
    // Without this, leads from one side alone would satisfy the check above.
    expect(areas).toEqual(new Set([west, east].map((d) => `${d.province},${d.city},${d.district}`)))
  }, RUN_MS)
})

describe('counties and regions a provider does not take', () => {
  // three counties of 重庆, which the region picker files under the city "县"
  const counties = districtGrid('500200', { lng: 107.5, lat: 29.8 }, 12000, ['500230', '500231', '500233'])
  const world = generateUniverse({ seed: 3, districts: counties, perSource: 150, word: '餐饮' })

  it('searches a county of a pseudo-city with every provider as it names counties, and Tencent not in its whole city', async () => {
    // Fakes of its own start with empty records, so the totals below belong to this run alone.
    const fakes = await startFakes(world)
    try {
      const app = await build({ ...fakes.settings, ...fast })
      const { headers } = await signIn(app)
      const result = await collect(app, headers, '/map/key', { keywords: '餐饮', city: '丰都县', place: '重庆市,县,丰都县' })
      const figures = measure(world, result.stored, (p) => p.district === counties[0], fakes.fakes)
      expect(result.refused).toEqual([])
      expect(figures.recall).toBeGreaterThanOrEqual(0.97)
      expect(figures.outside).toBe(0)
      // The pseudo-city "县" is left out: the region is the province followed directly by the
      // county.
      expect(new Set(fakes.fakes.baidu.asked.map((url) => url.searchParams.get('region')).filter(Boolean))).toEqual(new Set(['重庆市丰都县']))
      // Baidu has to contribute a good part of the county itself. The recall above could otherwise
      // be carried by the other two.
      expect(fakes.fakes.baidu.served.size).toBeGreaterThan(100)
      expect(fakes.requests() / figures.stored).toBeLessThanOrEqual(0.25)
      // Tencent's region is its city (all of 重庆): its split follows the county's own places, not the city's
      const boundaries = fakes.fakes.tencent.asked.map((url) => url.searchParams.get('boundary')!)
      // A few pages of the whole region are needed to learn where the places are. More than ten
      // would mean paging through the city.
      expect(boundaries.filter((b) => b.startsWith('region(')).length).toBeLessThanOrEqual(10)
      const fengdu = counties[0]
      // Half the county's width and height, about 6 km here, is how far a rectangle may stick out
      // on each side. A split that followed the city's places would reach beyond that into the
      // other counties.
      const [padLng, padLat] = [(fengdu.east - fengdu.west) / 2, (fengdu.north - fengdu.south) / 2]
      for (const b of boundaries.filter((b) => b.startsWith('rectangle('))) {
        const [south, west, north, east] = b.slice('rectangle('.length, -1).split(',').map(Number)
        expect(west).toBeGreaterThan(fengdu.west - padLng)
        expect(east).toBeLessThan(fengdu.east + padLng)
        expect(south).toBeGreaterThan(fengdu.south - padLat)
        expect(north).toBeLessThan(fengdu.north + padLat)
      }
    } finally {
      await fakes.close()
    }
  }, RUN_MS)

  it('tells the user when a provider answers a list of cities instead of places, and goes on with the others', async () => {
    const fakes = await startFakes(world)
    try {
      // Amap stays in so that the run has a source to go on with after Baidu drops out.
      const app = await build({ ...fakes.settings, ...fast, MAP_SOURCES: 'baidu,amap' })
      const { headers } = await signIn(app)
      // a name the region table does not know goes to Baidu as it is, and Baidu answers with cities
      const result = await collect(app, headers, '/map/key', { keywords: '餐饮', city: '丰都', place: '' })
      expect(result.refused).toEqual(['百度地图'])
      // Exactly one request: after an answer made of cities, Baidu is not asked again in this run.
      expect(fakes.fakes.baidu.asked.map((url) => url.searchParams.get('region'))).toEqual(['丰都'])
    } finally {
      await fakes.close()
    }
  }, RUN_MS)
})

describe('a provider that answers a district for its whole city', () => {
  it('splits the district where the other sources found its places when the city\'s first answers hold none of them', async () => {
    // Tencent lists the city district by district: the first 200 of 珠海 are all 香洲区's
    const world = generateUniverse({ seed: 5, districts: zhuhai, perSource: 250, word: '餐饮' })
    // Sorted before the fakes start, so that they serve this order. 金湾区 has the highest code of
    // the three and comes after the 500 places of the other two districts, far behind the first
    // 200.
    world.listings.tencent.sort((a, b) => a.truth.district.adcode.localeCompare(b.truth.district.adcode))
    const fakes = await startFakes(world)
    try {
      const app = await build({ ...fakes.settings, ...fast })
      const { headers } = await signIn(app)
      const jinwan = zhuhai.find((d) => d.district === '金湾区')!
      const result = await collect(app, headers, '/map/key', { keywords: '餐饮', city: '金湾区', place: '广东省,珠海市,金湾区' })
      const byTencent = new Set(world.listings.tencent.map((l) => l.truth.id))
      const others = new Set([...world.listings.amap, ...world.listings.baidu].map((l) => l.truth.id))
      // Only places that neither Amap nor Baidu lists count here, so the recall can come from
      // nothing but Tencent's own search of the district.
      const onlyTencent = (p: { id: number; district: unknown }) => p.district === jinwan && byTencent.has(p.id) && !others.has(p.id)
      expect(measure(world, result.stored, onlyTencent).recall).toBeGreaterThanOrEqual(0.95)
      expect(fakes.requests() / result.stored.length).toBeLessThanOrEqual(0.25)
    } finally {
      await fakes.close()
    }
  }, RUN_MS)
})

describe('Baidu\'s cap', () => {
  it('is learnt from its answers: a key with the older 400 pages the district through without splitting it', async () => {
    // A cap of 400 lies above the 250 places of the district, so paging through a single query can
    // reach them all.
    const older = await startFakes(universe, { baiduCap: 400 })
    try {
      const app = await build({ ...older.settings, ...fast, MAP_SOURCES: 'baidu' })
      const { headers } = await signIn(app)
      const result = await collect(app, headers, '/map/key', { keywords: '餐饮', city: '香洲区', place: '广东省,珠海市,香洲区' })
      const listedByBaidu = new Set(universe.listings.baidu.map((l) => l.truth.id))
      expect(measure(universe, result.stored, (p) => p.district === xiangzhou && listedByBaidu.has(p.id)).recall).toBeGreaterThanOrEqual(0.95)
      // `bounds` is what marks a request for a piece of the district, so its absence shows that no
      // split took place.
      expect(older.fakes.baidu.asked.some((url) => url.searchParams.has('bounds'))).toBe(false)
      // the newer cap of 150 is below the district's 250: that key needs the quadrants
      started.fakes.baidu.asked.length = 0
      const newer = await build({ ...started.settings, ...fast, MAP_SOURCES: 'baidu' })
      const other = await signIn(newer)
      // The leads of this run are not looked at; only the way Baidu was asked matters.
      await collect(newer, other.headers, '/map/key', { keywords: '餐饮', city: '香洲区', place: '广东省,珠海市,香洲区' })
      expect(started.fakes.baidu.asked.some((url) => url.searchParams.has('bounds'))).toBe(true)
    } finally {
      await older.close()
    }
  }, RUN_MS)
})

describe('refusals', () => {
  it('loses nothing when each provider refuses once for its rate in the middle of a run', async () => {
    const fields = { keywords: '餐饮', city: '斗门区', place: '广东省,珠海市,斗门区' }
    const clean = await (await collector())('/map/key', fields)
    // Armed after the clean run, so that only the second run meets the refusals, each after three
    // more requests and thus in the middle of its work.
    for (const fake of Object.values(started.fakes)) fake.refuse('rate', { after: 3 })
    const refused = await (await collector())('/map/key', fields)
    const inDoumen = (p: { district: { adcode: string } }) => p.district.adcode === '440403'
    // Compares which places were reached, not how many, so a newly found place cannot make up for
    // a lost one.
    const lost = [...measure(universe, clean.stored, inDoumen).reached].filter((id) => !measure(universe, refused.stored, inDoumen).reached.has(id))
    expect(refused.refused).toEqual([])
    expect(lost).toEqual([])
  }, RUN_MS)

  it('tells the app which source is over its quota and collects from the others', async () => {
    // A thousand refusals are meant to outlast the run, so the source stays out to the end.
    // Setting the count to 0 afterwards frees the shared fake again.
    started.fakes.amap.refuse('quota', { count: 1000 })
    const result = await (await collector())('/map/key', { keywords: '餐饮', city: '金湾区', place: '广东省,珠海市,金湾区' })
    started.fakes.amap.refuse('quota', { count: 0 })
    expect(result.refused).toEqual(['高德地图'])
    // Lower than the 0.95 asked elsewhere, because places that only Amap lists are out of reach
    // here.
    expect(measure(universe, result.stored, (p) => p.district.adcode === '440404').recall).toBeGreaterThan(0.6)
  }, RUN_MS)
})

describe('pacing a provider key', () => {
  it('gives each request of one key its own moment, one gap apart, over every process on the database', async () => {
    const database = await sharedDatabase()
    const waits: number[] = []
    // Records the wait instead of sleeping, so the test sees the planned turns without spending
    // the time.
    const sleep = async (ms: number) => void waits.push(ms)
    // five callers at once, as five server processes would be
    await Promise.all(Array.from({ length: 5 }, () => paceKey(database.query, 'amap', `k-${process.pid}`, 5, sleep)))
    waits.sort((a, b) => a - b)
    // Five requests a second are 200 ms apart, with turns at about 0, 200, 400, 600 and 800 ms.
    // The first caller goes at once and never sleeps, which leaves four waits.
    expect(waits).toHaveLength(4)
    // The bounds are 100, 300, 500 and 700 ms: each turn less 100 ms, for the time that passes
    // between the callers' queries. Two callers given the same turn would push a later wait below
    // its bound.
    waits.forEach((wait, i) => expect(wait).toBeGreaterThan(200 * (i + 1) - 100))
  })
})
