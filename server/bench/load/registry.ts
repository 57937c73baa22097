// The company registry the server benches load beside the demo's own, and the new searches they
// ask of it. A national registry carries companies of every city, each name beginning with its
// city's, so its (word, place) pairs number hundreds of thousands: enough that a first pass over
// new pairs lasts long enough to time at the rate PostgreSQL answers them. The demo's own registry
// (six cities) stays as it is.
import type { CompanyRow } from '../../src/demo/places.ts'
import { companyForms, companyTrades, companyWords, roads } from '../../src/demo/places/catalogue.ts'
import { seededRandom } from '../../src/demo/places/random.ts'
import { cityByCode, districtsOfCity, isPseudoCity } from '../../src/map/areas.ts'
import { areaList } from '@vant/area-data'

/** Every city of the region list (not the lists of counties directly under a province). */
const cities = Object.keys(areaList.city_list)
  .map((code) => ({ ...cityByCode(code)!, districts: districtsOfCity(code).map((d) => d.district) }))
  .filter((c) => !isPseudoCity(c.city) && c.districts.length > 0)
const short = (city: string) => city.replace(/市$/, '')

/** `count` registry rows spread evenly over every city, the same for the same count and seed. */
export function registryRows(count: number, seed: number): CompanyRow[] {
  const random = seededRandom(seed)
  return Array.from({ length: count }, (): CompanyRow => {
    const city = random.pick(cities)
    const name = `${short(city.city)}${random.pick(companyWords)}${random.pick(companyTrades)}${random.pick(companyForms)}`
    const tel = random.chance(0.6) ? `1${random.pick(['3', '5', '7', '8', '9'])}${random.int(100000000, 999999999)}` : `0${random.int(10, 999)}-${random.int(20000000, 89999999)}`
    return [name, tel, city.province, city.city, `${random.pick(city.districts)}${random.pick(roads)}${random.int(1, 399)}号`]
  })
}

const piecesOf = (text: string, into: Set<string>) => {
  for (let i = 0; i + 2 <= text.length; i++) into.add(text.slice(i, i + 2))
  return into
}

/**
 * Every (word, place) pair a salesperson might type: each 2-character piece of the names the
 * registry can hold there, with no region, within a province or within a city; shuffled, so that
 * consecutive requests never share a search, and the same on every run. A name is its city's name,
 * a name word, a trade and a form: its pieces are those of the city's name and of the rest, and the
 * one across the edge between them.
 */
export function searchPairs(seed: number): string[] {
  const rest = new Set<string>()
  for (const w of companyWords) for (const t of companyTrades) for (const f of new Set(companyForms)) piecesOf(`${w}${t}${f}`, rest)
  const firsts = new Set(companyWords.map((w) => w[0]!))
  const ofCity = new Map(cities.map((c) => [c, [...piecesOf(short(c.city), new Set()), ...[...firsts].map((f) => `${short(c.city).at(-1)}${f}`)]]))
  const pairs: Array<[string, string]> = []
  const add = (place: string, pieces: Iterable<string>) => {
    for (const piece of new Set(pieces)) pairs.push([piece, place])
  }
  add('', [...rest, ...[...ofCity.values()].flat()])
  for (const province of new Set(cities.map((c) => c.province))) add(province, [...rest, ...cities.filter((c) => c.province === province).flatMap((c) => ofCity.get(c)!)])
  for (const c of cities) add(`${c.province},${c.city}`, [...rest, ...ofCity.get(c)!])
  const random = seededRandom(seed)
  for (let i = pairs.length - 1; i > 0; i--) {
    const j = Math.floor(random.next() * (i + 1))
    ;[pairs[i], pairs[j]] = [pairs[j]!, pairs[i]!]
  }
  return pairs.map(([keywords, place]) => `/cData/gs?${new URLSearchParams({ keywords, page: '1', size: '20', place })}`)
}
