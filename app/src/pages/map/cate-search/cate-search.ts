/*
 * Builds the state and handlers of a screen that collects businesses of one category within a
 * region. The handlers write the choices into a shared reactive state, and the run reads them back
 * through the `site` callbacks when it checks a start, builds a request or labels a record.
 * Loading fetches the categories and restores a kept run; unloading disposes of the run and
 * forgets it.
 */
import { Refusal, placeText } from '@mzz/contract'
import { shallowReactive } from 'vue'
import type { AppContext } from '../../../context.ts'
import {
  cityCentre,
  createHeaderActions,
  createKeptRun,
  createRunControls,
  createRowActions,
  createRunState,
  pageHeighOf,
  regionParams,
  screenTexts,
  type RunSite,
} from '../../../collect/index.ts'
import type { RegionTriple } from '../../../kit/region/index.ts'
import type { Tag } from '../../../kit/tag-select/index.ts'

export const title = '分类采集'

/** The category collection screen: one business category within a region. */
export function createCateSearchScreen(ctx: AppContext) {
  const { platform } = ctx
  // The state is reactive at its top level only, so lists and tags are replaced, not changed in
  // place. `cacheItem` holds the full tag list and `cateItem` the part that passes the filter.
  const state = shallowReactive({
    ...createRunState({ ...cityCentre, scale: 12 }, 0),
    defaultAddrValue: [] as string[],
    queryAddrName: '',
    selCate: '',
    cacheItem: [] as Tag[],
    cateItem: [] as Tag[],
    showMap: true,
    pageHeigh: 0,
    showItem: false,
    showRegion: false,
    /** the category dialog is open */
    showCate: false,
    /** the text of the dialog's filter box */
    cateFilter: '',
  })

  const site: RunSite = {
    path: '/map/cate',
    check: () => (!state.defaultAddrValue.length ? Refusal.mapRegionMissing.msg : !state.selCate ? Refusal.mapCategoryMissing.msg : undefined),
    word: () => state.selCate,
    params: (run) => {
      const { city, place } = regionParams(state.defaultAddrValue)
      return { map: run.mapType, category: state.selCate, page: run.queryPage, city, qid: run.qid, place }
    },
    area: () => placeText(state.defaultAddrValue),
  }
  // the run survives a reload or a phone that closed the app in the background
  const { run, keeper } = createKeptRun(ctx, 'cate-search', state, site, ['defaultAddrValue', 'queryAddrName', 'selCate'])

  // A failed request leaves both lists empty, and a start is then refused for want of a category.
  function loadCategories() {
    ctx.api.get({ url: '/mapCate/listSubMapCate' }).then(
      (body) => {
        const list = Array.isArray(body.data) ? body.data : []
        state.cacheItem = list.map((c) => ({ name: c.cateName, value: c.cateName, checked: false }))
        state.cateItem = state.cacheItem
      },
      () => {},
    )
  }
  const closeDialog = () => {
    state.showCate = false
  }

  return {
    state,
    ...createHeaderActions(ctx, state, site.word, screenTexts.stillCollecting),
    ...createRunControls(run, state),
    ...createRowActions(ctx, run, { word: site.word }),
    open1() {
      if (!state.queryState) state.showRegion = true
    },
    // The run is not reset here, so after a stop it goes on with its page and query id in the new
    // region.
    confirm1(region: RegionTriple) {
      state.defaultAddrValue = [...region.names]
      state.queryAddrName = region.names.join('-')
      state.showRegion = false
    },
    close1() {
      state.showRegion = false
    },
    showDialog3() {
      if (!state.queryState) state.showCate = true
    },
    closeDialog3: closeDialog,
    confirm3: closeDialog,
    change(value: string) {
      state.selCate = value
      // Tags whose mark stays the same keep their object; going from one tag to another copies
      // just those two. Both lists are mapped because the filter may hide some tags.
      const mark = (tag: Tag) => (tag.checked === (tag.value === value) ? tag : { ...tag, checked: tag.value === value })
      state.cacheItem = state.cacheItem.map(mark)
      state.cateItem = state.cateItem.map(mark)
      run.resetQueryParam()
    },
    inputting(text: string) {
      state.cateFilter = text
      // Filtering starts from the full list, so shortening the text brings tags back.
      state.cateItem = state.cacheItem.filter((tag) => tag.name.includes(text))
    },
    clearClick() {
      state.cateFilter = ''
      state.cateItem = state.cacheItem
    },
    onLoad() {
      state.pageHeigh = pageHeighOf(platform.device.systemInfo(), 0.52, 0.38)
      loadCategories()
      state.allSum = ctx.store.getAllSum()
      state.showItem = ctx.globalData.showItem
      if (keeper.restore()) run.restored()
    },
    // An app killed in the background never gets here, which is why its run can still be restored.
    onUnload() {
      run.dispose()
      keeper.clear()
    },
  }
}

export type CateSearchScreen = ReturnType<typeof createCateSearchScreen>
