/*
 * Answers the app's configuration from the settings, working out the addresses that were left
 * empty. This plugin adds no session hook of its own.
 */
import type { FastifyInstance } from 'fastify'
import type { AppConfig } from '@mzz/contract'
import { pathSchema } from './reply.ts'
import { originOf } from '../files/public-url.ts'

/** The app's run-time settings, so that one build serves every deployment. */
export async function appConfigRoutes(app: FastifyInstance) {
  app.get('/app/config', { schema: pathSchema('GET /app/config') }, async (request): Promise<{ code: 0; data: AppConfig }> => {
    const { app: cfg, oauth } = app.settings
    // `||` makes empty text fall back as well as a missing value. `imageHost` and `exportServer`
    // fall back to this result, so it must be settled first.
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
      },
    }
  })
}
