import {
  BusinessIndex,
  Code,
  leadArea,
  parseLngLat,
  sourceRetryingText,
  type Envelope,
  type MapCateQuery,
  type MapKeyQuery,
  type MapPoi,
  type MapRangeQuery,
  type MapSearchData,
  type SourceRefusalData,
} from '@mzz/contract'
import type { Api } from '../net/types.ts'
import { isOfflineFailure } from '../net/index.ts'
import { StorageQuotaError, type Network, type Timers, type Ui } from '../platform/index.ts'
import { newRecord, type CustRecord, type CustStore, type Flag } from '../store/index.ts'
import { chooseTel, hasTel } from './phone-numbers.ts'
import type { MapMarker, RunState } from './types.ts'
import { withoutLeads } from './run-keeper.ts'

export const PAGE_PAUSE_MS = 1000
export const LAST_SOURCE = 4
/** source 2 is never asked for an eleventh page */
const SOURCE_2_LAST_PAGE = 10

export const businessIcon = { iconPath: 'static/image/location1.png', width: 24, height: 26 } as const

export const texts = {
  finished: '本次数据采集已完成',
  // a run that ends with an empty list did not "complete" anything a user can see
  nothingFound: '未找到相关客户，换个关键词或区域试试',
  // a request that got no answer stops the run where it stood; the next start asks that page again
  interrupted: '网络异常，采集已中断，已采集的数据已保存，点击“开始采集”继续',
  interruptedEmpty: '网络异常，采集未能进行，请稍后点击“开始采集”重试',
  // without a network the run waits for it and goes on by itself
  offline: '网络不可用，已采集的数据已保存，网络恢复后继续采集',
  offlineEmpty: '网络不可用，网络恢复后开始采集',
  back: '网络已恢复，继续采集',
  storageFullTitle: '存储空间不足',
  storageFull: '手机存储空间已满，本次采集的客户未能全部保存。请清理手机空间后再点击“开始采集”，列表中的客户会再次保存。',
} as const

/** The end of a run in which a source refused: what was collected, and which sources fell short. */
export const shortRunText = (okNum: number, sources: readonly string[]) =>
  `本次采集到 ${okNum} 个客户，${sources.join('、')}未能完成搜索，结果可能不全`

/** What a collection screen tells the run: where to search, with which word, and how to check a start. */
interface SiteBase {
  /** the toast that refuses a start, or undefined when the inputs are complete */
  check(): string | undefined
  /** the search word the run is stored under */
  word(): string
  /** `area` of new records whose source reports no region: the region searched */
  area(): string
  /** zoom set by a start that sends a request without a cached page */
  freshStartScale?: number
}

/**
 * A collection screen's search path with the query fields of that path, as the contract's path
 * table declares them, in the order they are sent. The screens send every field, optional ones
 * too, and are held to that: a field renamed or misspelt on either side leaves one missing, which
 * fails the type check (a function's returned object is not checked for extra fields).
 */
export type RunSite = SiteBase &
  (
    | { readonly path: '/map/key'; params(run: Readonly<RunState>): Required<MapKeyQuery> }
    | { readonly path: '/map/cate'; params(run: Readonly<RunState>): Required<MapCateQuery> }
    | { readonly path: '/map/range'; params(run: Readonly<RunState>): Required<MapRangeQuery> }
  )

export interface RunDeps {
  api: Api
  store: CustStore
  ui: Ui
  timers: Timers
  /** told after every step of the run (a page walked, a source ended, a stop, a reset), to keep it */
  progress?: () => void
  /** a run cut off by a lost network goes on by itself when it comes back; without one it waits for a start */
  network?: Network
}

export const restoredText = '已恢复上次的采集，找到的客户已保存，点击“开始采集”继续'
/** a kept run whose leads the user deleted since: only its position comes back */
export const restoredEmptyText = '已恢复上次的采集，点击“开始采集”继续'
/** a kept run that had ended: its list is shown, and a start begins a new run */
export const restoredEndedText = '上次的采集已完成，找到的客户已保存'

