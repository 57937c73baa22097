/*
 * Imports CSV fixtures by two routes and reads back what reached the database: places through
 * `importPois` inside a transaction, companies through the command-line script in a child process.
 * The places are then searched through the app, which shows that the import feeds the category
 * list and the search, and that a page kept from before does not hide new rows.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { build, sharedDatabase, signIn } from './helpers.ts'
import { csvRecords } from '../src/map/csv.ts'
import { importPois } from '../src/map/import.ts'
import { openDatabase } from '../src/db/index.ts'

const fixtures = path.join(import.meta.dirname, 'fixtures/map')
/**
 * Working directory of the child process, whose script path is relative to it.
 */
const root = path.resolve(import.meta.dirname, '../..')

describe('importing places from CSV', () => {
  it('loads usable rows in GCJ-02 with joined numbers and region codes, adds their category, and reports the rest', async () => {
    const database = await sharedDatabase()
    const summary = await database.transaction((session) =>
      importPois(session, csvRecords(fs.createReadStream(path.join(fixtures, 'pois.csv'))), { coords: 'wgs84', replace: false }),
    )
    // The counts overlap: 4 read are 3 imported and 1 skipped, and the row of unknown region is
    // among the imported, stored with an empty `adcode`.
    expect(summary).toMatchObject({ read: 4, imported: 3, skippedCount: 1, skipped: [4], unknownRegion: 1 })
    const rows = await database.query<{ name: string; tel: string; address: string; adcode: string; lng: number; tags: string }>(
      `select name, tel, address, adcode, lng, tags from pois where category = '导入测试类' order by id`,
    )
    // Ordered by id, the rows come back as they were imported. The category leads the tags even
    // where the row has none of its own, and a line break inside a quoted address survives.
    expect(rows.map((r) => [r.name, r.tel, r.address, r.adcode, r.tags])).toEqual([
      ['导入测试火锅店', '010-62512345;13800001111', '成府路1号', '110108', '导入测试类 火锅 川菜'],
      ['导入测试"老字号"面馆', '', '学院路2号\n二层', '110108', '导入测试类'],
      // a landline without its area code gets its city's (南京 025), though the district is not one the table knows
      ['导入测试外地店', '025-84561234;13800003333', '某路4号', '', '导入测试类'],
    ])
    // WGS-84 input moved by the GCJ-02 offset (about 600 m east here)
    expect(rows[0].lng).toBeGreaterThan(116.3101 + 0.005)

    const app = await build({ MAP_SOURCES: 'local' })
    const { headers } = await signIn(app)
    const categories = (await app.inject({ url: '/mapCate/listSubMapCate', headers })).json().data.map((c: { cateName: string }) => c.cateName)
    expect(categories).toContain('导入测试类')
    // The third imported place lies outside 海淀区, so only two names are expected.
    const found = await app.inject({ url: `/map/cate?map=1&category=${encodeURIComponent('导入测试类')}&page=1&city=${encodeURIComponent('海淀区')}&place=${encodeURIComponent('北京市,北京市,海淀区')}&qid=0`, headers })
    expect(found.json().data.pois.map((p: { name: string }) => p.name)).toEqual(['导入测试火锅店', '导入测试"老字号"面馆'])

    // a later import is found at once, though the same search's page was read (and kept) before; letters match in either case
    const ktv = async () => {
      const url = `/map/key?map=1&keywords=ktv&page=1&city=${encodeURIComponent('海淀区')}&place=${encodeURIComponent('北京市,北京市,海淀区')}&qid=0`
      return (await app.inject({ url, headers })).json().data.pois.map((p: { name: string }) => p.name)
    }
    // This empty answer matters: it is the page the next import has to outdate.
    expect(await ktv()).toEqual([])
    const csv = 'name,tel,address,lng,lat,province,city,district,category,tags\n导入测试KTV,13800004444,成府路9号,116.3101,39.9901,北京市,北京市,海淀区,导入测试类,\n'
    // These coordinates are declared as GCJ-02 already, unlike the fixture's, which had to be
    // moved.
    await database.transaction((session) => importPois(session, csvRecords(Readable.from([csv])), { coords: 'gcj02', replace: false }))
    expect(await ktv()).toEqual(['导入测试KTV'])
  })

  it('loads companies from the command line into the configured database', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mzz-import-'))
    try {
      // `DATA_DIR` and `DATABASE_URL` follow the spread, so they replace whatever the test's own
      // environment holds. `spawnSync` returns only after the script has ended, so the directory
      // is not in use by two processes when it is opened below.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/scripts/import-companies.ts', path.join(fixtures, 'companies.csv')], {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
        encoding: 'utf8',
      })
      // Checked first, so that a script that failed shows its own message in the test's output.
      expect(run.stderr).toBe('')
      expect(run.stdout).toContain('read 3 rows, imported 2, skipped 1 without a name')
      const database = await openDatabase({ dataDir })
      const rows = await database.query<{ name: string; city: string }>('select name, city from companies order by id')
      // Closed before the `finally` removes the directory underneath it.
      await database.close()
      expect(rows).toEqual([
        { name: '导入测试甲科技有限公司', city: '深圳市' },
        { name: '导入测试乙贸易有限公司', city: '广州市' },
      ])
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
