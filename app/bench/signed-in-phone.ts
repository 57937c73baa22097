// What the browser benches share: the built app on the real server (an empty PGlite in a scratch
// folder), Chromium with a phone's viewport, and a signed-in session to store in its storage.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, BrowserContext } from 'playwright-core'

export interface BenchPhone {
  url: string
  browser: Browser
  /** a new phone-sized context of the same browser */
  newContext(): Promise<BrowserContext>
  /** the storage entries of a signed-in phone (token and sign-in state) */
  session: [string, unknown][]
  close(): Promise<void>
}

/** The app's build folder, or undefined (said on the console) when the app is not built. */
export function builtApp(): string | undefined {
  const dist = path.resolve(import.meta.dirname, '../dist')
  if (fs.existsSync(path.join(dist, 'index.html'))) return dist
  console.log('Chromium: skipped, the app is not built (npm run build)')
  return undefined
}

export async function startBenchPhone(dist: string): Promise<BenchPhone> {
  const { chromium } = await import('playwright-core')
  const { findChromium, chromiumArgs } = await import('../e2e/chromium.ts')
  const { buildServer } = await import('../../server/src/app.ts')
  const { createUser } = await import('../../server/src/accounts/users.ts')
  const { startSession } = await import('../../server/src/auth/index.ts')
  const { loadSettings } = await import('../../server/src/settings.ts')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mzz-bench-'))
  const app = await buildServer(
    loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: dist, LOG_LEVEL: 'warn', APP_TILE_URL: 'data:,', DEMO_SEED: 'false' }),
  )
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true })
  // a signed-in phone: the home screen needs a session
  const user = await createUser(app.database, { tel: '13912345678', passwordHash: null })
  const session: [string, unknown][] = [
    ['mzzToken', await startSession(app.database, user.id, 3600)],
    ['loginState', 1],
  ]
  return {
    url,
    browser,
    session,
    newContext: () => browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }),
    async close() {
      await browser.close()
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
