import { reactive } from 'vue'
import type { Poster, PosterPage, PosterType } from '@mzz/contract'
import type { AppContext } from '../../context.ts'

export const POSTER_PAGE_SIZE = 20

/** The layout unit is 1/750 of the screen width. */
export const LAYOUT_UNITS = 750

/** Poster categories on the left, the first 20 posters of the selected one on the right. */
export function createPosterScreen(ctx: Pick<AppContext, 'platform' | 'api' | 'nav'>) {
  const { platform, api, nav } = ctx

  // only the answer for the latest selection may fill the list
  let selection = 0

  const screen = reactive({
    mainCate: [] as PosterType[],
    posterList: [] as Poster[],
    currentCateIndex: 1 as number,
    /** height of both columns in layout units; empty until measured */
    mainHeight: '' as number | '',

    async onLoad() {
      const { windowHeight } = platform.device.systemInfo()
      screen.mainHeight = 2 * windowHeight
      let cates: PosterType[]
      try {
        cates = (await api.get({ url: '/posterType/listAllType' })).data ?? []
      } catch {
        return // the client has shown the failure
      }
      screen.mainCate = Array.isArray(cates) ? cates : []
      if (screen.mainCate.length > 0) await screen.cateClick(screen.mainCate[0])
    },

    async cateClick(cate: PosterType) {
      screen.currentCateIndex = cate.id
      const mine = ++selection
      let page: PosterPage | undefined
      try {
        page = (await api.get({ url: '/poster/listPosterByCate', data: { pageNo: 1, pageSize: POSTER_PAGE_SIZE, extra: cate.id } })).data
      } catch {
        return
      }
      if (mine !== selection) return
      screen.posterList = page?.records ?? []
    },

    posterClick(poster: Pick<Poster, 'imgUrl'>) {
      nav.navigateTo(`pages/poster/poster-share/poster-share?imgUrl=${encodeURIComponent(poster.imgUrl)}`)
    },
  })
  return screen
}

export type PosterScreen = ReturnType<typeof createPosterScreen>
