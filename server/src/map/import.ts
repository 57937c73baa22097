import { insertMany, type Session } from '../db/index.ts'
import { areaCodeOf, cityCodeByName, districtsOfCity } from './areas.ts'
import { poiColumns } from './bulk.ts'
import { bd, bd09ToGcj02, validLngLat, wgs, wgs84ToGcj02, type GcjPoint } from './coords.ts'
import { placesChanged } from './local.ts'
import { joinTelsIn } from './tel.ts'

export type CoordSystem = 'gcj02' | 'wgs84' | 'bd09'

export interface ImportSummary {
  read: number
  imported: number
  /** rows without a name or a usable location, by row number (first 20) */
  skipped: number[]
  skippedCount: number
  /** rows whose province, city and district the app's region picker does not know: never found by region */
  unknownRegion: number
}

const toGcj = (system: CoordSystem, lng: number, lat: number): GcjPoint =>
  system === 'wgs84' ? wgs84ToGcj02(wgs(lng, lat)) : system === 'bd09' ? bd09ToGcj02(bd(lng, lat)) : ({ lng, lat } as GcjPoint)

/**
 * Loads places from CSV records with the columns name, tel, address, lng, lat, province, city,
 * district, category and (optionally) tags; numbers separated by ";" or ",". New category
 * names join the category list. Runs inside the caller's transaction.
 */
export async function importPois(session: Session, records: AsyncIterable<Record<string, string>>, options: { coords: CoordSystem; replace: boolean }) {
  const summary: ImportSummary = { read: 0, imported: 0, skipped: [], skippedCount: 0, unknownRegion: 0 }
  if (options.replace) await session.exec('delete from pois')
  const codes = new Map<string, string>()
  const codeOf = (province: string, city: string, district: string) => {
    const key = `${province},${city},${district}`
    if (!codes.has(key)) {
      const cityCode = cityCodeByName(province, city)
      codes.set(key, (cityCode && districtsOfCity(cityCode).find((d) => d.district === district)?.adcode) || '')
    }
    return codes.get(key)!
  }
  const categories = new Set<string>()
  let batch: unknown[][] = []
  const flush = async () => {
    await insertMany(session, 'pois', poiColumns, batch)
    summary.imported += batch.length
    batch = []
  }
  for await (const r of records) {
    summary.read++
    const lng = Number(r.lng)
    const lat = Number(r.lat)
    if (!r.name || !r.lng || !r.lat || !validLngLat(lng, lat)) {
      if (summary.skipped.length < 20) summary.skipped.push(summary.read + 1)
      summary.skippedCount++
      continue
    }
    const point = toGcj(options.coords, lng, lat)
    const adcode = codeOf(r.province ?? '', r.city ?? '', r.district ?? '')
    if (!adcode) summary.unknownRegion++
    const category = r.category ?? ''
    if (category) categories.add(category)
    // a landline without its area code is stored with that of the place's city, so that it is dialled right from anywhere
    const areaCode = areaCodeOf({ province: r.province ?? '', city: r.city ?? '', ...(adcode ? { adcode } : {}) })
    batch.push([r.name, joinTelsIn(r.tel ?? '', areaCode), r.address ?? '', point.lng, point.lat, r.province ?? '', r.city ?? '', r.district ?? '', adcode, category, [category, r.tags ?? ''].join(' ').trim()])
    if (batch.length >= 5000) await flush()
  }
  await flush()
  if (categories.size) {
    await session.query(
      `insert into map_categories (cate_name, sort)
         select c, (select coalesce(max(sort), 0) from map_categories) + row_number() over () from unnest($1::text[]) as c
       on conflict (cate_name) do nothing`,
      [[...categories]],
    )
  }
  await session.exec('analyze pois')
  placesChanged()
  return summary
}
