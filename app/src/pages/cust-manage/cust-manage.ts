// The customer management screen: the stored leads of one word at a time, filtered, selected and
// acted on. Made of three parts that are tested alone: the rows and their filters
// (`lead-rows.ts`), the selection (`lead-selection.ts`) and what is done with leads
// (`lead-actions.ts`); the view only draws this state.
import { shallowReactive } from 'vue'
import type { AppContext } from '../../context.ts'
import type { Query } from '../../frame/index.ts'
import { whenIdle } from '../../platform/index.ts'
import { CustStore } from '../../store/index.ts'
import { STAGES, createFollowUp, leadKeyOf, shortTime, type FollowUp } from '../../follow/index.ts'
import { createCallResultSheet } from '../../follow/call-result/index.ts'
import { catesFor, createLeadRows, initialRows } from './lead-rows.ts'
import { createSelection, type CustRow } from './lead-selection.ts'
import { createLeadActions, footerItems, type FooterAction } from './lead-actions.ts'
import { leadKey } from './lead-rules.ts'

export { FIRST_PASS, SECOND_PASS_MS, catesFor, type Cate, type CateValue, type KeyMenuEntry } from './lead-rows.ts'
export { smsRoute, type FooterAction, type FooterItem, type RowMode } from './lead-actions.ts'
export type { CustRow } from './lead-selection.ts'

export type ManageContext = Pick<AppContext, 'platform' | 'api' | 'nav' | 'globalData' | 'bus'> & { store?: CustStore; follow?: FollowUp }

/** The context's lead store; the store is a stateless view of the storage, so one made here is the same store. */
export const leadStore = (ctx: Pick<AppContext, 'platform'> & { store?: CustStore }) => ctx.store ?? new CustStore(ctx.platform.storage)

/** The context's follow-up layer, or one over the same storage. */
const followOf = (ctx: ManageContext, store: CustStore) =>
  ctx.follow ?? createFollowUp({ storage: ctx.platform.storage, store, timers: ctx.platform.timers, device: ctx.platform.device, notifications: ctx.platform.notifications })

/** The stage filter's choices: every stage, then each one. */
export const stageOptions = [{ text: '全部阶段', value: '' }, ...STAGES.map((stage) => ({ text: stage, value: stage }))]

