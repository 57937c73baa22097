import type { FastifyInstance } from 'fastify'
import type { MapCate } from '@mzz/contract'

/** The business categories the category collection screen offers. */
export async function mapCateRoutes(app: FastifyInstance) {
  app.get('/mapCate/listSubMapCate', { preHandler: app.authenticate }, async (): Promise<{ code: 0; data: MapCate[] }> => {
    const rows = await app.database.query<{ id: number; cate_name: string }>('select id, cate_name from map_categories order by sort, id')
    return { code: 0, data: rows.map((r) => ({ id: r.id, cateName: r.cate_name })) }
  })
}
