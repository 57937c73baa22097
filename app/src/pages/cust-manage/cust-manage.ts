import { shallowReactive } from 'vue'
import type { AppContext } from '../../context.ts'
import type { Query } from '../../frame/screen.ts'
import { CustStore, leadContact, type CustRecord, type Flag } from '../../store/index.ts'
import {
  ALL,
  buildRegionTree,
  emptyRegionTree,
  indexLeads,
  isMobile,
  leadKey,
  passesAt,
  passesFilters,
  regionTitle,
  type LeadIndex,
  type RegionChoice,
  type RegionTree,
} from './lead-rules.ts'
import { addToContacts, batchAddNotice, exportExcel } from './lead-export.ts'

export interface KeyMenuEntry {
  /** absent on the placeholder */
  word?: string
  label: string
}
export type CustRow = CustRecord & { check: boolean }
export interface Cate {
  name: string
  value: '0' | '1' | '2'
}
export type RowMode = 1 | 2 | 3
export type FooterAction = 1 | 2 | 3 | 4

export type ManageContext = Pick<AppContext, 'platform' | 'api' | 'nav' | 'globalData' | 'bus'> & { store?: CustStore }

/** The context's lead store; the store is a stateless view of the storage, so one made here is the same store. */
export const leadStore = (ctx: Pick<AppContext, 'platform'> & { store?: CustStore }) => ctx.store ?? new CustStore(ctx.platform.storage)

/**
 * Rows shown at once; the rest follow `SECOND_PASS_MS` after the rebuild began (a long list is
 * read from storage in that pause).
 */
export const FIRST_PASS = 100
export const SECOND_PASS_MS = 200

const placeholder = (): KeyMenuEntry => ({ label: '关键词' })
const allRegions = (): RegionChoice => [ALL, ALL, ALL]
const menuLabel = (word: string, count: number) => `${word}(${count})`

export function catesFor(showItem: boolean): Cate[] {
  const cates: Cate[] = [
    { name: '未导出通讯录', value: '1' },
    { name: '未拨打电话', value: '2' },
  ]
  return showItem ? [{ name: '未发短信', value: '0' }, ...cates] : cates
}

/** The SMS screen for these numbers; `skipped` fixed-line numbers of the selection were left out. */
export const smsRoute = (tels: readonly string[], skipped = 0) =>
  `/pages/sms/sms?tels=${encodeURIComponent(JSON.stringify(tels))}${skipped ? `&skipped=${skipped}` : ''}`

