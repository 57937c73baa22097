import type { FastifyInstance } from 'fastify'
import { Refusal } from '@mzz/contract'
import { refusal } from './errors.ts'

interface Fault {
  kind: 'number' | 'nul'
  field: string
}

/** The first number that is not finite or text with NUL in a parsed input, walked without recursion. */
function faultIn(input: unknown): Fault | undefined {
  const pending: [unknown, string][] = [[input, '']]
  while (pending.length) {
    const [value, field] = pending.pop()!
    if (typeof value === 'number' && !Number.isFinite(value)) return { kind: 'number', field }
    if (typeof value === 'string' && value.includes('\u0000')) return { kind: 'nul', field }
    if (value && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        const at = field ? `${field}.${key}` : key
        if (key.includes('\u0000')) return { kind: 'nul', field: at.replaceAll('\u0000', '') }
        pending.push([inner, at])
      }
    }
  }
  return undefined
}

/**
 * What no schema can refuse, refused for every route: a number that is not finite (`1e309` in a
 * path, a query or a JSON body is parsed to Infinity, and Fastify's validation lets it pass an
 * integer schema with a maximum), and the NUL character in any text or field name (PostgreSQL's
 * text cannot hold it), also where a body takes fields beyond its schema.
 */
export function installInputGuard(app: FastifyInstance) {
  app.addHook('preHandler', async (request) => {
    for (const part of [request.params, request.query, request.body]) {
      const fault = faultIn(part)
      if (fault?.kind === 'number') throw refusal(Refusal.paramNotNumber, fault.field)
      if (fault?.kind === 'nul') throw refusal(Refusal.paramHasNul, fault.field)
    }
  })
}
