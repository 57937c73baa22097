import { afterAll } from 'vitest'
import { buildServer, type BuildOptions } from '../src/app.ts'
import { openDatabase, type Database } from '../src/db/index.ts'
import { testSettings, type Settings } from '../src/settings.ts'

let shared: Promise<Database> | undefined

/**
 * One in-memory database per test file (creating one costs seconds); every `build` gets a fresh
 * app on it. Set TEST_DATABASE_URL to run the same suite on PostgreSQL.
 */
export function sharedDatabase() {
  if (!shared) {
    shared = openDatabase({ dataDir: 'memory://', databaseUrl: process.env.TEST_DATABASE_URL })
    afterAll(async () => (await shared!).close())
  }
  return shared
}

export async function build(env: Record<string, string> = {}, options: BuildOptions = {}) {
  const settings: Settings = testSettings(env)
  const app = await buildServer(settings, { database: await sharedDatabase(), ...options })
  afterAll(() => app.close())
  return app
}
