import { reactive } from 'vue'
import { Code, Refusal } from '@mzz/contract'
import type { AppContext } from '../../../context.ts'
import type { Query } from '../../../frame/index.ts'
import { cartRoute, counterPaths, type GoodsRecord } from '../../../market/index.ts'

/** One block of the detail's article: a paragraph of text or a full-width picture. */
export interface ArticleBlock {
  type: 'txt' | 'img'
  content: string
}

/** What the detail shows before the answer. */
export const emptyGoods = (): GoodsRecord => ({
  id: 0,
  userId: 0,
  shopName: '',
  avatarUrl: '',
  tel: '',
  goodsDesc: '',
  price: '0.00',
  batchNum: 1,
  address: '',
  imgUrl: '',
  dzState: 0,
  dzNum: 0,
  scState: 0,
  scNum: 0,
  gzState: 0,
  createDate: '',
})

/** The description first, then every picture followed by an empty paragraph. */
export function articleOf(goods: GoodsRecord): ArticleBlock[] {
  const blocks: ArticleBlock[] = [{ type: 'txt', content: goods.goodsDesc }]
  for (const url of goods.imgUrl ? goods.imgUrl.split(',') : []) {
    blocks.push({ type: 'img', content: url }, { type: 'txt', content: '' })
  }
  return blocks
}

/** The product detail: seller, price, article, and the follow, call, collect, like and buy actions. */
export function createProDetailScreen(ctx: Pick<AppContext, 'platform' | 'api' | 'nav'>) {
  const { platform, api, nav } = ctx
  const { ui } = platform

  /** Flips a relation, shows it at once and reports it; a failed report leaves it flipped. */
  function toggle(field: 'dzState' | 'scState' | 'gzState') {
    const { goods } = screen
    const on = goods[field] !== 1
    goods[field] = on ? 1 : 0
    const call =
      field === 'gzState' ? counterPaths.gz(goods.userId, on) : field === 'dzState' ? counterPaths.dz(goods.id, on) : counterPaths.sc(goods.id, on)
    void api.post(call)
  }

  const screen = reactive({
    goods: emptyGoods(),
    article: [] as ArticleBlock[],
    /** the detail has been answered, so the actions have a goods item to act on */
    loaded: false,
    /** the detail could not be read (no network, a busy server): the screen says so instead of an empty item */
    failed: false,

    async onLoad(query: Query) {
      ui.showLoading('正在查询数据...')
      let found: GoodsRecord | undefined
      try {
        found = (await api.get({ url: '/goods/detail/:id', params: { id: query.id ?? '' } })).data || undefined
      } catch (failure) {
        ui.hideLoading()
        // the client has shown "商品不存在"; an item that is gone has nothing to show here
        if (Number((failure as { code?: unknown })?.code) === Code.notFound) return nav.navigateBack()
        screen.failed = true
        return
      }
      ui.hideLoading()
      if (!found) {
        ui.toast({ title: Refusal.noSuchGoods.msg, icon: 'none' })
        return nav.navigateBack()
      }
      screen.goods = found
      screen.article = articleOf(found)
      screen.loaded = true
    },

    async callClick() {
      if (!screen.goods.tel) return
      try {
        await platform.phone.call(screen.goods.tel)
      } catch (failure) {
        console.warn('the call was not placed', failure)
      }
    },

    followClick() {
      if (screen.loaded) toggle('gzState')
    },
    collectClick() {
      if (screen.loaded) toggle('scState')
    },
    likeClick() {
      if (screen.loaded) toggle('dzState')
    },

    buyClick() {
      if (screen.loaded) nav.navigateTo(cartRoute(screen.goods))
    },
  })
  return screen
}

export type ProDetailScreen = ReturnType<typeof createProDetailScreen>
