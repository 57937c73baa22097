/*
 * Covers the import of posters and news, from parsing CSV to rows in the database. Text goes
 * through parseCsv and contentOfCsv into a content object, contentFaults lists what is wrong with
 * such an object, and importContent writes it or rejects it as a whole. The last test runs the
 * command-line script in a process of its own and opens the resulting data directory afterwards.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { scratchDir, sharedDatabase } from './helpers.ts'
import { contentFaults, contentOfCsv, importContent, parseCsv } from '../src/content/import.ts'
import { openDatabase } from '../src/db/index.ts'

describe('content files', () => {
  it('reads CSV with quoted fields, doubled quotes, line breaks in a field, CRLF and a BOM', () => {
    // The line break inside quotes stays part of its field, while CRLF ends a row. The comma at
    // the end of the last row yields an empty second field, and the final line break adds no
    // further row.
    expect(parseCsv('\uFEFFa,b\r\n"x, y","say ""hi"""\r\n"two\nlines",\r\n')).toEqual([
      ['a', 'b'],
      ['x, y', 'say "hi"'],
      ['two\nlines', ''],
    ])
  })

  it('tells posters and news apart by the header', () => {
    // Rows with the same cateName are gathered into one category, and hot becomes a boolean: 1
    // gives true, 0 gives false.
    expect(contentOfCsv('cateName,title,imgUrl,hot\n早安,图一,https://a.example/1.png,1\n早安,图二,/img/poster/2.svg,0\n')).toEqual({
      posterTypes: [
        {
          cateName: '早安',
          posters: [
            { title: '图一', imgUrl: 'https://a.example/1.png', hot: true },
            { title: '图二', imgUrl: '/img/poster/2.svg', hot: false },
          ],
        },
      ],
    })
    // The file has no view count column, so viewNum starts at 0.
    expect(contentOfCsv('title,content,src,time\n标题,<p>正文</p>,来源,2026-01-02 08:00:00\n').news).toEqual([
      { title: '标题', content: '<p>正文</p>', src: '来源', time: '2026-01-02 08:00:00', viewNum: 0 },
    ])
    expect(() => contentOfCsv('a,b\n1,2\n')).toThrow(/header/)
  })

  it.each([
    ['a script address', { posterTypes: [{ cateName: 'x', posters: [{ imgUrl: 'javascript:alert(1)' }] }] }, /imgUrl/],
    ['a path out of /img/', { posterTypes: [{ cateName: 'x', posters: [{ imgUrl: '/img/../../etc/passwd' }] }] }, /imgUrl/],
    ['an empty category', { posterTypes: [{ cateName: ' ' }] }, /cateName/],
    ['news without content', { news: [{ title: 't', content: '' }] }, /content/],
    ['a malformed time', { news: [{ title: 't', content: 'c', time: 'yesterday' }] }, /time/],
  ])('finds %s', (_, file, fault) => {
    // The cast lets deliberately incomplete objects past the type check; each pattern asks that
    // the fault names the offending field.
    expect(contentFaults(file as never).join('\n')).toMatch(fault)
  })

  it('imports into categories by name and writes nothing from a file with a fault', async () => {
    const database = await sharedDatabase()
    // The timestamp makes the category new in the shared database, otherwise the first import
    // would not count one created category.
    const name = `导入${Date.now()}`
    const first = await importContent(database, {
      posterTypes: [{ cateName: name, posters: [{ title: 'a', imgUrl: 'https://a.example/a.png', hot: true }] }],
      news: [{ title: '新闻', content: '<p>x</p>', time: '2026-01-02 08:00:00' }],
    })
    expect(first).toEqual({ posterTypes: 1, posters: 1, news: 1 })
    // The category already exists by name, so it is reused: 0 new categories, 1 poster.
    const second = await importContent(database, { posterTypes: [{ cateName: name, posters: [{ imgUrl: '/img/poster/3.svg' }] }] })
    expect(second).toEqual({ posterTypes: 0, posters: 1, news: 0 })

    // The first poster of the next file is fine and only the second, posters[1] counted from zero,
    // is faulty. An equal count before and after shows that the good one was not stored either.
    const before = await database.query(`select count(*)::int as n from posters`)
    await expect(
      importContent(database, { posterTypes: [{ cateName: name, posters: [{ imgUrl: '/img/ok.png' }, { imgUrl: 'ftp://x' }] }] }),
    ).rejects.toThrow(/posters\[1\]/)
    expect(await database.query(`select count(*)::int as n from posters`)).toEqual(before)
    const [article] = await database.query<{ published_at: Date }>(`select published_at from news where title = '新闻' order by id desc limit 1`)
    // Times in content files are read as UTC+8, so 08:00 is midnight UTC.
    expect(new Date(article!.published_at).toISOString()).toBe('2026-01-02T00:00:00.000Z')
  })

  it('runs as a command on a data directory', async () => {
    const dir = scratchDir('mzz-import-')
    const csv = path.join(dir, 'posters.csv')
    fs.writeFileSync(csv, 'cateName,title,imgUrl,hot\n节日,元旦,https://a.example/y.png,1\n')
    const script = path.resolve(import.meta.dirname, '../scripts/import-content.ts')
    // The promisified execFile rejects when the command exits with an error, so a crash fails the
    // test here.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script, csv], {
      env: { ...process.env, DATA_DIR: path.join(dir, 'db'), DATABASE_URL: '' },
    })
    expect(stdout).toContain('imported 1 posters (1 new categories) and 0 news articles')
    // Opened only after the command has ended, so the query sees what was really written to disk.
    const database = await openDatabase({ dataDir: path.join(dir, 'db') })
    expect(await database.query(`select cate_name from poster_types`)).toEqual([{ cate_name: '节日' }])
    await database.close()
  })
})
