import fs from 'node:fs'
import path from 'node:path'
import { GOODS_MAX_PICTURES, Refusal } from '@mzz/contract'
import type { FastifyRequest } from 'fastify'
import { refusal } from '../errors.ts'
import { imageHostOf, originOf } from './addresses.ts'
import type { Settings } from '../settings.ts'
import type { Session } from '../db/index.ts'
import { STATIC_IMAGES } from './uploads.ts'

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

/**
 * Refuses pictures a seller may not show: an uploaded picture (`img/u/…`) that is gone or that
 * another account uploaded (it would break when that account goes, and is not the seller's to
 * show), and a shipped picture that does not exist. Inside the save's transaction, where the
 * uploads' rows are held until it ends.
 */
export async function checkPicturesOwned(session: Session, sellerId: number, paths: string[], staticRoot = STATIC_IMAGES) {
  const uploaded = paths.filter((stored) => stored.startsWith('img/u/'))
  const owned = new Set(
    uploaded.length
      ? (await session.query<{ path: string }>(`select path from uploads where path = any($1::text[]) and user_id = $2 for share`, [uploaded, sellerId])).map((row) => row.path)
      : [],
  )
  // a stored path has no `..` step (storedPath), so it stays under the shipped pictures
  const shipped = (stored: string) => fs.existsSync(path.join(staticRoot, stored.slice('img/'.length)))
  for (const stored of paths) if (!(stored.startsWith('img/u/') ? owned.has(stored) : shipped(stored))) throw refusal(Refusal.goodsPictureInvalid)
}
