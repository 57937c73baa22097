import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { OAuthError } from '@mzz/contract'
import { sameText, startSession } from '../auth/index.ts'
import { accountDepsOf } from '../accounts/deps.ts'
import { signIn } from '../accounts/sign-in.ts'
import { pictureHostsOf } from '../pictures/index.ts'
import { route } from './reply.ts'

/** POST /oauth/token: the OAuth2 password grant, for every sign-in way of the app. */
export async function oauthRoutes(app: FastifyInstance) {
  const accounts = accountDepsOf(app)
  // the token, or a refusal with its reason (4003) in the app's envelope; a wrong client is OAuth2's 401
  route(
    app,
    'POST /oauth/token',
    async (request) => {
      const { userId, newState, deviceHash } = await signIn(accounts, request.body, {
        address: request.ip,
        proof: request.body.altcha,
        pictureHosts: pictureHostsOf(app.settings, request),
      })
      const seconds = app.settings.oauth.tokenSeconds
      const token = await startSession(app.database, userId, seconds, deviceHash)
      return { access_token: token, token_type: 'bearer', expires_in: seconds, userId, newState }
    },
    { onRequest: checkClient(app) },
  )
}

/** The app's client credential travels as HTTP Basic; a wrong one is the standard OAuth2 401. */
function checkClient(app: FastifyInstance) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { clientId, clientSecret } = app.settings.oauth
    const [id, secret] = basicCredential(request.headers.authorization)
    if (id !== undefined && secret !== undefined && sameText(id, clientId) && sameText(secret, clientSecret)) return
    const answer: OAuthError = { error: 'invalid_client', error_description: '客户端认证失败' }
    return reply.status(401).header('www-authenticate', 'Basic realm="oauth", charset="UTF-8"').send(answer)
  }
}

function basicCredential(header: string | undefined): [string?, string?] {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '')
  if (!match) return []
  const decoded = Buffer.from(match[1]!, 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  return colon < 0 ? [] : [decoded.slice(0, colon), decoded.slice(colon + 1)]
}
