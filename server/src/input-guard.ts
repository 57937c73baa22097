import type { FastifyInstance } from 'fastify'
import { Refusal } from '@mzz/contract'
import { refusal } from './errors.ts'
import { faultIn } from './input-faults.ts'

/**
 * What no schema can refuse, refused for every route: a number that is not finite (`1e309` in a
 * path, a query or a JSON body is parsed to Infinity, and Fastify's validation lets it pass an
 * integer schema with a maximum), and the NUL character in any text or field name (PostgreSQL's
 * text cannot hold it), also where a body takes fields beyond its schema.
 */
export function installInputGuard(app: FastifyInstance) {
  app.addHook('preHandler', async (request) => {
    for (const part of [request.params, request.query, request.body]) {
      // a body a route takes unparsed (a large export) is judged where it is parsed
      if (ArrayBuffer.isView(part)) continue
      const fault = faultIn(part)
      if (fault?.kind === 'number') throw refusal(Refusal.paramNotNumber, fault.field)
      if (fault?.kind === 'nul') throw refusal(Refusal.paramHasNul, fault.field)
    }
  })
}
