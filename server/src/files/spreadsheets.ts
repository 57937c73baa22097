import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Writable } from 'node:stream'
import ExcelJS from 'exceljs'
import type { ExportRecord } from '@mzz/contract'
import { chinaTime } from '../time.ts'
import type { Query } from '../db/index.ts'

export const SPREADSHEET_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

const yes = (flag: number | undefined) => (flag === 1 ? '是' : '否')

/** The part of a lead's region ("province,city,district") at `at`. */
const regionPart = (lead: ExportRecord, at: number) => (lead.area ?? '').split(',')[at]?.trim() ?? ''

/** A next contact as China's clock shows it, to the minute; a text that is no time stays empty. */
function nextContact(iso: string | undefined): string {
  if (!iso || Number.isNaN(Date.parse(iso))) return ''
  return chinaTime(iso).slice(0, 16)
}

/**
 * The lead spreadsheet's columns, in order: header, width and how a lead fills it. The first
 * eight are the ones the app has always had; the region split and the follow-up come after them,
 * so a sheet read by its column positions reads as before.
 */
export const LEAD_COLUMNS: Array<{ header: string; width: number; value: (lead: ExportRecord, index: number) => string | number }> = [
  { header: '序号', width: 8, value: (_, i) => i + 1 },
  { header: '名称', width: 36, value: (r) => r.name },
  { header: '电话', width: 18, value: (r) => r.tel },
  // an empty address can arrive as the text "[]"
  { header: '地址', width: 48, value: (r) => (r.address === '[]' ? '' : (r.address ?? '')) },
  { header: '地区', width: 28, value: (r) => r.area ?? '' },
  { header: '已拨打', width: 8, value: (r) => yes(r.call) },
  { header: '已发短信', width: 10, value: (r) => yes(r.sms) },
  { header: '已存通讯录', width: 12, value: (r) => yes(r.book) },
  { header: '省份', width: 12, value: (r) => regionPart(r, 0) },
  { header: '城市', width: 12, value: (r) => regionPart(r, 1) },
  { header: '区县', width: 12, value: (r) => regionPart(r, 2) },
  // a lead exported by a phone from before follow-ups has none: it is new
  { header: '跟进阶段', width: 10, value: (r) => r.stage ?? '待联系' },
  { header: '最近跟进记录', width: 40, value: (r) => r.lastNote ?? '' },
  { header: '下次联系时间', width: 18, value: (r) => nextContact(r.nextAt) },
]

/** The header row stays on screen and filters every column. */
const LEAD_SHEET_VIEW = {
  views: [{ state: 'frozen' as const, ySplit: 1 }],
  autoFilter: { from: { row: 1, column: 1 }, to: { row: 1, column: LEAD_COLUMNS.length } },
}

/** A row of the company registry's spreadsheet, as a company search reads it. */
export type CompanySheetRow = { companyName: string; tel: string; province: string; city: string; address: string }

/**
 * Writes a spreadsheet of companies into `stream`, row by row (ExcelJS's streaming writer), so an
 * export never holds a whole workbook in memory. Runs on a spreadsheet thread (sheet-builds.ts).
 */
export async function writeCompanySheet(rows: CompanySheetRow[], stream: Writable): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: false, useSharedStrings: false })
  const sheet = workbook.addWorksheet('企业数据')
  sheet.columns = [
    { header: '企业名称', key: 'companyName', width: 40 },
    { header: '电话', key: 'tel', width: 20 },
    { header: '省份', key: 'province', width: 12 },
    { header: '城市', key: 'city', width: 12 },
    { header: '地址', key: 'address', width: 40 },
  ]
  for (const row of rows) sheet.addRow(row).commit()
  sheet.commit()
  await workbook.commit()
}

/** A fresh random id of an export (32 characters of base64url). */
export const newExportId = () => crypto.randomBytes(24).toString('base64url')

/**
 * Writes the leads as the .xlsx `<id>.xlsx` in `dir` with ExcelJS's streaming writer, row by row,
 * so a build never holds a whole workbook beside its records. The file appears only when
 * complete, so a download never sees half a spreadsheet. Runs on a spreadsheet thread
 * (sheet-builds.ts), never on the server's own.
 */
export async function writeLeadSpreadsheet(dir: string, id: string, records: ExportRecord[]): Promise<void> {
  fs.mkdirSync(dir, { recursive: true })
  const partial = path.join(dir, `${id}.partial`)
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: partial, useStyles: true, useSharedStrings: true })
  workbook.creator = '墨泽舟'
  const sheet = workbook.addWorksheet('客源', LEAD_SHEET_VIEW)
  sheet.columns = LEAD_COLUMNS.map(({ header, width }, i) => ({ header, key: String(i), width }))
  sheet.getRow(1).font = { bold: true }
  records.forEach((record, i) => sheet.addRow(LEAD_COLUMNS.map((column) => column.value(record, i))).commit())
  sheet.commit()
  await workbook.commit()
  await fs.promises.rename(partial, path.join(dir, `${id}.xlsx`))
}

/** Notes that `userId` made the export `id`, before its file is written: the account's removal takes it along. */
export async function recordExport(query: Query, id: string, userId: number) {
  await query(`insert into exports (id, user_id) values ($1, $2)`, [id, userId])
}

/** Forgets an export whose build failed or that had nothing in it. */
export async function dropExport(query: Query, dir: string, id: string) {
  await query(`delete from exports where id = $1`, [id])
  removeExportFiles(dir, [id])
}

/** Removes the files of these exports (each one finished or still being written). */
export function removeExportFiles(dir: string, ids: string[]) {
  for (const id of ids) for (const ending of ['xlsx', 'partial']) fs.rmSync(path.join(dir, `${id}.${ending}`), { force: true })
}

/** Whether the export `id` still has its row (an export of a removed account has none). */
export async function exportKnown(query: Query, id: string) {
  return (await query(`select 1 from exports where id = $1`, [id])).length > 0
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
 * Content-Disposition for a download named `name`: an ASCII fallback name and the real one in
 * RFC 5987 form, so a Chinese name reaches every client intact and nothing in it can break the header.
 */
export function attachmentNamed(name: string) {
  const clean = name.replace(/[\u0000-\u001f\u007f/\\]/g, '_')
  return attachmentOf(clean, clean.replace(/[^\x20-\x7e]|["%;\\]/g, '_'))
}

/** Content-Disposition for a lead spreadsheet, `<word>.xlsx`. */
export const attachmentHeader = (word: string) => attachmentNamed(`${word}.xlsx`)

/** `Content-Disposition` for a download named `name`, with `fallback` for clients that know only ASCII names. */
export function attachmentOf(name: string, fallback: string) {
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`
}
