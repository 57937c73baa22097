import { reactive } from 'vue'
import type { AppContext } from '../../context.ts'
import type { LoadMoreState } from '../../kit/load-more/index.ts'
import { appendUnseen, byPosition, counterPaths, detailRoute, publishRoute, type GoodsRecord } from '../../market/index.ts'

/** Footer of the wall: 0 more can be loaded, 1 loading, 2 everything loaded, 3 nothing shown. */
export type LoadingType = LoadMoreState

/**
 * The shop listing: a two-column wall of goods in the backend's random order, extended as the
 * user scrolls. Every batch is random and may repeat goods already on the wall.
 */
export function createShopScreen(ctx: Pick<AppContext, 'platform' | 'api' | 'nav'>) {
  const { platform, api, nav } = ctx
  const { ui } = platform

  const listRandGoods = async () => (await api.get({ url: '/goods/listRandGoods' })).data ?? []

  const screen = reactive({
    leftList: [] as GoodsRecord[],
    rightList: [] as GoodsRecord[],
    loadingType: 3 as LoadingType,
    /** the last load of the wall failed: an empty wall then says it could not be loaded, not that the shop is empty */
    failed: false,

    get isEmpty(): boolean {
      return screen.leftList.length === 0 && screen.rightList.length === 0
    },

    onLoad() {
      return screen.loadList()
    },

    async onPullDownRefresh() {
      screen.loadingType = 3
      await screen.loadList()
      nav.stopPullDownRefresh()
    },

    onReachBottom() {
      // an empty wall is loaded afresh by the pull-down refresh, not extended
      if (screen.isEmpty) return
      return screen.loadMore()
    },

    /** A fresh wall from one batch. */
    async loadList() {
      ui.showLoading('正在查询')
      try {
        const columns = byPosition(await listRandGoods())
        screen.leftList = columns.leftList
        screen.rightList = columns.rightList
        screen.failed = false
      } catch {
        // reported by the client; the wall stays as it was
        screen.failed = true
      } finally {
        ui.hideLoading()
      }
    },

    async loadMore() {
      if (screen.loadingType === 1 || screen.loadingType === 2) return
      screen.loadingType = 1
      try {
        const batch = await listRandGoods()
        // a batch of goods that are all on the wall already means the shop has nothing more
        screen.loadingType = appendUnseen(screen, batch) > 0 ? 0 : 2
      } catch {
        screen.loadingType = 0
      }
    },

    /** The card shows the new state at once; the request's outcome changes nothing. */
    likeClick(goods: GoodsRecord) {
      const on = goods.dzState !== 1
      goods.dzState = on ? 1 : 0
      goods.dzNum = Number(goods.dzNum) + (on ? 1 : -1)
      void api.post(counterPaths.dz(goods.id, on))
    },

    detailClick(goods: GoodsRecord) {
      nav.navigateTo(detailRoute(goods.id))
    },

    addClick() {
      nav.navigateTo(publishRoute())
    },
  })
  return screen
}

export type ShopScreen = ReturnType<typeof createShopScreen>
