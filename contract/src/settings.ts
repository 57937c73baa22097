import { Type, type Static } from '@sinclair/typebox'

/** What the app reads from `GET /app/config` at start, so that one build serves every deployment. */
export const AppConfig = Type.Object({
  /** backend base URL, scheme and host, no trailing slash; empty means "same origin" */
  baseUrl: Type.String(),
  /** host that serves the app's fixed pictures under /img/app/ */
  imageHost: Type.String(),
  oauthClientId: Type.String(),
  oauthClientSecret: Type.String(),
  /** server that serves spreadsheet downloads (defaults to baseUrl) */
  exportServer: Type.String(),
  slogan: Type.String(),
  aboutFooter: Type.Array(Type.String()),
  servicePhone: Type.String(),
  /** Leaflet tile URL template of a GCJ-02 tile source */
  tileUrl: Type.String(),
  tileAttribution: Type.String(),
  wechatAppId: Type.String(),
  /** where the phone is sent for WeChat's web authorisation */
  wechatAuthorizeBase: Type.String(),
  /** recipients of one launch of the phone's SMS composer: composers and carriers fail on thousands */
  smsBatchSize: Type.Integer({ minimum: 1 }),
})
export type AppConfig = Static<typeof AppConfig>
