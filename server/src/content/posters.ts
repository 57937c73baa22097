import { and, asc, count, desc, eq } from 'drizzle-orm'
import type { FastifyRequest } from 'fastify'
import type { Poster, PosterPage, PosterType } from '@mzz/contract'
import type { Database } from '../db/index.ts'
import { posterTypes, posters } from '../db/schema/index.ts'
import { pictureUrl } from '../files/public-url.ts'
import type { Settings } from '../settings.ts'

type PosterRow = typeof posters.$inferSelect

const HOME_POSTERS = 30

const posterOf = (row: PosterRow, settings: Settings, request: FastifyRequest): Poster => ({
  id: row.id,
  imgUrl: pictureUrl(settings, request, row.imgUrl),
  title: row.title,
  cateId: row.typeId,
})

/** The popular posters of the home screen, newest first within their order. */
export async function homePosters(database: Database, settings: Settings, request: FastifyRequest) {
  const rows = await database.db
    .select()
    .from(posters)
    .where(eq(posters.hot, true))
    .orderBy(asc(posters.sort), desc(posters.id))
    .limit(HOME_POSTERS)
  return rows.map((row) => posterOf(row, settings, request))
}

export async function allPosterTypes(database: Database): Promise<PosterType[]> {
  return database.db
    .select({ id: posterTypes.id, cateName: posterTypes.cateName })
    .from(posterTypes)
    .orderBy(asc(posterTypes.sort), asc(posterTypes.id))
}

export async function postersOfType(
  database: Database,
  settings: Settings,
  request: FastifyRequest,
  page: { typeId: number; pageNo: number; pageSize: number },
): Promise<PosterPage> {
  const where = and(eq(posters.typeId, page.typeId))
  const [rows, [total]] = await Promise.all([
    database.db
      .select()
      .from(posters)
      .where(where)
      .orderBy(asc(posters.sort), desc(posters.id))
      .limit(page.pageSize)
      .offset((page.pageNo - 1) * page.pageSize),
    database.db.select({ n: count() }).from(posters).where(where),
  ])
  const n = Number(total?.n ?? 0)
  return {
    records: rows.map((row) => posterOf(row, settings, request)),
    total: n,
    current: page.pageNo,
    size: page.pageSize,
    pages: Math.ceil(n / page.pageSize),
  }
}
