import { reactive } from 'vue'
import type { AppContext } from '../../../context.ts'
import { byPosition, counterPaths, detailRoute, publishRoute, withoutCard, type GoodsRecord } from '../../../market/index.ts'

/** One tab of my goods with its own two columns. */
export interface GoodsTab {
  title: '商品' | '赞过' | '收藏'
  url: '/goods/listMyGoods' | '/goods/listZanGoods' | '/goods/listShoucangGoods'
  emptyText: string
  leftList: GoodsRecord[]
  rightList: GoodsRecord[]
}

const tab = (title: GoodsTab['title'], url: GoodsTab['url'], emptyText: string): GoodsTab => ({ title, url, emptyText, leftList: [], rightList: [] })

/** The goods that concern the user: published, liked, collected. */
export function createMyShopScreen(ctx: Pick<AppContext, 'platform' | 'api' | 'nav'>) {
  const { platform, api, nav } = ctx
  const { ui } = platform

  /** Takes a card off a tab at once and reports it; a failed report does not bring it back. */
  function withdraw(index: 1 | 2, goods: GoodsRecord) {
    const list = screen.tabList[index]
    Object.assign(list, withoutCard(list, goods))
    void api.post(index === 1 ? counterPaths.dz(goods.id, false) : counterPaths.sc(goods.id, false))
  }

  const screen = reactive({
    tabIndex: 0,
    tabList: [
      tab('商品', '/goods/listMyGoods', '商品空空如也～'),
      tab('赞过', '/goods/listZanGoods', '点赞空空如也～'),
      tab('收藏', '/goods/listShoucangGoods', '收藏空空如也～'),
    ],

    get current(): GoodsTab {
      return screen.tabList[screen.tabIndex]
    },

    get isEmpty(): boolean {
      return screen.current.leftList.length === 0 && screen.current.rightList.length === 0
    },

    onLoad() {
      return screen.loadList(0)
    },

    /** Every tab change loads that tab again; the other tabs keep what they had. */
    tabChange(index: number) {
      if (!screen.tabList[index]) return
      screen.tabIndex = index
      return screen.loadList(index)
    },

    async loadList(index: number) {
      const list = screen.tabList[index]
      ui.showLoading('正在查询...')
      try {
        const answer = await api.get({ url: list.url })
        Object.assign(list, byPosition(Array.isArray(answer.data) ? answer.data : []))
      } catch {
        // reported by the client; the columns keep their content
      } finally {
        ui.hideLoading()
      }
    },

    detailClick(goods: GoodsRecord) {
      nav.navigateTo(detailRoute(goods.id))
    },

    editClick(goods: GoodsRecord) {
      nav.navigateTo(publishRoute(goods.id))
    },

    addClick() {
      nav.navigateTo(publishRoute())
    },

    async deleteClick(goods: GoodsRecord) {
      const { confirm } = await ui.modal({ title: '提示', content: '是否确认删除商品?', confirmText: '删除' })
      if (!confirm) return
      try {
        await api.post({ url: '/goods/:id', params: { id: goods.id } })
      } catch {
        return
      }
      await screen.loadList(0)
    },

    unlikeClick(goods: GoodsRecord) {
      withdraw(1, goods)
    },

    uncollectClick(goods: GoodsRecord) {
      withdraw(2, goods)
    },
  })
  return screen
}

export type MyShopScreen = ReturnType<typeof createMyShopScreen>
