// The rows of the customer list: the words menu, the filters (tags, mobile switch, region picker)
// and the fill of the list from the store in two passes.
import type { Query } from '../../frame/index.ts'
import { afterNextFrame, type Timers } from '../../platform/index.ts'
import type { CustRecord, CustStore } from '../../store/index.ts'
import { dueRecords, leadKeyOf, type CatalogEntry, type FollowUp, type LeadKey, type Stage } from '../../follow/index.ts'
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
import { openingWord } from './opening.ts'

/**
 * What the list shows: one word's leads, every business once across all words, or the leads to
 * follow up today; a search text shows its matches across all words instead.
 */
export type ListView = 'word' | 'all' | 'today'
export const VIEW_NAMES = { all: '全部客户', today: '今日待跟进' } as const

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
  view: ListView
  /** the labels of the views beside the words, with their counts when known */
  viewLabels: Record<'all' | 'today', string>
  /** the search text; not empty: the list shows its matches across all words */
  query: string
  /** only leads at this stage; empty: every stage */
  stageFilter: Stage | ''
  /** the search text the rows shown answer (they stay until the next text's rows are ready) */
  rowsQuery: string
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
  view: 'word',
  viewLabels: { ...VIEW_NAMES },
  query: '',
  stageFilter: '',
  rowsQuery: '',
  province: [],
  city: [],
  area: [],
})

export interface RowsDeps {
  store: CustStore
  /** the follow-ups and the catalog of all words; without it, every lead is new and only words are listed */
  follow?: FollowUp
  timers: Timers
  /** a rebuild's rows come unselected */
  clearSelection(): void
  /** told when a rebuild has put the whole list on screen, with what it shows (a word as "word\u0000…") */
  onShownWhole?(source: string, rows: CustRow[]): void
}

/** What a rebuild's read tells and asks: the newest records first (and whether others come before them), and whether it is still wanted. */
interface ListWaits {
  newest(records: readonly CustRecord[], earlier: boolean): void
  wanted(): boolean
}

/** The index of a walk whose filters read none of it. */
const NO_INDEX: LeadIndex = { mobile: new Uint8Array(0), place: new Uint32Array(0), places: [] }

