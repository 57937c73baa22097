import type { FastifyInstance } from 'fastify'
import type { MapCate } from '@mzz/contract'
import { pathSchema } from './reply.ts'

/** The business categories the category collection screen offers. */
export async function mapCateRoutes(app: FastifyInstance) {
  // every route of this family needs a session: refused before its input is even read
  app.addHook('onRequest', app.authenticate)
  app.get('/mapCate/listSubMapCate', { schema: pathSchema('GET /mapCate/listSubMapCate') }, async (): Promise<{ code: 0; data: MapCate[] }> => {
    const rows = await app.database.query<{ id: number; cate_name: string }>('select id, cate_name from map_categories order by sort, id')
    return { code: 0, data: rows.map((r) => ({ id: r.id, cateName: r.cate_name })) }
  })
}
