import { beforeAll, describe, expect, it } from 'vitest'
import type { Database, Query } from '../db/index.ts'
import { freshDatabase } from '../../test/helpers.ts'
import { likePattern } from '../map/local.ts'
import { COUNT_LIMIT, COUNT_SECONDS, findCompanies, type CompanySearch } from './search.ts'

// A registry of 31,200 rows: "科技" common enough to pass the count's cap, in the whole registry
// (20,800 hits) and within 深圳 (10,400); "物流" rarer (5,200, half of them in 深圳); Latin letters
// in both cases; numbers in the names, so that longer words find a few.
let database: Database
beforeAll(async () => {
  database = await freshDatabase()
  await database.exec(`
    insert into companies (name, tel, province, city, address)
    select case when i % 6 = 0 then '物流' when i % 6 = 1 then '零售' else '科技' end || i || case when i % 9 = 0 then 'AbC有限公司' else '有限公司' end,
           'tel' || i,
           case when i % 4 = 1 then '北京市' else '广东省' end,
           case when i % 4 in (0, 3) then '深圳市' when i % 4 = 1 then '北京市' else '广州市' end,
           'addr' || i
      from generate_series(1, 31200) as i;
    insert into companies (name, province, city) values ('深圳ABC物流科技有限公司', '广东省', '深圳市'), ('北京abc百货', '北京市', '北京市');
    -- a region whose name holds the separator of the index keys: its keys spell 物流 in 深圳市 of 广东省
    insert into companies (name, province, city) values ('物流分隔', '广东省|深圳市', ''), ('物流分隔', '广东省', '深圳市|');
    analyze companies`)
})

const search = (word: string, province = '', city = ''): CompanySearch => ({ word, province, city })

/** What a page must hold: the straightforward statement, ordered by id, with nothing kept. */
async function expected(s: CompanySearch, page: number, size: number, db = database) {
  const params: unknown[] = [likePattern(s.word)]
  let where = `name ilike $1 escape '\\'`
  if (s.province) where += ` and province = $${params.push(s.province)}`
  if (s.city) where += ` and city = $${params.push(s.city)}`
  const [{ n }] = await db.query<{ n: number }>(`select count(*)::int as n from companies where ${where}`, params)
  const rows = await db.query<{ companyName: string; tel: string; province: string; city: string; address: string }>(
    `select name as "companyName", tel, province, city, address from companies where ${where} order by id offset ${(page - 1) * size} limit ${size}`,
    params,
  )
  return { count: Math.min(n, COUNT_LIMIT), companies: rows }
}

