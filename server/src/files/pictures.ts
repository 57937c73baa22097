import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { PICTURE_MAX_BYTES } from '@mzz/contract'
import { refuse } from '../errors.ts'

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
export async function storePicture(app: FastifyInstance, request: FastifyRequest, field?: string): Promise<string> {
  if (!request.isMultipart()) throw refuse.badInput('请上传图片文件')
  const file = await request.file()
  if (!file) throw refuse.badInput('请上传图片文件')
  if (field && file.fieldname !== field) throw refuse.badInput(`图片应放在字段 ${field} 中`)
  let content: Buffer
  try {
    content = await file.toBuffer()
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
    throw error
  }
  if (file.file.truncated || content.length > PICTURE_MAX_BYTES) throw tooLarge()
  const kind = pictureKind(content)
  if (!kind) throw refuse.badInput('只支持 JPG、PNG、GIF、WEBP 格式的图片')

  const now = new Date()
  const month = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
  const folder = path.join(app.settings.files.uploadDir, 'u', month)
  await fs.mkdir(folder, { recursive: true })
  await fs.writeFile(path.join(folder, name), content, { flag: 'wx' })
  return `img/u/${month}/${name}`
}

const tooLarge = () => refuse.badInput('只支持5M以下的图片')
