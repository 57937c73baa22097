import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import swagger, { type SwaggerTransformObject } from '@fastify/swagger'
import { paths, type PathKey, type PathEntry } from '@mzz/contract'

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
    transformObject: (document) => ('openapiObject' in document ? withUploads(document.openapiObject) : document.swaggerObject),
  })
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger())
}

/** A picture upload is read by its route, not by a body schema: its multipart body is described from the table. */
type Document = Extract<Parameters<SwaggerTransformObject>[0], { openapiObject: unknown }>['openapiObject']
type Operation = { requestBody?: unknown }

function withUploads(document: Document) {
  for (const [key, spec] of Object.entries(paths) as [PathKey, PathEntry][]) {
    if (!spec.upload) continue
    const [method, path] = key.split(' ') as [string, string]
    const operations = document.paths?.[path.replace(/:(\w+)/g, '{$1}')] as Record<string, Operation> | undefined
    const operation = operations?.[method.toLowerCase()]
    if (!operation) continue
    const schema = { type: 'object', required: [spec.upload], properties: { [spec.upload]: { type: 'string', format: 'binary' } } }
    operation.requestBody = { required: true, content: { 'multipart/form-data': { schema } } }
  }
  return document
}
