import type { FastifyInstance } from 'fastify'
import { OnlineReport, type OnlineAnswer, type UserRecord } from '@mzz/contract'
import { liveUserById, recordOnline, userRecordOf } from '../accounts/users.ts'
import { refuse } from '../errors.ts'

/** The signed-in user's own record and account actions. */
export async function userRoutes(app: FastifyInstance) {
  const signedIn = { preHandler: app.authenticate }

  app.get('/user', signedIn, async (request): Promise<{ code: 0; data: UserRecord }> => {
    const user = await liveUserById(app.database, request.userId)
    if (!user) throw refuse.removed()
    return { code: 0, data: userRecordOf(user, app.settings, request) }
  })

  app.post<{ Body: OnlineReport }>(
    '/user/onLine',
    { ...signedIn, schema: { body: OnlineReport } },
    async (request): Promise<{ code: 0; data: OnlineAnswer }> => {
      await recordOnline(app.database, request.userId, request.body ?? {})
      return { code: 0, data: { ttoid: app.settings.contactFeatures ? 1 : 0 } }
    },
  )
}
