import type { FastifyInstance, FastifyRequest } from 'fastify'
import { refuse } from '../errors.ts'
import { sessionState } from './sessions.ts'
import { bearerOf } from './tokens.ts'

export { hashPassword, verifyPassword, verifyAgainstNothing, hashParameters } from './passwords.ts'
export { startSession, endSessions, sessionState, unchangedSince, KEPT_MS } from './sessions.ts'
export { digest, sameText } from './tokens.ts'
export { loggableUrl } from './redact.ts'
export { keyedDigest, loadServerSecret } from './secret.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * `onRequest` hook of every signed-in family (or single route) of paths; sets
     * `request.userId`. As onRequest it refuses before any body is read.
     */
    authenticate: (request: FastifyRequest) => Promise<void>
    /** the key of the server's HMACs (SMS codes, removed phones), loaded at start */
    serverSecret: Buffer
  }
  interface FastifyRequest {
    /** the signed-in user, set by `app.authenticate` */
    userId: number
    /** the session the request came with, set by `app.authenticate` */
    sessionId: number
  }
}

/** Adds `app.authenticate`: unknown or expired token 4001, replaced by a newer sign-in 4004, removed account 4005. */
export function installAuth(app: FastifyInstance) {
  app.decorateRequest('userId', 0)
  app.decorateRequest('sessionId', 0)
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearerOf(request.headers.authorization)
    if (!token) throw refuse.notSignedIn()
    const state = await sessionState(app.database, token)
    if (state.kind === 'replaced') throw refuse.replaced()
    if (state.kind === 'removed') throw refuse.removed()
    if (state.kind !== 'live') throw refuse.notSignedIn()
    request.userId = state.userId
    request.sessionId = state.sessionId
  })
}
