import { Type, type TSchema } from '@sinclair/typebox'
import { paths, type BodyOf, type ParamsOf, type PathKey, type PathSpec, type QueryOf } from '@mzz/contract'
import { SPREADSHEET_TYPE } from '../files/spreadsheets.ts'

/**
 * Response schema of a route whose success carries `data` of the given shape. Refusals that
 * travel with HTTP 200 (4003 and the like) have `code` and `msg` only, so `data` is optional here.
 */
export const replyOf = <T extends TSchema>(data?: T) => ({
  200: Type.Object({
    code: Type.Integer(),
    msg: Type.Optional(Type.String()),
    ...(data ? { data: Type.Optional(data) } : {}),
  }),
})

/** Response schema of a spreadsheet download; a refusal still comes as an envelope with its own status. */
const spreadsheetReply = {
  200: { description: 'the spreadsheet', content: { [SPREADSHEET_TYPE]: { schema: { type: 'string', format: 'binary' } } } },
}

function responseOf(spec: PathSpec) {
  if (spec.file) return spreadsheetReply
  if (!spec.bare) return replyOf(spec.answer)
  // the answer itself, or a refusal in the envelope, on each status
  const refusal = replyOf()[200]
  const bodies: Record<number, TSchema | undefined> = { 200: spec.answer, ...spec.refusals }
  return Object.fromEntries(Object.entries(bodies).map(([status, body]) => [status, body ? Type.Union([body, refusal]) : refusal]))
}

/** A route's schemas (input and answer) as the contract's path table declares them. */
export function pathSchema(key: PathKey) {
  const spec: PathSpec = paths[key]
  return {
    ...(spec.query && { querystring: spec.query }),
    ...(spec.params && { params: spec.params }),
    ...(spec.body && { body: spec.body }),
    ...(spec.form && { consumes: ['application/x-www-form-urlencoded', 'application/json'] }),
    response: responseOf(spec),
    ...(!spec.open && { security: [{ bearer: [] }] }),
  }
}

/** A route's request types as the contract's path table declares them. */
export type Route<K extends PathKey> = { Querystring: QueryOf<K>; Params: ParamsOf<K>; Body: BodyOf<K> }
