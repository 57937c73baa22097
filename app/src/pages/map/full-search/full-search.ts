import { Refusal, placeText } from '@mzz/contract'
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
  refusedWhileCollecting,
  regionParams,
  screenTexts,
  type RunSite,
} from '../../../collect/index.ts'
import type { RegionTriple } from '../../../kit/region/index.ts'

export const title = '全图采集'
const noRegion = '选择地址'
const LABEL_MAX = 7

/**
 * The region button's label: the three names run together when they fit in 7 characters. A
 * longer one loses the province first and then the end of the city, so that the district, which
 * tells the user where the run goes, stays visible ("北京市东城区", "呼和浩特...回民区").
 */
export const regionLabel = (names: readonly string[]) => {
  const whole = names.join('')
  if (whole.length <= LABEL_MAX) return whole
  const [city = '', district = ''] = names.length > 2 ? names.slice(-2) : ['', names.join('')]
  if (city.length + district.length <= LABEL_MAX) return city + district
  if (district.length >= LABEL_MAX) return `${district.slice(0, LABEL_MAX)}...`
  return `${city.slice(0, LABEL_MAX - district.length)}...${district}`
}

/** The keyword collection screen: a keyword within a district or a whole city. */
export function createFullSearchScreen(ctx: AppContext) {
  const { platform } = ctx
  const state = shallowReactive({
    ...createRunState({ ...cityCentre, scale: 12 }, 0),
    defaultAddrValue: [] as string[],
    queryAddrName: noRegion,
    queryKeyWord: '',
    showMap: true,
    pageHeigh: 0,
    showItem: false,
    /** the region picker is open */
    showRegion: false,
  })

  const site: RunSite = {
    path: '/map/key',
    check: () => (!state.defaultAddrValue.length ? Refusal.mapRegionMissing.msg : !state.queryKeyWord ? Refusal.mapKeywordMissing.msg : undefined),
    word: () => state.queryKeyWord,
    params: (run) => {
      const { city, place } = regionParams(state.defaultAddrValue)
      return { map: run.mapType, keywords: state.queryKeyWord, page: run.queryPage, city, qid: run.qid, place }
    },
    area: () => placeText(state.defaultAddrValue),
    freshStartScale: 16,
  }
  // the run survives a reload or a phone that closed the app in the background
  const { run, keeper } = createKeptRun(ctx, 'full-search', state, site, ['defaultAddrValue', 'queryAddrName', 'queryKeyWord'])

  return {
    state,
    ...createHeaderActions(ctx, state, site.word, screenTexts.collecting),
    ...createRunControls(run, state),
    ...createKeywordActions(ctx, run, state),
    ...createRowActions(ctx, run, { word: site.word }),
    open1() {
      if (!refusedWhileCollecting(ctx, state)) state.showRegion = true
    },
    confirm1(region: RegionTriple) {
      state.defaultAddrValue = [...region.names]
      state.queryAddrName = regionLabel(region.names)
      run.resetQueryParam()
      state.showRegion = false
    },
    close1() {
      state.showRegion = false
    },
    onLoad() {
      state.allSum = ctx.store.getAllSum()
      state.showItem = ctx.globalData.showItem
      state.pageHeigh = pageHeighOf(platform.device.systemInfo(), 0.6, 0.42)
      if (keeper.restore()) run.restored()
    },
    onUnload() {
      run.dispose()
      keeper.clear()
    },
  }
}

export type FullSearchScreen = ReturnType<typeof createFullSearchScreen>
