/*
 * Reads posters and their types from the database in the form the app expects. Poster queries
 * share one column list, and their rows pass through one mapper, which takes the settings and the
 * request along to build each picture's URL. Rows come by `sort`, with the id settling ties so
 * that the order stays fixed from one page to the next.
 */
import type { FastifyRequest } from 'fastify'
import type { Poster, PosterPage, PosterType } from '@mzz/contract'
import type { Database } from '../db/index.ts'
import { pictureUrl } from '../pictures/index.ts'
import type { Settings } from '../settings.ts'

interface PosterRow {
  id: number
  type_id: number
  title: string
  img_url: string
}

const columns = `id, type_id, title, img_url`

const HOME_POSTERS = 30

const posterOf = (row: PosterRow, settings: Settings, request: FastifyRequest): Poster => ({
  id: row.id,
  imgUrl: pictureUrl(settings, request, row.img_url),
  title: row.title,
  cateId: row.type_id,
})

/** The popular posters of the home screen, newest first within their order. */
export async function homePosters(database: Database, settings: Settings, request: FastifyRequest) {
  const rows = await database.query<PosterRow>(`select ${columns} from posters where hot order by sort, id desc limit $1`, [
    HOME_POSTERS,
  ])
  return rows.map((row) => posterOf(row, settings, request))
}

export async function allPosterTypes(database: Database): Promise<PosterType[]> {
  // The quoted alias keeps its capital letter, which PostgreSQL would otherwise fold to lower
  // case; the rows are returned without a mapper.
  return database.query<PosterType>(`select id, cate_name as "cateName" from poster_types order by sort, id`)
}

/**
 * `pageNo` counts from 1: page 3 of size 20 skips 40 rows, while page 0 would give a negative
 * offset, which PostgreSQL refuses.
 */
export async function postersOfType(
  database: Database,
  settings: Settings,
  request: FastifyRequest,
  page: { typeId: number; pageNo: number; pageSize: number },
): Promise<PosterPage> {
  const [rows, [total]] = await Promise.all([
    database.query<PosterRow>(`select ${columns} from posters where type_id = $1 order by sort, id desc limit $2 offset $3`, [
      page.typeId,
      page.pageSize,
      (page.pageNo - 1) * page.pageSize,
    ]),
    database.query<{ n: number }>(`select count(*)::int as n from posters where type_id = $1`, [page.typeId]),
  ])
  const n = total?.n ?? 0
  // With 41 posters and a size of 20 there are 3 pages, with none 0; a page past the end has empty
  // `records` but still the full `total`.
  return {
    records: rows.map((row) => posterOf(row, settings, request)),
    total: n,
    current: page.pageNo,
    size: page.pageSize,
    pages: Math.ceil(n / page.pageSize),
  }
}
