import fs from 'node:fs'
import { buildServer } from '../../server/src/app.ts'
import { loadSettings } from '../../server/src/settings.ts'
import { appDist, seededTemplate } from './harness.ts'

/** Seeds the demo database once per run; every test file's server starts on a copy of it. */
export default async function setup() {
  if (!fs.existsSync(`${appDist}/index.html`)) throw new Error('build the app first: npm run build')
  fs.rmSync(seededTemplate, { recursive: true, force: true })
  const app = await buildServer(loadSettings({ DATA_DIR: seededTemplate, LOG_LEVEL: 'warn', APP_DIST: '' }))
  await app.close()
  return () => fs.rmSync(seededTemplate, { recursive: true, force: true })
}