describe('a page of a company search', () => {
  // page sequences as the app asks for them (one after another), as an export jumps, and back
  const pages: Array<[number, number]> = [[1, 20], [2, 20], [3, 20], [50, 20], [4, 20], [2, 200], [9, 1000], [11, 1000], [600, 20]]
  it.each([
    ['a common word', search('科技')],
    ['a common word within a city', search('科技', '广东省', '深圳市')],
    ['a common word within a province', search('科技', '广东省')],
    ['a common word within a city named alone', search('科技', '', '深圳市')],
    ['a rare word', search('物流')],
    ['a rare word within a city', search('物流', '广东省', '深圳市')],
    ['letters of either case', search('abc')],
    ['two letters of either case', search('bC')],
    ['a word with a digit', search('技1')],
    ['a longer word', search('技123')],
    ['a longer word within a city', search('技123', '广东省', '深圳市')],
    ['a word of few rows within a city', search('bc', '广东省', '深圳市')],
    ['a word of one row within a city', search('圳A', '广东省', '深圳市')],
    // walked for its first pages, its hits read whole for a page far in
    ['a word of some thousand rows', search('31')],
    ['no hit', search('墨泽')],
    ['no hit within the region', search('零售', '广东省', '广州市')],
    ['a region holding the separator of the index keys', search('科技', '广东省|深圳市')],
  ])('%s answers what the plain statement answers, page after page', async (_, s) => {
    for (const [page, size] of pages) expect(await findCompanies(database.query, s, page, size), `page ${page} of ${size}`).toEqual(await expected(s, page, size))
  })

  it('counts the hits once while the app pages through a search, and again once they are old', async () => {
    const reads: string[] = []
    const query = ((sql: string, params?: unknown[]) => {
      if (sql.includes('company_pair_hits')) reads.push(...(JSON.parse(String(params?.[0])) as Array<{ word: string }>).map((s) => s.word))
      return database.query(sql, params)
    }) as Query
    const t = 1_000_000
    // requests that arrive while the first read runs share it
    await Promise.all([1, 2, 3].map((page) => findCompanies(query, search('科技'), page, 20, t)))
    await findCompanies(query, search('科技'), 4, 20, t + 1000)
    // letter case does not make another search: the match ignores it too
    await findCompanies(query, search('abc'), 1, 20, t)
    await findCompanies(query, search('ABC'), 2, 20, t)
    // nor does it mix regions
    await findCompanies(query, search('科技', '广东省', '深圳市'), 1, 20, t)
    expect(reads).toEqual(['科技', 'abc', '科技'])
    await findCompanies(query, search('科技'), 2, 20, t + COUNT_SECONDS * 1000 + 1)
    expect(reads).toHaveLength(4)
  })

  it('answers a page asked again without a statement, for a common word and a rare one, until the search is old', async () => {
    const statements: string[] = []
    const query = ((sql: string, params?: unknown[]) => (statements.push(sql), database.query(sql, params))) as Query
    const t = 2_000_000
    for (const s of [search('科技'), search('物流', '广东省', '深圳市')]) {
      const start = statements.length
      const first = await findCompanies(query, s, 3, 20, t)
      const before = statements.length
      // two phones asking at once share the page, and the same page later comes from memory
      const again = await Promise.all([findCompanies(query, s, 3, 20, t + 10), findCompanies(query, s, 3, 20, t + 20)])
      expect(again).toEqual([first, first])
      expect(statements).toHaveLength(before)
      // another size is another page
      expect(await findCompanies(query, s, 3, 10, t)).toEqual(await expected(s, 3, 10))
      expect(statements).toHaveLength(before + 1)
      // once old, it is read afresh, as the first time
      await findCompanies(query, s, 3, 20, t + COUNT_SECONDS * 1000 + 1)
      expect(statements).toHaveLength(before + 1 + (before - start))
    }
  })

  it('counts the new searches that come while a count runs in one statement, each answered as if alone', async () => {
    const statements: string[] = []
    const query = ((sql: string, params?: unknown[]) => (statements.push(sql), database.query(sql, params))) as Query
    // keyed and not (a longer word, a region holding the separator), hits or none, pages held by the first ids or not
    const asked: Array<[CompanySearch, number, number]> = [
      [search('科技'), 1, 20],
      [search('物流', '广东省', '深圳市'), 1, 20],
      [search('圳A', '广东省', '深圳市'), 1, 20],
      [search('零售', '广东省', '广州市'), 1, 20],
      [search('科技', '广东省'), 2, 20],
      [search('abc'), 1, 5],
      [search('技123'), 1, 20],
      [search('科技', '广东省|深圳市'), 1, 20],
    ]
    const pages = await Promise.all(asked.map(([s, page, size]) => findCompanies(query, s, page, size)))
    for (const [i, [s, page, size]] of asked.entries()) expect(pages[i], JSON.stringify(s)).toEqual(await expected(s, page, size))
    // a query of one connection: the first goes at once, the others wait for it and go together
    expect(statements.filter((sql) => sql.includes('company_pair_hits'))).toHaveLength(2)
    // while the pool has connections free, each goes at once
    const pooled = Object.assign((sql: string, params?: unknown[]) => (statements.push(sql), database.query(sql, params)), { parallel: 3 }) as Query
    const before = statements.length
    await Promise.all([search('物流', '北京市', '北京市'), search('科技', '北京市', '北京市'), search('零售', '北京市')].map((s) => findCompanies(pooled, s, 1, 20)))
    expect(statements.slice(before).filter((sql) => sql.includes('company_pair_hits'))).toHaveLength(3)
    // a text the database's JSON would refuse (a lone surrogate) fails no other search of its statement
    const odd = [search('科技', '北京市'), search('物流', '北京市'), search('a\ud800')]
    expect(await Promise.all(odd.map((s) => findCompanies(query, s, 1, 20)))).toEqual(await Promise.all(odd.map((s) => expected({ ...s, word: s.word.replace('\ud800', '\ufffd') }, 1, 20))))
    // when the statement fails, each search of it hears so, and none is kept
    let fail = true
    const failing = ((sql: string, params?: unknown[]) => (fail ? Promise.reject(new Error('database away')) : database.query(sql, params))) as Query
    const two = [search('物流'), search('科技', '北京市'), search('科技', '广东省', '广州市')]
    for (const settled of await Promise.allSettled(two.map((s) => findCompanies(failing, s, 1, 20)))) expect(settled).toMatchObject({ status: 'rejected', reason: { message: 'database away' } })
    fail = false
    expect(await Promise.all(two.map((s) => findCompanies(failing, s, 1, 20)))).toEqual(await Promise.all(two.map((s) => expected(s, 1, 20))))
  })

  it('does not keep a read that failed', async () => {
    let fail = true
    const query = ((sql: string, params?: unknown[]) => (fail ? Promise.reject(new Error('database away')) : database.query(sql, params))) as Query
    await expect(findCompanies(query, search('物流'), 1, 20)).rejects.toThrow('database away')
    fail = false
    expect(await findCompanies(query, search('物流'), 1, 20)).toEqual(await expected(search('物流'), 1, 20))
    // nor a page whose rows could not be read
    const hitsOnly = ((sql: string, params?: unknown[]) => (!/company_(pair_)?hits/.test(sql) && fail ? Promise.reject(new Error('database away')) : database.query(sql, params))) as Query
    fail = true
    await expect(findCompanies(hitsOnly, search('物流'), 2, 20)).rejects.toThrow('database away')
    fail = false
    expect(await findCompanies(hitsOnly, search('物流'), 2, 20)).toEqual(await expected(search('物流'), 2, 20))
    // nor the ids of a counted word, read for a page far in
    const countsOnly = ((sql: string, params?: unknown[]) => (sql.includes('company_hits') && fail ? Promise.reject(new Error('database away')) : database.query(sql, params))) as Query
    fail = true
    await expect(findCompanies(countsOnly, search('31'), 50, 20)).rejects.toThrow('database away')
    fail = false
    expect(await findCompanies(countsOnly, search('31'), 50, 20)).toEqual(await expected(search('31'), 50, 20))
  })
})