// the answer is checked as it comes, not trusted to its declared shape: an older or odd server may send "1" or no list
const isUsable = (body: Envelope<MapSearchData>): body is Envelope<MapSearchData> & { data: MapSearchData } =>
  body != null &&
  Object.hasOwn(body, 'code') &&
  Number(body.code) === 0 &&
  Number(body.data?.status) === 1 &&
  Array.isArray(body.data?.pois) &&
  body.data.pois.length > 0

export { leadArea }

/** A marker's position from an entry's "lng,lat"; none for a place the source gave without one. */
function markerPoint(location: unknown): { longitude: number; latitude: number } | undefined {
  const point = parseLngLat(location)
  return point && { longitude: point.lng, latitude: point.lat }
}

/**
 * One collection: pages through sources 1 to 4 of the map search, one page a second, turns every
 * business with a number into a record of the run list and a marker, and merges the run list into
 * the store whenever collecting stops.
 *
 * At most one continuation (an answer under way or the pause after a walk) is alive at a time.
 * Each belongs to a generation; a reset or leaving the screen starts a new one, so whatever the
 * old one would still do is dropped.
 */
export class CollectionRun {
  private generation = 0
  private requestUnderWay = false
  private pause: number | undefined
  private gone = false
  /** the businesses of the run list (by the shared identity), so that a page is walked in time linear in its size */
  private inRun = new BusinessIndex()
  /** the sources that refused during this run (quota over, bad key, unreachable), by the name the backend gave */
  private shortSources: string[] = []
  /** a run list whose merge the storage refused; merged again before a fresh start clears it */
  private unsaved: { word: string; list: CustRecord[] } | undefined
  /** stops listening for the network that a run cut off by its loss waits for */
  private stopWaiting: (() => void) | undefined
  private readonly stopHearingErasures: () => void

  constructor(
    readonly state: RunState,
    private readonly site: RunSite,
    private readonly deps: RunDeps,
  ) {
    // leads the user deletes while the run is on screen must not come back with its next merge
    this.stopHearingErasures = deps.store.onErase((word, done, records) => {
      if (word !== undefined && word !== this.listWord()) return
      this.forgetLeads(records)
      void done.then(() => (this.state.allSum = deps.store.getAllSum()), () => {})
    })
  }

  /** The start/stop button. */
  startClick(): void {
    if (this.gone) return
    const state = this.state
    if (state.queryState) {
      this.setCollecting(false)
      return
    }
    this.cancelWaiting()
    const refusal = this.site.check()
    if (refusal !== undefined) {
      this.deps.ui.toast({ title: refusal, icon: 'none' })
      return
    }
    if (state.isQueryFinish && !state.queryPoisCache.length && this.unsaved) {
      void this.retryUnsaved()
      return
    }
    state.queryState = true
    // a start with another word has cleared the list (the change ended the run), so the list is this word's
    state.listWord = this.site.word()
    // the answer under way carries the run on; starting another chain would walk pages twice
    if (this.requestUnderWay) return
    if (state.queryPoisCache.length) {
      this.markerToMap()
      return
    }
    if (state.isQueryFinish) this.clearDisplay()
    if (this.site.freshStartScale !== undefined) state.scale = this.site.freshStartScale
    this.searchMap()
  }

  /** Sends the request for the current source and page, if the run is collecting. */
  searchMap(): void {
    if (!this.state.queryState || this.gone) return
    const generation = this.generation
    this.requestUnderWay = true
    this.deps.api.get({ url: this.site.path, data: this.site.params(this.state) }).then(
      (body) => {
        if (generation !== this.generation) return
        this.requestUnderWay = false
        this.takeAnswer(body, this.deps.timers.now())
      },
      (failure) => {
        if (generation !== this.generation) return
        this.requestUnderWay = false
        // a source that refused (its message is already shown): the run goes on with the next one
        if (isSourceRefusal(failure)) this.takeRefusal(failure)
        // the day's provider calls ran out (said once, by the client): the run goes on with the sources that cost none
        else if (isDayLimitOfRun(failure)) this.takeDayLimit(failure)
        else if (!hasCode(failure)) this.cutOff(failure)
        else this.queryComplete(failure)
      },
    )
  }

