import { Type, type Static } from '@sinclair/typebox'
import { Text } from './input.ts'

const field = (maxLength: number) => Type.Optional(Text(maxLength))

/**
 * The form-encoded body of POST /oauth/token. `type` picks the sign-in way: "1" phone and
 * password (or a device that signed in before), "2" SMS code, "5" phone and password sent as `code`.
 */
export const TokenRequest = Type.Object({
  grant_type: Type.Literal('password'),
  // `title`: the word a schema refusal names the field by
  username: Text(64, { title: '手机号码' }),
  password: Text(128, { title: '密码' }),
  type: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('5')]),
  phoneUuid: field(128),
  uuid: field(128),
  code: field(128),
  openId: field(128),
  nickName: field(64),
  avatarUrl: field(512),
  userCode: field(16),
  agentCode: field(16),
  /** a solved proof-of-work challenge, after a refusal that asked for one (`Code.proofNeeded`) */
  altcha: field(2048),
})
export type TokenRequest = Static<typeof TokenRequest>

/**
 * `data` of a refusal with `Code.proofNeeded`: an ALTCHA challenge. The caller finds the number
 * `n` (at most `maxnumber`) whose SHA-256 of `salt` followed by `n` is `challenge`, and sends the
 * base64 of the JSON `{ algorithm, challenge, number, salt, signature }` again with its request.
 */
export const ProofChallenge = Type.Object({
  algorithm: Type.String(),
  challenge: Type.String(),
  maxnumber: Type.Optional(Type.Integer()),
  salt: Type.String(),
  signature: Type.String(),
})
export type ProofChallenge = Static<typeof ProofChallenge>

/** The OAuth2 token answer; it carries no `code`, so the app's client passes it on as a success. */
export const TokenAnswer = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal('bearer'),
  expires_in: Type.Integer(),
  userId: Type.Integer(),
  /** 1 when this sign-in created the account */
  newState: Type.Union([Type.Literal(0), Type.Literal(1)]),
})
export type TokenAnswer = Static<typeof TokenAnswer>

/** The standard OAuth2 error answer of a refused client credential (HTTP 401). */
export const OAuthError = Type.Object({ error: Type.String(), error_description: Type.String() })
export type OAuthError = Static<typeof OAuthError>

/** `data` of GET /weixin/getOpenId/1/<code>: the open id and the WeChat profile the backend fetched for it */
export const OpenIdAnswer = Type.Object({ openId: Type.String(), nickName: Type.String(), avatarUrl: Type.String() })
export type OpenIdAnswer = Static<typeof OpenIdAnswer>

/** Path of GET /weixin/getOpenId/1/<code>: the code of WeChat's web authorisation */
export const OpenIdParams = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' }),
})
export type OpenIdParams = Static<typeof OpenIdParams>
