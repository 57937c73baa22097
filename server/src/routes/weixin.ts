import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { Type, type Static } from '@sinclair/typebox'
import { OpenIdAnswer } from '@mzz/contract'
import { replyOf } from './reply.ts'
import { originOf } from '../files/public-url.ts'

const LoginCodeParams = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' }),
})

/** The WeChat identity of a sign-in, and the address of the video page. */
export async function weixinRoutes(app: FastifyInstance) {
  app.get<{ Params: Static<typeof LoginCodeParams> }>(
    '/weixin/getOpenId/1/:code',
    { schema: { params: LoginCodeParams, response: replyOf(OpenIdAnswer) } },
    // the profile comes from WeChat through the server, which holds the user's WeChat access token
    async (request): Promise<{ code: 0; data: OpenIdAnswer }> => ({
      code: 0,
      data: await app.providers.wechat.identityOf(request.params.code),
    }),
  )

  app.get(
    '/weixin/getDspUrl',
    { onRequest: app.authenticate, schema: { response: replyOf(Type.String()) } },
    async (request): Promise<{ code: 0; data: string }> => ({
      code: 0,
      data: app.settings.content.videoUrl || `${originOf(app.settings, request)}/content/video.html`,
    }),
  )

  // the demo video page, for a deployment without a page of its own
  await app.register(fastifyStatic, {
    root: path.resolve(import.meta.dirname, '../../static/content'),
    prefix: '/content/',
    decorateReply: false,
    index: false,
  })
}
