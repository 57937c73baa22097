import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions, onRequestHookHandler } from 'fastify'
import {
  paths,
  type AnswerOf,
  type BarePath,
  type BodyOf,
  type CodeValue,
  type FilePath,
  type ParamsOf,
  type PathEntry,
  type PathKey,
  type QueryOf,
} from '@mzz/contract'
import { SPREADSHEET_TYPE } from '../files/spreadsheets.ts'

/**
 * A refusal's envelope: `code` and a Chinese `msg`; whatever `data` a refusal carries passes as it
 * is, since a response schema drops the fields it does not name.
 */
const refusalBody = Type.Object({ code: Type.Integer(), msg: Type.Optional(Type.String()), data: Type.Optional(Type.Unknown()) })

/**
 * The statuses a refusal may travel with besides 200 (bad input, not signed in, missing, too many,
 * the database away), described on every route so that `/openapi.json` tells integrators what
 * each one answers.
 */
const refusalStatuses = { 400: refusalBody, 401: refusalBody, 404: refusalBody, 429: refusalBody, 503: refusalBody }

/**
 * Response schema of a route whose success carries `data` of the given shape. Refusals that
 * travel with HTTP 200 (4003 and the like) have `code` and `msg` only, so `data` is optional here.
 */
export const replyOf = <T extends TSchema>(data?: T) => ({
  200: Type.Object({
    code: Type.Integer(),
    msg: Type.Optional(Type.String()),
    // without data of its own, a refusal's (a proof-of-work challenge) passes as it is
    data: Type.Optional(data ?? Type.Unknown()),
  }),
})

/** Response schema of a spreadsheet download; a refusal still comes as an envelope with its own status. */
const spreadsheetReply = {
  200: { description: 'the spreadsheet', content: { [SPREADSHEET_TYPE]: { schema: { type: 'string', format: 'binary' } } } },
}

function responseOf(entry: PathEntry) {
  if (entry.file) return { ...refusalStatuses, ...spreadsheetReply }
  if (!entry.bare) return { ...refusalStatuses, ...replyOf(entry.answer) }
  // the answer itself, or a refusal in the envelope, on each status
  const bodies: Record<number, TSchema | undefined> = { ...refusalStatuses, 200: entry.answer, ...entry.refusals }
  return Object.fromEntries(
    Object.entries(bodies).map(([status, body]) => [status, body && body !== refusalBody ? Type.Union([body, refusalBody]) : refusalBody]),
  )
}

/** A route's schemas (input and answer) as the contract's path table declares them. */
export function pathSchema(key: PathKey) {
  const entry: PathEntry = paths[key]
  return {
    ...(entry.query && { querystring: entry.query }),
    ...(entry.params && { params: entry.params }),
    ...(entry.body && { body: entry.body }),
    ...(entry.form && { consumes: ['application/x-www-form-urlencoded', 'application/json'] }),
    response: responseOf(entry),
    ...(!entry.open && { security: [{ bearer: [] }] }),
  }
}

/** A route's request types as the contract's path table declares them. */
export type Route<K extends PathKey> = { Querystring: QueryOf<K>; Params: ParamsOf<K>; Body: BodyOf<K> }

/** What a handler of the path answers: the envelope of its `data`, the bare answer, or the file it sent. */
export type ReplyOf<K extends PathKey> = K extends FilePath
  ? FastifyReply
  : K extends BarePath
    ? AnswerOf<K> | { code: number; msg: string }
    : AnswerOf<K> extends undefined
      ? { code: 0; msg?: string }
      : { code: 0; msg?: string; data: AnswerOf<K> }

/**
 * A refusal answered with HTTP 200 and `data` of its own, as a map source's refusal carries the
 * run's qid; thrown refusals (`refusal()`) need no such type.
 */
export type RefusalReply = { code: Exclude<CodeValue, 0>; msg: string; data?: unknown }

/** A handler answers what the reply sends, or the reply itself once it sent an answer written already. */
type Handler<K extends PathKey> = (request: FastifyRequest<Route<K>>, reply: FastifyReply) => Promise<ReplyOf<K> | RefusalReply | FastifyReply>

/**
 * Registers the path of the table: its method, URL and schemas come from its entry, and unless the
 * entry is `open`, the session is checked first, as an `onRequest` hook, so that a signed-out
 * request is refused before its input is read and before any limit counts it for nobody.
 */
export function route<K extends PathKey>(app: FastifyInstance, key: K, handler: Handler<K>, options: RouteShorthandOptions = {}) {
  const entry: PathEntry = paths[key]
  const [method, url] = key.split(' ') as [string, string]
  const own = options.onRequest === undefined ? [] : ([] as onRequestHookHandler[]).concat(options.onRequest as onRequestHookHandler)
  app.route<Route<K>>({
    ...options,
    method,
    url,
    schema: pathSchema(key),
    ...((!entry.open || own.length > 0) && { onRequest: entry.open ? own : [app.authenticate, ...own] }),
    handler: handler as never,
  })
}
