import type { MapPoi, PlaceTip, RegeoData } from '@mzz/contract'
import type { Query } from '../db/index.ts'
import type { Region } from './areas.ts'
import { degreesAround, locationText, type GcjPoint } from './coords.ts'
import { isRegion, nothingFound, PAGE_SIZE, type PlacePage, type PlaceSearch, type PlaceSource, type SearchRegion } from './types.ts'

/** Deeper pages than this answer "nothing more", so that no query walks the whole table. */
export const LOCAL_MAX_PAGE = 500

/** `%` and `_` in a user's text match themselves. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
/** A keyword's pattern for the lower-cased `words` of a place (the database lowers them as `lower()` does). */
const wordsPattern = (text: string) => likePattern(text.toLowerCase())

type Row = { name: string; tel: string; address: string; lng: number; lat: number }
type PlaceRow = Row & { province: string; city: string; district: string; adcode: string }
/** Our own places carry their region as the region table spells it (the import takes it from there). */
const toPoi = (row: PlaceRow): MapPoi => ({
  name: row.name,
  tel: row.tel,
  address: row.address,
  location: locationText(row),
  province: row.province,
  city: row.city,
  district: row.district,
  ...(row.adcode ? { adcode: row.adcode } : {}),
})
const placeColumns = 'name, tel, address, lng, lat, province, city, district, adcode'

/** Haversine distance in metres from ($1 lng, $2 lat) to the row, in SQL. */
const distanceSql = `(12742017.6 * asin(sqrt(power(sin(radians(lat - $2) / 2), 2) + cos(radians($2)) * cos(radians(lat)) * power(sin(radians(lng - $1) / 2), 2))))`

/**
 * Pages of places one process keeps at most (about 6 KB each, 30 MB in all): a team paging its
 * runs five pages deep through a few hundred searches asks for thousands of pages, and with fewer
 * kept every page came round to be read again just after it was dropped.
 */
export const KEPT_PAGES = 5_000
/**
 * How long a kept page holds when another process may change the places (PostgreSQL: an import
 * from another process shows within this time, as in the company registry's searches).
 */
export const SHARED_PAGE_SECONDS = 60
/** Bumped by every write of places in this process (an import): what was kept before is dropped. */
let placesVersion = 0
export const placesChanged = () => void placesVersion++

/** The ids of a district's places that a keyword matches, read at most (the deepest page's end). */
const HITS_CAP = LOCAL_MAX_PAGE * PAGE_SIZE
/** Ids of district keyword hits one process keeps in all (8 bytes each). */
const HITS_KEPT = 1_000_000

/**
 * Reads of the places table kept per database, at most `limit` of them and `weight` in all (by
 * `weigh`), the least recently used going first; each for `keepMs`, and none past an import in
 * this process.
 */
function keptReads<V>(limit: number, weigh: (value: V) => number = () => 1, weight = Infinity) {
  type Store = { version: number; entries: Map<string, { value: V; until: number }>; weight: number }
  const stores = new WeakMap<Query, Store>()
  const drop = (store: Store, key: string) => {
    const entry = store.entries.get(key)
    if (entry) store.weight -= weigh(entry.value)
    store.entries.delete(key)
  }
  return async (query: Query, key: string, keepMs: number, read: () => Promise<V>): Promise<V> => {
    let store = stores.get(query)
    if (store?.version !== placesVersion) stores.set(query, (store = { version: placesVersion, entries: new Map(), weight: 0 }))
    const now = Date.now()
    const hit = store.entries.get(key)
    if (hit && hit.until > now) {
      store.entries.delete(key)
      store.entries.set(key, hit)
      return hit.value
    }
    const value = await read()
    drop(store, key)
    store.entries.set(key, { value, until: now + keepMs })
    store.weight += weigh(value)
    for (const oldest of store.entries.keys()) {
      if (store.entries.size <= limit && store.weight <= weight) break
      drop(store, oldest)
    }
    return value
  }
}

/**
 * A search's page read once and kept: salespeople of one team page through the same words in the
 * same districts. Kept pages are frozen: the same entries are handed to every request that asks
 * for them.
 */
const keptPage = keptReads<PlacePage>(KEPT_PAGES)
/** A district keyword's hits in id order: each page of it is then read by id, not walked to again. */
const keptHits = keptReads<number[]>(KEPT_PAGES, (ids) => ids.length, HITS_KEPT)

/**
 * The places table of our own database: keyword (name or trade words) or category within a
 * district, a whole city or a circle, 20 a page, in a stable order (insertion order; nearest
 * first within a circle). `unchanging`: the table does not change while this process runs (PGlite,
 * whose data directory the server holds), so pages are kept until an import here; otherwise for
 * `SHARED_PAGE_SECONDS`.
 */
