import net from 'node:net'
import type { Settings } from './settings.ts'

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
