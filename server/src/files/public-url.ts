import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'

/** The origin the phone reaches this service at: the setting, else the request's own. */
export const originOf = (settings: Settings, request: FastifyRequest) =>
  (settings.publicOrigin || `${request.protocol}://${request.host}`).replace(/\/+$/, '')

/** A stored picture path (`/img/…`) as the full URL the app shows; full URLs stay as they are. */
export function pictureUrl(settings: Settings, request: FastifyRequest, stored: string) {
  if (!stored || /^https?:\/\//i.test(stored)) return stored
  return originOf(settings, request) + (stored.startsWith('/') ? stored : `/${stored}`)
}

/** The image host's origin for the app's fixed pictures (`/img/app/…`). */
export const imageHostOf = (settings: Settings, request: FastifyRequest) =>
  (settings.app.imageHost || settings.app.baseUrl || originOf(settings, request)).replace(/\/+$/, '')
