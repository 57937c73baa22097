import { Refusal, parseLngLat, placeText } from '@mzz/contract'
import { shallowReactive } from 'vue'
import type { AppContext } from '../../../context.ts'
import {
  cityCentre,
  createHeaderActions,
  createKeptRun,
  createKeywordActions,
  createRunControls,
  createRowActions,
  createRunState,
  pageHeighOf,
  screenTexts,
  type MapCircle,
  type MapMarker,
  type RunSite,
} from '../../../collect/index.ts'

export const title = '范围采集'
export const cityPickRoute = '/pages/map/range-search/city-select'
export const noticeTitle = '位置权限使用说明'
export const noticeText = '用于向你推荐附近你可能感兴趣的相关信息，包括不限于企业、店铺等'
const NOTICE_MS = 6000
const locationAuthorized = 'locationAuthorized'

/** Radius choices with the circle's radius in metres and the zoom that shows it. */
export const radiusTable = [
  ['1km', 1000, 14.7],
  ['2km', 2000, 13.5],
  ['3km', 3000, 13],
  ['5km', 5000, 12],
  ['10km', 10000, 11],
  ['15km', 15000, 10.7],
  ['20km', 20000, 10.2],
  ['30km', 30000, 9.7],
] as const

export const centreIcon = { iconPath: 'static/image/location.png', width: 22, height: 23 } as const

/** A place of the place search, as "distAddrUpdate" carries it. */
export interface Place {
  name: string
  address: string
  /** "lng,lat" */
  location: string
  [other: string]: unknown
}

export interface DistAddrUpdate {
  tip: Place
  addr: string[]
}

/**
 * Turns anything that is not a string, such as undefined or an empty array, into an empty string,
 * so address parts can be joined and shown without checks.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** The range collection screen: a keyword within a circle around a point. */
export function createRangeSearchScreen(ctx: AppContext) {
  const { platform, bus } = ctx
  const state = shallowReactive({
    ...createRunState({ ...cityCentre, scale: 12.6 }, 0),
    queryKeyWord: '',
    queryAddrName: '选择位置',
    cLat: 0,
    cLog: 0,
    selAddrValue: [] as string[],
    circles: [
      { ...cityCentre, radius: 3000, strokeWidth: 1, color: '#1989fa99', fillColor: '#1989fa22' },
    ] as MapCircle[],
    array: radiusTable.map(([label]) => label) as string[],
    index: 2,
    selDist: '3km',
    showMap: true,
    pageHeigh: 0,
    showItem: false,
    /** the location notice is up */
    showNotice: false,
  })

  const site: RunSite = {
    path: '/map/range',
    check() {
      if (!state.queryKeyWord) return Refusal.mapRangeWordMissing.msg
      // without a centre the backend would search around 0,0 and find nothing
      if (!state.cLat && !state.cLog) return screenTexts.noCentre
      return undefined
    },
    word: () => state.queryKeyWord,
    params: (run) => ({
      map: run.mapType,
      keywords: state.queryKeyWord,
      page: run.queryPage,
      radius: state.circles[0].radius,
      lng: state.cLog,
      lat: state.cLat,
      qid: run.qid,
      place: placeText(state.selAddrValue),
    }),
    area: () => placeText(state.selAddrValue),
  }
  // the run survives a reload or a phone that closed the app in the background
  const { run, keeper } = createKeptRun(ctx, 'range-search', state, site, ['queryKeyWord', 'queryAddrName', 'cLat', 'cLog', 'selAddrValue', 'circles', 'index', 'selDist'])

  function setCenter(latitude: number, longitude: number) {
    state.cLat = latitude
    state.cLog = longitude
    state.latitude = latitude
    state.longitude = longitude
    state.circles = [{ ...state.circles[0], latitude, longitude }]
    const centre: MapMarker = { id: 0, latitude, longitude, title: '', ...centreIcon }
    const rest = state.markers[0]?.id === 0 ? state.markers.slice(1) : state.markers
    state.markers = [centre, ...rest]
  }

  function getLocationName(longitude: number, latitude: number) {
    ctx.api.get({ url: '/map/regeo/:point', params: { point: `${longitude},${latitude}` } }).then(
      (body) => {
        const regeo = body.data
        if (Number(regeo?.status) !== 1 || !regeo?.regeocode) return
        const part = regeo.regeocode.addressComponent ?? {}
        state.selAddrValue = [text(part.province), text(part.city), text(part.district)]
        state.queryAddrName = text(regeo.regeocode.formattedAddress)
      },
      () => {},
    )
  }

  function onDistAddrUpdate(payload: unknown) {
    const { tip, addr } = payload as DistAddrUpdate
    state.selAddrValue = [...addr]
    const point = parseLngLat(tip.location)
    state.queryAddrName = tip.name
    if (point) setCenter(point.lat, point.lng)
  }

  let shown = false
  /** a kept run is back on screen: its centre stays, the phone's position does not move it */
  let restored = false
  let noticeTimer: number | undefined

  async function firstShow() {
    if (platform.storage.get(locationAuthorized) === undefined) {
      state.showNotice = true
      noticeTimer = platform.timers.setTimeout(() => (state.showNotice = false), NOTICE_MS)
      platform.storage.set(locationAuthorized, 1).catch(() => {})
    }
    if (restored) return
    try {
      const { lat, lng } = await platform.location.current()
      state.latitude = lat
      state.longitude = lng
      setCenter(lat, lng)
      getLocationName(lng, lat)
    } catch {
      // without a position the user sets the centre by a tap or the place search
    }
  }

  return {
    state,
    ...createHeaderActions(ctx, state, site.word, screenTexts.stillCollecting),
    ...createRunControls(run, state),
    ...createKeywordActions(ctx, run, state),
    ...createRowActions(ctx, run, { word: site.word, withNickName: true }),
    setCenter,
    getLocationName,
    open1() {
      if (state.queryState) platform.ui.toast({ title: screenTexts.stillCollecting, icon: 'none' })
      else ctx.nav.navigateTo(cityPickRoute)
    },
    mapClick({ latitude, longitude }: { latitude: number; longitude: number }) {
      if (state.queryState) return
      setCenter(latitude, longitude)
      getLocationName(longitude, latitude)
    },
    bindPickerChange(index: number) {
      const choice = radiusTable[index]
      if (!choice) return
      state.index = index
      state.selDist = choice[0]
      state.circles = [{ ...state.circles[0], radius: choice[1] }]
      state.scale = choice[2]
      state.markers = state.markers.slice()
    },
    onLoad() {
      bus.on('distAddrUpdate', onDistAddrUpdate)
      state.pageHeigh = pageHeighOf(platform.device.systemInfo(), 0.52, 0.38)
      state.allSum = ctx.store.getAllSum()
      state.showItem = ctx.globalData.showItem
      restored = keeper.restore()
      if (restored) run.restored()
    },
    onShow() {
      if (shown) return
      shown = true
      void firstShow()
    },
    onUnload() {
      bus.off('distAddrUpdate', onDistAddrUpdate)
      if (noticeTimer !== undefined) platform.timers.clearTimeout(noticeTimer)
      run.dispose()
      keeper.clear()
    },
  }
}

export type RangeSearchScreen = ReturnType<typeof createRangeSearchScreen>
