import { Type, type Static } from '@sinclair/typebox'
import { Text, WholeNumber } from './input.ts'

const qid = Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }))
// the handlers check the ranges and lengths with their own messages; these bounds keep what the
// database cannot hold out
const source = WholeNumber()
const page = WholeNumber()
const place = Type.Optional(Text(1000))
const city = Type.Optional(Text(1000))

/** GET /map/key: a keyword within a district or a whole city. */
export const MapKeyQuery = Type.Object({
  map: source,
  keywords: Text(1000),
  page,
  city,
  qid,
  place,
})
export type MapKeyQuery = Static<typeof MapKeyQuery>

/** GET /map/cate: a business category within a district or a whole city. */
export const MapCateQuery = Type.Object({
  map: source,
  category: Text(1000),
  page,
  city,
  qid,
  place,
})
export type MapCateQuery = Static<typeof MapCateQuery>

/** GET /map/range: a keyword within `radius` metres of a GCJ-02 point. */
export const MapRangeQuery = Type.Object({
  map: source,
  keywords: Text(1000),
  page,
  radius: Type.Number(),
  lng: Type.Number(),
  lat: Type.Number(),
  qid,
  place,
})
export type MapRangeQuery = Static<typeof MapRangeQuery>

/**
 * One business of a result page. `province`, `city` and `district` are the region the source
 * itself reports for the business, spelt as the region picker spells it where the region table
 * knows it, else as the source wrote it; absent when the source gave none (answers of older
 * servers, stored runs), and the app then files the lead under the region of the search.
 */
export const MapPoi = Type.Object({
  name: Type.String(),
  /** one or more numbers joined by ";"; empty or "[]" when the business has none */
  tel: Type.String(),
  /** "lng,lat" in GCJ-02 degrees */
  location: Type.String(),
  address: Type.String(),
  province: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
  /** empty when the source names no district (a city without districts) */
  district: Type.Optional(Type.String()),
  /** the district's administrative code, when known */
  adcode: Type.Optional(Type.String()),
})
export type MapPoi = Static<typeof MapPoi>

/** `data` of the three search paths; `status` other than 1 or no `pois` means the source has nothing more. */
export const MapSearchData = Type.Object({
  qid: Type.Integer(),
  status: Type.Integer(),
  pois: Type.Array(MapPoi),
  /** the source (as users know it) cannot be reached just now and is being tried again: ask the same page again after the pause */
  retrying: Type.Optional(Type.String()),
  /** the source (as users know it) whose last page this is, with part of its area not searched */
  unfinished: Type.Optional(Type.String()),
})
export type MapSearchData = Static<typeof MapSearchData>

/** What the app shows while a source is being tried again. */
export const sourceRetryingText = (source: string) => `${source}暂时无法访问，正在重试`

/** `data` of GET /map/regeo/<lng>,<lat>. */
export const RegeoData = Type.Object({
  status: Type.Integer(),
  regeocode: Type.Optional(
    Type.Object({
      formattedAddress: Type.String(),
      addressComponent: Type.Object({ province: Type.String(), city: Type.String(), district: Type.String() }),
    }),
  ),
})
export type RegeoData = Static<typeof RegeoData>

/** One place of the place search. */
export const PlaceTip = Type.Object({
  name: Type.String(),
  address: Type.String(),
  location: Type.String(),
  district: Type.Optional(Type.String()),
  adcode: Type.Optional(Type.String()),
})
export type PlaceTip = Static<typeof PlaceTip>

/** `data` of GET /map/tips/<citycode>/<text>. */
export const TipsData = Type.Object({ status: Type.Integer(), count: Type.Integer(), tips: Type.Array(PlaceTip) })
export type TipsData = Static<typeof TipsData>

/** One business category of GET /mapCate/listSubMapCate. */
export const MapCate = Type.Object({ id: Type.Integer(), cateName: Type.String() })
export type MapCate = Static<typeof MapCate>

/** `data` of a refusal with `Code.sourceRefused`: the run's `qid` and the source's name as users know it. */
export const SourceRefusalData = Type.Composite([MapSearchData, Type.Object({ source: Type.String() })])
export type SourceRefusalData = Static<typeof SourceRefusalData>

/** What the three search paths answer in `data`: a page, or (with `Code.sourceRefused`) the refusing source's name too. */
export const MapSearchAnswer = Type.Composite([MapSearchData, Type.Object({ source: Type.Optional(Type.String()) })])
