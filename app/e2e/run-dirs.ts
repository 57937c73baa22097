// Paths of a run of the browser flows, shared by the global setup (which must not import Vitest) and the harness.
import fs from 'node:fs'
import os from 'node:os'
import nodePath from 'node:path'

/** the build under test; E2E_APP_DIST tries a private build without touching app/dist */
export const appDist = process.env.E2E_APP_DIST || nodePath.resolve(import.meta.dirname, '../dist')
const run = process.env.MZZ_E2E_RUN ?? 'local'
/** Every data directory of this run starts with it, so the global teardown can sweep what a crashed file left. */
export const runDirPrefix = `mzz-e2e-${run}-`
/** A data directory seeded once per run by the global setup; each server starts on a copy. */
export const seededTemplate = nodePath.join(os.tmpdir(), `${runDirPrefix}template`)

/** A fresh directory of this run under the temporary folder. */
export const runDir = (purpose: string) => fs.mkdtempSync(nodePath.join(os.tmpdir(), `${runDirPrefix}${purpose}-`))
