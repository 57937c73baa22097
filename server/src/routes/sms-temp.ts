import type { FastifyInstance } from 'fastify'
import { TEMPLATE_MAX_LENGTH, Refusal } from '@mzz/contract'
import { route } from './reply.ts'
import { deleteTemplate, saveTemplate, templatesOf } from '../content/templates.ts'
import { refusal } from '../errors.ts'

/** The signed-in user's SMS templates; nobody sees or changes another user's. */
export async function smsTempRoutes(app: FastifyInstance) {
  route(app, 'GET /smsTemp/myTemp', async (request) => ({
    code: 0,
    data: await templatesOf(app.database, request.userId),
  }))

  route(app, 'POST /smsTemp/save', async (request) => {
    const text = request.body.tempContent
    if (!text.trim()) throw refusal(Refusal.templateMissing)
    // the schema counts code points; the limit is in UTF-16 code units, as the app's text area counts
    if (text.length > TEMPLATE_MAX_LENGTH)
      throw refusal(Refusal.templateTooLong, TEMPLATE_MAX_LENGTH)
    return { code: 0, msg: '保存成功', data: await saveTemplate(app.database, request.userId, request.body) }
  })

  route(app, 'DELETE /smsTemp/:id', async (request) => {
    await deleteTemplate(app.database, request.userId, request.params.id)
    return { code: 0, msg: '已删除' }
  })
}