export function createLeadRows({ store, follow, timers, clearSelection, onShownWhole }: RowsDeps, state: RowsState) {
  let pendingPass: number | undefined
  let rebuilds = 0
  /** the region tree of the list shown, not yet in the state */
  let treePending: (() => void) | undefined
  /**
   * The list shown as last read (a word's, or one the catalog made), its filter index, its rows
   * (made when first shown), its leads' keys (made when a stage is asked for) and region tree.
   */
  let shown: { source: string; stored: readonly CustRecord[]; index?: LeadIndex; rows: CustRow[]; keys?: LeadKey[]; tree?: RegionTree } | undefined

  const selectedWord = () => (state.view === 'word' && !state.query ? state.keyMenu[state.selIndex]?.word : undefined)
  const rowOf = (r: CustRecord): CustRow => {
    const row: CustRow = { name: r.name, tel: r.tel, tel1: r.tel1, address: r.address, area: r.area, call: r.call, sms: r.sms, book: r.book, check: false }
    const words = (r as Partial<CatalogEntry>).words
    if (words) row.words = words
    return row
  }

  function resetSelect() {
    treePending = undefined
    state.custList = []
    state.defaultAddrValue = allRegions()
    state.filterTitle = '区域过滤'
    Object.assign(state, emptyRegionTree())
  }

  function cancelPendingPass() {
    if (pendingPass !== undefined) timers.clearTimeout(pendingPass)
    pendingPass = undefined
  }

  /** The name of what the list shows, for a spreadsheet: the word, the view, or the search. */
  function listName(): string | undefined {
    const source = sourceName()
    if (source === undefined) return undefined
    if (source.startsWith('search\u0000')) return '搜索结果'
    return source === 'all' || source === 'today' ? VIEW_NAMES[source] : source.slice('word\u0000'.length)
  }

  /** What the list shows now: a word, a view, or a search; undefined with no word and no view. */
  function sourceName(): string | undefined {
    if (state.query.trim() && follow) return `search\u0000${state.query.trim()}`
    if (state.view !== 'word' && follow) return state.view
    const word = state.keyMenu[state.selIndex]?.word
    return word === undefined ? undefined : `word\u0000${word}`
  }

  /**
   * The records of a view or a search, in the order the walk takes them from the end; a search
   * hands its newest matches to `newest` first, as a word's list does its newest piece, and
   * answers nothing once a later rebuild took its place.
   */
  async function recordsOf(source: string, { newest, wanted }: ListWaits): Promise<readonly CustRecord[] | undefined> {
    const { catalog, records } = follow!
    if (source.startsWith('search\u0000')) return catalog.find(source.slice('search\u0000'.length), { newest: (found) => newest(found, true), wanted })
    await catalog.ready()
    if (source === 'today') {
      await records.ready()
      const due = dueRecords(records.all(), timers.now())
      return due.flatMap((record) => catalog.get(record.key) ?? []).reverse()
    }
    return catalog.all()
  }

  /** The list; a list read before keeps its index, its rows and its tree. Nothing for a search overtaken by a later rebuild. */
  async function listOf(source: string, waits: ListWaits) {
    const stored = source.startsWith('word\u0000')
      ? await store.readList(source.slice('word\u0000'.length), (records, offset) => waits.newest(records, offset > 0))
      : await recordsOf(source, waits)
    if (!stored) return undefined
    if (shown?.source !== source || shown.stored !== stored) shown = { source, stored, rows: [] }
    return shown
  }

  /** The stage test of the stage filter, for the list shown; every lead passes without a filter. */
  async function stageTest(list: NonNullable<typeof shown>): Promise<((at: number) => boolean) | undefined> {
    const wanted = state.stageFilter
    if (!wanted || !follow) return undefined
    await follow.records.ready()
    const { records } = follow
    // no lead was worked on yet: every lead is new, and the keys need not be made
    if (!records.all().length) return () => wanted === '待联系'
    // the catalog's entries carry their key; a word's records have it made
    const keys = (list.keys ??= list.stored.map((record) => (record as Partial<CatalogEntry>).key ?? leadKeyOf(record)))
    return (at) => records.get(keys[at]!).stage === wanted
  }

  /**
   * Rebuilds the list of the selected word; mode 1 also rebuilds the region tree. Settles when
   * the first rows are shown; the rest follow `SECOND_PASS_MS` after the start. The first rows
   * come from the newest records as soon as they are read, before the rest of a long list.
   */
  async function showSelItems(mode: 0 | 1) {
    cancelPendingPass()
    const rebuild = ++rebuilds
    const source = sourceName()
    const query = state.query.trim()
    // a keystroke's rows replace the last ones when they are ready: an empty list drawn between
    // two keystrokes would cost a frame and flash the empty view
    if (!source?.startsWith('search\u0000')) state.custList = []
    state.total = 0
    clearSelection()
    if (source === undefined) {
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
    // no filter on: every lead passes, and none is tested (50 000 tests cost a slow phone ~15 ms)
    const unfiltered = !filters.filterTel && !filters.filterSms && !filters.filterBook && !filters.filterCall && filters.defaultAddrValue[0] === ALL
    const rows: CustRow[] = []
    const wanted = () => rebuild === rebuilds
    /**
     * the first pass's rows by their place among the newest records (the list ends with them),
     * the place it stopped at, and how many the newest were
     */
    let early: { at: number[]; next: number; newest: number } | undefined
    const list = await listOf(source, {
      wanted,
      newest: (newest, earlier) => {
        if (!wanted()) return
        const at: number[] = []
        let next = newest.length - 1
        for (; next >= 0 && rows.length < FIRST_PASS; next--) {
          if (!unfiltered && !passesFilters(newest[next]!, filters)) continue
          at.push(next)
          rows.push(rowOf(newest[next]!))
        }
        if ((rows.length < FIRST_PASS && earlier) || state.stageFilter) return void (rows.length = 0)
        early = { at, next, newest: newest.length }
        state.custList = rows
        state.rowsQuery = query
      },
    })
    if (!wanted() || !list) return
    const stageOk = await stageTest(list)
    if (rebuild !== rebuilds) return
    if (mode === 1) {
      // a tree made before is shown at once; a new one is made after the complete list is drawn
      // (a task of its own, tens of milliseconds for 50 000 leads on a slow phone), or when the
      // picker opens before that
      treePending = undefined
      if (list.tree) Object.assign(state, list.tree)
      else {
        treePending = () => {
          treePending = undefined
          Object.assign(state, (list.tree ??= buildRegionTree(list.stored)))
        }
      }
    }
    const { stored, rows: made } = list
    // the number and region tests read the index; flags alone do not, and a search need not wait for it
    const index = filters.filterTel || filters.defaultAddrValue[0] !== ALL ? (list.index ??= indexLeads(stored)) : NO_INDEX
    // a row is made once per read and shown again by later rebuilds, unselected
    const rowAt = (at: number) => {
      const row = (made[at] ??= rowOf(stored[at]!))
      row.check = false
      return row
    }
    const passes = unfiltered && !stageOk ? () => true : (at: number) => passesAt(index, at, made[at] ?? stored[at]!, filters) && (!stageOk || stageOk(at))
    let next = stored.length - 1
    if (early) {
      const offset = stored.length - early.newest
      early.at.forEach((at, i) => (made[offset + at] = rows[i]!))
      next = offset + early.next
    } else {
      for (; next >= 0 && rows.length < FIRST_PASS; next--) {
        if (passes(next)) rows.push(rowAt(next))
      }
      state.custList = rows
      state.rowsQuery = query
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
      state.rowsQuery = query
      state.total = shown.length
      if (source.startsWith('word\u0000')) {
        const word = source.slice('word\u0000'.length)
        state.keyMenu = state.keyMenu.map((entry, at) => (at === state.selIndex ? { word, label: menuLabel(word, shown.length) } : entry))
      } else if (source === 'all' || source === 'today') state.viewLabels = { ...state.viewLabels, [source]: menuLabel(VIEW_NAMES[source], shown.length) }
      onShownWhole?.(source, shown)
      // after the frame that draws the list: a task queued now would run before that frame
      if (treePending) void afterNextFrame().then(() => treePending?.())
    }
    if (due) secondPass()
    // a word's rows are picked in the pause; a search's wait for it, since the next keystroke may come first
    else if (source.startsWith('word\u0000')) timers.setTimeout(() => rebuild === rebuilds && walkRest(), 0)
  }

  /**
   * Lists the stored words and shows `query.kw`, else the first word. The words are at hand (the
   * counts are small values): the menu and the rebuild start before the screen's first render.
   */
  async function open(query: Query = {}) {
    const words = store.listWords()
    state.keyMenu = [placeholder(), ...words.map(({ word, count }) => ({ word, label: menuLabel(word, count) }))]
    const opening = openingWord(words, query.kw)
    state.selIndex = opening ? words.indexOf(opening) + 1 : 0
    if (follow && (query.view === 'all' || query.view === 'today')) state.view = query.view
    void countDue()
    await showSelItems(1)
  }

  /** The count on `今日待跟进`, from the follow-ups alone (their leads are all stored). */
  async function countDue() {
    if (!follow) return
    await follow.records.ready()
    const due = dueRecords(follow.records.all(), timers.now()).length
    state.viewLabels = { ...state.viewLabels, today: menuLabel(VIEW_NAMES.today, due) }
  }

  function keyChange(index: number) {
    state.selIndex = index
    state.view = 'word'
    state.show1 = false
    return showSelItems(1)
  }

  /** `全部客户` or `今日待跟进` chosen in the word menu. */
  function viewChange(view: 'all' | 'today') {
    state.view = view
    state.show1 = false
    return showSelItems(1)
  }

  /**
   * Each change of the search text shows its matches at once; an empty text the word or view
   * again. The region picker keeps what it offered: a keystroke rebuilds the rows only.
   */
  function search(text: string) {
    const before = state.query.trim()
    state.query = text
    if (text.trim() === before) return Promise.resolve()
    return showSelItems(text.trim() ? 0 : 1)
  }

  /** The search box is about to be typed in: the catalog is read meanwhile. */
  function searchFocus() {
    void follow?.catalog.prepare().catch((error) => console.warn('lead catalog not read', error))
  }

  function stageChange(stage: Stage | '') {
    state.stageFilter = stage
    return showSelItems(0)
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
    treePending?.()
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
    listName,
    showSelItems,
    open,
    countDue,
    keyChange,
    viewChange,
    search,
    searchFocus,
    stageChange,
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
