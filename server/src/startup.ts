import net from 'node:net'
import type { Settings } from './settings.ts'
import { withoutValues } from './errors.ts'

/**
 * What must hold before the service starts, each told in words an operator can act on (which
 * setting, which value), before anything is seeded or opened.
 */
export function settingProblems(settings: Settings): string[] {
  const problems: string[] = []
  if (settings.databaseUrl) {
    // several processes on one PostgreSQL each kept pictures and spreadsheets in their own
    // folder: a picture uploaded through one answered 404 on the others
    for (const [key, what] of [
      ['UPLOAD_DIR', 'uploaded pictures'],
      ['EXPORT_DIR', 'exported spreadsheets'],
    ] as const)
      if (!settings.raw[key]?.trim())
        problems.push(
          `With DATABASE_URL several server processes may serve one database, and each must find the ${what} of the others: ` +
            `set ${key} to a folder every server process shares (the same path on a shared volume).`,
        )
  }
  return problems
}

/** The words for a port another program holds. */
export const portTaken = (host: string, port: number) =>
  `Port ${port} on ${host} is already in use by another program: stop that program, or set PORT to a free port (HOST chooses the address).`

/** Whether `port` on `host` can be listened on now (port 0 always can). */
export function portFree(host: string, port: number): Promise<boolean> {
  if (port === 0) return Promise.resolve(true)
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(false) : reject(error)))
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)))
  })
}

/**
 * The words for a start that failed on the way (a migration, the demo data): the database's
 * message without the values of the statement (a phone number of the demo account), and where
 * to look. Never the stack, which an operator cannot act on.
 */
export function startFailure(error: unknown, settings: Settings) {
  const e = error as { message?: string; code?: unknown }
  const sqlState = typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code) ? ` (SQLSTATE ${e.code})` : ''
  const where = settings.databaseUrl
    ? 'the PostgreSQL database of DATABASE_URL'
    : `the data directory ${settings.dataDir} (DATA_DIR); if its files are damaged, restore it from a backup or move it away to start with an empty database`
  return `The service could not start: ${withoutValues(e.message ?? String(error))}${sqlState}. Look at ${where}.`
}