describe('the counts a new search starts from', () => {
  it('follow every change of the registry: rows added, renamed, moved, removed, and all of them at once', async () => {
    const db = await freshDatabase()
    const searches = [search('物流'), search('物流', '广东省'), search('物流', '广东省', '深圳市'), search('科技', '广东省', '广州市'), search('科技', '北京市')]
    const check = async (step: string, firstsAllKnown = false) => {
      // what the pair index holds, counted afresh
      const stale = await db.query(`
        (select k, count(*)::int as n from companies, unnest(company_counted_keys(name, province, city)) as k group by k
         except select key, n::int from company_pair_counts)
        union all
        (select key, n::int from company_pair_counts
         except select k, count(*)::int from companies, unnest(company_counted_keys(name, province, city)) as k group by k)`)
      expect(stale, step).toEqual([])
      // a key's first ids are its first hits, or unknown
      const firsts = await db.query<{ key: string; firsts: string | null; expected: string }>(`
        select c.key, c.firsts::text, f.firsts::text as expected from company_pair_counts c
          join (select k, (array_agg(id order by id))[1:20] as firsts from companies, unnest(company_counted_keys(name, province, city)) as k group by k) as f on f.k = c.key
         where c.firsts is distinct from f.firsts and (c.firsts is not null or $1)`, [firstsAllKnown])
      expect(firsts, step).toEqual([])
      const regions = await db.query(`select province, city, count(*)::int as n from companies group by 1, 2 order by 1, 2`)
      expect(await db.query(`select province, city, n::int from company_region_counts order by 1, 2`), step).toEqual(regions)
      // a query of its own: nothing kept from the step before
      const query = ((sql: string, params?: unknown[]) => db.query(sql, params)) as Query
      for (const s of searches) expect(await findCompanies(query, s, 1, 20), `${step}: ${JSON.stringify(s)}`).toEqual(await expected(s, 1, 20, db))
    }
    const fill = `insert into companies (name, province, city)
      select case when i % 3 = 0 then '物流' else '科技' end || i, case when i % 4 = 1 then '北京市' else '广东省' end,
             case when i % 4 = 1 then '北京市' when i % 4 = 2 then '广州市' else '深圳市' end
        from generate_series(1, 600) as i`
    await db.exec(fill)
    await check('added', true)
    // a few more of the same names: the keys of few rows take them into their first ids
    await db.exec(fill.replace('600', '40'))
    await check('more added', true)
    await db.exec(`update companies set name = replace(name, '物流', '科技') where id % 5 = 0`)
    await check('renamed')
    await db.exec(`update companies set city = '广州市' where city = '深圳市' and id % 2 = 0`)
    await check('moved')
    await db.exec(`delete from companies where id % 7 = 0`)
    await check('removed')
    await db.exec(`delete from companies where province = '北京市'`)
    await check('a region removed')
    await db.exec('truncate companies')
    await check('emptied')
    await db.exec(fill)
    await check('added again', true)
    await db.close()
  })
})
