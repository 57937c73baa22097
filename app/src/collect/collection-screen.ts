import { placeText, WHOLE_CITY } from '@mzz/contract'
import type { ServiceContext } from '../net/index.ts'
import type { CustStore } from '../store/index.ts'
import type { SystemInfo } from '../platform/index.ts'
import { leadContact, type CustRecord, type FlagMode } from '../store/index.ts'
import type { FollowUp } from '../follow/index.ts'
import { createCallResultSheet } from '../follow/call-result/index.ts'
import { CollectionRun, type RunSite } from './collection-run.ts'
import { RunKeeper } from './run-keeper.ts'
import type { RunState } from './types.ts'

export const texts = {
  collecting: '数据采集中',
  stillCollecting: '正在采集数据',
  noCentre: '请先选择位置',
  added: '已添加通讯录',
  noLeads: '未采集到客户数据',
  start: '开始采集',
  running: '采集中...',
  mapSwitch: '地图显示',
} as const

export const custManageRoute = '/pages/cust-manage/cust-manage'
export const smsRoute = '/pages/sms/sms'
export const cityCentre = { latitude: 39.909, longitude: 116.39742 } as const

/** "查看采集(" total ")" on the header capsule. */
export const capsuleText = (allSum: number) => `查看采集(${allSum})`
/** The counters row. */
export const countersText = (total: number, okNum: number) => `共采集 ${total} 条 , 智能筛选后 ${okNum} 条`

/** Height of the map and list area in layout units (750 to the screen width), from the window's pixels. */
export function pageHeighOf({ windowHeight, pixelRatio }: SystemInfo, whenRatio2: number, otherwise: number): number {
  return windowHeight * pixelRatio * (pixelRatio === 2 ? whenRatio2 : otherwise)
}

/** Layout units to CSS pixels on this screen. */
export const unitsToPx = (units: number, windowWidth: number) => (units * windowWidth) / 750

/** `city` and `place` of a request for a region's three names. */
export function regionParams(names: readonly string[]) {
  const [, city = '', district = ''] = names
  return { city: district === WHOLE_CITY ? city : district, place: placeText(names) }
}

/**
 * A screen's run, kept on the phone as it goes (under `screen`, with the screen's own inputs
 * `screenFields`), so that a reload or a phone that closed the app in the background reopens it.
 */
export function createKeptRun<S extends RunState>(
  ctx: ServiceContext & { store: CustStore },
  screen: string,
  state: S,
  site: RunSite,
  screenFields: readonly (keyof S & string)[],
) {
  const { platform, store } = ctx
  const keeper = new RunKeeper(platform.storage, screen, state, screenFields, { store, word: site.word })
  const run = new CollectionRun(state, site, {
    api: ctx.api,
    store,
    ui: platform.ui,
    timers: platform.timers,
    network: platform.network,
    progress: () => keeper.save(),
  })
  return { run, keeper }
}

export interface RowActionOptions {
  /** the word the store keeps the run under */
  word(): string
  /** the range screen also gives the contact a nickname */
  withNickName?: boolean
}

/**
 * The call, SMS and address-book icons of a run list row (`custClick`). A call or entry that does
 * not happen leaves row and store as they were; back from a call placed here, the `通话结果` sheet
 * (`sheet`) asks how it went, as everywhere the app places calls.
 */
export function createRowActions(
  ctx: ServiceContext & { store: CustStore; follow: Pick<FollowUp, 'records'> },
  run: CollectionRun,
  { word, withNickName = false }: RowActionOptions,
) {
  const { platform, store, nav } = ctx
  const keep = (write: Promise<void>) => write.catch((error) => console.warn('flag not stored', error))
  const sheet = createCallResultSheet({ records: ctx.follow.records, timers: platform.timers, ui: platform.ui })

  function custClick(record: CustRecord, row: number, mode: FlagMode) {
    if (run.state.queryState) {
      platform.ui.toast({ title: texts.collecting, icon: 'none' })
      return
    }
    const searchWord = word()
    if (mode === 1) {
      platform.phone.call(record.tel).then(
        () => {
          run.markRow(row, 'call')
          void keep(store.saveState(searchWord, record, 1))
          void platform.phone.returned().then(() => sheet.open(record))
        },
        () => {},
      )
    } else if (mode === 2) {
      nav.navigateTo(smsRoute)
    } else {
      platform.contacts.add(leadContact(record, { nickName: withNickName })).then(
        () => {
          run.markRow(row, 'book')
          void keep(store.saveState(searchWord, record, 3))
          platform.ui.toast({ title: texts.added, icon: 'success' })
        },
        () => {},
      )
    }
  }

  return { custClick, sheet }
}

/** The back icon and the header capsule, alike on the three screens but for the toast of the back icon. */
export function createHeaderActions(ctx: ServiceContext, state: Pick<RunState, 'queryState'>, word: () => string, backToast: string) {
  return {
    goback() {
      if (state.queryState) ctx.platform.ui.toast({ title: backToast, icon: 'none' })
      else ctx.nav.navigateBack()
    },
    allClick() {
      if (state.queryState) ctx.platform.ui.toast({ title: texts.collecting, icon: 'none' })
      else ctx.nav.navigateTo(`${custManageRoute}?kw=${encodeURIComponent(word())}`)
    },
  }
}

/** True while a run is going, and says so: for the controls that may not change a running search. */
export function refusedWhileCollecting(ctx: ServiceContext, state: Pick<RunState, 'queryState'>): boolean {
  if (state.queryState) ctx.platform.ui.toast({ title: texts.collecting, icon: 'none' })
  return state.queryState
}

/**
 * The keyword box of the keyword and range screens: an edit ends the run's paging, so the next
 * start asks afresh; a search from the keyboard starts a run at once.
 */
export function createKeywordActions(ctx: ServiceContext, run: CollectionRun, state: Pick<RunState, 'queryState'> & { queryKeyWord: string }) {
  return {
    inputting(text: string) {
      if (refusedWhileCollecting(ctx, state)) return
      state.queryKeyWord = text
      run.resetQueryParam()
    },
    clear() {
      if (refusedWhileCollecting(ctx, state)) return
      state.queryKeyWord = ''
      run.resetQueryParam()
    },
    searchClick(text: string) {
      if (refusedWhileCollecting(ctx, state)) return
      state.queryKeyWord = text
      ctx.platform.ui.hideKeyboard()
      run.startClick()
    },
  }
}

/** What the three screens do alike with their run: start it, switch map and list, keep it when the app goes away. */
export function createRunControls(run: CollectionRun, state: { showMap: boolean }) {
  return {
    startClick: () => run.startClick(),
    switchChange() {
      state.showMap = !state.showMap
    },
    /** the app went to the background mid-run */
    onAppHide() {
      run.keepProgress()
    },
  }
}
