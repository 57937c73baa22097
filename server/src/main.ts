/*
 * Boots the server from its settings, starts listening once the build succeeds, and closes it on a
 * termination signal.
 */
import { buildServer } from './app.ts'
import { loadSettings } from './settings.ts'
import { DataDirLocked } from './db/index.ts'

const settings = loadSettings()
const app = await buildServer(settings).catch((error: unknown) => {
  // Any error other than DataDirLocked is rethrown and keeps its stack.
  if (!(error instanceof DataDirLocked)) throw error
  console.error(error.message)
  process.exit(1)
})
await app.listen({ port: settings.port, host: settings.host })
/**
 * Read back from the socket, since a configured port 0 lets the system choose one.
 */
const { port } = app.server.address() as { port: number }
const demo = settings.demo.seed ? `${settings.demo.phone} / password ${settings.demo.password}` : '(demo data off)'
console.log(`\n墨泽舟 is running at http://localhost:${port}\n  demo account: ${demo}\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Exits only after close resolves; `once` drops the handler after its first signal.
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}
