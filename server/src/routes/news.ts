import type { FastifyInstance } from 'fastify'
import { Refusal } from '@mzz/contract'
import { route } from './reply.ts'
import { readArticle } from '../content/news.ts'
import { refusal } from '../errors.ts'

/** News articles; open without sign-in, since share cards lead to them. */
export async function newsRoutes(app: FastifyInstance) {
  route(app, 'GET /news/:id', async (request) => {
    const article = await readArticle(app.database, request.params.id)
    if (!article) throw refusal(Refusal.noSuchArticle)
    return { code: 0, data: article }
  })
}
