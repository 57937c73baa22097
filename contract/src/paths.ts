// The path table: for each REST path, the schemas of what it takes and of the `data` it answers.
// The server registers its routes' schemas from here, and the app's `Api` types its calls by it,
// so a renamed or misspelt field fails the type check on both sides.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { AppConfig } from './settings.ts'
import { CompanySearchData, CompanySearchQuery } from './company.ts'
import { MapCate, MapCateQuery, MapKeyQuery, MapRangeQuery, MapSearchAnswer } from './map.ts'

export interface PathSpec {
  query?: TSchema
  params?: TSchema
  body?: TSchema
  /** `data` of a successful answer */
  answer?: TSchema
}

export const paths = {
  'GET /app/config': { answer: AppConfig },
  'GET /mapCate/listSubMapCate': { answer: Type.Array(MapCate) },
  'GET /cData/gs': { query: CompanySearchQuery, answer: CompanySearchData },
  'GET /map/key': { query: MapKeyQuery, answer: MapSearchAnswer },
  'GET /map/cate': { query: MapCateQuery, answer: MapSearchAnswer },
  'GET /map/range': { query: MapRangeQuery, answer: MapSearchAnswer },
} as const satisfies Record<string, PathSpec>

export type PathKey = keyof typeof paths
/** The paths of the table that are read with GET. */
export type GetPath = PathKey extends infer K ? (K extends `GET ${infer P}` ? P : never) : never

type Part<K extends PathKey, F extends keyof PathSpec> = (typeof paths)[K] extends { [f in F]: infer S extends TSchema } ? Static<S> : undefined
/** The query fields of a path of the table. */
export type QueryOf<K extends PathKey> = Part<K, 'query'>
/** `data` of a successful answer of a path of the table. */
export type AnswerOf<K extends PathKey> = Part<K, 'answer'>
