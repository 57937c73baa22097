// How selected leads leave the app: into the phone's address book and into a spreadsheet that
// the backend builds and the app downloads and opens.
import { EXPORT_MAX_RECORDS, exportFollowLimits, type ExportRecord } from '@mzz/contract'
import type { Contact, ModalOptions } from '../../platform/index.ts'
import type { AppContext } from '../../context.ts'
import { leadContact, type CustRecord } from '../../store/index.ts'
import { lastNote, leadKeyOf, type FollowStore } from '../../follow/index.ts'
import { downloadSpreadsheet, isOfflineFailure } from '../../net/index.ts'
import { leadKey } from './lead-rules.ts'

type ExportContext = Pick<AppContext, 'platform' | 'api' | 'globalData'>

/**
 * Hands the records to the address book as one batch and answers the records that were really
 * handed over, so that only those get their flag.
 */
export async function addToContacts<R extends CustRecord>(ctx: Pick<AppContext, 'platform'>, records: readonly R[]): Promise<R[]> {
  let handed: Contact[]
  try {
    handed = await ctx.platform.contacts.addMany(records.map((record) => leadContact(record)))
  } catch {
    return []
  }
  const wanted = new Set(handed.map((contact) => `${contact.name}\u0000${contact.tel}`))
  return records.filter((record) => wanted.has(leadKey(leadContact(record))))
}

/** What the user is told after a batch add; the names of what failed are listed, a few at most. */
export function batchAddNotice(
  asked: readonly CustRecord[],
  handed: readonly CustRecord[],
): { toast: string; modal?: undefined } | { toast?: undefined; modal: ModalOptions } {
  if (handed.length === asked.length) return { toast: '已添加到通讯录' }
  if (handed.length === 0) return { toast: '未能添加到通讯录' }
  const handedKeys = new Set(handed.map(leadKey))
  const failed = asked.filter((record) => !handedKeys.has(leadKey(record)))
  const shown = failed.slice(0, 5).map((record) => record.name).join('、')
  const more = failed.length > 5 ? `等${failed.length}条` : ''
  return {
    modal: {
      title: '提示',
      content: `已添加${handed.length}条到通讯录，${failed.length}条未能添加：${shown}${more}`,
      showCancel: false,
    },
  }
}

export const offlineExportText = '网络不可用，无法导出'

/** The download of a generated spreadsheet; both parts are encoded, so a word cannot leave the path. */
export const excelPath = (file: string, word: string) => ({ url: '/wxFile/download/:file/:word', params: { file, word } }) as const

/** A lead as the export sends it: its stored fields, and its follow-up when the phone has one. */
export function exportRecord(record: CustRecord, follow?: FollowStore): ExportRecord {
  const { name, tel, tel1, address, area, call, sms, book } = record
  const sent: ExportRecord = { name, tel, tel1, address, area, call, sms, book, check: true }
  const followUp = follow?.get(leadKeyOf(record))
  if (!followUp) return sent
  sent.stage = followUp.stage
  const note = lastNote(followUp)
  if (note) sent.lastNote = note.text.slice(0, exportFollowLimits.lastNote)
  if (followUp.nextAt) sent.nextAt = followUp.nextAt
  return sent
}

/**
 * Asks the backend for the spreadsheet of the records and downloads it under the word. A selection
 * beyond what one spreadsheet takes is exported in parts, `<word>(1)`, `<word>(2)`, … one after
 * the other, and the dialog says so before.
 */
export async function exportExcel(ctx: ExportContext, records: readonly CustRecord[], word: string | undefined, follow?: FollowStore) {
  const { ui } = ctx.platform
  if (records.length === 0) {
    ui.toast({ title: '请选择需要导出的数据', icon: 'none' })
    return
  }
  if (word === undefined) return
  const parts: (readonly CustRecord[])[] = []
  for (let i = 0; i < records.length; i += EXPORT_MAX_RECORDS) parts.push(records.slice(i, i + EXPORT_MAX_RECORDS))
  const answer = await ui.modal({
    title: '表格导出',
    content:
      parts.length > 1
        ? `已选择${records.length}条，一个表格最多${EXPORT_MAX_RECORDS}条，将分为${parts.length}个表格依次导出并打开`
        : '表格导出后为方便您找到文档，默认会自动打开数据表格',
    confirmText: '确认导出',
  })
  if (!answer.confirm) return
  // the backend builds the spreadsheet: without a network there is nothing to export, and the user must hear it
  if (!ctx.platform.network.online()) {
    ui.toast({ title: offlineExportText, icon: 'none' })
    return
  }
  await follow?.ready()
  for (const [i, part] of parts.entries()) {
    const name = parts.length > 1 ? `${word}(${i + 1})` : word
    let file: unknown
    try {
      file = (await ctx.api.post({ url: '/wxFile/toExcel', data: part.map((r) => exportRecord(r, follow)) })).data
    } catch (failure) {
      // the client has shown a refusal; a lost network is said in the export's words
      if (isOfflineFailure(failure)) ui.toast({ title: offlineExportText, icon: 'none' })
      return
    }
    if (typeof file !== 'string' || file === '') return
    await downloadSpreadsheet(ctx, excelPath(file, name), name)
  }
}
