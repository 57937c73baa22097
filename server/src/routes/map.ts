import type { FastifyInstance } from 'fastify'
import {
  Code,
  Refusal,
  MapCateQuery,
  MapKeyQuery,
  MapRangeQuery,
  MapSearchData,
  type RegeoData,
  type TipsData,
  mapLimits,
  cityCodeOf,
  type SourceRefusalData,
} from '@mzz/contract'
import { refusal } from '../errors.ts'
import { cityByCode } from '../map/areas.ts'
import { checkCircle, checkPage, checkPlaceTexts, checkSource, checkWord, searchRegion } from '../map/checks.ts'
import { parseLngLat } from '../map/coords.ts'
import { regeo, tips } from '../map/geo.ts'
import { DayLimitReached, searchPlaces, SourceRefused, type SearchDeps } from '../map/search.ts'
import { checkSourceMapping } from '../map/sources.ts'
import { costly } from '../rate-limits.ts'
import { pathSchema, type Route } from './reply.ts'

type Answer<T> = Promise<{ code: 0; data: T }>
type SearchAnswer = Promise<{ code: 0; data: MapSearchData } | { code: number; msg: string; data: SourceRefusalData | MapSearchData }>

/**
 * A source that refused is told to the app with its name, the user's day limit reached during a
 * run with the run's qid; the app then asks the next source.
 */
async function searchAnswer(search: Promise<MapSearchData>): SearchAnswer {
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
  // every route of this family needs a session: refused before its input is even read
  app.addHook('onRequest', app.authenticate)
  const search = costly(app.settings, 'mapSearch')
  const deps = (): SearchDeps => ({ database: app.database, settings, fetchJson: app.providers.mapFetch, log: app.log })

  app.get<{ Querystring: MapKeyQuery }>('/map/key', { ...search, schema: pathSchema('GET /map/key') }, async (request): SearchAnswer => {
    const q = request.query
    checkSource(q.map)
    checkPage(q.page)
    const word = checkWord(q.keywords, Refusal.mapKeywordMissing)
    const region = searchRegion(q.city, q.place)
    return searchAnswer(searchPlaces(deps(), request.userId, q.map, q.qid, { kind: 'keyword', word, region, page: q.page }))
  })

  app.get<{ Querystring: MapCateQuery }>('/map/cate', { ...search, schema: pathSchema('GET /map/cate') }, async (request): SearchAnswer => {
    const q = request.query
    checkSource(q.map)
    checkPage(q.page)
    const word = checkWord(q.category, Refusal.mapCategoryMissing)
    const region = searchRegion(q.city, q.place)
    return searchAnswer(searchPlaces(deps(), request.userId, q.map, q.qid, { kind: 'category', word, region, page: q.page }))
  })

  app.get<{ Querystring: MapRangeQuery }>('/map/range', { ...search, schema: pathSchema('GET /map/range') }, async (request): SearchAnswer => {
    const q = request.query
    checkSource(q.map)
    checkPage(q.page)
    const word = checkWord(q.keywords, Refusal.mapRangeWordMissing)
    checkPlaceTexts(undefined, q.place)
    const circle = checkCircle(q.radius, q.lng, q.lat)
    return searchAnswer(searchPlaces(deps(), request.userId, q.map, q.qid, { kind: 'range', word, ...circle, page: q.page }))
  })

  app.get<Route<'GET /map/regeo/:point'>>('/map/regeo/:point', { schema: pathSchema('GET /map/regeo/:point') }, async (request): Answer<RegeoData> => {
    const point = parseLngLat(request.params.point)
    if (!point) throw refusal(Refusal.mapBadPoint)
    return { code: 0, data: await regeo(deps(), point) }
  })

  app.get<Route<'GET /map/tips/:citycode/:text'>>('/map/tips/:citycode/:text', { schema: pathSchema('GET /map/tips/:citycode/:text') }, async (request): Answer<TipsData> => {
    const { citycode, text } = request.params
    const city = /^\d{6}$/.test(citycode) ? cityByCode(cityCodeOf(citycode)) : undefined
    if (!city) throw refusal(Refusal.mapBadCityCode)
    const word = text.trim()
    if (word.length > mapLimits.tipText) throw refusal(Refusal.mapTipTooLong, mapLimits.tipText)
    if (!word) return { code: 0, data: { status: 0, count: 0, tips: [] } }
    return { code: 0, data: await tips(deps(), city, word) }
  })
}
