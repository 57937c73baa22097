import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { route } from './reply.ts'
import { originOf } from '../pictures/index.ts'
import { sealOpenId } from '../accounts/wechat.ts'
import { costly } from '../rate-limits.ts'

/** The WeChat identity of a sign-in, and the address of the video page. */
export async function weixinRoutes(app: FastifyInstance) {
  route(
    app,
    'GET /weixin/getOpenId/1/:code',
    // the profile comes from WeChat through the server, which holds the user's WeChat access token
    async (request) => {
      const user = await app.providers.wechat.identityOf(request.params.code, request.ip)
      return { code: 0, data: { ...user, openId: sealOpenId(app.serverSecret, user.openId) } }
    },
    // each code costs two calls to WeChat: limited per address like the costly routes
    costly(app.settings, 'wechatCodes'),
  )

  route(app, 'GET /weixin/getDspUrl', async (request) => ({
    code: 0,
    data: app.settings.content.videoUrl || `${originOf(app.settings, request)}/content/video.html`,
  }))

  // the demo video page, for a deployment without a page of its own
  await app.register(fastifyStatic, {
    root: path.resolve(import.meta.dirname, '../../static/content'),
    prefix: '/content/',
    decorateReply: false,
    index: false,
  })
}
