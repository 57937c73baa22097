import { buildServer } from './app.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const app = await buildServer(settings)
await app.listen({ port: settings.port, host: settings.host })
const local = `http://localhost:${settings.port}`
console.log(`\n墨泽舟 is running at ${local}\n  demo account: ${settings.demo.phone} / password ${settings.demo.seed ? settings.demo.password : '(demo data off)'}\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}
