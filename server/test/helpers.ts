import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, onTestFinished } from 'vitest'
import { getCurrentTest } from 'vitest/suite'
import { buildServer, type BuildOptions } from '../src/app.ts'
import { openDatabase, type Database } from '../src/db/index.ts'
import { testSettings, type Settings } from '../src/settings.ts'
import type { App } from '../src/app.ts'
import { startSession } from '../src/auth/index.ts'
import { createUser, liveUserByTel } from '../src/accounts/users.ts'

let shared: Promise<Database> | undefined

// Registered while the test file is collected: Vitest drops an `afterAll` registered inside a
// running test or hook, so the file's database would never be closed.
afterAll(async () => {
  if (shared) await (await shared).close()
})

/**
 * One in-memory database per test file (creating one costs seconds); every `build` gets a fresh
 * app on it. Set TEST_DATABASE_URL to run the same suite on PostgreSQL.
 */
export function sharedDatabase() {
  shared ??= freshDatabase()
  return shared
}

/** Runs `close` when the current test ends, or after the file's tests when called outside a test. */
function closeWhenDone(close: () => Promise<unknown>) {
  if (getCurrentTest()) onTestFinished(async () => void (await close()))
  else afterAll(async () => void (await close()))
}

/** PGlite in memory, or a database of its own on the PostgreSQL server of TEST_DATABASE_URL. */
export async function freshDatabase(options: { statementTimeoutMs?: number } = {}): Promise<Database> {
  const serverUrl = process.env.TEST_DATABASE_URL
  if (!serverUrl) return openDatabase({ dataDir: 'memory://', ...options })
  return openDatabase({ dataDir: 'memory://', databaseUrl: await newPostgresDatabase(serverUrl), ...options })
}

async function newPostgresDatabase(serverUrl: string) {
  const name = `mzz_test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** On PostgreSQL (TEST_DATABASE_URL): the URL of a new, empty database of its own. */
export function emptyPostgresDatabase() {
  const serverUrl = process.env.TEST_DATABASE_URL
  if (!serverUrl) throw new Error('a database of its own on PostgreSQL needs TEST_DATABASE_URL')
  return newPostgresDatabase(serverUrl)
}

/**
 * On PostgreSQL (TEST_DATABASE_URL): one new database opened twice, as two server processes
 * would, each with its own pool and its own memory; closed when the test ends.
 */
export async function openedTwice(): Promise<[Database, Database]> {
  const serverUrl = process.env.TEST_DATABASE_URL
  if (!serverUrl) throw new Error('two openings of one database need PostgreSQL (TEST_DATABASE_URL)')
  const databaseUrl = await newPostgresDatabase(serverUrl)
  const first = await openDatabase({ dataDir: 'memory://', databaseUrl })
  const second = await openDatabase({ dataDir: 'memory://', databaseUrl })
  closeWhenDone(() => Promise.all([first.close(), second.close()]))
  return [first, second]
}

/** A fresh directory under the temporary folder, removed when the test (or the file) is done. */
export function scratchDir(prefix: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  closeWhenDone(() => fs.promises.rm(dir, { recursive: true, force: true }))
  return dir
}

export async function build(env: Record<string, string> = {}, options: BuildOptions = {}) {
  const settings: Settings = testSettings(env)
  const app = await buildServer(settings, { database: await sharedDatabase(), ...options })
  closeWhenDone(() => app.close())
  return app
}

/** A phone number no other test of the run uses. */
export function uniquePhone() {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

/**
 * Signs in as the account of `phone` (created without password when missing) and answers the
 * bearer headers; a second call for the same phone replaces the first session, as a real sign-in does.
 */
export async function signIn(app: App, phone = uniquePhone()) {
  const user = (await liveUserByTel(app.database, phone)) ?? (await createUser(app.database, { tel: phone, passwordHash: null }))
  const token = await startSession(app.database, user.id, app.settings.oauth.tokenSeconds)
  return { token, userId: user.id, phone, headers: { authorization: `Bearer ${token}` } }
}

/** The body of POST /addr/saveAddr as the address screen builds it. */
export const addressForm = (overrides: object = {}) => ({
  userName: '张三',
  tel: '13812345678',
  areas: '广东省 深圳市 南山区',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  addr: '科技园南区8栋',
  defaultSwitch: false,
  id: '',
  isDefault: 0,
  ...overrides,
})

/** The body of POST /goods as the publish screen builds it. */
export const goodsForm = (overrides: object = {}) => ({
  userId: 1,
  goodsDesc: '手工红糖，一箱二十包，产地直发',
  price: '12.5',
  batchNum: '3',
  address: '广西壮族自治区,南宁市,青秀区',
  imgUrl: 'img/u/a1.png,img/u/b2.jpg',
  ...overrides,
})
