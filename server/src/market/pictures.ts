import { GOODS_MAX_PICTURES, Refusal } from '@mzz/contract'
import type { FastifyRequest } from 'fastify'
import { refusal } from '../errors.ts'
import { imageHostOf, originOf } from '../files/public-url.ts'
import type { Settings } from '../settings.ts'

/** A picture path on the image host as stored: `img/…`, plain file-name characters, no `..` step. */
const storedPath = /^img\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/

/** The full URL the app shows for a stored picture path. */
export const pictureAddress = (imageHost: string, path: string) =>
  /^https?:\/\//i.test(path) ? path : `${imageHost}/${path.replace(/^\/+/, '')}`

/**
 * The stored paths of the "," separated pictures the publish screen sends: paths that uploads
 * answered, and the URLs of kept pictures, which the app cuts after ".com/" and which arrive
 * whole when this service is reached under another host name. Only pictures under `img/` of
 * one of `hosts` are taken, so goods never point the buyers' phones at someone else's server.
 */
export function storedPicturesOf(imgUrl: string, hosts: string[]): string[] {
  const entries = imgUrl
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  if (!entries.length) throw refusal(Refusal.goodsPicturesMissing)
  if (entries.length > GOODS_MAX_PICTURES) throw refusal(Refusal.goodsPicturesTooMany, GOODS_MAX_PICTURES)
  return entries.map((entry) => {
    const path = storedPictureOf(entry, hosts)
    if (!path) throw refusal(Refusal.goodsPictureInvalid)
    return path
  })
}

/** The stored path (`img/…`) of one picture address when it is a picture under `img/` of one of `hosts`. */
export function storedPictureOf(address: string, hosts: string[]): string | undefined {
  const path = pathOnHost(address.trim(), hosts)
  return path && storedPath.test(path) ? path : undefined
}

/** The hosts a stored picture may come from: the image host and this service as the request reached it. */
export const pictureHostsOf = (settings: Settings, request: FastifyRequest) => [
  ...new Set([imageHostOf(settings, request), originOf(settings, request)]),
]

function pathOnHost(entry: string, hosts: string[]): string | undefined {
  if (!/^https?:\/\//i.test(entry)) return stripHostPath(entry.replace(/^\/+/, ''), hosts)
  for (const host of hosts) {
    const prefix = `${host.replace(/\/+$/, '')}/`
    if (entry.toLowerCase().startsWith(prefix.toLowerCase())) return entry.slice(prefix.length)
  }
  return undefined
}

// an image host with a path (https://cdn.example.com/shop) leaves that path in front of `img/` after the app's cut
function stripHostPath(path: string, hosts: string[]) {
  if (path.startsWith('img/')) return path
  for (const host of hosts) {
    const hostPath = URL.canParse(host) ? new URL(host).pathname.replace(/^\/+|\/+$/g, '') : ''
    if (hostPath && path.startsWith(`${hostPath}/`)) return path.slice(hostPath.length + 1)
  }
  return path
}
