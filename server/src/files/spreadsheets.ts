import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import ExcelJS from 'exceljs'
import type { CustRecord } from '@mzz/contract'

export const SPREADSHEET_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

const yes = (flag: number | undefined) => (flag === 1 ? '是' : '否')

/**
 * Writes the leads as an .xlsx under a fresh random id in `dir` and answers the id. The file
 * appears only when complete, so a download never sees half a spreadsheet.
 */
export async function writeLeadSpreadsheet(dir: string, records: CustRecord[]): Promise<string> {
  const workbook = new ExcelJS.Workbook()
  workbook.creator = '墨泽舟'
  const sheet = workbook.addWorksheet('客源')
  sheet.columns = [
    { header: '序号', key: 'no', width: 8 },
    { header: '名称', key: 'name', width: 36 },
    { header: '电话', key: 'tel', width: 18 },
    { header: '地址', key: 'address', width: 48 },
    { header: '地区', key: 'area', width: 28 },
    { header: '已拨打', key: 'call', width: 8 },
    { header: '已发短信', key: 'sms', width: 10 },
    { header: '已存通讯录', key: 'book', width: 12 },
  ]
  sheet.getRow(1).font = { bold: true }
  records.forEach((r, i) =>
    sheet.addRow({
      no: i + 1,
      name: r.name,
      tel: r.tel,
      // an empty address can arrive as the text "[]"
      address: r.address === '[]' ? '' : (r.address ?? ''),
      area: r.area ?? '',
      call: yes(r.call),
      sms: yes(r.sms),
      book: yes(r.book),
    }),
  )
  const id = crypto.randomBytes(24).toString('base64url')
  fs.mkdirSync(dir, { recursive: true })
  const partial = path.join(dir, `${id}.partial`)
  await workbook.xlsx.writeFile(partial)
  fs.renameSync(partial, path.join(dir, `${id}.xlsx`))
  return id
}

/** The file of an export id while it is younger than `hours`; the id was validated by the route's schema. */
export function exportedFile(dir: string, id: string, hours: number): string | undefined {
  if (!/^[A-Za-z0-9_-]{32}$/.test(id)) return undefined
  const file = path.join(dir, `${id}.xlsx`)
  try {
    const { mtimeMs } = fs.statSync(file)
    return Date.now() - mtimeMs < hours * 3600_000 ? file : undefined
  } catch {
    return undefined
  }
}

/** Deletes exports older than `hours` (and writes that never finished). */
export function sweepExports(dir: string, hours: number) {
  let names: string[]
  try {
    names = fs.readdirSync(dir)
  } catch {
    return
  }
  const cutoff = Date.now() - hours * 3600_000
  for (const name of names) {
    if (!/^[A-Za-z0-9_-]{32}\.(xlsx|partial)$/.test(name)) continue
    const file = path.join(dir, name)
    try {
      if (fs.statSync(file).mtimeMs < cutoff) fs.unlinkSync(file)
    } catch {
      // a file another request removed at the same time
    }
  }
}

/**
 * Content-Disposition for `<word>.xlsx`: an ASCII fallback name and the real one in RFC 5987
 * form, so a Chinese word reaches every client intact and nothing in it can break the header.
 */
export function attachmentHeader(word: string) {
  const name = `${word.replace(/[\u0000-\u001f\u007f/\\]/g, '_')}.xlsx`
  return attachmentOf(name, name.replace(/[^\x20-\x7e]|["%;\\]/g, '_'))
}

/** `Content-Disposition` for a download named `name`, with `fallback` for clients that know only ASCII names. */
export function attachmentOf(name: string, fallback: string) {
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`
}
