/*
 * Looks up one article by the id in the path and returns it in the usual envelope; when
 * `readArticle` finds nothing, the handler throws the `noSuchArticle` refusal instead of answering
 * with empty data.
 */
import type { FastifyInstance } from 'fastify'
import { Refusal, type NewsArticle } from '@mzz/contract'
import { pathSchema, type Route } from './reply.ts'
import { readArticle } from '../content/news.ts'
import { refusal } from '../errors.ts'

/** News articles; open without sign-in, since share cards lead to them. */
export async function newsRoutes(app: FastifyInstance) {
  app.get<Route<'GET /news/:id'>>(
    '/news/:id',
    { schema: pathSchema('GET /news/:id') },
    async (request): Promise<{ code: 0; data: NewsArticle }> => {
      const article = await readArticle(app.database, request.params.id)
      if (!article) throw refusal(Refusal.noSuchArticle)
      return { code: 0, data: article }
    },
  )
}