  /**
   * Walks the cached page, then pauses and asks for the next one; the pause is counted from
   * `answeredAt` when the page has just arrived, so that the walk and its drawing on a slow phone
   * do not lengthen it.
   */
  markerToMap(answeredAt?: number): void {
    const state = this.state
    if (!state.queryState || this.gone) return
    const searched = this.site.area()
    const markers: MapMarker[] = []
    const records: CustRecord[] = []
    let { markerId, total, okNum } = state
    for (const entry of state.queryPoisCache) {
      if (hasTel(entry.tel)) {
        const point = markerPoint(entry.location)
        const tel = chooseTel(entry.tel)
        // two branches of one chain in two districts are two leads of the run, as in the store; a place without a position is listed without a marker
        const area = leadArea(entry, searched)
        if (this.inRun.add({ name: entry.name, tel, area })) {
          if (point) {
            markers.push({
              id: markerId,
              ...point,
              title: entry.name,
              ...businessIcon,
              callout: { content: entry.name, padding: 10, textAlign: 'center', display: 'BYCLICK' },
            })
          }
          records.push(newRecord({ name: entry.name, tel, address: entry.address, area }))
          okNum++
        }
      }
      total++
      markerId++
    }
    state.total = total
    state.okNum = okNum
    state.markerId = markerId
    if (markers.length) state.markers = state.markers.concat(markers)
    if (records.length) state.custList = records.reverse().concat(state.custList)
    this.deps.progress?.()
    this.pauseThenAdvance(true, answeredAt)
  }

  /** Ends the run; a refused request (whose message the client showed) is not reported as a completed run. */
  queryComplete(failure?: unknown): void {
    this.resetQueryParam()
    if (this.gone || failure !== undefined) return
    const short = this.shortSources
    if (short.length) this.deps.ui.toast({ title: shortRunText(this.state.okNum, short), icon: 'none', duration: 3000 })
    else if (this.state.custList.length) this.deps.ui.toast({ title: texts.finished })
    else this.deps.ui.toast({ title: texts.nothingFound, icon: 'none', duration: 2500 })
  }

  /** Ends the run so that the next start begins afresh; the display stays until then. */
  resetQueryParam(): void {
    const state = this.state
    this.generation++
    this.requestUnderWay = false
    this.cancelPause()
    state.queryPage = 1
    state.mapType = 1
    state.isQueryFinish = true
    state.queryPoisCache = []
    state.qid = 0
    this.cancelWaiting()
    if (state.queryState) this.setCollecting(false)
    this.deps.progress?.()
  }

  /** Marks a row of the run list after a call, SMS or address-book entry. */
  markRow(row: number, flag: Flag): void {
    const list = this.state.custList
    if (!list[row] || list[row][flag] === 1) return
    const next = list.slice()
    next[row] = { ...list[row], [flag]: 1 }
    this.state.custList = next
  }

  /**
   * The app goes to the background, where the phone may close it: store what the run holds so
   * far without stopping it (records already stored are skipped, so this can happen any time).
   */
  keepProgress(): void {
    if (this.gone || !this.state.custList.length) return
    void this.merge(this.listWord(), this.state.custList)
  }

  /**
   * A run kept from before a reload or a kill is on screen again, stopped: its businesses count
   * as seen, and its list is stored (again: records already stored are skipped), so the user can
   * trust what was found so far.
   */
  restored(): void {
    this.indexRunList()
    this.state.allSum = this.deps.store.getAllSum()
    const hasLeads = this.state.custList.length > 0
    if (hasLeads) void this.merge(this.listWord(), this.state.custList)
    const title = this.state.isQueryFinish ? restoredEndedText : hasLeads ? restoredText : restoredEmptyText
    this.deps.ui.toast({ title, icon: 'none', duration: 3000 })
  }

