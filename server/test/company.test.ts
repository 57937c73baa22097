/*
 * Tests the company search and its spreadsheet export over HTTP against a registry written
 * straight into the shared database. The rows are inserted once before the tests and stay there,
 * so each test searches for words that occur only in the rows meant for it. Search answers are
 * compared as JSON, while exported files are read back with ExcelJS and compared row by row.
 */
import ExcelJS from 'exceljs'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, sharedDatabase, signIn } from './helpers.ts'
import { insertMany } from '../src/db/index.ts'
import { companyColumns } from '../src/company/import.ts'

// a registry of its own words, so counts do not depend on other data: 1205 in Shenzhen, 5 in Beijing
beforeAll(async () => {
  const database = await sharedDatabase()
  // The values follow the order of `companyColumns`: name, phone, province, city, address. Names
  // count from 1 but phones from 0, so company 1001 has 13800001000. The last two rows serve the
  // tests of wildcard characters and of letter case.
  const rows = [
    ...Array.from({ length: 1205 }, (_, i) => [`深圳墨测${i + 1}号科技有限公司`, `1380000${String(i).padStart(4, '0')}`, '广东省', '深圳市', `南山区科技路${i}号`]),
    ...Array.from({ length: 5 }, (_, i) => [`北京墨测${i + 1}号贸易有限公司`, `010-6000000${i}`, '北京市', '北京市', '海淀区学院路1号']),
    ['百分之%百_测试有限公司', '13900000000', '上海市', '上海市', ''],
    ['远景XYZ软件有限公司', '', '上海市', '上海市', ''],
  ]
  await insertMany(database, 'companies', companyColumns, rows)
})

/**
 * URLSearchParams encodes the values, so a `%` in the search text reaches the server as a plain
 * character.
 */
const gs = (fields: Record<string, string | number>) => `/cData/gs?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`

describe('company search', () => {
  it('answers the total and one page of names and numbers, in registry order', async () => {
    const app = await build()
    const { headers } = await signIn(app)
    const first = (await app.inject({ url: gs({ keywords: '墨测', page: 1, size: 20, place: '' }), headers })).json()
    expect(first.code).toBe(0)
    // 1205 + 5: the total covers all pages, not just the 20 rows returned.
    expect(first.data.count).toBe(1210)
    expect(first.data.companys).toHaveLength(20)
    expect(first.data.companys[0]).toEqual({ companyName: '深圳墨测1号科技有限公司', tel: '13800000000' })
    // Page 2 of 200 skips 200 rows and starts at company 201.
    const later = (await app.inject({ url: gs({ keywords: '墨测', page: 2, size: 200, place: '' }), headers })).json()
    expect(later.data.companys[0].companyName).toBe('深圳墨测201号科技有限公司')
    // Page 100 would skip 1980 of 1210 rows: the list is empty, but the total is still given.
    const beyond = (await app.inject({ url: gs({ keywords: '墨测', page: 100, size: 20, place: '' }), headers })).json()
    expect(beyond.data).toEqual({ count: 1210, companys: [] })
  })

  // A place is a province, optionally followed by a comma and a city; an empty one searches
  // everywhere.
  it.each([
    ['广东省,深圳市', 1205],
    ['北京市,北京市', 5],
    ['广东省', 1205],
    ['', 1210],
    ['浙江省,杭州市', 0],
  ])('within "%s" finds %i', async (place, count) => {
    const app = await build()
    const { headers } = await signIn(app)
    expect((await app.inject({ url: gs({ keywords: '墨测', page: 1, size: 20, place }), headers })).json().data.count).toBe(count)
  })

  it('stops counting at 10000 hits: a common word matches much of a registry', async () => {
    const database = await sharedDatabase()
    // One row more than the counting limit, under a word that the other tests do not search for.
    await insertMany(database, 'companies', companyColumns, Array.from({ length: 10_001 }, (_, i) => [`常见词${i}有限公司`, '', '', '', '']))
    const app = await build()
    const { headers } = await signIn(app)
    const data = (await app.inject({ url: gs({ keywords: '常见词', page: 2, size: 20 }), headers })).json().data
    expect(data.count).toBe(10_000)
    // Only the count is capped, paging works as usual: names start at 0 here, so after skipping 20
    // rows the page begins with 常见词20.
    expect(data.companys[0].companyName).toBe('常见词20有限公司')
  })

  // `xz` finds nothing although the name has both letters, because they are not next to each
  // other.
  it.each([
    ['xy', 1],
    ['Yz', 1],
    ['XYZ', 1],
    ['xz', 0],
    ['景X', 1],
  ])('matches "%s" in any letter case, as a whole, %i time(s)', async (keywords, count) => {
    const app = await build()
    const { headers } = await signIn(app)
    const data = (await app.inject({ url: gs({ keywords, page: 1, size: 20 }), headers })).json().data
    expect(data.count).toBe(count)
    expect(data.companys.map((c: { companyName: string }) => c.companyName)).toEqual(count ? ['远景XYZ软件有限公司'] : [])
  })

  it('takes % and _ in the search text literally', async () => {
    const app = await build()
    const { headers } = await signIn(app)
    expect((await app.inject({ url: gs({ keywords: '分之%', page: 1, size: 20 }), headers })).json().data.count).toBe(1)
    // As a wildcard, `_` would match the 测 in all 1210 names; taken literally it matches none.
    expect((await app.inject({ url: gs({ keywords: '墨_', page: 1, size: 20 }), headers })).json().data.count).toBe(0)
  })

  // Each case breaks one rule, and by the smallest step: 1 character, page 0, 201 rows, 51
  // characters, 61 characters.
  it.each([
    [{ keywords: '墨', page: 1, size: 20 }, '请输入两个字以上的关键字'],
    [{ keywords: '墨测', page: 0, size: 20 }, '页码不能小于 1'],
    [{ keywords: '墨测', page: 1, size: 201 }, '每页条数应在 1 到 200 之间'],
    [{ keywords: '墨'.repeat(51), page: 1, size: 20 }, '搜索关键字不能超过 50 个字'],
    [{ keywords: '墨测', page: 1, size: 20, place: '省'.repeat(61) }, '地区名称过长'],
  ])('refuses %j', async (fields, msg) => {
    const app = await build()
    const { headers } = await signIn(app)
    const res = await app.inject({ url: gs(fields), headers })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg })
  })
})

