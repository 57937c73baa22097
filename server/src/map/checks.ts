import { mapLimits } from '@mzz/contract'
import { refuse } from '../errors.ts'
import { regionOfSearch } from './areas.ts'
import { validLngLat, gcj } from './coords.ts'
import type { PlaceSearch } from './types.ts'

/** The checks every map search runs before anything is asked, each with the message the app shows. */
export function checkSource(map: number) {
  if (!Number.isInteger(map) || map < 1 || map > 4) throw refuse.badInput('未知的数据源，数据源编号应为 1 到 4')
}

export function checkPage(page: number) {
  if (page < 1) throw refuse.badInput('页码不能小于 1')
  if (page > mapLimits.maxPage) throw refuse.badInput(`页码不能大于 ${mapLimits.maxPage}`)
}

export function checkWord(word: string, emptyMessage: string) {
  const text = word.trim()
  if (!text) throw refuse.badInput(emptyMessage)
  if (text.length > mapLimits.word) throw refuse.badInput(`搜索关键字不能超过 ${mapLimits.word} 个字`)
  return text
}

export function checkPlaceTexts(city: string | undefined, place: string | undefined) {
  if ((city ?? '').length > mapLimits.city || (place ?? '').length > mapLimits.place) throw refuse.badInput('地区名称过长')
}

/** The region of a keyword or category search; a search needs one. */
export function searchRegion(city: string | undefined, place: string | undefined) {
  checkPlaceTexts(city, place)
  const region = regionOfSearch(place, city)
  if (!region) throw refuse.badInput('请选择地址')
  return region
}

export function checkCircle(radius: number, lng: number, lat: number): Pick<Extract<PlaceSearch, { kind: 'range' }>, 'centre' | 'radius'> {
  if (!(radius >= mapLimits.minRadius && radius <= mapLimits.maxRadius)) throw refuse.badInput('搜索半径应在 1 到 50 公里之间')
  if (!validLngLat(lng, lat)) throw refuse.badInput('坐标格式不正确')
  return { centre: gcj(lng, lat), radius }
}
