import { buildServer } from './app.ts'
import { loadSettings, type Settings } from './settings.ts'
import { DataDirLocked, DataDirUnusable } from './db/index.ts'
import { portFree, portTaken, settingProblems, startFailure } from './startup.ts'

/** Ends the start with the operator's words, without a stack. */
const refuse = (message: string): never => {
  console.error(message)
  process.exit(1)
}

// what the service writes (its database, secret, spreadsheets, pictures) is its owner's only
process.umask(0o077)

let settings: Settings
try {
  settings = loadSettings()
} catch (error) {
  refuse((error as Error).message)
}
const problems = settingProblems(settings!)
if (problems.length) refuse(problems.join('\n'))
const { port: wanted, host } = settings!
// before seeding, which takes a while on a fresh database
if (!(await portFree(host, wanted))) refuse(portTaken(host, wanted))

const app = await buildServer(settings!).catch((error: unknown) =>
  refuse(error instanceof DataDirLocked || error instanceof DataDirUnusable ? error.message : startFailure(error, settings)),
)
await app.listen({ port: wanted, host }).catch(async (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EADDRINUSE') throw error
  // taken in the moment between the check and now
  await app.close().catch(() => {})
  refuse(portTaken(host, wanted))
})
const { port } = app.server.address() as { port: number }
const demo = settings!.demo.seed ? `${settings!.demo.phone} / password ${settings!.demo.password}` : '(demo data off)'
console.log(`\n墨泽舟 is running at http://localhost:${port}\n  demo account: ${demo}\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Exits only after close resolves; `once` drops the handler after its first signal.
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}
