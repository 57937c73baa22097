// What a collection run reaches of an area, against fake AMap, Baidu and Tencent servers that
// answer as their documentation says, from a generated universe with a known truth. Each run is
// paged as the app's engine pages it, in the app's time (one page a second, source 2 at most ten
// pages, a source being retried asked again), merged as the phone stores it; the provider keys are
// paced at their documented rates and the fakes refuse what goes beyond. Every provider lists 300
// places a district, 40 % of them listed by all three, spelt and placed a little differently.
//   recall       callable places reached / callable places of the area
//   duplicates   stored leads that stand for a business stored already
//   wrong merges callable places a provider handed out whose lead was taken for another business
//   wrong numbers stored leads whose number as dialled is none of its business's (a landline without its area code included)
//   requests     provider requests per distinct lead stored
//   seconds      the run's time as the app lives it, pauses included
//   told         what the user was shown during the run; short: sources that fell short
// YIELD_ONLY=<text> runs only the rows whose name holds the text.
import { distanceM } from '@mzz/contract'
import { buildServer, type App } from '../src/app.ts'
import { openDatabase } from '../src/db/index.ts'
import { testSettings } from '../src/settings.ts'
import { createUser } from '../src/accounts/users.ts'
import { startSession } from '../src/auth/index.ts'
import { insertMany } from '../src/db/index.ts'
import { poiColumns } from '../src/map/bulk.ts'
import { placesChanged } from '../src/map/local.ts'
import { joinTelsIn } from '../src/map/tel.ts'
import { areaCodeOf } from '../src/map/areas.ts'
import { districtGrid, generateUniverse, providerNames, startFakes, type TruePlace } from '../test/fakes/index.ts'
import { collect, type RunResult } from '../test/fakes/run.ts'
import { measure } from '../test/fakes/measure.ts'

const APP_PAUSE_MS = 1000
const beijing = districtGrid('110100', { lng: 116.0, lat: 39.6 }, 8000)
const haidian = beijing.find((d) => d.district === '海淀区')!
const universe = generateUniverse({ districts: beijing, perSource: 300, shared: 0.4, word: '餐饮' })
// the fakes refuse a key beyond 5 requests a second; the service paces AMap and Baidu at 3, Tencent at 5
const fakes = await startFakes(universe, { perSecond: 5 })
const database = await openDatabase({ dataDir: 'memory://' })
const settings = { ...fakes.settings, MAP_DAILY_CALLS_PER_USER: '100000' }
const app = await buildServer(testSettings(settings), { database })
// a user allowed fewer provider calls a day than one district takes
const DAY_LIMIT = 60
const limitedApp = await buildServer(testSettings({ ...settings, MAP_DAILY_CALLS_PER_USER: String(DAY_LIMIT) }), { database })

let phone = 13900000000
async function signedIn() {
  const user = await createUser(database, { tel: String(phone++), passwordHash: null })
  return { authorization: `Bearer ${await startSession(database, user.id, 3600)}` }
}
async function runOn(server: App, s: Scenario) {
  return collect(server, await signedIn(), s.path, s.fields, { pauseMs: APP_PAUSE_MS })
}

// A harder world: 朝阳区 with 3,000 listings per provider beside two ordinary districts, and three
// counties of 重庆 that the region picker files under the city "县".
const denseDistricts = districtGrid('110100', { lng: 116.0, lat: 39.6 }, 8000, ['110105', '110108', '110101'])
const counties = districtGrid('500200', { lng: 107.5, lat: 29.8 }, 20000, ['500230', '500231', '500233'])
const harder = generateUniverse({ seed: 11, districts: [...denseDistricts, ...counties], perSource: 300, dense: { '110105': 3000 }, word: '餐饮' })
const harderFakes = await startFakes(harder, { perSecond: 5 })
const harderApp = await buildServer(testSettings({ ...harderFakes.settings, MAP_DAILY_CALLS_PER_USER: '100000' }), { database })
const hard = { universe: harder, fakes: harderFakes }
// a city of about 3,400 callable places (105 listings per provider and district)
const smallCity = generateUniverse({ districts: beijing, perSource: 105, shared: 0.4, word: '餐饮', seed: 8 })
const smallFakes = await startFakes(smallCity, { perSecond: 5 })
const smallApp = await buildServer(testSettings({ ...settings, ...smallFakes.settings }), { database })
const small = { universe: smallCity, fakes: smallFakes }
const [plainUniverse, plainFakes] = [universe, fakes]

