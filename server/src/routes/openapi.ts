import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import swagger from '@fastify/swagger'

/**
 * GET /openapi.json: the OpenAPI description of every path, made from the schemas the routes
 * register, so the document cannot drift from the code. Called (not registered) before the route
 * families, in their parent's context: the plugin collects each route as it is added there.
 */
const { version } = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }

export async function openApi(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: '墨泽舟 API',
        description: 'Every answer is an envelope `{ code, msg, data }`; `code` 0 is success, 4001 asks for a sign-in.',
        version,
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  })
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger())
}