  /** The screen is gone: keep what was collected and send nothing more. */
  dispose(): void {
    if (this.gone) return
    if (this.state.queryState) this.setCollecting(false)
    this.generation++
    this.cancelPause()
    this.cancelWaiting()
    this.stopHearingErasures()
    this.gone = true
  }

  /**
   * A request that got no answer (no network, a time-out, an unreachable server): the run stops
   * where it stood, what was collected is stored, and the next start asks the same page again.
   * Without a network the run waits for it and goes on by itself.
   */
  private cutOff(failure: unknown) {
    const hasLeads = this.state.custList.length > 0
    // an answer that fails after the user stopped leaves the run stopped, as its page was never walked
    const wasCollecting = this.state.queryState
    this.setCollecting(false)
    if (this.gone || !wasCollecting) return
    const network = this.deps.network
    // a request under way when the network went may fail before the browser knows it is offline:
    // whenever the network comes back, the run goes on
    if (network) this.waitForNetwork(network)
    if (network && (isOfflineFailure(failure) || !network.online())) {
      // the client said "网络不可用"; this says what becomes of the run
      this.deps.ui.toast({ title: hasLeads ? texts.offline : texts.offlineEmpty, icon: 'none', duration: 3000 })
    } else this.deps.ui.toast({ title: hasLeads ? texts.interrupted : texts.interruptedEmpty, icon: 'none', duration: 3000 })
  }

  private waitForNetwork(network: Network) {
    this.cancelWaiting()
    const generation = this.generation
    this.stopWaiting = network.onOnline(() => {
      this.cancelWaiting()
      if (generation !== this.generation || this.gone || this.state.queryState) return
      this.deps.ui.toast({ title: texts.back, icon: 'none' })
      this.startClick()
    })
  }

  private cancelWaiting() {
    this.stopWaiting?.()
    this.stopWaiting = undefined
  }

  /** The businesses of the run list count as seen: a page walked again adds none of them twice. */
  private indexRunList() {
    this.inRun = new BusinessIndex()
    for (const record of this.state.custList) this.inRun.add(record)
  }

  /**
   * The user deleted the run's leads (all of them, or `records` only, as another phone of the
   * account did): they leave the run list, and stay seen, so that walking their page again does
   * not bring them back; the run's place in its sources stays.
   */
  private forgetLeads(records?: readonly Pick<CustRecord, 'name' | 'tel'>[]) {
    if (records) {
      const gone = new Set(records.map((record) => `${record.name}\u0000${record.tel}`))
      this.state.custList = this.state.custList.filter((record) => !gone.has(`${record.name}\u0000${record.tel}`))
      this.state.okNum = this.state.custList.length
    } else withoutLeads(this.state)
    this.unsaved = undefined
    this.deps.progress?.()
  }

  private takeAnswer(body: Envelope<MapSearchData>, answeredAt: number) {
    const state = this.state
    if (body?.data && typeof body.data === 'object' && 'qid' in body.data) state.qid = body.data.qid
    const retrying = Number(body?.code) === 0 ? body.data?.retrying : undefined
    if (typeof retrying === 'string' && retrying) {
      // the source cannot be reached just now and the backend keeps trying it: the same page again after the pause
      this.deps.ui.toast({ title: sourceRetryingText(retrying), icon: 'none' })
      this.pauseThenAdvance(false, answeredAt)
      return
    }
    const unfinished = body?.data?.unfinished
    if (typeof unfinished === 'string' && unfinished && !this.shortSources.includes(unfinished)) this.shortSources.push(unfinished)
    if (isUsable(body)) {
      state.queryPoisCache = body.data.pois
      // a late answer after a stop is cached for the next start, and kept with the run
      if (!state.queryState) this.deps.progress?.()
      this.markerToMap(answeredAt)
      return
    }
    this.nextSource()
  }

  private takeRefusal(refusal: Envelope<SourceRefusalData>) {
    const data = refusal.data
    if (data && 'qid' in data) this.state.qid = data.qid
    const source = data?.source || `数据源${this.state.mapType}`
    if (!this.shortSources.includes(source)) this.shortSources.push(source)
    this.nextSource()
  }

