import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../../server/src/app.ts'
import { loadSettings } from '../../server/src/settings.ts'
import { appDist, runDirPrefix, seededTemplate } from './run-dirs.ts'

/** Seeds the demo database once per run, at the small scale; every test file's server starts on a copy of it. */
export default async function setup() {
  if (!fs.existsSync(`${appDist}/index.html`)) throw new Error('build the app first: npm run build')
  fs.rmSync(seededTemplate, { recursive: true, force: true })
  const app = await buildServer(loadSettings({ DATA_DIR: seededTemplate, LOG_LEVEL: 'warn', APP_DIST: '', DEMO_SCALE: 'small' }))
  await app.close()
  // the template and whatever data directory a file that crashed or timed out did not remove
  return () => {
    for (const name of fs.readdirSync(os.tmpdir()).filter((name) => name.startsWith(runDirPrefix))) {
      fs.rmSync(path.join(os.tmpdir(), name), { recursive: true, force: true })
    }
  }
}
