import { describe, expect, it } from 'vitest'
import { freshDatabase } from '../../test/helpers.ts'

describe('named statements', () => {
  it('answer the same rows as unnamed ones, for every kind of parameter, run after run', async () => {
    const database = await freshDatabase()
    await database.exec(`create table t (id serial primary key, name text, at timestamptz, tags text[], doc jsonb, n bigint, x float8)`)
    const insert = `insert into t (name, at, tags, doc, n, x) values ($1, $2, $3, $4, $5, $6) returning id, name, at, tags, doc, n, x`
    const at = new Date('2026-01-02T03:04:05Z')
    const rows = [
      ['甲', at, ['a', 'b'], JSON.stringify({ k: [1, 2] }), 7, 1.5],
      [null, null, null, null, null, null],
    ]
    for (const params of rows) {
      const [plain] = await database.query(insert, params)
      const [named] = await database.query(insert, params, 'test_insert')
      expect({ ...named, id: 0 }).toEqual({ ...plain, id: 0 })
    }
    // the plan is kept while the parameters change: each run answers its own rows
    for (const name of ['甲', 'nobody', '甲']) {
      const found = await database.query<{ name: string }>(`select name from t where name = $1`, [name], 'test_select')
      expect(found.length).toBe(name === '甲' ? 2 : 0)
    }
    await database.close()
  })

  it('fail with the statement named on the error and leave the connection usable', async () => {
    const database = await freshDatabase()
    await database.exec(`create table u (id int primary key)`)
    await database.query(`insert into u values ($1)`, [1], 'test_u')
    const failure = await database.query(`insert into u values ($1)`, [1], 'test_u').catch((e: unknown) => e)
    expect(failure).toMatchObject({ code: '23505', query: 'insert into u values ($1)' })
    await expect(database.query(`select $1::int as one`, [1], 'test_one')).resolves.toEqual([{ one: 1 }])
    await expect(database.query(`insert into u values ($1)`, [2], 'test_u')).resolves.toEqual([])
    await database.close()
  })
})