/** Our own places table holding every listing of the area: the source that costs no provider call. */
async function localHolds(places: TruePlace[]) {
  const ids = new Set(places.map((p) => p.id))
  const rows = providerNames.flatMap((provider) =>
    universe.listings[provider]
      .filter((l) => ids.has(l.truth.id) && l.point)
      .map((l) => {
        const d = l.truth.district
        // as an import stores it: a landline without its area code gets its city's
        return [l.name, joinTelsIn(l.tel, areaCodeOf(d)), l.address, l.point!.lng, l.point!.lat, d.province, d.city, d.district, d.adcode, '', universe.word]
      }),
  )
  await database.transaction((session) => insertMany(session, 'pois', poiColumns, rows))
  placesChanged()
}

interface Scenario {
  name: string
  path: string
  fields: Record<string, string | number>
  inArea: (p: TruePlace) => boolean
}
const centre = { lng: (haidian.west + haidian.east) / 2, lat: (haidian.south + haidian.north) / 2 }
const district: Scenario = { name: 'one district (海淀区)', path: '/map/key', fields: { keywords: '餐饮', city: '海淀区', place: '北京市,北京市,海淀区' }, inArea: (p) => p.district === haidian }
const city: Scenario = { name: 'whole city (北京市, 16 districts)', path: '/map/key', fields: { keywords: '餐饮', city: '北京市', place: '北京市,北京市,全市区' }, inArea: () => true }
const circle: Scenario = {
  name: '3 km circle',
  path: '/map/range',
  fields: { keywords: '餐饮', radius: 3000, lng: centre.lng, lat: centre.lat, place: '北京市,北京市,海淀区' },
  inArea: (p) => distanceM(p, centre) <= 3000,
}

const [chaoyang, , ] = denseDistricts
const denseCentre = { lng: (chaoyang.west + chaoyang.east) / 2, lat: (chaoyang.south + chaoyang.north) / 2 }
const denseDistrict: Scenario = { name: 'dense district (朝阳区, 3,000 each)', path: '/map/key', fields: { keywords: '餐饮', city: '朝阳区', place: '北京市,北京市,朝阳区' }, inArea: (p) => p.district === chaoyang }
const denseCircle: Scenario = {
  name: 'dense 3 km circle (朝阳区)',
  path: '/map/range',
  fields: { keywords: '餐饮', radius: 3000, ...denseCentre, place: '北京市,北京市,朝阳区' },
  inArea: (p) => distanceM(p, denseCentre) <= 3000,
}
const county: Scenario = { name: 'county (重庆 县 丰都县)', path: '/map/key', fields: { keywords: '餐饮', city: '丰都县', place: '重庆市,县,丰都县' }, inArea: (p) => p.district === counties[0] }

/** A run of `s` while every provider fails `rate` of its requests (seeded from `seed`, one seed a provider). */
async function withFaults(rate: number, seed: number, s: Scenario) {
  Object.values(fakes.fakes).forEach((fake, i) => fake.faults({ rate, seed: seed + i }))
  try {
    return [await runOn(app, s)]
  } finally {
    for (const fake of Object.values(fakes.fakes)) fake.faults({ rate: 0 })
  }
}

