import type { Writable } from 'node:stream'
import ExcelJS from 'exceljs'
import { attachmentOf } from '../files/spreadsheets.ts'
import type { CompanyRecord } from './search.ts'

/**
 * Writes a spreadsheet of companies into `stream`, row by row (ExcelJS's streaming writer), so an
 * export never holds a whole workbook in memory. Runs on a spreadsheet thread (files/sheet-builds.ts).
 */
export async function writeCompanySheet(rows: CompanyRecord[], stream: Writable): Promise<void> {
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

/** `Content-Disposition` for a download named `name`, readable by browsers in any language. */
export function attachmentHeader(name: string) {
  return attachmentOf(name, name.replace(/[^\x20-\x7e]|["\\]/g, '_'))
}