export function localSource(query: Query, unchanging = false): PlaceSource {
  const keepMs = unchanging ? Infinity : SHARED_PAGE_SECONDS * 1000
  const read = async (search: PlaceSearch): Promise<PlacePage> => {
    if (search.page > LOCAL_MAX_PAGE) return nothingFound
    const offset = (search.page - 1) * PAGE_SIZE
    let rows: PlaceRow[]
    if (search.kind === 'range') {
      const { lng, lat } = search.centre
      const { dLat, dLng } = degreesAround(lat, search.radius)
      rows = await query<PlaceRow>(
        `select ${placeColumns} from pois
          where lat between $3 and $4 and lng between $5 and $6
            and words like $7 escape '\\' and ${distanceSql} <= $8
          order by ${distanceSql}, id limit ${PAGE_SIZE} offset $9`,
        [lng, lat, lat - dLat, lat + dLat, lng - dLng, lng + dLng, wordsPattern(search.word), search.radius, offset],
      )
    } else if (isRegion(search.region) && search.region.district && search.kind === 'keyword') {
      // Within a district a keyword's hits are one walk along the district's places in id order,
      // the same plan for every word (so prepared once): the trigram index of the words, which
      // the planner takes for a longer word, would first read that word's places in every city
      // before keeping the district's. Each page then reads its 20 by id.
      const { province, city, district } = search.region
      const word = search.word.toLowerCase()
      const hits = await keptHits(query, JSON.stringify([word, province, city, district]), keepMs, async () => {
        const found = await query<{ id: string }>(
          `select id from pois where strpos(words, $1) > 0 and city = $2 and district = $3 and province = $4 order by id limit ${HITS_CAP}`,
          [word, city, district, province],
          'local_district_hits',
        )
        return found.map((r) => Number(r.id))
      })
      const ids = hits.slice(offset, offset + PAGE_SIZE)
      // one JSON text instead of 20 rows of 9 fields: PGlite's decoding of rows was most of the read
      const [page] = ids.length
        ? await query<{ rows: string }>(`select coalesce(json_agg(p order by p.id), '[]')::text as rows from (select id, ${placeColumns} from pois where id = any($1::bigint[])) p`, [ids], 'local_page_by_ids')
        : [{ rows: '[]' }]
      rows = JSON.parse(page!.rows) as PlaceRow[]
    } else if (isRegion(search.region) && search.region.district) {
      const { province, city, district } = search.region
      rows = await query<PlaceRow>(
        `select ${placeColumns} from pois where category = $1 and city = $3 and district = $4 and province = $5
          order by id limit ${PAGE_SIZE} offset $2`,
        [search.word, offset, city, district, province],
        'local_page_category',
      )
    } else {
      const area = areaCondition(search.region, 3)
      const word = search.kind === 'category' ? 'category = $1' : `words like $1 escape '\\'`
      rows = await query<PlaceRow>(
        `select ${placeColumns} from pois where ${word} and ${area.sql}
          order by id limit ${PAGE_SIZE} offset $2`,
        [search.kind === 'category' ? search.word : wordsPattern(search.word), offset, ...area.params],
      )
    }
    return { found: rows.length > 0, pois: rows.map(toPoi) }
  }
  return {
    name: 'local',
    search: (search) =>
      keptPage(query, JSON.stringify(search), keepMs, async () => {
        const page = await read(search)
        for (const poi of page.pois) Object.freeze(poi)
        Object.freeze(page.pois)
        return Object.freeze(page)
      }),
  }
}

function areaCondition(region: SearchRegion, first: number) {
  const p = (i: number) => `$${first + i}`
  if (!isRegion(region)) return { sql: `(district = ${p(0)} or city = ${p(0)})`, params: [region.name] }
  return { sql: `city = ${p(0)} and province = ${p(1)}`, params: [region.city, region.province] }
}

/** How far a point may lie from the nearest known district centre and still be placed in it. */
const REGEO_REACH_M = 60_000

/** Reverse geocoding from our own regions: the nearest district, and the nearest place's address. */
export async function localRegeo(query: Query, point: GcjPoint): Promise<RegeoData> {
  const [district] = await query<{ province: string; city: string; district: string; adcode: string; distance: number }>(
    `select province, city, district, adcode, ${distanceSql} as distance from map_districts order by 5 limit 1`,
    [point.lng, point.lat],
  )
  if (!district || district.distance > REGEO_REACH_M) return { status: 0 }
  const { dLat, dLng } = degreesAround(point.lat, 1000)
  const [near] = await query<{ address: string }>(
    `select address from pois where lat between $3 and $4 and lng between $5 and $6 and adcode = $7
      order by ${distanceSql}, id limit 1`,
    [point.lng, point.lat, point.lat - dLat, point.lat + dLat, point.lng - dLng, point.lng + dLng, district.adcode],
  )
  const head = district.province === district.city ? district.city : `${district.province}${district.city}`
  return {
    status: 1,
    regeocode: {
      formattedAddress: `${head}${district.district}${near?.address ?? ''}`,
      addressComponent: { province: district.province, city: district.city, district: district.district },
    },
  }
}

export const TIPS_LIMIT = 10

/** Districts, then places, whose name holds `text` within one city. */
export async function localTips(query: Query, city: Region, text: string): Promise<PlaceTip[]> {
  const pattern = likePattern(text)
  const districts = await query<{ district: string; adcode: string; lng: number; lat: number }>(
    `select district, adcode, lng, lat from map_districts where city_code = $1 and district ilike $2 escape '\\' order by adcode`,
    [city.adcode, pattern],
  )
  const rows = await query<Row & { district: string; adcode: string }>(
    `select name, tel, address, lng, lat, district, adcode from pois
      where city = $1 and province = $2 and name ilike $3 escape '\\' order by id limit ${TIPS_LIMIT}`,
    [city.city, city.province, pattern],
  )
  const head = city.province === city.city ? city.city : `${city.province}${city.city}`
  return [
    ...districts.map((d) => ({ name: d.district, address: `${head}${d.district}`, location: locationText(d), district: d.district, adcode: d.adcode })),
    ...rows.map((r) => ({ name: r.name, address: r.address, location: locationText(r), district: r.district, adcode: r.adcode })),
  ].slice(0, TIPS_LIMIT)
}
