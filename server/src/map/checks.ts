import { mapLimits, Refusal, type RefusalEntry } from '@mzz/contract'
import { refusal } from '../errors.ts'
import { regionOfSearch } from './areas.ts'
import { validLngLat, gcj } from './coords.ts'
import type { PlaceSearch } from './types.ts'

/** The checks every map search runs before anything is asked, each with the message the app shows. */
export function checkSource(map: number) {
  if (!Number.isInteger(map) || map < 1 || map > 4) throw refusal(Refusal.mapUnknownSource)
}

export function checkPage(page: number) {
  if (page < 1) throw refusal(Refusal.pageBelowOne)
  if (page > mapLimits.maxPage) throw refusal(Refusal.pageTooHigh, mapLimits.maxPage)
}

/** `whenEmpty`: the refusal of a word left empty, which each search words its own way */
export function checkWord(word: string, whenEmpty: RefusalEntry & { msg: string }) {
  const text = word.trim()
  if (!text) throw refusal(whenEmpty)
  if (text.length > mapLimits.word) throw refusal(Refusal.searchWordTooLong, mapLimits.word)
  return text
}

export function checkPlaceTexts(city: string | undefined, place: string | undefined) {
  if ((city ?? '').length > mapLimits.city || (place ?? '').length > mapLimits.place) throw refusal(Refusal.placeNameTooLong)
}

/** The region of a keyword or category search; a search needs one. */
export function searchRegion(city: string | undefined, place: string | undefined) {
  checkPlaceTexts(city, place)
  const region = regionOfSearch(place, city)
  if (!region) throw refusal(Refusal.mapRegionMissing)
  return region
}

export function checkCircle(radius: number, lng: number, lat: number): Pick<Extract<PlaceSearch, { kind: 'range' }>, 'centre' | 'radius'> {
  if (!(radius >= mapLimits.minRadius && radius <= mapLimits.maxRadius)) throw refusal(Refusal.mapRadiusOutOfRange)
  if (!validLngLat(lng, lat)) throw refusal(Refusal.mapBadPoint)
  return { centre: gcj(lng, lat), radius }
}
