import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'

/** The Host header's name without port and IPv6 brackets. */
const hostNameOf = (host: string) => host.replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1').toLowerCase()

/**
 * The origin the phone reaches this service at: the setting, else the request's own when its Host
 * is one the settings allow (a forged Host must not decide the links of an answer), else the
 * listening origin.
 */
export function originOf(settings: Settings, request: FastifyRequest) {
  if (settings.publicOrigin) return settings.publicOrigin.replace(/\/+$/, '')
  if (settings.allowedHosts.includes(hostNameOf(request.host))) return `${request.protocol}://${request.host}`
  const listening = ['0.0.0.0', '::'].includes(settings.host) ? 'localhost' : settings.host
  return `${request.protocol}://${listening.includes(':') ? `[${listening}]` : listening}:${settings.port}`
}

/** A stored picture path (`/img/…`) as the full URL the app shows; full URLs stay as they are. */
export function pictureUrl(settings: Settings, request: FastifyRequest, stored: string) {
  if (!stored || /^https?:\/\//i.test(stored)) return stored
  return originOf(settings, request) + (stored.startsWith('/') ? stored : `/${stored}`)
}

/** The image host's origin for the app's fixed pictures (`/img/app/…`). */
export const imageHostOf = (settings: Settings, request: FastifyRequest) =>
  (settings.app.imageHost || settings.app.baseUrl || originOf(settings, request)).replace(/\/+$/, '')
