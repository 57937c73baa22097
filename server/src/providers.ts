import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from './settings.ts'

/**
 * What the service reaches outside itself (SMS delivery, WeChat, map search providers), each
 * chosen by settings; tests replace them through `buildServer(settings, { providers })`.
 */
export interface Providers {}

export function defaultProviders(_settings: Settings, _log: FastifyBaseLogger): Providers {
  return {}
}
