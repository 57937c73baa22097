import type { FastifyInstance } from 'fastify'
import {
  Code,
  Refusal,
  type MapSearchData,
  mapLimits,
  cityCodeOf,
} from '@mzz/contract'
import { refusal } from '../errors.ts'
import { cityByCode } from '../map/areas.ts'
import { checkCircle, checkPage, checkPlaceTexts, checkSource, checkWord, searchRegion } from '../map/checks.ts'
import { parseLngLat } from '../map/coords.ts'
import { regeo, tips } from '../map/geo.ts'
import { DayLimitReached, searchPlaces, SourceRefused, type SearchDeps } from '../map/search.ts'
import { checkSourceMapping } from '../map/sources.ts'
import { costly } from '../rate-limits.ts'
import { route, type RefusalReply } from './reply.ts'


/**
 * A source that refused is told to the app with its name, the user's day limit reached during a
 * run with the run's qid; the app then asks the next source.
 */
async function searchAnswer(search: Promise<MapSearchData>): Promise<{ code: 0; data: MapSearchData } | RefusalReply> {
  try {
    return { code: 0, data: await search }
  } catch (error) {
    if (error instanceof SourceRefused) return { code: Code.sourceRefused, msg: error.message, data: error.data }
    if (error instanceof DayLimitReached) return { code: Code.mapDailyLimit, msg: error.message, data: error.data }
    throw error
  }
}

/**
 * The map search the collection screens page through (source 1 to 4, one page a request),
 * reverse geocoding and the place search of the range screen.
 */
export async function mapRoutes(app: FastifyInstance) {
  const settings = app.settings.map
  checkSourceMapping(settings)
  const search = costly(app.settings, 'mapSearch')
  const deps = (): SearchDeps => ({ database: app.database, settings, fetchJson: app.providers.mapFetch, log: app.log })

  route(app, 'GET /map/key', async (request) => {
    const q = request.query
    checkSource(q.map)
    checkPage(q.page)
    const word = checkWord(q.keywords, Refusal.mapKeywordMissing)
    const region = searchRegion(q.city, q.place)
    return searchAnswer(searchPlaces(deps(), request.userId, q.map, q.qid, { kind: 'keyword', word, region, page: q.page }))
  }, search)

  route(app, 'GET /map/cate', async (request) => {
    const q = request.query
    checkSource(q.map)
    checkPage(q.page)
    const word = checkWord(q.category, Refusal.mapCategoryMissing)
    const region = searchRegion(q.city, q.place)
    return searchAnswer(searchPlaces(deps(), request.userId, q.map, q.qid, { kind: 'category', word, region, page: q.page }))
  }, search)

  route(app, 'GET /map/range', async (request) => {
    const q = request.query
    checkSource(q.map)
    checkPage(q.page)
    const word = checkWord(q.keywords, Refusal.mapRangeWordMissing)
    checkPlaceTexts(undefined, q.place)
    const circle = checkCircle(q.radius, q.lng, q.lat)
    return searchAnswer(searchPlaces(deps(), request.userId, q.map, q.qid, { kind: 'range', word, ...circle, page: q.page }))
  }, search)

  route(app, 'GET /map/regeo/:point', async (request) => {
    const point = parseLngLat(request.params.point)
    if (!point) throw refusal(Refusal.mapBadPoint)
    return { code: 0, data: await regeo(deps(), point) }
  })

  route(app, 'GET /map/tips/:citycode/:text', async (request) => {
    const { citycode, text } = request.params
    const city = /^\d{6}$/.test(citycode) ? cityByCode(cityCodeOf(citycode)) : undefined
    if (!city) throw refusal(Refusal.mapBadCityCode)
    const word = text.trim()
    if (word.length > mapLimits.tipText) throw refusal(Refusal.mapTipTooLong, mapLimits.tipText)
    if (!word) return { code: 0, data: { status: 0, count: 0, tips: [] } }
    return { code: 0, data: await tips(deps(), city, word) }
  })
}
