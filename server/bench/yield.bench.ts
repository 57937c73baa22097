// What a collection run reaches of an area, against fake AMap, Baidu and Tencent servers that
// answer as their documentation says, from a generated universe with a known truth: one district,
// a whole city and a 3 km range, each run as the app's engine pages it (source after source,
// source 2 at most ten pages), merged as the phone stores it. Every provider lists 300 places a
// district, 40 % of them listed by all three, spelt and placed a little differently.
//   recall       callable places reached / callable places of the area
//   duplicates   stored leads that stand for a business stored already
//   wrong merges callable places a provider handed out whose lead was taken for another business
//   requests     provider requests per distinct lead stored
//   lost         leads of the clean run missing when each provider refuses once for its rate
import { distanceM } from '@mzz/contract'
import { buildServer } from '../src/app.ts'
import { openDatabase } from '../src/db/index.ts'
import { testSettings } from '../src/settings.ts'
import { createUser } from '../src/accounts/users.ts'
import { startSession } from '../src/auth/index.ts'
import { districtGrid, generateUniverse, startFakes, type TruePlace } from '../test/fakes/index.ts'
import { collect } from '../test/fakes/run.ts'
import { measure } from '../test/fakes/measure.ts'

const beijing = districtGrid('110100', { lng: 116.0, lat: 39.6 }, 8000)
const haidian = beijing.find((d) => d.district === '海淀区')!
const universe = generateUniverse({ districts: beijing, perSource: 300, shared: 0.4, word: '餐饮' })
const fakes = await startFakes(universe)
const database = await openDatabase({ dataDir: 'memory://' })
const app = await buildServer(
  testSettings({ ...fakes.settings, MAP_CACHE_SECONDS: '0', AMAP_PER_SECOND: '0', BAIDU_MAP_PER_SECOND: '0', TENCENT_MAP_PER_SECOND: '0', MAP_DAILY_CALLS_PER_USER: '100000' }),
  { database },
)
let phone = 13900000000
async function runAs(path: string, fields: Record<string, string | number>) {
  const user = await createUser(database, { tel: String(phone++), passwordHash: null })
  const token = await startSession(database, user.id, 3600)
  return collect(app, { authorization: `Bearer ${token}` }, path, fields)
}

const centre = { lng: (haidian.west + haidian.east) / 2, lat: (haidian.south + haidian.north) / 2 }
const scenarios: { name: string; path: string; fields: Record<string, string | number>; inArea: (p: TruePlace) => boolean }[] = [
  { name: 'one district (海淀区)', path: '/map/key', fields: { keywords: '餐饮', city: '海淀区', place: '北京市,北京市,海淀区' }, inArea: (p) => p.district === haidian },
  { name: 'whole city (北京市, 16 districts)', path: '/map/key', fields: { keywords: '餐饮', city: '北京市', place: '北京市,北京市,全市区' }, inArea: () => true },
  { name: '3 km range', path: '/map/range', fields: { keywords: '餐饮', radius: 3000, lng: centre.lng, lat: centre.lat, place: '北京市,北京市,海淀区' }, inArea: (p) => distanceM(p, centre) <= 3000 },
]

const pct = (x: number) => `${(x * 100).toFixed(1)} %`
console.log(`universe: ${universe.places.length} places in ${beijing.length} districts, ${universe.listings.amap.length} listings per provider`)
console.log('scenario                            truth  recall    stored  duplicates  wrong merges  requests/lead  lost (1 refusal each)  seconds')
for (const s of scenarios) {
  for (const fake of Object.values(fakes.fakes)) fake.served.clear()
  const before = fakes.requests()
  const t = performance.now()
  const clean = await runAs(s.path, s.fields)
  const seconds = (performance.now() - t) / 1000
  const requests = fakes.requests() - before
  const figures = measure(universe, clean.stored, s.inArea, fakes.fakes)
  // each provider refuses once for its rate, a few requests into its part of the run
  for (const fake of Object.values(fakes.fakes)) fake.refuse('rate', { after: 5 })
  const refused = await runAs(s.path, s.fields)
  const again = measure(universe, refused.stored, s.inArea)
  const lost = [...figures.reached].filter((id) => !again.reached.has(id)).length
  console.log(
    [
      s.name.padEnd(34),
      String(figures.truth).padStart(6),
      pct(figures.recall).padStart(8),
      String(figures.stored).padStart(9),
      `${figures.duplicates} (${pct(figures.duplicates / Math.max(1, figures.stored))})`.padStart(12),
      String(figures.wrongMerges).padStart(13),
      (requests / Math.max(1, figures.stored)).toFixed(3).padStart(14),
      String(lost).padStart(22),
      seconds.toFixed(1).padStart(8),
    ].join(' '),
  )
  if (clean.refused.length || refused.refused.length) console.log(`  refused: clean ${clean.refused.join(',') || '-'}, with refusals ${refused.refused.join(',') || '-'}`)
}

await app.close()
await database.close()
await fakes.close()
