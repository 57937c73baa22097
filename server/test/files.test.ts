/*
 * Drives the HTTP app through in-process requests to pin down how pictures are uploaded, limited,
 * served and removed, and how lead lists become spreadsheets that can be downloaded for a day. A
 * typical test builds an app on scratch folders, signs in, posts a body, and then checks the
 * answer together with what is on disk or in the database. The folders are private to a test but
 * the database is shared, so database checks go by the test's own user id or path, or allow for
 * rows of other tests. Limits are probed at the last accepted value and one past it.
 */
import fs from 'node:fs'
import path from 'node:path'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { EXPORT_MAX_BODY_BYTES, EXPORT_MAX_RECORDS, exportFollowLimits } from '@mzz/contract'
import { addressForm, build, goodsForm, scratchDir, signIn } from './helpers.ts'
import { largestExportBody } from './fixtures/largest-export.ts'
import { pictureDepsOf, sweepPictures } from '../src/pictures/index.ts'
import type { App } from '../src/app.ts'

/**
 * Just 29 bytes, yet the upload tests expect it to be accepted and served, so no full decode of
 * the picture may be required. Tests that need a certain size append zeros behind it, which keeps
 * the leading bytes intact.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d4948445200000001000000010806000000', 'hex'),
])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])

/**
 * Assembles a one-part form body by hand, as inject sends the payload as it is given. Field,
 * filename and type go in unescaped and unchecked, so a test can claim a name or type that the
 * content contradicts. The line breaks must be CRLF, and the blank line ends the part's headers.
 */
