/*
 * Starts real server processes on temporary data directories and checks which of them gets the
 * directory. A start ends either with a port, when the server listens, or with an exit code and
 * error text, when it refuses. Signals then stop, pause or kill the holder, to tell a lock that
 * must be respected from one that may be taken over.
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { processEnv, startServer as startProcess } from './processes.ts'

const root = path.resolve(import.meta.dirname, '../..')
const fixtures = path.resolve(import.meta.dirname, 'fixtures')

/**
 * Gives the import script the same environment as a server, so both aim at the same directory.
 */
const envOf = (dataDir: string) => processEnv({ DATA_DIR: dataDir })
/** Starts a server process on `dataDir`; answers once it listens, or with its exit when it refuses. */
const startServer = (dataDir: string) => startProcess({ DATA_DIR: dataDir })

const configOf = async (port: number) => (await fetch(`http://127.0.0.1:${port}/app/config`)).status

describe('one process per PGlite data directory', () => {
  it('refuses a second server and an import while a server holds the directory, and names the way to run several', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mzz-lock-'))
    try {
      const first = await startServer(dataDir)
      expect(first.port).toBeDefined()

      const second = await startServer(dataDir)
      expect(second.exitCode).toBe(1)
      expect(second.stderr).toContain(dataDir)
      expect(second.stderr).toContain('DATABASE_URL')

      // `spawnSync` blocks this process until the import ends, but the first server runs in its
      // own process and keeps holding the directory. The script path is relative, hence `cwd`.
      const importRun = spawnSync(process.execPath, ['--import', 'tsx', 'server/scripts/import-companies.ts', path.join(fixtures, 'companies.csv')], {
        cwd: root,
        env: envOf(dataDir),
        encoding: 'utf8',
      })
      expect(importRun.status).toBe(1)
      expect(importRun.stderr).toContain(`The data directory ${dataDir} is in use`)

      // the first server is untouched by both refusals
      expect(await configOf(first.port!)).toBe(200)

      // a server stopped the ordinary way hands the directory on at once
      first.child.kill('SIGTERM')
      // The listener is added in the same turn as the kill, so the exit cannot be missed. Starting
      // the next server before that exit could still find the directory held.
      await new Promise((resolve) => first.child.once('exit', resolve))
      const next = await startServer(dataDir)
      expect(next.port).toBeDefined()
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 180_000)

  it('keeps the directory for a server that is stopped (SIGSTOP) for longer than a lock takes to turn stale', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mzz-lock-'))
    try {
      const paused = await startServer(dataDir)
      expect(paused.port).toBeDefined()
      paused.child.kill('SIGSTOP')
      // A stopped process cannot refresh anything, so a lock judged by its age alone would be
      // taken over after this wait.
      await new Promise((resolve) => setTimeout(resolve, 11_000))
      const second = await startServer(dataDir)
      expect(second.exitCode).toBe(1)
      expect(second.stderr).toContain(`process ${paused.child.pid}`)
      // The server has to run again before it can answer the request below.
      paused.child.kill('SIGCONT')
      expect(await configOf(paused.port!)).toBe(200)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 180_000)

  it('takes over a lock whose process number another process has since', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mzz-lock-'))
    const other = spawn('sleep', ['60'])
    try {
      fs.mkdirSync(path.join(dataDir, 'server.lock'))
      // The number belongs to a running `sleep` on this host, so a check of the number alone would
      // take the holder for alive and refuse the start.
      const holder = { pid: other.pid, host: os.hostname(), since: new Date(0).toISOString(), started: '1', nonce: 'gone' }
      fs.writeFileSync(path.join(dataDir, 'server.lock', 'holder.json'), JSON.stringify(holder))
      const started = await startServer(dataDir)
      expect(started.port).toBeDefined()
    } finally {
      // Otherwise the `sleep` would outlive the test by up to a minute.
      other.kill('SIGKILL')
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 180_000)

  it('lets a restart take over the lock that a killed server left behind', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mzz-lock-'))
    try {
      const killed = await startServer(dataDir)
      // SIGKILL cannot be caught, so the server gets no chance to remove its lock; the check below
      // confirms that one is really left to take over.
      killed.child.kill('SIGKILL')
      await new Promise((resolve) => killed.child.once('exit', resolve))
      expect(fs.existsSync(path.join(dataDir, 'server.lock'))).toBe(true)

      const restarted = await startServer(dataDir)
      expect(restarted.port).toBeDefined()
      expect(await configOf(restarted.port!)).toBe(200)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 180_000)
})
