import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { onTestFinished } from 'vitest'

const root = path.resolve(import.meta.dirname, '../..')

/** The settings of a server process in a test: an ephemeral port on loopback, no demo data, no app. */
export const processEnv = (env: Record<string, string>) => ({
  ...process.env,
  DATABASE_URL: '',
  PORT: '0',
  HOST: '127.0.0.1',
  DEMO_SEED: 'false',
  APP_DIST: '',
  LOG_LEVEL: 'warn',
  ...env,
})

export interface Started {
  child: ChildProcess
  /** where it listens, once it does */
  port?: number
  /** its exit, when it ended before listening */
  exitCode?: number | null
  stdout: string
  stderr: string
}

/**
 * Starts `npm start`'s server (`server/src/main.ts`) in a process of its own; answers once it
 * listens, or with its exit when it refuses to start. Killed when the test ends.
 */
export function startServer(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env: processEnv(env) })
  onTestFinished(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  })
  const started: Started = { child, stdout: '', stderr: '' }
  child.stderr!.on('data', (chunk) => (started.stderr += chunk))
  return new Promise((resolve) => {
    child.stdout!.on('data', (chunk) => {
      started.stdout += chunk
      const port = /running at http:\/\/localhost:(\d+)/.exec(started.stdout)?.[1]
      if (port && !started.port) resolve(Object.assign(started, { port: Number(port) }))
    })
    child.on('exit', (exitCode) => resolve(Object.assign(started, { exitCode })))
  })
}

/** Waits until the process has ended. */
export const ended = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((resolve) => child.once('exit', () => resolve()))
