import { Type, type TSchema, type Static } from '@sinclair/typebox'

/** Envelope codes the app handles centrally; every refusal carries one of these or another non-zero code. */
export const Code = {
  ok: 0,
  /** not signed in, or the token is unknown or expired */
  notSignedIn: 4001,
  /** refused without anything shown to the user */
  silent: 4002,
  /** a sign-in refused with a reason */
  signInRefused: 4003,
  /** the session was replaced by a newer sign-in elsewhere */
  replaced: 4004,
  /** account removed or disabled */
  removed: 4005,
  /** input the server will not take */
  badInput: 400,
  notFound: 404,
  tooMany: 429,
  failed: 500,
  /** the database is away or overloaded for a moment: try again shortly */
  unavailable: 503,
} as const
export type CodeValue = (typeof Code)[keyof typeof Code]

export interface Envelope<T = unknown> {
  code: number | string
  msg?: string
  data?: T
  /** standard OAuth2 error text of the token endpoint */
  error_description?: string
}

/** JSON schema of a successful envelope around `data`. */
export const envelopeOf = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Literal(0), msg: Type.Optional(Type.String()), data })

export type EnvelopeOf<T extends TSchema> = Static<ReturnType<typeof envelopeOf<T>>>
