import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { PICTURE_MAX_BYTES, Refusal } from '@mzz/contract'
import { refusal } from '../errors.ts'
import { lockedCountOf, takeLease, type Database, type Session } from '../db/index.ts'
import type { Settings } from '../settings.ts'

/** The app's fixed pictures and shipped posters and goods pictures, served beside the pictures users upload. */
export const STATIC_IMAGES = path.resolve(import.meta.dirname, '../../static/img')

/** What the picture functions work with: the database and the upload settings. */
export interface PictureDeps {
  database: Database
  files: Settings['files']
}

/** The picture functions' part of what a server holds (its Fastify instance is one). */
export const pictureDepsOf = (server: { database: Database; settings: Settings }): PictureDeps => ({
  database: server.database,
  files: server.settings.files,
})

/** Multipart uploads of one picture each, bounded by the picture limit. */
export async function acceptPictures(app: FastifyInstance) {
  await app.register(multipart, {
    limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })
}

/** Recognises the picture formats phones produce by their first bytes; a file name or type header proves nothing. */
export function pictureKind(head: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  const ascii = head.subarray(0, 12).toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'gif'
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'webp'
  return undefined
}

/**
 * Reads the one picture of a multipart request (under `field`, or any field when not given),
 * checks its size and content and stores it under a random name below the upload directory.
 * Answers its path as served under /img/, without leading slash: `img/u/<yyyymm>/<name>.<ext>`.
 */
export async function storePicture(deps: PictureDeps, request: FastifyRequest, field?: string): Promise<string> {
  if (!request.isMultipart()) throw refusal(Refusal.pictureMissing)
  const file = await request.file()
  if (!file) throw refusal(Refusal.pictureMissing)
  if (field && file.fieldname !== field) throw refusal(Refusal.pictureWrongField, field)
  let content: Buffer
  try {
    content = await file.toBuffer()
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
    throw error
  }
  if (file.file.truncated || content.length > PICTURE_MAX_BYTES) throw tooLarge()
  const kind = pictureKind(content)
  if (!kind) throw refusal(Refusal.pictureWrongType)

  const now = new Date()
  const month = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
  const stored = `img/u/${month}/${name}`
  await deps.database.transaction(async (tx) => {
    await holdUploadQuota(tx, deps.files, request.userId, content.length)
    await tx.query(`insert into uploads (user_id, path, bytes) values ($1, $2, $3)`, [request.userId, stored, content.length])
  })
  try {
    const folder = path.join(deps.files.uploadDir, 'u', month)
    await fs.mkdir(folder, { recursive: true })
    await fs.writeFile(path.join(folder, name), content, { flag: 'wx' })
  } catch (error) {
    await deps.database.query(`delete from uploads where path = $1`, [stored])
    throw error
  }
  return stored
}

const MB = 1024 * 1024

/** Refuses an upload of `bytes` that would take the user past the count or size of pictures one account may keep. */
async function holdUploadQuota(tx: Session, files: Settings['files'], userId: number, bytes: number) {
  const count = await lockedCountOf(tx, userId, 'uploads')
  const [row] = await tx.query<{ used: string }>(`select coalesce(sum(bytes), 0)::text as used from uploads where user_id = $1`, [userId])
  if (count >= files.uploadQuotaFiles || Number(row?.used ?? 0) + bytes > files.uploadQuotaMb * MB)
    throw refusal(Refusal.pictureQuotaFull, files.uploadQuotaFiles, files.uploadQuotaMb)
}

/**
 * Removes the uploaded pictures that no row refers to (an avatar, a goods item) once they are
 * older than `graceHours`, which leaves time between an upload and the save that uses it.
 * Answers how many went.
 */
export async function sweepPictures({ database, files }: PictureDeps, graceHours = files.uploadSweepHours) {
  const { uploadDir } = files
  const cutoff = Date.now() - graceHours * 3600_000
  const candidates = new Set<string>()
  const root = path.join(uploadDir, 'u')
  for (const month of await fs.readdir(root).catch(() => [])) {
    for (const name of await fs.readdir(path.join(root, month)).catch(() => [])) {
      const stat = await fs.stat(path.join(root, month, name)).catch(() => undefined)
      if (stat?.isFile() && stat.mtimeMs < cutoff) candidates.add(`img/u/${month}/${name}`)
    }
  }
  const rows = await database.query<{ path: string }>(
    `select path from uploads where created_at < now() - make_interval(hours => $1)`,
    [graceHours],
  )
  for (const row of rows) candidates.add(row.path)
  if (!candidates.size) return 0
  const referenced = await database.query<{ path: string }>(
    `select ltrim(avatar_url, '/') as path from users where avatar_url like '/img/u/%'
     union select unnest(string_to_array(img_paths, ',')) from goods`,
  )
  const used = new Set(referenced.map((row) => row.path))
  const orphans = [...candidates].filter((stored) => !used.has(stored))
  await removeUploads(database, uploadDir, orphans)
  return orphans.length
}

/** How often the unused pictures are swept. */
export const SWEEP_MS = 3600_000

/**
 * The timer's sweep: of several server processes on one database (sharing UPLOAD_DIR) only the
 * one that takes the hour's lease sweeps, so two never remove the same pictures at once.
 */
export async function sweepPicturesOnce(deps: PictureDeps) {
  if (!(await takeLease(deps.database.query, 'picture-sweep', (SWEEP_MS * 0.9) / 1000))) return 0
  return sweepPictures(deps)
}

/** Deletes uploaded pictures (stored paths `img/u/…`): their files and their rows. */
export async function removeUploads(database: Pick<Database, 'query'>, uploadDir: string, stored: string[]) {
  for (const picture of stored)
    if (picture.startsWith('img/u/')) await fs.rm(path.join(uploadDir, picture.slice('img/'.length)), { force: true })
  if (stored.length) await database.query(`delete from uploads where path = any($1::text[])`, [stored])
}

const tooLarge = () => refusal(Refusal.pictureTooLarge)