async function readSheet(body: Buffer) {
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(body as never)
  const sheet = workbook.worksheets[0]
  const rows: string[][] = []
  // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, hence the slice.
  sheet.eachRow((row) => rows.push((row.values as string[]).slice(1)))
  return rows
}

describe('company spreadsheet export', () => {
  // With an empty place the path ends in a slash; the route is also tested without that last part.
  const exportUrl = (text: string, page: number, place: string) => `/cData/exportExcel/${encodeURIComponent(text)}/${page}/1000/${encodeURIComponent(place)}`

  it('streams one block of up to 1000 hits as .xlsx named after the search text and page', async () => {
    const app = await build()
    const { headers } = await signIn(app)
    const res = await app.inject({ url: exportUrl('墨测', 2, ''), headers })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    // `%5B2%5D` is the encoded `[2]`, the page number.
    expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('墨测')}%5B2%5D.xlsx`)
    const rows = await readSheet(res.rawPayload)
    expect(rows[0]).toEqual(['企业名称', '电话', '省份', '城市', '地址'])
    // The heading plus what is left after the first block: 1210 - 1000 = 210.
    expect(rows).toHaveLength(1 + 210)
    expect(rows[1]).toEqual(['深圳墨测1001号科技有限公司', '13800001000', '广东省', '深圳市', '南山区科技路1000号'])
  })

  it('decodes a region in the path and fills a whole block of 1000', async () => {
    const app = await build()
    const { headers } = await signIn(app)
    const res = await app.inject({ url: exportUrl('墨测', 1, '广东省,深圳市'), headers })
    const rows = await readSheet(res.rawPayload)
    // The heading plus a full block; the region has 1205 hits, so the block size is what ends the
    // sheet.
    expect(rows).toHaveLength(1001)
    expect(rows.slice(1).every((r) => r[3] === '深圳市')).toBe(true)
  })

  it('accepts the path without a region', async () => {
    const app = await build()
    const { headers } = await signIn(app)
    const res = await app.inject({ url: `/cData/exportExcel/${encodeURIComponent('北京墨测')}/1/1000`, headers })
    expect(res.statusCode).toBe(200)
    // The heading and the five Beijing companies.
    expect(await readSheet(res.rawPayload)).toHaveLength(6)
  })

  it('needs the session and refuses bad path parts', async () => {
    const app = await build()
    expect((await app.inject({ url: exportUrl('墨测', 1, '') })).json().code).toBe(4001)
    const { headers } = await signIn(app)
    // The export allows up to 1000 rows a page where the search allows 200, so 1001 is the first
    // size refused.
    const tooBig = await app.inject({ url: `/cData/exportExcel/${encodeURIComponent('墨测')}/1/1001/`, headers })
    expect(tooBig.json()).toEqual({ code: 400, msg: '每页条数应在 1 到 1000 之间' })
    const short = await app.inject({ url: exportUrl('墨', 1, ''), headers })
    expect(short.json()).toEqual({ code: 400, msg: '请输入两个字以上的关键字' })
  })
})
