import { insertMany, type Session } from '../db/index.ts'
import { cityByCode, districtByCode } from '../map/areas.ts'
import { poiColumns } from '../map/bulk.ts'
import { companyColumns } from '../company/import.ts'
import { degreesAround } from '../map/coords.ts'
import { companyForms, companyTrades, companyWords, demoCategories, roads, shopNames } from './places/catalogue.ts'
import { demoCities } from './places/districts.ts'
import { demoTel, seededRandom, type Random } from './places/random.ts'

const SEED = 20240601
const COMPANY_BATCH = 50_000
/** enough that every category fills three pages of 20 in every district */
const PER_CATEGORY = { min: 62, max: 78 }

/** One row of `pois`, in `poiColumns` order. */
export type PoiRow = [name: string, tel: string, address: string, lng: number, lat: number, province: string, city: string, district: string, adcode: string, category: string, tags: string]

/**
 * How much of the demo a database gets: the districts whose places are written (every district of
 * the demo cities when absent) and the number of registry companies.
 */
export interface DemoScale {
  districts?: readonly string[]
  companies: number
}

/**
 * Registry companies of the demo: enough that every common 2-character word of their names (a
 * trade as "科技", a name word as "鑫源") finds pages of them in each demo city, and no more: each
 * thousand takes some 370 KB of the data directory with its indexes.
 */
export const DEMO_COMPANY_COUNT = 10_000

/** Districts of the small scale: the first three of every demo city (the centre of each). */
const SMALL_DISTRICTS = demoCities.flatMap((city) => Object.keys(city.districts).slice(0, 3))

/**
 * `full` is the demo a service shows; `small` keeps every city, category and the three-pages rule
 * in three districts a city, for test data directories that are copied for every test file;
 * `large` has a registry of a million companies, to time company search at the size of a real one.
 */
export const demoScales = {
  full: { companies: DEMO_COMPANY_COUNT },
  small: { districts: SMALL_DISTRICTS, companies: 3_000 },
  large: { companies: 1_000_000 },
} satisfies Record<string, DemoScale>

export type DemoScaleName = keyof typeof demoScales

/**
 * The demo places of the districts `only` names (all districts of the demo cities when absent);
 * the same rows on every run, and a district's rows are the same whichever others are asked.
 */
export function demoPlaces(only?: readonly string[]): PoiRow[] {
  const random = seededRandom(SEED)
  const wanted = only && new Set(only)
  const rows: PoiRow[] = []
  for (const city of demoCities) {
    for (const [adcode, [lng, lat, radiusKm]] of Object.entries(city.districts)) {
      const region = districtByCode(adcode)
      if (!region) throw new Error(`demo district ${adcode} is not in the region data`)
      const short = region.district.replace(/(新区|区|县|市)$/, '')
      const inDistrict: PoiRow[] = []
      for (const category of demoCategories) {
        const count = random.int(PER_CATEGORY.min, PER_CATEGORY.max)
        for (let i = 0; i < count; i++) {
          const trade = random.pick(category.trades)
          const road = random.chance(0.3) ? `${short}${random.pick(roads)}` : random.pick(roads)
          const branch = random.chance(0.25) ? `(${road.slice(0, -1)}店)` : ''
          const name = `${random.pick(shopNames)}${random.pick(category.endings).replace('{trade}', trade)}${branch}`
          const point = pointInDisc(random, lng, lat, radiusKm * 1000)
          inDistrict.push([
            name,
            demoTel(random, city.phoneArea),
            addressOn(random, road),
            point.lng,
            point.lat,
            region.province,
            region.city,
            region.district,
            adcode,
            category.cateName,
            `${category.cateName} ${trade}`,
          ])
        }
      }
      shuffle(random, inDistrict)
      // the random walk goes through every district so that each district's rows stay its own
      if (!wanted || wanted.has(adcode)) rows.push(...inDistrict)
    }
  }
  return rows
}

/** One row of `companies`, in `companyColumns` order. */
export type CompanyRow = [name: string, tel: string, province: string, city: string, address: string]

/** Company-registry rows in the demo cities; `count` of them, the same for the same count. */
export function demoCompanies(count: number, seed = SEED + 1): CompanyRow[] {
  return [...companyRows(count, seed)]
}