export function createCustManageScreen(ctx: ManageContext) {
  const store = leadStore(ctx)
  const follow = followOf(ctx, store)

  // custList is replaced, never pushed to, so that 50 000 rows are one change. The rows are plain
  // objects (proxies for 50 000 of them cost more than the rest of a rebuild); a change to a row
  // bumps `rowsChanged`, which redraws the few rows on screen.
  const state = shallowReactive({
    ...initialRows(),
    selNum: 0,
    allCheckState: false,
    smsArr: [] as CustRow[],
    rowsChanged: 0,
    /** a list was shown whole since the screen opened: what its first frame did without mounts then */
    shownWhole: false,
    showItem: false,
    cates: catesFor(false),
    footer: footerItems(false),
  })

  const selection = createSelection(state)
  // a selection kept before the SMS screen opened, put back once its word's list is whole again
  let toRestore: KeptSelection | undefined
  let stopHearing: (() => void) | undefined
  const restoreSelection = (source: string, shown: CustRow[]) => {
    const kept = toRestore
    toRestore = undefined
    if (!kept || source !== `word\u0000${kept.word}`) return
    const keys = new Set(kept.keys)
    for (const row of shown) if (keys.has(leadKey(row))) row.check = true
    state.selNum = shown.filter((row) => row.check).length
    state.allCheckState = shown.length > 0 && state.selNum === shown.length
    state.rowsChanged++
  }
  // once a list is whole, a catalog built before is read in idle time, so that the first
  // keystroke finds it at hand; one never built waits for the search box (it reads every list)
  let searchPrepared = false
  const prepareSearch = () => {
    if (searchPrepared || !follow.catalog.isBuilt) return
    searchPrepared = true
    whenIdle(ctx.platform.timers, () => void follow.catalog.prepare().catch((error) => console.warn('lead catalog not read', error)))
  }
  const onShownWhole = (source: string, shown: CustRow[]) => {
    state.shownWhole = true
    restoreSelection(source, shown)
    prepareSearch()
  }
  const rows = createLeadRows({ store, follow, timers: ctx.platform.timers, clearSelection: selection.clear, onShownWhole }, state)
  const sheet = createCallResultSheet({
    records: follow.records,
    timers: ctx.platform.timers,
    ui: ctx.platform.ui,
    onAnswered: () => {
      state.rowsChanged++
      void rows.countDue()
    },
  })
  const actions = createLeadActions(ctx, { store, state, selection, rows, afterCall: (record) => sheet.open(record), follow: follow.records })
  const onSmsSent = (payload: unknown) => {
    const tels = (payload as { tels?: unknown } | undefined)?.tels
    void actions.saveSmsState(Array.isArray(tels) ? tels.map(String) : undefined)
  }

  /** A row's stage and next contact, as the follow-ups read so far hold them. */
  const stageOf = (row: CustRow) => follow.records.get(leadKeyOf(row)).stage
  const nextOf = (row: CustRow) => {
    const nextAt = follow.records.get(leadKeyOf(row)).nextAt
    return nextAt ? shortTime(nextAt) : ''
  }
  /** The lead's own screen. */
  const detailClick = (row: CustRow) => ctx.nav.navigateTo(leadRoute(row))

  async function onLoad(query: Query = {}) {
    state.showItem = Boolean(ctx.globalData.showItem)
    state.cates = catesFor(state.showItem)
    state.footer = footerItems(state.showItem)
    ctx.bus.on('saveSmsState', onSmsSent)
    // this page was rebuilt by a reload of the tab above it (the SMS screen): its selection comes back
    if (query.sel) toRestore = ctx.platform.storage.get<KeptSelection>(SELECTION_KEY)
    // the stages of the rows arrive beside the list; rows drawn before show them then, and a stage
    // or next date stored anywhere (the lead's own screen above this one, a received backup)
    // redraws the rows on screen
    void follow.records.ready().then(() => follow.records.all().length && state.rowsChanged++)
    stopHearing = follow.records.watch(() => void state.rowsChanged++)
    await rows.open(query)
  }

  function onUnload() {
    ctx.bus.off('saveSmsState', onSmsSent)
    stopHearing?.()
    rows.cancelPendingPass()
  }

  /** The word or view shown goes into this page's arguments, so that a reload shows it again. */
  function keepWord(selected: boolean) {
    ctx.nav.keepQuery({ kw: rows.selectedWord() ?? '', sel: selected ? '1' : '', view: state.view === 'word' ? '' : state.view })
  }

  /** A word or view chosen: kept in the arguments at once, while its rows are being rebuilt. */
  async function kept(rebuilt: Promise<void>) {
    keepWord(false)
    await rebuilt
  }

  /**
   * Before the SMS screen opens over the list: the word and the selection are kept, so that back
   * from it after a reload of the tab finds them as they were.
   */
  function keepForSms() {
    const word = rows.selectedWord()
    if (word === undefined) return
    const kept: KeptSelection = { word, keys: selection.selected().map(leadKey) }
    ctx.platform.storage.set(SELECTION_KEY, kept).catch((error) => console.warn('selection not kept', error))
    keepWord(true)
  }

  return {
    state,
    onLoad,
    onUnload,
    showSelItems: rows.showSelItems,
    keyChange: (index: number) => kept(rows.keyChange(index)),
    change: rows.change,
    toggleCate: rows.toggleCate,
    telSwitch: rows.telSwitch,
    openFilter: rows.openFilter,
    close1: rows.close1,
    confirm1: rows.confirm1,
    selectedWord: rows.selectedWord,
    /** The footer's buttons: a word's deletion only under a word (with none stored it does nothing, as it always did). */
    footerShown: () => {
      const deletable = rows.selectedWord() !== undefined || state.keyMenu.every((entry) => entry.word === undefined)
      return deletable ? state.footer : state.footer.filter((item) => item.action !== 4)
    },
    viewChange: (view: 'all' | 'today') => kept(rows.viewChange(view)),
    search: rows.search,
    searchFocus: rows.searchFocus,
    stageChange: rows.stageChange,
    sheet,
    stageOf,
    nextOf,
    detailClick,
    followClick: (row: CustRow) => sheet.open(row),
    itemClick: selection.itemClick,
    allCheckClick: selection.allCheckClick,
    ...actions,
    changeFooter(action: FooterAction) {
      if (action === 2) keepForSms()
      return actions.changeFooter(action)
    },
  }
}

/** The selection of a word kept while the SMS screen is open above the list. */
const SELECTION_KEY = 'cust-manage-selection'
interface KeptSelection {
  word: string
  keys: string[]
}

/** The route of a lead's own screen. */
export const leadRoute = (lead: Pick<CustRow, 'name' | 'tel' | 'area'>) =>
  `/pages/lead/lead?lead=${encodeURIComponent(JSON.stringify({ name: lead.name, tel: lead.tel, area: lead.area }))}`

export type CustManageScreen = ReturnType<typeof createCustManageScreen>
