/*
 * Runs the real server as a child process, takes its PostgreSQL server down and up again, and
 * checks what clients see meanwhile. A user and a session are written to a database of its own
 * before the server starts, so a single bearer token can probe `/user` through all phases. The
 * order is fixed: a first 200 proves the setup, then 503 while the database is stopped, then 200
 * again from the same process.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { createUser } from '../src/accounts/users.ts'
import { startSession } from '../src/auth/index.ts'

// Needs a PostgreSQL server this test may stop and start: TEST_DATABASE_URL names it and
// TEST_PG_CTL a command taking `stop` (immediate) or `start`, as `.ci/run` provides. It runs
// alone, after the rest of the suite, since every other test on that server fails while it is down.
const serverUrl = process.env.TEST_DATABASE_URL
const pgCtl = process.env.TEST_PG_CTL
const root = path.resolve(import.meta.dirname, '../..')

describe.skipIf(!serverUrl || !pgCtl)('a PostgreSQL restart under a running server', () => {
  let server: ChildProcess | undefined
  afterAll(() => {
    server?.kill('SIGKILL')
  })

  it('answers 503 while the database is away, stays up, and serves again once it is back', async () => {
    // The process id keeps the name apart from other runs on the same server; the drop below
    // clears a database left by an earlier run with the same id.
    const name = `mzz_restart_${process.pid}`
    const admin = new pg.Client({ connectionString: serverUrl })
    await admin.connect()
    await admin.query(`drop database if exists ${name}`)
    await admin.query(`create database ${name}`)
    await admin.end()
    const url = new URL(serverUrl!)
    // Keeps host, user and options of the configured address and swaps only the database name.
    url.pathname = `/${name}`
    const database = await openDatabase({ dataDir: 'memory://', databaseUrl: url.toString() })
    const user = await createUser(database, { tel: '13900000001', passwordHash: null })
    // The session lasts 3600 seconds, far longer than the 60-second limit of the test, so a
    // refusal later on cannot come from its expiry.
    const token = await startSession(database, user.id, 3600)
    // Closed before the stop, so this process holds no connection of its own that would break when
    // PostgreSQL goes down.
    await database.close()

    server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        DATABASE_URL: url.toString(),
        UPLOAD_DIR: path.join(os.tmpdir(), `${name}-uploads`),
        EXPORT_DIR: path.join(os.tmpdir(), `${name}-exports`),
        PORT: '0',
        HOST: '127.0.0.1',
        DEMO_SEED: 'false',
        APP_DIST: '',
        LOG_LEVEL: 'error',
      },
    })
    let output = ''
    // With `PORT` set to 0 the system picks a free port, which is only known from the server's
    // output. The text is gathered across chunks because the line may arrive in pieces. An exit
    // before that line rejects with the output so far; an exit after it has no effect on the
    // settled promise.
    const port = await new Promise<number>((resolve, reject) => {
      server!.stdout!.on('data', (chunk) => {
        output += chunk
        const found = /running at http:\/\/localhost:(\d+)/.exec(output)
        if (found) resolve(Number(found[1]))
      })
      server!.on('exit', (code) => reject(new Error(`server ended with ${code}: ${output}`)))
    })
    const profile = async () => {
      const response = await fetch(`http://127.0.0.1:${port}/user`, { headers: { authorization: `Bearer ${token}` } })
      return { status: response.status, body: (await response.json()) as { code: number; msg?: string } }
    }
    expect((await profile()).status).toBe(200)

    execFileSync(pgCtl!, ['stop'])
    // a session and its /user record may be answered from the process's one-second cache first
    let away = await profile()
    // Polls at most 20 times with 100 ms between, about two seconds, which outlasts the one-second
    // cache.
    for (let tries = 0; away.status === 200 && tries < 20; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100))
      away = await profile()
    }
    for (let i = 0; i < 3; i++) {
      expect(await profile()).toEqual({ status: 503, body: { code: 503, msg: '数据库暂时不可用，请稍后再试' } })
    }
    // `exitCode` stays null as long as the child has not exited by itself, so this shows that
    // losing the database did not end the process.
    expect(server.exitCode).toBeNull()

    execFileSync(pgCtl!, ['start'])
    let back = await profile()
    // Allows up to 40 tries of 250 ms, about ten seconds, for PostgreSQL to accept connections and
    // the server to reconnect.
    for (let tries = 0; back.status !== 200 && tries < 40; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 250))
      back = await profile()
    }
    expect(back.status).toBe(200)
    expect(server.exitCode).toBeNull()
  }, 60_000)
})
