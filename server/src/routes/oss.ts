import path from 'node:path'
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/** The app's fixed pictures and shipped posters, beside the pictures users upload. */
export const staticImages = path.resolve(import.meta.dirname, '../../static/img')

/** Pictures under /img/: uploads first, then the pictures shipped with the service. */
export async function ossRoutes(app: FastifyInstance) {
  const { uploadDir } = app.settings.files
  fs.mkdirSync(uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: [uploadDir, staticImages],
    prefix: '/img/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '7d',
  })
}
