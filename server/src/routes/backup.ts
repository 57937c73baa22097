import type { FastifyInstance } from 'fastify'
import { route } from './reply.ts'
import { costly } from '../rate-limits.ts'
import { backupInfo, syncBackup } from '../backup/index.ts'

/** The signed-in user's backup of the phone's leads and follow-ups; nobody reads or changes another user's. */
export async function backupRoutes(app: FastifyInstance) {
  const { maxLeads, maxRequestBytes } = app.settings.backup
  const limited = costly(app.settings, 'backup')

  route(app, 'GET /backup', async (request) => ({ code: 0, data: await backupInfo(app.database, request.userId) }), limited)

  route(
    app,
    'POST /backup/sync',
    async (request) => {
      const { device, after, ops } = request.body
      return { code: 0, data: await syncBackup({ database: app.database, maxLeads }, request.userId, device, after, ops) }
    },
    // the limit counts the body as it arrives: a compressed body is counted unpacked
    { ...limited, bodyLimit: maxRequestBytes },
  )
}
