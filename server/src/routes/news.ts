import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { Id, NewsArticle } from '@mzz/contract'
import { replyOf } from './reply.ts'
import { readArticle } from '../content/news.ts'
import { refuse } from '../errors.ts'

const NewsParams = Type.Object({ id: Id() })

/** News articles; open without sign-in, since share cards lead to them. */
export async function newsRoutes(app: FastifyInstance) {
  app.get<{ Params: Static<typeof NewsParams> }>(
    '/news/:id',
    { schema: { params: NewsParams, response: replyOf(NewsArticle) } },
    async (request): Promise<{ code: 0; data: NewsArticle }> => {
      const article = await readArticle(app.database, request.params.id)
      if (!article) throw refuse.notFound('文章不存在')
      return { code: 0, data: article }
    },
  )
}
