import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { route } from './reply.ts'
import { STATIC_IMAGES, SWEEP_MS, acceptPictures, pictureDepsOf, storePicture, sweepPicturesOnce } from '../pictures/index.ts'
import { costly } from '../rate-limits.ts'

/** Picture upload, and every picture under /img/: uploads first, then the pictures shipped with the service. */
export async function ossRoutes(app: FastifyInstance) {
  const { uploadDir } = app.settings.files
  fs.mkdirSync(uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: [uploadDir, STATIC_IMAGES],
    prefix: '/img/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '7d',
    // pictures only: an uploaded file is served as the type its content was checked to be
    setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
  })

  const pictures = pictureDepsOf(app)
  // pictures uploaded but never used, or no longer used, go once the grace period is over
  const sweep = setInterval(() => {
    sweepPicturesOnce(pictures).catch((error) => app.log.warn({ err: error }, 'picture sweep failed'))
  }, SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  await acceptPictures(app)
  route(
    app,
    'POST /oss/uploadImg',
    // served below /img/ of the upload directory: `img/u/…` maps to `<uploadDir>/u/…`
    async (request) => ({ code: 0, msg: '上传成功', data: await storePicture(pictures, request) }),
    costly(app.settings, 'uploads'),
  )
}
