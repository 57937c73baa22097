import { Type, type TSchema } from '@sinclair/typebox'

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
