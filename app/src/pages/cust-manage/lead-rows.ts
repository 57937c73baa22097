// The rows of the customer list: the words menu, the filters (tags, mobile switch, region picker)
// and the fill of the list from the store in two passes.
import type { Query } from '../../frame/screen.ts'
import type { Timers } from '../../platform/index.ts'
import type { CustRecord, CustStore } from '../../store/index.ts'
import {
  ALL,
  buildRegionTree,
  emptyRegionTree,
  indexLeads,
  passesAt,
  passesFilters,
  regionTitle,
  type LeadIndex,
  type RegionChoice,
  type RegionTree,
} from './lead-rules.ts'
import type { CustRow } from './lead-selection.ts'

export interface KeyMenuEntry {
  /** absent on the placeholder */
  word?: string
  label: string
}
export type CateValue = '0' | '1' | '2'
export interface Cate {
  name: string
  value: CateValue
}

/**
 * Rows shown at once; the rest follow `SECOND_PASS_MS` after the rebuild began (a long list is
 * read from storage, and the rest of its rows picked, in that pause).
 */
export const FIRST_PASS = 100
export const SECOND_PASS_MS = 200

const placeholder = (): KeyMenuEntry => ({ label: '关键词' })
export const allRegions = (): RegionChoice => [ALL, ALL, ALL]
const menuLabel = (word: string, count: number) => `${word}(${count})`

export function catesFor(showItem: boolean): Cate[] {
  const cates: Cate[] = [
    { name: '未导出通讯录', value: '1' },
    { name: '未拨打电话', value: '2' },
  ]
  return showItem ? [{ name: '未发短信', value: '0' }, ...cates] : cates
}

/** The part of the screen's state the rows read and write. */
export interface RowsState extends RegionTree {
  keyMenu: KeyMenuEntry[]
  selIndex: number
  /** the words menu is open */
  show1: boolean
  custList: CustRow[]
  total: number
  filterTel: boolean
  filterSms: boolean
  filterBook: boolean
  filterCall: boolean
  /** the tags switched on, in the order tapped */
  chosenCates: CateValue[]
  defaultAddrValue: RegionChoice
  filterTitle: string
  /** the region picker is open, and what it shows chosen */
  showFilter: boolean
  pickerValue: string[]
}

export const initialRows = (): RowsState => ({
  keyMenu: [placeholder()],
  selIndex: 0,
  show1: false,
  custList: [],
  total: 0,
  filterTel: false,
  filterSms: false,
  filterBook: false,
  filterCall: false,
  chosenCates: [],
  defaultAddrValue: allRegions(),
  filterTitle: '区域过滤',
  showFilter: false,
  pickerValue: [],
  province: [],
  city: [],
  area: [],
})

export interface RowsDeps {
  store: CustStore
  timers: Timers
  /** a rebuild's rows come unselected */
  clearSelection(): void
}

export function createLeadRows({ store, timers, clearSelection }: RowsDeps, state: RowsState) {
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
    clearSelection()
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
    /** both passes' rows, walked in the pause when the read ends within it (after the first rows are drawn) */
    let all: CustRow[] | undefined
    const walkRest = () => {
      if (!all) {
        all = rows.slice()
        for (; next >= 0; next--) {
          if (passes(next)) all.push(rowAt(next))
        }
      }
      return all
    }
    secondPass = () => {
      if (rebuild !== rebuilds) return
      const shown = walkRest()
      state.custList = shown
      state.total = shown.length
      state.keyMenu = state.keyMenu.map((entry, at) => (at === state.selIndex ? { word, label: menuLabel(word, shown.length) } : entry))
    }
    if (due) secondPass()
    else timers.setTimeout(() => rebuild === rebuilds && walkRest(), 0)
  }

  /**
   * Lists the stored words and shows `query.kw`, else the first word. The words are at hand (the
   * counts are small values): the menu and the rebuild start before the screen's first render.
   */
  async function open(query: Query = {}) {
    const words = store.listWords()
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

  function keyChange(index: number) {
    state.selIndex = index
    state.show1 = false
    return showSelItems(1)
  }

  /** The selected word is gone from the store: the menu goes on with the first word left. */
  function dropSelectedWord() {
    state.keyMenu = state.keyMenu.filter((_, index) => index !== state.selIndex)
    state.selIndex = state.keyMenu.length > 1 ? 1 : 0
    return showSelItems(1)
  }

  function change(values: readonly string[]) {
    state.filterSms = values.includes('0')
    state.filterBook = values.includes('1')
    state.filterCall = values.includes('2')
    return showSelItems(0)
  }

  /** A tag tap switches it on or off. */
  function toggleCate(value: CateValue) {
    const chosen = state.chosenCates
    state.chosenCates = chosen.includes(value) ? chosen.filter((v) => v !== value) : [...chosen, value]
    return change(state.chosenCates)
  }

  function telSwitch(on: boolean) {
    state.filterTel = on
    return showSelItems(0)
  }

  /** The region picker opens on the region chosen now. */
  function openFilter() {
    state.pickerValue = [...state.defaultAddrValue]
    state.showFilter = true
  }
  const close1 = () => void (state.showFilter = false)

  function confirm1(names: readonly (string | number)[]) {
    const choice = names.map(String) as RegionChoice
    state.defaultAddrValue = choice
    state.filterTitle = regionTitle(choice)
    state.showFilter = false
    return showSelItems(0)
  }

  return {
    selectedWord,
    showSelItems,
    open,
    keyChange,
    dropSelectedWord,
    change,
    toggleCate,
    telSwitch,
    openFilter,
    close1,
    confirm1,
    cancelPendingPass,
  }
}

export type LeadRows = ReturnType<typeof createLeadRows>
