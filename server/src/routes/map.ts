import type { FastifyInstance, FastifyReply } from 'fastify'
import {
  Code,
  Refusal,
  type MapPoi,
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
async function searchAnswer(reply: FastifyReply, search: Promise<MapSearchData>): Promise<{ code: 0; data: MapSearchData } | RefusalReply | FastifyReply> {
  try {
    const data = await search
    return sentAsKept(reply, data) ? reply : { code: 0, data }
  } catch (error) {
    if (error instanceof SourceRefused) return { code: Code.sourceRefused, msg: error.message, data: error.data }
    if (error instanceof DayLimitReached) return { code: Code.mapDailyLimit, msg: error.message, data: error.data }
    throw error
  }
}

/**
 * The answers of kept pages, each as the route's own serializer writes it with qid 0, cut before
 * and after that 0. A kept page that starts a run hands every run the same frozen entries (see
 * `map/sessions.ts`), so its JSON is written once and each answer only puts its qid in: writing
 * twenty places' JSON and measuring and encoding its text was a third of a new search's time on
 * the server's thread. `null`: the serializer's text does not begin as expected, and the page is
 * answered as any other.
 */
const keptAnswers = new WeakMap<readonly MapPoi[], { status: number; head: Buffer; tail: Buffer } | null>()
const KEPT_HEAD = '{"code":0,"data":{"qid":'

function sentAsKept(reply: FastifyReply, data: MapSearchData): boolean {
  const { qid, status, pois, ...rest } = data
  if (!Object.isFrozen(pois) || Object.keys(rest).length) return false
  let kept = keptAnswers.get(pois)
  if (kept === undefined) {
    const text = reply.serializeInput({ code: 0, data: { qid: 0, status, pois } }, '200') as string
    const fits = text.startsWith(`${KEPT_HEAD}0,`)
    kept = fits ? { status, head: Buffer.from(KEPT_HEAD), tail: Buffer.from(text.slice(KEPT_HEAD.length + 1)) } : null
    keptAnswers.set(pois, kept)
  }
  if (kept?.status !== status) return false
  reply.type('application/json; charset=utf-8').send(Buffer.concat([kept.head, Buffer.from(String(qid)), kept.tail]))
  return true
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

  route(app, 'GET /map/key', async (request, reply) => {
    const q = request.query
    checkSource(q.map)
    checkPage(q.page)
    const word = checkWord(q.keywords, Refusal.mapKeywordMissing)
    const region = searchRegion(q.city, q.place)
    return searchAnswer(reply, searchPlaces(deps(), request.userId, q.map, q.qid, { kind: 'keyword', word, region, page: q.page }))
  }, search)

  route(app, 'GET /map/cate', async (request, reply) => {
    const q = request.query
    checkSource(q.map)
    checkPage(q.page)
    const word = checkWord(q.category, Refusal.mapCategoryMissing)
    const region = searchRegion(q.city, q.place)
    return searchAnswer(reply, searchPlaces(deps(), request.userId, q.map, q.qid, { kind: 'category', word, region, page: q.page }))
  }, search)

  route(app, 'GET /map/range', async (request, reply) => {
    const q = request.query
    checkSource(q.map)
    checkPage(q.page)
    const word = checkWord(q.keywords, Refusal.mapRangeWordMissing)
    checkPlaceTexts(undefined, q.place)
    const circle = checkCircle(q.radius, q.lng, q.lat)
    return searchAnswer(reply, searchPlaces(deps(), request.userId, q.map, q.qid, { kind: 'range', word, ...circle, page: q.page }))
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
