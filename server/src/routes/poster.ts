/*
 * Three GET routes hand the database to the poster module and wrap its result in the `code: 0`
 * envelope.
 */
import type { FastifyInstance } from 'fastify'
import { route } from './reply.ts'
import { allPosterTypes, homePosters, postersOfType } from '../content/posters.ts'

/** Marketing posters: the home screen's popular ones, the categories and a category's page. */
export async function posterRoutes(app: FastifyInstance) {
  route(app, 'GET /poster/listHomePoster', async (request) => ({
    code: 0,
    data: await homePosters(app.database, app.settings, request),
  }))

  route(app, 'GET /posterType/listAllType', async () => ({ code: 0, data: await allPosterTypes(app.database) }))

  route(app, 'GET /poster/listPosterByCate', async (request) => {
    // The category's id arrives in the query field `extra` and goes on as `typeId`, beside the
    // page asked for.
    const { pageNo, pageSize, extra } = request.query
    return { code: 0, data: await postersOfType(app.database, app.settings, request, { typeId: extra, pageNo, pageSize }) }
  })
}
