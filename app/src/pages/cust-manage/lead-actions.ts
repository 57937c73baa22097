// What the user does with leads: a row's call, SMS and address-book buttons, and the footer's
// batch add, bulk SMS, spreadsheet export and deletion of the word. Flags the phone confirmed are
// set on the shown rows at once and in the store.
import type { AppContext } from '../../context.ts'
import { keepSmsRecipients, leadContact, type CustRecord, type CustStore, type Flag } from '../../store/index.ts'
import type { FollowStore } from '../../follow/index.ts'
import { addToContacts, batchAddNotice, exportExcel } from './lead-export.ts'
import { isMobile, leadKey } from './lead-rules.ts'
import type { CustRow, Selection } from './lead-selection.ts'
import type { LeadRows } from './lead-rows.ts'

export type RowMode = 1 | 2 | 3
export type FooterAction = 1 | 2 | 3 | 4

export interface FooterItem {
  action: FooterAction
  text: string
  icon: string
}

/** The footer's buttons; bulk SMS only with the contact features on. */
export const footerItems = (showItem: boolean): FooterItem[] =>
  (
    [
      { action: 1, text: '导入通讯录', icon: 'friends-o' },
      { action: 2, text: '群发短信', icon: 'chat-o' },
      { action: 3, text: '导出表格', icon: 'description' },
      { action: 4, text: '清除数据', icon: 'delete-o' },
    ] as FooterItem[]
  ).filter((item) => item.action !== 2 || showItem)

/** The SMS screen for a few numbers in its route; `skipped` fixed-line numbers of the selection were left out. */
export const smsRoute = (tels: readonly string[], skipped = 0) =>
  `/pages/sms/sms?tels=${encodeURIComponent(JSON.stringify(tels))}${skipped ? `&skipped=${skipped}` : ''}`

/** The part of the screen's state the actions read and write. */
export interface ActionsState {
  custList: CustRow[]
  rowsChanged: number
  /** the leads handed to the SMS screen, flagged once it reports them sent */
  smsArr: CustRow[]
}

export type ActionsContext = Pick<AppContext, 'platform' | 'api' | 'nav' | 'globalData'>

export function createLeadActions(
  ctx: ActionsContext,
  {
    store,
    state,
    selection,
    rows,
    afterCall,
    follow,
  }: {
    store: CustStore
    state: ActionsState
    selection: Pick<Selection, 'selected'>
    rows: Pick<LeadRows, 'selectedWord' | 'dropSelectedWord' | 'listName'>
    /** the user is back in the app after calling the lead */
    afterCall?(record: CustRow): void
    /** the follow-ups, whose stage, last note and next contact go into a spreadsheet */
    follow?: FollowStore
  },
) {
  const { platform } = ctx
  const { ui } = platform

  /**
   * Sets a flag in the store and on the first shown row of each record: under the selected word,
   * or, for a row of a view over all words, under every word the lead is stored under.
   */
  async function saveFlags(records: readonly (CustRecord & { words?: string[] })[], flag: Flag) {
    const word = rows.selectedWord()
    const byWord = new Map<string, CustRecord[]>()
    for (const record of records) {
      for (const under of record.words ?? (word === undefined ? [] : [word])) byWord.set(under, [...(byWord.get(under) ?? []), record])
    }
    if (byWord.size === 0) return
    const shown = new Map<string, CustRow>()
    for (const row of state.custList) if (!shown.has(leadKey(row))) shown.set(leadKey(row), row)
    for (const record of records) {
      const row = shown.get(leadKey(record))
      if (row) row[flag] = 1
    }
    state.rowsChanged++
    await Promise.all([...byWord].map(([under, list]) => store.saveStates(under, list, flag)))
  }

  /** The SMS screen reports each batch the user confirmed sent with its numbers; without them, all it was given. */
  const saveSmsState = (tels?: readonly string[]) => {
    if (!tels) return saveFlags(state.smsArr, 'sms')
    const sent = new Set(tels)
    return saveFlags(state.smsArr.filter((row) => sent.has(row.tel)), 'sms')
  }
  const saveBookState = (records: readonly CustRecord[]) => saveFlags(records, 'book')
  const saveCallState = (record: CustRecord) => saveFlags([record], 'call')

  async function addOneToContacts(record: CustRow) {
    try {
      await platform.contacts.add(leadContact(record))
    } catch {
      return
    }
    await saveBookState([record])
    ui.toast({ title: '已添加到通讯录' })
  }

  async function custClick(record: CustRow, _index: number, mode: RowMode) {
    if (mode === 1) {
      try {
        await platform.phone.call(record.tel)
      } catch {
        return
      }
      await saveCallState(record)
      if (afterCall) void platform.phone.returned().then(() => afterCall(record))
    } else if (mode === 2) {
      state.smsArr = [record]
      ctx.nav.navigateTo(smsRoute([record.tel]))
    } else {
      await addOneToContacts(record)
    }
  }

  /** Batch add; only the leads the phone took are flagged, and the user learns which failed. */
  async function appToContract() {
    const chosen = selection.selected()
    if (chosen.length === 0) {
      ui.toast({ title: '请选择需要添加的通讯录的客户', icon: 'none' })
      return
    }
    const answer = await ui.modal({ title: '批量导出', content: `确认导出${chosen.length}条客户到手机通讯录` })
    if (!answer.confirm) return
    const handed = await addToContacts(ctx, chosen)
    await saveBookState(handed)
    const notice = batchAddNotice(chosen, handed)
    if (notice.modal) await ui.modal(notice.modal)
    else ui.toast({ title: notice.toast, icon: handed.length ? 'success' : 'none' })
  }

  async function romoveSelItem() {
    const word = rows.selectedWord()
    if (word === undefined) return
    const answer = await ui.modal({ title: '提示', content: `确认清除[${word}]的采集数据?` })
    if (!answer.confirm) return
    ui.toast({ title: '数据已删除' })
    await store.removeWord(word)
    await rows.dropSelectedWord()
  }

  /** Bulk SMS takes the selected mobiles; the fixed lines left out are counted for the SMS screen. */
  function smsToSelected() {
    const checked = selection.selected()
    state.smsArr = checked.filter((row) => isMobile(row.tel))
    // thousands of numbers make a link no browser or composer takes: they go through storage
    ctx.nav.navigateTo(keepSmsRecipients(platform.storage, state.smsArr.map((row) => row.tel), checked.length - state.smsArr.length))
  }

  async function changeFooter(action: FooterAction) {
    if (action === 1) await appToContract()
    else if (action === 2) smsToSelected()
    else if (action === 3) await exportExcel(ctx, selection.selected(), rows.listName(), follow)
    else await romoveSelItem()
  }

  return { custClick, changeFooter, appToContract, romoveSelItem, saveSmsState, saveBookState }
}
