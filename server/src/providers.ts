import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from './settings.ts'
import { smsSenderFor, type SmsSender } from './accounts/sms-sender.ts'
import { wechatIdentityFor, type WechatIdentity } from './accounts/wechat.ts'
import { networkFetchJson, type FetchJson } from './map/provider-http.ts'

/**
 * What the service reaches outside itself (SMS delivery, WeChat, map search providers), each
 * chosen by settings; tests replace them through `buildServer(settings, { providers })`.
 */
export interface Providers {
  /** delivers sign-in codes by SMS */
  sms: SmsSender
  /** turns a WeChat login code into the user's open id */
  wechat: WechatIdentity
  /** GETs a map provider's JSON answer (place search, reverse geocoding, place tips) */
  mapFetch: FetchJson
}

export function defaultProviders(settings: Settings, log: FastifyBaseLogger): Providers {
  return {
    sms: smsSenderFor(settings, log),
    wechat: wechatIdentityFor(settings),
    mapFetch: networkFetchJson(settings.map.timeoutMs),
  }
}
