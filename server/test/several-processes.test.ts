/*
 * Starts real server processes on one PostgreSQL database and checks what they have to share:
 * uploaded pictures, exported spreadsheets, seed rows and the leases of timed work. Processes of
 * one test get the same DATABASE_URL, UPLOAD_DIR and EXPORT_DIR but a DATA_DIR each, so what one
 * answers about another's work must have come through the shared ones. The first group is skipped
 * unless TEST_DATABASE_URL is set; the lease group after it runs on whatever freshDatabase opens.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { emptyPostgresDatabase, freshDatabase, openedTwice, scratchDir } from './helpers.ts'
import { startServer } from './processes.ts'
import { openDatabase, takeLease } from '../src/db/index.ts'
import { createUser } from '../src/accounts/users.ts'
import { startSession } from '../src/auth/index.ts'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('0000000d4948445200000001000000010806000000', 'hex')])
const onPostgres = !!process.env.TEST_DATABASE_URL

describe.skipIf(!onPostgres)('several server processes on one PostgreSQL', () => {
  it('serve each other\'s pictures and spreadsheets from the shared folders', async () => {
    const databaseUrl = await emptyPostgresDatabase()
    const database = await openDatabase({ dataDir: 'memory://', databaseUrl })
    const user = await createUser(database, { tel: '13900000002', passwordHash: null })
    const token = await startSession(database, user.id, 3600)
    // The user and session rows outlive this connection, so both processes accept the same bearer
    // token without a sign-in over HTTP.
    await database.close()
    const root = scratchDir('mzz-shared-')
    const env = { DATABASE_URL: databaseUrl, UPLOAD_DIR: path.join(root, 'uploads'), EXPORT_DIR: path.join(root, 'exports') }
    const [a, b] = await Promise.all([startServer({ ...env, DATA_DIR: path.join(root, 'a') }), startServer({ ...env, DATA_DIR: path.join(root, 'b') })])
    // The joined stderr is the failure message: a process that came up without a port shows its
    // reason there.
    expect([a.port, b.port], a.stderr + b.stderr).toEqual([expect.any(Number), expect.any(Number)])
    const headers = { authorization: `Bearer ${token}` }

    const form = new FormData()
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
    const uploaded = (await (await fetch(`http://127.0.0.1:${a.port}/oss/uploadImg`, { method: 'POST', headers, body: form })).json()) as { data: string }
    // The upload answers a path without a host, so the same path can be asked of the other
    // process; a 200 means it found the file in the common folder.
    expect((await fetch(`http://127.0.0.1:${b.port}/${uploaded.data}`)).status).toBe(200)

    const lead = { name: '甲公司', tel: '13912345678' }
    const exported = await fetch(`http://127.0.0.1:${a.port}/wxFile/toExcel`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify([lead]) })
    const { data: id } = (await exported.json()) as { data: string }
    expect((await fetch(`http://127.0.0.1:${b.port}/wxFile/download/${id}/w`)).status).toBe(200)
  }, 120_000)

  it('seed an empty database once when they start together', async () => {
    const databaseUrl = await emptyPostgresDatabase()
    const root = scratchDir('mzz-seed-')
    const env = { DATABASE_URL: databaseUrl, UPLOAD_DIR: path.join(root, 'uploads'), EXPORT_DIR: path.join(root, 'exports'), DEMO_SEED: 'true' }
    // All three start while the tables are still empty, so a plain "seed if there are no rows"
    // could pass in each of them.
    const started = await Promise.all([1, 2, 3].map((n) => startServer({ ...env, DATA_DIR: path.join(root, `d${n}`) })))
    for (const run of started) expect(run.port, run.stderr).toEqual(expect.any(Number))

    const database = await openDatabase({ dataDir: 'memory://', databaseUrl })
    try {
      // Each row compares a total with its distinct count. Were two processes to seed, every goods
      // pair would be there twice and rows would be double the distinct number. The account has
      // the constant 1 instead, so exactly one row must exist.
      const counts = await database.query<{ table: string; rows: number; distinct: number }>(
        `select 'demo account' as table, count(*)::int as rows, 1 as distinct from users where tel = '13800138000'
         union all select 'poster categories', count(*)::int, count(distinct cate_name)::int from poster_types
         union all select 'goods', count(*)::int, count(distinct (user_id, goods_desc))::int from goods
         union all select 'places', count(*)::int, count(distinct (name, lng, lat))::int from pois`,
      )
      for (const { table, rows, distinct } of counts) expect(rows, table).toBe(distinct)
    } finally {
      await database.close()
    }
  }, 180_000)

  it('give a lease of timed work to one of them at a time', async () => {
    const [first, second] = await openedTwice()
    // Odd turns go through the first connection and even ones through the second, five each, so
    // the lease has to hold in the database and not in the memory of one of them.
    const takes = await Promise.all(Array.from({ length: 10 }, (_, i) => takeLease((i % 2 ? first : second).query, 'sweep', 60)))
    expect(takes.filter(Boolean)).toHaveLength(1)
  })
})

describe('a lease of timed work', () => {
  it('is taken once until it runs out, then again', async () => {
    const database = await freshDatabase()
    try {
      expect(await takeLease(database.query, 'sweep', 60)).toBe(true)
      expect(await takeLease(database.query, 'sweep', 60)).toBe(false)
      // A lease is held by name: the one on 'sweep' does not block other work.
      expect(await takeLease(database.query, 'other work', 60)).toBe(true)
      // Moves the end into the past instead of waiting out the 60 seconds.
      await database.query(`update upkeep_leases set until = now() - interval '1 second' where name = 'sweep'`)
      expect(await takeLease(database.query, 'sweep', 60)).toBe(true)
    } finally {
      await database.close()
    }
  })
})