function multipart(field: string, filename: string, content: Buffer, type = 'image/png') {
  const boundary = '----mzz' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The header has to name the very boundary used in the payload, so the two travel together and
  // must be sent together.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** An app with upload and export directories of its own. */
async function appWithDirs() {
  // The root is returned as well, so that tests can look into the folders or change file times
  // directly. The allowed host c.example is what the avatar test sends as its Host header.
  const root = scratchDir('mzz-files-')
  const app = await build({ UPLOAD_DIR: path.join(root, 'uploads'), EXPORT_DIR: path.join(root, 'exports'), ALLOWED_HOSTS: 'c.example' })
  return { app, root }
}

/**
 * The form's headers are spread last, so its content type with the boundary wins over one given by
 * the caller.
 */
const upload = (app: App, url: string, headers: Record<string, string>, form: ReturnType<typeof multipart>) =>
  app.inject({ method: 'POST', url, payload: form.payload, headers: { ...headers, ...form.headers } })

describe('picture upload', () => {
  it('stores a picture under a random name and serves it under /img/', async () => {
    const { app } = await appWithDirs()
    const me = await signIn(app)
    // The file name tries to climb out of the upload folder; the pattern below proves that nothing
    // of it survives, since the stored path is six digits, 32 hex characters and the extension.
    const res = await upload(app, '/oss/uploadImg', me.headers, multipart('file', '../../evil.png', PNG))
    const { code, data } = res.json()
    expect(code).toBe(0)
    expect(data).toMatch(/^img\/u\/\d{6}\/[0-9a-f]{32}\.png$/)
    const served = await app.inject({ url: `/${data}` })
    expect(served.statusCode).toBe(200)
    // Compared byte for byte: a picture is served as it was sent, without being re-encoded.
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(served.headers['content-type']).toBe('image/png')
  })

  it('names the file by its content, not by the name it came with', async () => {
    const { app } = await appWithDirs()
    const me = await signIn(app)
    // Name and declared type both say PNG while the bytes are a JPEG, so a .jpg answer can come
    // from the content alone.
    const res = await upload(app, '/oss/uploadImg', me.headers, multipart('file', 'photo.png', JPEG, 'image/png'))
    expect(res.json().data).toMatch(/\.jpg$/)
  })

  // The last case pads the PNG to 5,120,001 bytes in total, one past the limit; its leading bytes
  // are still those of a picture, so size is the reason for the refusal. The test after this one
  // covers exactly 5,120,000.
  it.each([
    ['a text file', multipart('file', 'a.png', Buffer.from('hello, not a picture')), '只支持 JPG、PNG、GIF、WEBP 格式的图片'],
    ['an SVG', multipart('file', 'a.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x</script></svg>'), 'image/svg+xml'), '只支持 JPG、PNG、GIF、WEBP 格式的图片'],
    ['one byte over 5,120,000', multipart('file', 'big.png', Buffer.concat([PNG, Buffer.alloc(5_120_001 - PNG.length)])), '只支持5M以下的图片'],
  ])('refuses %s and stores nothing', async (_, form, msg) => {
    const { app, root } = await appWithDirs()
    const me = await signIn(app)
    const res = await upload(app, '/oss/uploadImg', me.headers, form)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg })
    // The folder u must not even exist: the app has a fresh root, so a refused upload may not
    // create directories either.
    expect(fs.existsSync(path.join(root, 'uploads', 'u'))).toBe(false)
  })

  it('accepts a picture of exactly 5,120,000 bytes', async () => {
    const { app } = await appWithDirs()
    const me = await signIn(app)
    const form = multipart('file', 'edge.png', Buffer.concat([PNG, Buffer.alloc(5_120_000 - PNG.length)]))
    expect((await upload(app, '/oss/uploadImg', me.headers, form)).json().code).toBe(0)
  })

  it('refuses a request that is not multipart, and one without sign-in', async () => {
    const { app } = await appWithDirs()
    const me = await signIn(app)
    // An object payload goes out as JSON. The refusal must be the route's own message about a
    // missing picture, not a general parsing error.
    const json = await app.inject({ method: 'POST', url: '/oss/uploadImg', headers: me.headers, payload: { a: 1 } })
    expect(json.json()).toEqual({ code: 400, msg: '请上传图片文件' })
    expect((await upload(app, '/oss/uploadImg', {}, multipart('file', 'a.png', PNG))).json().code).toBe(4001)
  })

  it('sets the avatar from the field "img" and answers it in the user record', async () => {
    const { app } = await appWithDirs()
    const me = await signIn(app)
    // A second account serves as the control: after the first one sets its avatar, this one must
    // still have the default picture.
    const other = await signIn(app)
    const wrongField = await upload(app, '/user/uploadImg', me.headers, multipart('file', 'a.png', PNG))
    expect(wrongField.json()).toEqual({ code: 400, msg: '图片应放在字段 img 中' })
    // The Host header decides the absolute address in the answer, and c.example is in
    // ALLOWED_HOSTS. The record below is read with the same Host, otherwise the two addresses
    // could not be compared as equal.
    const res = await upload(app, '/user/uploadImg', { ...me.headers, host: 'c.example' }, multipart('img', 'a.png', PNG))
    expect(res.json()).toMatchObject({ code: 0, data: expect.stringMatching(/^http:\/\/c\.example\/img\/u\//) })
    const record = (await app.inject({ url: '/user', headers: { ...me.headers, host: 'c.example' } })).json().data
    expect(record.avatarUrl).toBe(res.json().data)
    const untouched = (await app.inject({ url: '/user', headers: other.headers })).json().data
    expect(untouched.avatarUrl).toMatch(/\/img\/app\/touxiang\.png$/)

    // the picture goes with a removed account
    const picture = new URL(res.json().data).pathname
    // Fetched once before the removal, so that the 404 afterwards shows the picture went away and
    // was not unreachable from the start.
    expect((await app.inject({ url: picture })).statusCode).toBe(200)
    await app.inject({ method: 'POST', url: '/user/unRegist', headers: me.headers })
    expect((await app.inject({ url: picture })).statusCode).toBe(404)
  })
})

/**
 * A valid record for the export, with extra overriding any field. In the sheet the address '[]'
 * comes out as an empty cell, and call 1, sms 0 and book 0 read 是, 否, 否; tel1 and check do not
 * appear there.
 */
const lead = (name: string, extra: object = {}) => ({
  name,
  tel: '13912345678',
  tel1: '139****5678',
  address: '[]',
  area: '广东省,深圳市,南山区',
  call: 1,
  sms: 0,
  book: 0,
  check: true,
  ...extra,
})

describe('spreadsheet export', () => {
  it("serves the export test screen's sample spreadsheet without a session, the same each time", async () => {
    const app = await build()
    // Two separate requests, compared byte for byte at the end. A timestamp or random id written
    // into the workbook at download time would break that equality.
    const [first, again] = [await app.inject({ url: '/gdMap/download' }), await app.inject({ url: '/gdMap/download' })]
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toContain('spreadsheetml')
    expect(first.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('测试')}.xlsx`)
    expect(first.headers['content-disposition']).not.toContain('.xlsx.xlsx')
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(first.rawPayload as unknown as ArrayBuffer)
    expect(workbook.worksheets[0]!.actualRowCount).toBeGreaterThan(1)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
  })

  it('writes the leads in order and serves them as <word>.xlsx without bearer', async () => {
    const { app } = await appWithDirs()
    const me = await signIn(app)
    // Exercises the follow-up columns that the first lead leaves at their defaults, where the
    // stage reads 待联系 and note and time stay empty. The time 02:00 UTC must appear as 10:00, so
    // the sheet shows China time (UTC+8) and not the server's zone.
    const followed = { address: '科技园1号', area: '广东省,深圳市,全市区', stage: '有意向', lastNote: '有意向：要报价', nextAt: '2027-01-03T02:00:00.000Z' }
    const res = await app.inject({ method: 'POST', url: '/wxFile/toExcel', headers: me.headers, payload: [lead('甲公司'), lead('乙商行', followed)] })
    const id = res.json().data
    expect(id).toMatch(/^[A-Za-z0-9_-]{32}$/)

    // Sent without session headers, so the random id is all that gives access to the file. The
    // word 奶茶 店 gives the ASCII fallback "__ _", one underscore per Chinese character with the
    // space kept, while the UTF-8 form carries the real name.
    const file = await app.inject({ url: `/wxFile/download/${id}/${encodeURIComponent('奶茶 店')}` })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toContain('spreadsheetml')
    expect(file.headers['content-disposition']).toBe(
      `attachment; filename="__ _.xlsx"; filename*=UTF-8''%E5%A5%B6%E8%8C%B6%20%E5%BA%97.xlsx`,
    )

    // The download is parsed again with ExcelJS, so the checks below hold for what a reader of the
    // file gets, not for the objects it was built from.
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(file.rawPayload as unknown as ArrayBuffer)
    expect(workbook.creator).toBe('墨泽舟')
    const sheet = workbook.worksheets[0]!
    expect(sheet.name).toBe('客源')
    // Fourteen widths, one per column, matching the header row and the filter range A1:N1. A new
    // column means changing all three.
    expect(sheet.columns.map((c) => c.width)).toEqual([8, 36, 18, 48, 28, 8, 10, 12, 12, 12, 12, 10, 40, 18])
    expect(sheet.getRow(1).font?.bold).toBe(true)
    expect(sheet.getRow(2).font?.bold).toBeFalsy()
    // the header row stays on screen and filters every column
    expect(sheet.views).toMatchObject([{ state: 'frozen', ySplit: 1 }])
    expect(sheet.autoFilter).toBe('A1:N1')
    // ExcelJS numbers rows and cells from 1 and leaves index 0 unused, so both slices drop that
    // gap before the rows are compared with plain arrays.
    const rows = sheet.getSheetValues().slice(1).map((r) => (r as unknown[]).slice(1))
    expect(rows).toEqual([
      ['序号', '名称', '电话', '地址', '地区', '已拨打', '已发短信', '已存通讯录', '省份', '城市', '区县', '跟进阶段', '最近跟进记录', '下次联系时间'],
      [1, '甲公司', '13912345678', '', '广东省,深圳市,南山区', '是', '否', '否', '广东省', '深圳市', '南山区', '待联系', '', ''],
      [2, '乙商行', '13912345678', '科技园1号', '广东省,深圳市,全市区', '是', '否', '否', '广东省', '深圳市', '全市区', '有意向', '有意向：要报价', '2027-01-03 10:00'],
    ])
  })

  it('builds at most EXPORT_BUILDS spreadsheets at a time: a small export posted behind a large one waits for it', async () => {
    const root = scratchDir('mzz-builds-')
    const app = await build({ EXPORT_DIR: path.join(root, 'exports'), EXPORT_BUILDS: '1' })
    const me = await signIn(app)
    // The largest permitted number of records with 100-character addresses makes this build slow,
    // so that a one-row export running beside it would be expected to finish first.
    const large = Array.from({ length: EXPORT_MAX_RECORDS }, (_, i) => lead(`深圳市南山区某某科技有限公司第${i}分公司`, { address: '科技园南区'.repeat(20) }))
    // Filled as answers arrive, so its order is the order of completion. Promise.all keeps the
    // order of its input and could not show which export finished first.
    const finished: string[] = []
    const exported = (name: string, payload: object[]) =>
      app.inject({ method: 'POST', url: '/wxFile/toExcel', headers: me.headers, payload }).then((res) => (finished.push(name), res.json()))
    const answers = await Promise.all([exported('large', large), exported('small', [lead('甲')])])
    expect(answers).toEqual([expect.objectContaining({ code: 0 }), expect.objectContaining({ code: 0 })])
    expect(finished).toEqual(['large', 'small'])
    // The folder holds exactly the two files named by the answered ids, so waiting in the queue
    // neither lost a file nor left an extra one behind.
    expect(fs.readdirSync(path.join(root, 'exports')).sort()).toEqual(answers.map((a) => `${a.data}.xlsx`).sort())
  }, 60_000)

  // With a single build place, one refusal that kept it would leave the last export waiting until
  // the test times out.
  it('gives a build\'s place back when the body is refused, so the next export still gets one', async () => {
    const root = scratchDir('mzz-builds-')
    const app = await build({ EXPORT_DIR: path.join(root, 'exports'), EXPORT_BUILDS: '1' })
    const me = await signIn(app)
    // The three bodies fail at different stages: an unsupported content type, JSON that does not
    // parse, and parsed JSON that lacks a number. The place must come back on each of these paths.
    const refused = [
      { headers: { ...me.headers, 'content-type': 'text/plain' }, payload: 'a list' },
      { headers: { ...me.headers, 'content-type': 'application/json' }, payload: '[{' },
      { headers: me.headers, payload: [{ name: '甲' }] },
    ]
    for (const { headers, payload } of refused) expect((await app.inject({ method: 'POST', url: '/wxFile/toExcel', headers, payload })).statusCode).toBeGreaterThanOrEqual(400)
    const res = await app.inject({ method: 'POST', url: '/wxFile/toExcel', headers: me.headers, payload: [lead('甲')] })
    expect(res.json()).toMatchObject({ code: 0, data: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) })
  })

  // Messages point at the record by its index from 0, so a fault in the second record reads 1.tel.
  // In the second case the NUL is dropped from the field name before it is quoted, so the message
  // itself stays free of it.
  it.each([
    ['text with NUL', [lead('甲\u0000乙')], '参数 0.name 含有不允许的字符'],
    ['a field name with NUL beside the schema', [{ ...lead('甲'), 'x\u0000': 1 }], '参数 0.x 含有不允许的字符'],
    ['a name longer than the contract allows', [lead('长'.repeat(201))], '参数 0.name 不正确'],
    ['a record without number', [lead('甲'), { name: '乙' }], '参数 1.tel 不正确'],
  ])('refuses %s in the words of every other route', async (_, payload, msg) => {
    const { app } = await appWithDirs()
    const me = await signIn(app)
    const res = await app.inject({ method: 'POST', url: '/wxFile/toExcel', headers: me.headers, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg })
  })

  it.each([
    ['no JSON at all', '[{"name": "甲", '],
    ['an empty body', ''],
  ])('refuses %s as a bad request', async (_, payload) => {
    const { app } = await appWithDirs()
    const me = await signIn(app)
    // A string payload gets no content type from inject, so JSON is declared here; without it the
    // request could be refused for its type before the broken body is ever parsed.
    const res = await app.inject({ method: 'POST', url: '/wxFile/toExcel', headers: { ...me.headers, 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '请求有误' })
  })

  it('takes the full 10,000 records of realistic size', async () => {
    const { app } = await appWithDirs()
    const me = await signIn(app)
    const payload = Array.from({ length: 10_000 }, (_, i) => lead(`深圳市南山区某某科技有限公司第${i}分公司`, { address: '广东省深圳市南山区科技园南区高新南七道'.repeat(3) }))
    // Guards the test itself: the body must exceed 2 MiB, roughly 210 bytes a record, or accepting
    // it would say little about realistic sizes.
    expect(Buffer.byteLength(JSON.stringify(payload))).toBeGreaterThan(2 * 1024 * 1024)
    const res = await app.inject({ method: 'POST', url: '/wxFile/toExcel', headers: me.headers, payload })
    expect(res.json()).toMatchObject({ code: 0, data: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) })
  })

  it('takes 10,000 records at the longest fields the contract allows', async () => {
    const { app } = await appWithDirs()
    const me = await signIn(app)
    const payload = largestExportBody()
    // Ties the fixture to the contract: if field limits grow until the largest valid export no
    // longer fits the body limit, this fails first and names the cause.
    expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(EXPORT_MAX_BODY_BYTES)
    const res = await app.inject({ method: 'POST', url: '/wxFile/toExcel', headers: { ...me.headers, 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, data: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) })
  }, 120_000)

  it('answers an empty id for an empty selection', async () => {
    const { app } = await appWithDirs()
    const me = await signIn(app)
    // An empty list is a success without a file: code 0 with an empty string in place of the
    // 32-character id, which callers must check before they build a download address.
    expect((await app.inject({ method: 'POST', url: '/wxFile/toExcel', headers: me.headers, payload: [] })).json()).toEqual({ code: 0, data: '' })
  })

  it.each([
    ['a record without name', [{ tel: '1' }]],
    ['a non-list body', { name: 'x', tel: '1' }],
    ['a flag of 2', [lead('x', { call: 2 })]],
    ['a stage that is none', [lead('x', { stage: '想买' })]],
    ['a last note longer than the contract allows', [lead('x', { lastNote: '长'.repeat(exportFollowLimits.lastNote + 1) })]],
    ['more than 10,000 records', Array.from({ length: 10_001 }, () => ({ name: 'a', tel: '1' }))],
  ])('refuses %s', async (_, payload) => {
    const { app, root } = await appWithDirs()
    const me = await signIn(app)
    const res = await app.inject({ method: 'POST', url: '/wxFile/toExcel', headers: me.headers, payload })
    expect(res.statusCode).toBe(400)
    // The export folder may not exist when nothing was ever written, so a missing folder counts as
    // an empty one.
    expect(fs.existsSync(path.join(root, 'exports')) ? fs.readdirSync(path.join(root, 'exports')) : []).toEqual([])
  })

  // The first id has the right length and characters but belongs to no file. The second keeps its
  // slashes percent-encoded, so it reaches the route as one path segment.
  it.each([
    ['a made-up id', 'A'.repeat(32)],
    ['a path outside the export folder', encodeURIComponent('../../../../etc/passwd')],
    ['a short id', 'abc'],
  ])('answers 404 or 400 for %s and never a file', async (_, file) => {
    const { app } = await appWithDirs()
    const res = await app.inject({ url: `/wxFile/download/${file}/word` })
    expect([400, 404]).toContain(res.statusCode)
    // An attachment header would mean that a file was being sent, whatever the status says.
    expect(res.headers['content-disposition']).toBeUndefined()
  })

  it('lets a file expire after a day and sweeps it away', async () => {
    const { app, root } = await appWithDirs()
    const me = await signIn(app)
    const id = (await app.inject({ method: 'POST', url: '/wxFile/toExcel', headers: me.headers, payload: [lead('丙')] })).json().data
    const file = path.join(root, 'exports', `${id}.xlsx`)
    // One second past 24 hours, so the file is just over the limit. Setting its times back stands
    // in for waiting, which works because the age is read from the file system.
    const dayAgo = new Date(Date.now() - 24 * 3600_000 - 1000)
    fs.utimesSync(file, dayAgo, dayAgo)
    // The download is already refused while the old file may still be on disk, so expiry does not
    // depend on a sweep having run. The further export below is what must leave the folder without
    // it.
    expect((await app.inject({ url: `/wxFile/download/${id}/w` })).json()).toEqual({ code: 404, msg: '文件不存在或已过期，请重新导出' })
    await app.inject({ method: 'POST', url: '/wxFile/toExcel', headers: me.headers, payload: [lead('丁')] })
    expect(fs.existsSync(file)).toBe(false)
  })

  it('needs sign-in to export', async () => {
    const { app } = await appWithDirs()
    expect((await app.inject({ method: 'POST', url: '/wxFile/toExcel', payload: [lead('x')] })).json().code).toBe(4001)
  })
})

describe('download file names', () => {
  // In the second case the quote, CR and LF each become an underscore in the plain name; a raw
  // line break would otherwise start a header of its own. The UTF-8 form can keep the quote as %22
  // but still replaces the line break. Slashes turn into underscores in both forms, while dots
  // stay.
  it.each([
    ['plain ASCII', 'leads', `attachment; filename="leads.xlsx"; filename*=UTF-8''leads.xlsx`],
    ['quotes and a line break', 'a"b\r\nSet-Cookie: x', `attachment; filename="a_b__Set-Cookie: x.xlsx"; filename*=UTF-8''a%22b__Set-Cookie%3A%20x.xlsx`],
    ['slashes', '../w', `attachment; filename=".._w.xlsx"; filename*=UTF-8''.._w.xlsx`],
  ])('encodes %s safely', async (_, word, header) => {
    const { attachmentHeader } = await import('../src/files/spreadsheets.ts')
    expect(attachmentHeader(word)).toBe(header)
  })
})

describe('what an account keeps uploaded', () => {
  // Answers the stored path without a leading slash, the form the goods form and the uploads table
  // take; requests for the picture have to put the slash in front.
  const pictureOf = async (app: App, headers: Record<string, string>) =>
    (await upload(app, '/oss/uploadImg', headers, multipart('file', 'a.png', PNG))).json().data as string

  it('holds the count and the size of the pictures an account keeps, also under concurrent uploads', async () => {
    const root = scratchDir('mzz-quota-')
    const app = await build({ UPLOAD_DIR: path.join(root, 'uploads'), UPLOAD_QUOTA_FILES: '3' })
    const me = await signIn(app)
    // Twelve uploads at once against a quota of three: if the count were read first and recorded
    // later without a lock or reservation, several requests would see the same free place and more
    // than three would pass.
    const answers = await Promise.all(Array.from({ length: 12 }, () => upload(app, '/oss/uploadImg', me.headers, multipart('file', 'a.png', PNG))))
    expect(answers.filter((a) => a.json().code === 0)).toHaveLength(3)
    const refused = answers.find((a) => a.json().code !== 0)!
    expect(refused.statusCode).toBe(400)
    expect(refused.json().msg).toBe('图片空间已满：每个账号最多保存3张、共1024MB图片，请删除不用的商品后再试')
    // Counts the files across the month folders on disk, so a refused upload must not leave its
    // bytes behind either.
    expect(fs.readdirSync(path.join(root, 'uploads', 'u')).flatMap((m) => fs.readdirSync(path.join(root, 'uploads', 'u', m)))).toHaveLength(3)
    // another account has its own quota
    expect((await upload(app, '/oss/uploadImg', (await signIn(app)).headers, multipart('file', 'a.png', PNG))).json().code).toBe(0)

    const small = await build({ UPLOAD_DIR: path.join(root, 'small'), UPLOAD_QUOTA_MB: '1' })
    const seller = await signIn(small)
    // Each picture is 600,029 bytes: the first fits into 1 MB, the second would bring the total to
    // 1,200,058 and is refused although the number of files is no problem.
    const big = Buffer.concat([PNG, Buffer.alloc(600_000)])
    expect((await upload(small, '/oss/uploadImg', seller.headers, multipart('file', 'a.png', big))).json().code).toBe(0)
    expect((await upload(small, '/oss/uploadImg', seller.headers, multipart('file', 'b.png', big))).json().msg).toMatch(/^图片空间已满/)
  })

  it('sweeps pictures that nothing refers to once they are past the grace period', async () => {
    const { app } = await appWithDirs()
    const me = await signIn(app)
    // Three pictures with different fates: one referred to by goods, one by nothing, one by the
    // avatar. The goods must be published before the sweep, or the first would count as
    // unreferenced too.
    const onGoods = await pictureOf(app, me.headers)
    const orphan = await pictureOf(app, me.headers)
    const avatar = await upload(app, '/user/uploadImg', me.headers, multipart('img', 'me.png', PNG))
    expect(avatar.json().code).toBe(0)
    const published = await app.inject({
      method: 'POST',
      url: '/goods',
      headers: me.headers,
      payload: goodsForm({ imgUrl: onGoods }),
    })
    expect(published.json().code).toBe(0)

    // With a grace period of 1 the orphan, uploaded a moment ago, is still too young to go; the
    // same call with 0 then removes it. The grace period protects a picture whose goods have not
    // been saved yet.
    await sweepPictures(pictureDepsOf(app), 1)
    expect((await app.inject({ url: `/${orphan}` })).statusCode).toBe(200)
    // (the database is shared with this file's other apps: their orphans go too)
    expect(await sweepPictures(pictureDepsOf(app), 0)).toBeGreaterThanOrEqual(1)
    expect((await app.inject({ url: `/${orphan}` })).statusCode).toBe(404)
    expect((await app.inject({ url: `/${onGoods}` })).statusCode).toBe(200)
    const [{ avatar_url }] = await app.database.query<{ avatar_url: string }>(`select avatar_url from users where id = $1`, [me.userId])
    expect((await app.inject({ url: avatar_url })).statusCode).toBe(200)
    // The row has to go along with the file, so that the table does not go on listing a picture
    // that can no longer be fetched.
    expect(await app.database.query(`select 1 from uploads where path = $1`, [orphan])).toEqual([])
  })

  it('goes with the account: removal leaves only an HMAC of the phone and the time', async () => {
    const { app } = await appWithDirs()
    const me = await signIn(app)
    const other = await signIn(app)
    const picture = await pictureOf(app, me.headers)
    await upload(app, '/user/uploadImg', me.headers, multipart('img', 'me.png', PNG))
    await app.inject({
      method: 'POST',
      url: '/goods',
      headers: me.headers,
      payload: goodsForm({ imgUrl: picture }),
    })
    await app.inject({
      method: 'POST',
      url: '/addr/saveAddr',
      headers: me.headers,
      payload: addressForm(),
    })
    // Written straight into the table so that there is a device row to remove; without it the
    // emptiness check for user_devices would prove nothing.
    await app.database.query(`insert into user_devices (user_id, device_hash) values ($1, 'd')`, [me.userId])
    const othersPicture = await pictureOf(app, other.headers)

    expect((await app.inject({ method: 'POST', url: '/user/unRegist', headers: me.headers })).json().code).toBe(0)
    // The table name is passed to expect as its message, so a failure tells which table kept rows
    // of the removed account.
    for (const table of ['uploads', 'goods', 'addresses', 'sms_templates', 'user_devices'])
      expect(await app.database.query(`select 1 from ${table} where user_id = $1`, [me.userId]), table).toEqual([])
    expect((await app.inject({ url: `/${picture}` })).statusCode).toBe(404)
    expect((await app.inject({ url: `/${othersPicture}` })).statusCode).toBe(200)
    // The user row itself stays, with phone and avatar emptied, while the rows that hang on it in
    // the tables above are deleted.
    const [row] = await app.database.query(`select tel, avatar_url, removed_at from users where id = $1`, [me.userId])
    expect(row).toMatchObject({ tel: '', avatar_url: '' })
    const removals = await app.database.query<{ tel_hash: string }>(`select tel_hash from account_removals order by removed_at desc limit 1`)
    // 64 hex characters are a 256-bit digest. The check below goes over every column of every
    // removal, so the phone number cannot remain in plain form beside the hash.
    expect(removals[0]!.tel_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(await app.database.query(`select * from account_removals`))).not.toContain(me.phone)
  })
})
