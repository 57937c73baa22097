import type { FastifyInstance } from 'fastify'
import type { Poster, PosterPage, PosterType } from '@mzz/contract'
import { pathSchema, type Route } from './reply.ts'
import { allPosterTypes, homePosters, postersOfType } from '../content/posters.ts'

/** Marketing posters: the home screen's popular ones, the categories and a category's page. */
export async function posterRoutes(app: FastifyInstance) {
  // every route of this family needs a session: refused before its input is even read
  app.addHook('onRequest', app.authenticate)

  app.get(
    '/poster/listHomePoster',
    { schema: pathSchema('GET /poster/listHomePoster') },
    async (request): Promise<{ code: 0; data: Poster[] }> => ({
      code: 0,
      data: await homePosters(app.database, app.settings, request),
    }),
  )

  app.get(
    '/posterType/listAllType',
    { schema: pathSchema('GET /posterType/listAllType') },
    async (): Promise<{ code: 0; data: PosterType[] }> => ({ code: 0, data: await allPosterTypes(app.database) }),
  )

  app.get<Route<'GET /poster/listPosterByCate'>>(
    '/poster/listPosterByCate',
    { schema: pathSchema('GET /poster/listPosterByCate') },
    async (request): Promise<{ code: 0; data: PosterPage }> => {
      const { pageNo, pageSize, extra } = request.query
      const page = await postersOfType(app.database, app.settings, request, { typeId: extra, pageNo, pageSize })
      return { code: 0, data: page }
    },
  )
}