export function createCustManageScreen(ctx: ManageContext) {
  const { platform, bus } = ctx
  const store = leadStore(ctx)
  const { ui, timers } = platform

  // custList is replaced, never pushed to, so that 50 000 rows are one change. The rows are plain
  // objects (proxies for 50 000 of them cost more than the rest of a rebuild); a change to a row
  // bumps `rowsChanged`, which redraws the few rows on screen.
  const state = shallowReactive({
    keyMenu: [placeholder()] as KeyMenuEntry[],
    selIndex: 0,
    show1: false,
    custList: [] as CustRow[],
    total: 0,
    selNum: 0,
    allCheckState: false,
    filterTel: false,
    filterSms: false,
    filterBook: false,
    filterCall: false,
    cates: catesFor(false),
    defaultAddrValue: allRegions(),
    province: [] as string[],
    city: [] as string[][],
    area: [] as string[][][],
    filterTitle: '区域过滤',
    smsArr: [] as CustRow[],
    showItem: false,
    /** the region picker is open */
    showFilter: false,
    rowsChanged: 0,
  })

  let pendingPass: number | undefined
  let rebuilds = 0
  /** the selected word's list as last read, its filter index, its rows (made when first shown) and region tree */
  let shown: { word: string; stored: readonly CustRecord[]; index: LeadIndex; rows: CustRow[]; tree?: RegionTree } | undefined

  const selectedWord = () => state.keyMenu[state.selIndex]?.word
  const rowOf = (r: CustRecord): CustRow => ({
    name: r.name,
    tel: r.tel,
    tel1: r.tel1,
    address: r.address,
    area: r.area,
    call: r.call,
    sms: r.sms,
    book: r.book,
    check: false,
  })
  const selection = () => state.custList.filter((row) => row.check)

  function resetSelect() {
    state.custList = []
    state.defaultAddrValue = allRegions()
    state.filterTitle = '区域过滤'
    Object.assign(state, emptyRegionTree())
  }

  function cancelPendingPass() {
    if (pendingPass !== undefined) timers.clearTimeout(pendingPass)
    pendingPass = undefined
  }

  /** The word's list with its index; a list read before is indexed once. */
  async function listOf(word: string, newest: (records: readonly CustRecord[], offset: number) => void) {
    const stored = await store.readList(word, newest)
    if (shown?.word !== word || shown.stored !== stored) shown = { word, stored, index: indexLeads(stored), rows: [] }
    return shown
  }

  /**
   * Rebuilds the list of the selected word; mode 1 also rebuilds the region tree. Settles when
   * the first rows are shown; the rest follow `SECOND_PASS_MS` after the start. The first rows
   * come from the newest records as soon as they are read, before the rest of a long list.
   */
  async function showSelItems(mode: 0 | 1) {
    cancelPendingPass()
    const rebuild = ++rebuilds
    state.custList = []
    state.total = 0
    state.selNum = 0
    state.allCheckState = false
    const word = selectedWord()
    if (word === undefined) {
      resetSelect()
      return
    }
    let secondPass: (() => void) | undefined
    let due = false
    pendingPass = timers.setTimeout(() => {
      pendingPass = undefined
      due = true
      secondPass?.()
    }, SECOND_PASS_MS)
    if (mode === 1) {
      state.defaultAddrValue = allRegions()
      state.filterTitle = '区域过滤'
    }
    const filters = {
      filterTel: state.filterTel,
      filterSms: state.filterSms,
      filterBook: state.filterBook,
      filterCall: state.filterCall,
      defaultAddrValue: state.defaultAddrValue,
    }
    const rows: CustRow[] = []
    /** the first pass's rows by their place in the list, and the place it stopped at */
    let early: { at: number[]; next: number } | undefined
    const list = await listOf(word, (newest, offset) => {
      if (rebuild !== rebuilds) return
      const at: number[] = []
      let next = newest.length - 1
      for (; next >= 0 && rows.length < FIRST_PASS; next--) {
        if (!passesFilters(newest[next]!, filters)) continue
        at.push(offset + next)
        rows.push(rowOf(newest[next]!))
      }
      if (rows.length < FIRST_PASS && offset > 0) return void (rows.length = 0)
      early = { at, next: offset + next }
      state.custList = rows
    })
    if (rebuild !== rebuilds) return
    if (mode === 1) {
      list.tree ??= buildRegionTree(list.stored)
      Object.assign(state, list.tree)
    }
    const { stored, index, rows: made } = list
    // a row is made once per read and shown again by later rebuilds, unselected
    const rowAt = (at: number) => {
      const row = (made[at] ??= rowOf(stored[at]!))
      row.check = false
      return row
    }
    const passes = (at: number) => passesAt(index, at, made[at] ?? stored[at]!, filters)
    let next = stored.length - 1
    if (early) {
      early.at.forEach((at, i) => (made[at] = rows[i]!))
      next = early.next
    } else {
      for (; next >= 0 && rows.length < FIRST_PASS; next--) {
        if (passes(next)) rows.push(rowAt(next))
      }
      state.custList = rows
    }
    secondPass = () => {
      if (rebuild !== rebuilds) return
      const all = rows.slice()
      for (; next >= 0; next--) {
        if (passes(next)) all.push(rowAt(next))
      }
      state.custList = all
      state.total = all.length
      state.keyMenu = state.keyMenu.map((entry, at) => (at === state.selIndex ? { word, label: menuLabel(word, all.length) } : entry))
    }
    if (due) secondPass()
  }

  /** Sets a flag in the store and on the first shown row of each record. */
  async function saveFlags(records: readonly CustRecord[], flag: Flag) {
    const word = selectedWord()
    if (records.length === 0 || word === undefined) return
    const shown = new Map<string, CustRow>()
    for (const row of state.custList) if (!shown.has(leadKey(row))) shown.set(leadKey(row), row)
    for (const record of records) {
      const row = shown.get(leadKey(record))
      if (row) row[flag] = 1
    }
    state.rowsChanged++
    await store.saveStates(word, records, flag)
  }

  const saveSmsState = () => saveFlags(state.smsArr, 'sms')
  const saveBookState = (records: readonly CustRecord[]) => saveFlags(records, 'book')
  const saveCallState = (record: CustRecord) => saveFlags([record], 'call')
  const onSmsSent = () => void saveSmsState()

  async function onLoad(query: Query = {}) {
    state.showItem = Boolean(ctx.globalData.showItem)
    state.cates = catesFor(state.showItem)
    bus.on('saveSmsState', onSmsSent)
    const words = await store.listWords()
    const menu = [placeholder()]
    let selected = 0
    for (const { word, count } of words) {
      menu.push({ word, label: menuLabel(word, count) })
      if (word === query.kw && selected === 0) selected = menu.length - 1
    }
    if (selected === 0 && menu.length > 1) selected = 1
    state.keyMenu = menu
    state.selIndex = selected
    await showSelItems(1)
  }

  function onUnload() {
    bus.off('saveSmsState', onSmsSent)
    cancelPendingPass()
  }

  function keyChange(index: number) {
    state.selIndex = index
    state.show1 = false
    return showSelItems(1)
  }

  function change(values: readonly string[]) {
    state.filterSms = values.includes('0')
    state.filterBook = values.includes('1')
    state.filterCall = values.includes('2')
    return showSelItems(0)
  }

  function telSwitch(on: boolean) {
    state.filterTel = on
    return showSelItems(0)
  }

  const openFilter = () => void (state.showFilter = true)
  const close1 = () => void (state.showFilter = false)

  function confirm1(names: RegionChoice) {
    state.defaultAddrValue = [...names] as RegionChoice
    state.filterTitle = regionTitle(names)
    state.showFilter = false
    return showSelItems(0)
  }

  function itemClick(index: number) {
    const row = state.custList[index]
    if (!row) return
    row.check = !row.check
    state.selNum += row.check ? 1 : -1
    state.rowsChanged++
  }

  function allCheckClick() {
    const on = !state.allCheckState
    state.allCheckState = on
    for (const row of state.custList) row.check = on
    state.selNum = on ? state.custList.length : 0
    state.rowsChanged++
  }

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
    } else if (mode === 2) {
      state.smsArr = [record]
      ctx.nav.navigateTo(smsRoute([record.tel]))
    } else {
      await addOneToContacts(record)
    }
  }

  /** Batch add; only the leads the phone took are flagged, and the user learns which failed. */
  async function appToContract() {
    const chosen = selection()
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
    const word = selectedWord()
    if (word === undefined) return
    const answer = await ui.modal({ title: '提示', content: `确认清除[${word}]的采集数据?` })
    if (!answer.confirm) return
    ui.toast({ title: '数据已删除' })
    await store.removeWord(word)
    state.keyMenu = state.keyMenu.filter((_, index) => index !== state.selIndex)
    state.selIndex = state.keyMenu.length > 1 ? 1 : 0
    await showSelItems(1)
  }

  async function changeFooter(action: FooterAction) {
    if (action === 1) await appToContract()
    else if (action === 2) {
      const checked = state.custList.filter((row) => row.check)
      state.smsArr = checked.filter((row) => isMobile(row.tel))
      ctx.nav.navigateTo(smsRoute(state.smsArr.map((row) => row.tel), checked.length - state.smsArr.length))
    } else if (action === 3) await exportExcel(ctx, selection(), selectedWord())
    else await romoveSelItem()
  }


  return {
    state,
    onLoad,
    onUnload,
    showSelItems,
    keyChange,
    change,
    telSwitch,
    openFilter,
    close1,
    confirm1,
    itemClick,
    allCheckClick,
    custClick,
    changeFooter,
    appToContract,
    romoveSelItem,
    saveSmsState,
    saveBookState,
    selectedWord,
  }
}

export type CustManageScreen = ReturnType<typeof createCustManageScreen>
