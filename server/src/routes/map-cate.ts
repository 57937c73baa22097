/*
 * Answers the rows of `map_categories` as `id` and `cateName` pairs.
 */
import type { FastifyInstance } from 'fastify'
import { route } from './reply.ts'

/** The business categories the category collection screen offers. */
export async function mapCateRoutes(app: FastifyInstance) {
  route(app, 'GET /mapCate/listSubMapCate', async () => {
    // Ordering by `id` after `sort` keeps categories with equal `sort` in a stable order.
    const rows = await app.database.query<{ id: number; cate_name: string }>('select id, cate_name from map_categories order by sort, id')
    return { code: 0, data: rows.map((r) => ({ id: r.id, cateName: r.cate_name })) }
  })
}