function* companyRows(count: number, seed: number): Generator<CompanyRow> {
  const random = seededRandom(seed)
  for (let i = 0; i < count; i++) {
    const city = random.pick(demoCities)
    const region = cityByCode(city.cityCode)!
    const districtCode = random.pick(Object.keys(city.districts))
    const district = districtByCode(districtCode)!.district
    const name = `${region.city.replace(/市$/, '')}${random.pick(companyWords)}${random.pick(companyTrades)}${random.pick(companyForms)}`
    const tel = random.chance(0.6) ? `1${random.pick(['3', '5', '7', '8', '9'])}${random.int(100000000, 999999999)}` : `${city.phoneArea}-${random.int(20000000, 89999999)}`
    yield [name, tel, region.province, region.city, `${district}${addressOn(random, random.pick(roads))}`]
  }
}

/**
 * One draw picks the kind of suffix: below 0.2 building and floor, below 0.3 附近, below 0.4 floor
 * and room, otherwise none. A draw of 0.25 thus gives 附近.
 */
function addressOn(random: Random, road: string) {
  const extra = random.next()
  const suffix = extra < 0.2 ? `${random.int(1, 12)}号楼${random.int(1, 6)}层` : extra < 0.3 ? '附近' : extra < 0.4 ? `${random.int(1, 3)}层${random.int(101, 320)}室` : ''
  return `${road}${random.int(1, 399)}号${suffix}`
}

function pointInDisc(random: Random, lng: number, lat: number, radiusM: number) {
  // The square root spreads points evenly over the area; without it they would crowd around the
  // centre. A draw of 0.25 gives half the radius, and the inner half of the radius holds a quarter
  // of the disc.
  const distance = radiusM * Math.sqrt(random.next())
  const angle = 2 * Math.PI * random.next()
  const { dLat, dLng } = degreesAround(lat, distance)
  return { lng: lng + dLng * Math.cos(angle), lat: lat + dLat * Math.sin(angle) }
}

/**
 * Fisher–Yates from the end, in place: position `i` swaps with a random position from 0 to `i`,
 * itself included. Lists of zero or one item use no draw.
 */
function shuffle<T>(random: Random, items: T[]) {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random.next() * (i + 1))
    ;[items[i], items[j]] = [items[j], items[i]]
  }
}

/**
 * The regions, categories, places and companies of the demo at `scale`, written once: a database
 * that already has categories is left as it is.
 */
export async function seedPlaces(session: Session, scale: DemoScale = demoScales.full) {
  const [{ n }] = await session.query<{ n: number }>('select count(*)::int as n from map_categories')
  if (n > 0) return false
  await seedDistricts(session)
  await insertMany(
    session,
    'map_categories',
    [
      { name: 'cate_name', type: 'text' },
      { name: 'sort', type: 'int4' },
    ],
    demoCategories.map((c, i) => [c.cateName, i + 1]),
  )
  await insertMany(session, 'pois', poiColumns, demoPlaces(scale.districts))
  // a large registry is made and written a batch at a time, not held whole in memory, each batch in
  // one statement: the registry's pair counts follow each statement, which writes each count anew
  let batch: CompanyRow[] = []
  for (const row of companyRows(scale.companies, SEED + 1)) {
    if (batch.push(row) < COMPANY_BATCH) continue
    await insertMany(session, 'companies', companyColumns, batch, COMPANY_BATCH)
    batch = []
  }
  await insertMany(session, 'companies', companyColumns, batch, COMPANY_BATCH)
  // indexes filled row by row as the rows went in are left with pages split half full: built
  // again at once they are a third smaller (the demo's places and companies: 42 → 30 MB)
  await session.exec('reindex table pois; reindex table companies; analyze pois; analyze companies')
  return true
}

/** The demo districts with their centres, which reverse geocoding and the place search use. */
export async function seedDistricts(session: Session) {
  const rows = demoCities.flatMap((city) =>
    Object.entries(city.districts).map(([adcode, [lng, lat, radiusKm]]) => {
      const region = districtByCode(adcode)!
      // The values must follow the column list passed to `insertMany` below. Kilometres become
      // whole metres because `radius_m` is an integer: 7.5 is stored as 7500.
      return [adcode, region.province, region.city, region.district, city.cityCode, lng, lat, Math.round(radiusKm * 1000), city.phoneArea]
    }),
  )
  // Clearing the same codes first lets this function run again without hitting the primary key;
  // districts outside the demo list stay.
  await session.query(`delete from map_districts where adcode = any($1::text[])`, [rows.map((r) => r[0])])
  await insertMany(
    session,
    'map_districts',
    [
      { name: 'adcode', type: 'text' },
      { name: 'province', type: 'text' },
      { name: 'city', type: 'text' },
      { name: 'district', type: 'text' },
      { name: 'city_code', type: 'text' },
      { name: 'lng', type: 'float8' },
      { name: 'lat', type: 'float8' },
      { name: 'radius_m', type: 'int4' },
      { name: 'phone_area', type: 'text' },
    ],
    rows,
  )
}
