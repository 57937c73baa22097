// The customer management screen: the stored leads of one word at a time, filtered, selected and
// acted on. Made of three parts that are tested alone: the rows and their filters
// (`lead-rows.ts`), the selection (`lead-selection.ts`) and what is done with leads
// (`lead-actions.ts`); the view only draws this state.
import { shallowReactive } from 'vue'
import type { AppContext } from '../../context.ts'
import type { Query } from '../../frame/screen.ts'
import { CustStore } from '../../store/index.ts'
import { catesFor, createLeadRows, initialRows } from './lead-rows.ts'
import { createSelection, type CustRow } from './lead-selection.ts'
import { createLeadActions, footerItems } from './lead-actions.ts'

export { FIRST_PASS, SECOND_PASS_MS, catesFor, type Cate, type CateValue, type KeyMenuEntry } from './lead-rows.ts'
export { smsRoute, type FooterAction, type FooterItem, type RowMode } from './lead-actions.ts'
export type { CustRow } from './lead-selection.ts'

export type ManageContext = Pick<AppContext, 'platform' | 'api' | 'nav' | 'globalData' | 'bus'> & { store?: CustStore }

/** The context's lead store; the store is a stateless view of the storage, so one made here is the same store. */
export const leadStore = (ctx: Pick<AppContext, 'platform'> & { store?: CustStore }) => ctx.store ?? new CustStore(ctx.platform.storage)

export function createCustManageScreen(ctx: ManageContext) {
  const store = leadStore(ctx)

  // custList is replaced, never pushed to, so that 50 000 rows are one change. The rows are plain
  // objects (proxies for 50 000 of them cost more than the rest of a rebuild); a change to a row
  // bumps `rowsChanged`, which redraws the few rows on screen.
  const state = shallowReactive({
    ...initialRows(),
    selNum: 0,
    allCheckState: false,
    smsArr: [] as CustRow[],
    rowsChanged: 0,
    showItem: false,
    cates: catesFor(false),
    footer: footerItems(false),
  })

  const selection = createSelection(state)
  const rows = createLeadRows({ store, timers: ctx.platform.timers, clearSelection: selection.clear }, state)
  const actions = createLeadActions(ctx, { store, state, selection, rows })
  const onSmsSent = () => void actions.saveSmsState()

  async function onLoad(query: Query = {}) {
    state.showItem = Boolean(ctx.globalData.showItem)
    state.cates = catesFor(state.showItem)
    state.footer = footerItems(state.showItem)
    ctx.bus.on('saveSmsState', onSmsSent)
    await rows.open(query)
  }

  function onUnload() {
    ctx.bus.off('saveSmsState', onSmsSent)
    rows.cancelPendingPass()
  }

  return {
    state,
    onLoad,
    onUnload,
    showSelItems: rows.showSelItems,
    keyChange: rows.keyChange,
    change: rows.change,
    toggleCate: rows.toggleCate,
    telSwitch: rows.telSwitch,
    openFilter: rows.openFilter,
    close1: rows.close1,
    confirm1: rows.confirm1,
    selectedWord: rows.selectedWord,
    itemClick: selection.itemClick,
    allCheckClick: selection.allCheckClick,
    ...actions,
  }
}

export type CustManageScreen = ReturnType<typeof createCustManageScreen>