/** `world`: the universe and fakes of the row, when not the 北京 one. */
type Row = { scenario: Scenario; name: string; run: () => Promise<RunResult[]>; world?: typeof hard }
const rows: Row[] = [
  { scenario: district, name: district.name, run: async () => [await runOn(app, district)] },
  { scenario: city, name: city.name, run: async () => [await runOn(app, city)] },
  { scenario: city, name: 'whole city, 3,400 callable places', run: async () => [await runOn(smallApp, city)], world: small },
  { scenario: circle, name: circle.name, run: async () => [await runOn(app, circle)] },
  { scenario: denseDistrict, name: denseDistrict.name, run: async () => [await runOn(harderApp, denseDistrict)], world: hard },
  { scenario: denseCircle, name: denseCircle.name, run: async () => [await runOn(harderApp, denseCircle)], world: hard },
  { scenario: county, name: county.name, run: async () => [await runOn(harderApp, county)], world: hard },
  {
    scenario: district,
    name: 'rate refusals (each provider once)',
    run: async () => {
      for (const fake of Object.values(fakes.fakes)) fake.refuse('rate', { after: 5 })
      return [await runOn(app, district)]
    },
  },
  {
    scenario: city,
    name: '2 % transport faults (whole city)',
    run: () => withFaults(0.02, 1, city),
  },
  {
    scenario: district,
    name: '10 % transport faults (district)',
    run: () => withFaults(0.1, 7, district),
  },
  {
    scenario: district,
    name: '20 s outage of AMap (district)',
    run: async () => {
      fakes.fakes.amap.outage({ afterRequests: 8, ms: 20_000 })
      return [await runOn(app, district)]
    },
  },
  {
    scenario: district,
    name: `day limit mid-run (${DAY_LIMIT} calls)`,
    run: async () => {
      await localHolds(universe.places.filter(district.inArea))
      try {
        return [await runOn(limitedApp, district)]
      } finally {
        await database.exec('delete from pois')
        placesChanged()
      }
    },
  },
  { scenario: district, name: 'two users at once (district)', run: () => Promise.all([runOn(app, district), runOn(app, district)]) },
]

const pct = (x: number) => `${(x * 100).toFixed(1)} %`
console.log(`universes: ${universe.places.length} places in ${beijing.length} districts, ${universe.listings.amap.length} listings per provider; ${harder.places.length} places in ${harder.districts.length} districts; ${smallCity.places.length} places in ${beijing.length} districts`)
console.log('scenario                               truth  recall   stored  duplicates  wrong merges  wrong numbers  requests/lead  seconds')
const byName = new Map<string, number>()
for (const row of rows.filter((r) => !process.env.YIELD_ONLY || r.name.includes(process.env.YIELD_ONLY))) {
  // every row starts without the answers an earlier row left in the provider cache
  await database.exec('delete from map_provider_cache')
  const { universe, fakes } = row.world ?? { universe: plainUniverse, fakes: plainFakes }
  for (const fake of Object.values(fakes.fakes)) fake.served.clear()
  const before = fakes.requests()
  const t = performance.now()
  const runs = await row.run()
  const seconds = (performance.now() - t) / 1000
  const requests = fakes.requests() - before
  const figures = runs.map((run) => measure(universe, run.stored, row.scenario.inArea, fakes.fakes))
  const worst = figures.reduce((a, b) => (b.recall < a.recall ? b : a))
  const stored = figures.reduce((n, f) => n + f.stored, 0)
  byName.set(row.name, requests)
  console.log(
    [
      row.name.padEnd(38),
      String(worst.truth).padStart(6),
      pct(worst.recall).padStart(8),
      String(worst.stored).padStart(8),
      `${worst.duplicates} (${pct(worst.duplicates / Math.max(1, worst.stored))})`.padStart(12),
      String(worst.wrongMerges).padStart(13),
      String(worst.wrongNumbers).padStart(14),
      (requests / Math.max(1, stored)).toFixed(3).padStart(14),
      seconds.toFixed(1).padStart(8),
    ].join(' '),
  )
  const failed = Object.entries(fakes.fakes)
    .map(([name, fake]) => [name, Object.entries(fake.failed).filter(([, n]) => n > 0)] as const)
    .filter(([, kinds]) => kinds.length)
  if (failed.length) console.log(`  faults met: ${failed.map(([name, kinds]) => `${name} ${kinds.map(([k, n]) => `${k} ${n}`).join(', ')}`).join('; ')}`)
  for (const fake of Object.values(fakes.fakes)) for (const kind of Object.keys(fake.failed) as (keyof typeof fake.failed)[]) fake.failed[kind] = 0
  for (const [i, run] of runs.entries()) {
    const who = runs.length > 1 ? `user ${i + 1}: ` : ''
    console.log(`  ${who}told: ${run.told.join(' | ') || '-'}; short: ${run.refused.join(',') || '-'}${run.ended ? `; ended by ${run.ended.code}` : ''}`)
  }
  if (runs.length > 1) console.log(`  provider requests of both: ${(requests / Math.max(1, byName.get(district.name)!)).toFixed(2)}× those of one run alone`)
}

await app.close()
await limitedApp.close()
await harderApp.close()
await smallApp.close()
await harderFakes.close()
await smallFakes.close()
await database.close()
await fakes.close()
