/*
 * Answers one GET with deployment settings picked field by field, so a new setting stays on the
 * server until it is listed here.
 */
import type { FastifyInstance } from 'fastify'
import { route } from './reply.ts'
import { originOf } from '../pictures/index.ts'

/** The app's run-time settings, so that one build serves every deployment. */
export async function appConfigRoutes(app: FastifyInstance) {
  route(app, 'GET /app/config', async (request) => {
    const { app: cfg, oauth } = app.settings
    // `||` makes an empty string fall back too: with `baseUrl` and `imageHost` both '', the two
    // answers are the origin taken from this request.
    const baseUrl = cfg.baseUrl || originOf(app.settings, request)
    return {
      code: 0,
      data: {
        baseUrl,
        imageHost: cfg.imageHost || baseUrl,
        oauthClientId: oauth.clientId,
        oauthClientSecret: oauth.clientSecret,
        exportServer: cfg.exportServer || baseUrl,
        slogan: cfg.slogan,
        aboutFooter: cfg.aboutFooter,
        servicePhone: cfg.servicePhone,
        tileUrl: cfg.tileUrl,
        tileAttribution: cfg.tileAttribution,
        wechatAppId: cfg.wechatAppId,
        wechatAuthorizeBase: cfg.wechatAuthorizeBase,
        smsBatchSize: cfg.smsBatchSize,
      },
    }
  })
}