  private takeDayLimit(refusal: Envelope<MapSearchData>) {
    this.state.qid = refusal.data!.qid
    this.nextSource()
  }

  private nextSource() {
    const state = this.state
    // the cached page belongs to the source that just ended; a resume must ask the new source's first page
    state.queryPoisCache = []
    state.mapType++
    if (state.mapType <= LAST_SOURCE) this.deps.progress?.()
    if (state.mapType > LAST_SOURCE) {
      this.queryComplete()
      return
    }
    state.queryPage = 1
    this.searchMap()
  }

  /** The pause, then the next page (or, `advance` false, the same page again); counted from `from` when given. */
  private pauseThenAdvance(advance = true, from?: number) {
    this.cancelPause()
    const generation = this.generation
    const spent = from === undefined ? 0 : Math.max(0, this.deps.timers.now() - from)
    this.pause = this.deps.timers.setTimeout(() => {
      this.pause = undefined
      if (generation !== this.generation || !this.state.queryState) return
      const state = this.state
      if (!advance) {
        this.searchMap()
        return
      }
      if (state.mapType === 2 && state.queryPage >= SOURCE_2_LAST_PAGE) {
        state.mapType = 3
        state.queryPage = 1
      } else state.queryPage++
      state.queryPoisCache = []
      this.searchMap()
    }, Math.max(0, PAGE_PAUSE_MS - spent))
  }

  private cancelPause() {
    if (this.pause === undefined) return
    this.deps.timers.clearTimeout(this.pause)
    this.pause = undefined
  }

  private setCollecting(collecting: boolean) {
    const wasCollecting = this.state.queryState
    this.state.queryState = collecting
    if (wasCollecting && !collecting) {
      // a stop during the pause: the walked page stays cached and is walked again at the next start
      this.cancelPause()
      this.mergeAtStop()
      this.deps.progress?.()
    }
  }

  private mergeAtStop() {
    const list = this.state.custList
    if (!list.length) return
    this.merge(this.listWord(), list)
  }

  /**
   * The word the list on screen belongs to. The user may type another keyword after a stop while
   * the stopped run stays on screen; its leads must not be stored under that word too.
   */
  private listWord() {
    return this.state.listWord || this.site.word()
  }

  private async merge(word: string, list: CustRecord[]): Promise<boolean> {
    try {
      const added = await this.deps.store.mergeRun(word, list)
      this.state.allSum += added
      if (this.unsaved?.word === word) this.unsaved = undefined
      return true
    } catch (error) {
      // a full phone is the usual cause; any refused write leaves the leads on screen to be merged again
      if (!(error instanceof StorageQuotaError)) console.error('merge of the run failed', error)
      this.state.allSum = this.deps.store.getAllSum()
      this.unsaved = { word, list }
      void this.deps.ui.modal({ title: texts.storageFullTitle, content: texts.storageFull, showCancel: false })
      return false
    }
  }

  private async retryUnsaved() {
    const { word, list } = this.unsaved!
    if (await this.merge(word, list)) this.startClick()
  }

  private clearDisplay() {
    const state = this.state
    state.isQueryFinish = false
    state.markers = []
    state.custList = []
    state.total = 0
    state.okNum = 0
    this.inRun = new BusinessIndex()
    this.shortSources = []
    this.unsaved = undefined
  }
}

const isSourceRefusal = (failure: unknown): failure is Envelope<SourceRefusalData> =>
  hasCode(failure) && Number((failure as Envelope).code) === Code.sourceRefused

const isDayLimitOfRun = (failure: unknown): failure is Envelope<MapSearchData> =>
  hasCode(failure) && Number((failure as Envelope).code) === Code.mapDailyLimit && typeof (failure as Envelope<MapSearchData>).data?.qid === 'number'

const hasCode = (failure: unknown) => failure != null && typeof failure === 'object' && Object.hasOwn(failure, 'code')
