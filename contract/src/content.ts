import { Type, type Static } from '@sinclair/typebox'
import { Id, PageNo, PageSize } from './input.ts'

/** One marketing poster; the app reads `imgUrl` (a full URL). */
export const Poster = Type.Object({
  id: Type.Integer(),
  imgUrl: Type.String(),
  title: Type.String(),
  cateId: Type.Integer(),
})
export type Poster = Static<typeof Poster>

export const PosterType = Type.Object({ id: Type.Integer(), cateName: Type.String() })
export type PosterType = Static<typeof PosterType>

/** Query of GET /poster/listPosterByCate; `extra` is the category id. */
export const PosterPageQuery = Type.Object({
  pageNo: PageNo({ default: 1 }),
  pageSize: PageSize(100, { default: 20 }),
  extra: Id(),
})
export type PosterPageQuery = Static<typeof PosterPageQuery>

export const PosterPage = Type.Object({
  records: Type.Array(Poster),
  total: Type.Integer(),
  current: Type.Integer(),
  size: Type.Integer(),
  pages: Type.Integer(),
})
export type PosterPage = Static<typeof PosterPage>

export const NewsParams = Type.Object({ id: Id() })
export type NewsParams = Static<typeof NewsParams>

/** `data` of GET /news/<id> */
export const NewsArticle = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" */
  time: Type.String(),
  viewNum: Type.Integer(),
  /** an HTML fragment */
  content: Type.String(),
  src: Type.String(),
})
export type NewsArticle = Static<typeof NewsArticle>
