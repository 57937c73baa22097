import { computed, reactive } from 'vue'
import type { Poster } from '@mzz/contract'
import type { AppContext } from '../../context.ts'
import type { GlyphName } from '../../static/glyphs.ts'
import { whenIdle } from '../../platform/index.ts'
import { reportOnline } from '../../net/index.ts'
import { dueRecords } from '../../follow/index.ts'

export interface HomeEntry {
  label: string
  glyph: GlyphName
  route: string
  /** shown only while the contact features are switched on */
  contact?: boolean
  /** its screen is loaded once home is idle: it is opened many times a day, and opens at the tap */
  ahead?: boolean
}

export const homeEntries: HomeEntry[] = [
  { label: '全图搜索', glyph: 'icon-quantu', route: 'pages/map/full-search/full-search' },
  { label: '分类搜索', glyph: 'icon-ditu', route: 'pages/map/cate-search/cate-search' },
  { label: '范围搜索', glyph: 'icon-fanwei', route: 'pages/map/range-search/range-search' },
  { label: '客源管理', glyph: 'icon-kehuguanli', route: 'pages/cust-manage/cust-manage', ahead: true },
  { label: '全网数据', glyph: 'icon-quanwangshujujiance', route: 'pages/company-data/company-data' },
  { label: '视频获客', glyph: 'icon-zhinenghuoke', route: 'pages/duanshipin/duanshipin', contact: true },
  { label: '短信助手', glyph: 'icon-duanxin', route: 'pages/sms/sms', contact: true },
  { label: '每日海报', glyph: 'icon-haibao', route: 'pages/poster/poster' },
]

export const marqueeInterval = 3500
/** How long after home drew the screens of its `ahead` entries load, when the phone is idle then. */
export const AHEAD_DELAY_MS = 1000

/** The leads to follow up today, in customer management. */
export const dueRoute = 'pages/cust-manage/cust-manage?view=today'


export interface HomeLayout {
  /** height in px of the block above the poster strip (grid, marquee, carousel) */
  measureHeader(): number
}

/** The hub: feature grid, marquee, carousel and the popular posters; decides `showItem` once per creation. */
export function createHomeScreen(ctx: AppContext, layout: HomeLayout = { measureHeader: () => 0 }) {
  const { platform, api, nav, globalData, settings } = ctx
  let marqueeTimer: number | undefined

  function turnMarquee() {
    marqueeTimer = platform.timers.setTimeout(() => {
      screen.marqueeIndex = (screen.marqueeIndex + 1) % screen.marqueeList.length
      turnMarquee()
    }, marqueeInterval)
  }

  function loadUser() {
    api
      .get({ url: '/user' })
      .then((answer) => {
        if (answer.data?.id !== undefined) globalData.userId = answer.data.id
      })
      .catch(() => {})
  }

  const screen = reactive({
    showPage: ctx.globalData.showItem,
    posterList: [] as Poster[],
    navIndex: 0,
    isFixed: false,
    headerHeight: 100,
    swiperHeight: '',
    marqueeList: [settings.slogan, '地图获客 - 全网客户资源数据采集'],
    marqueeIndex: 0,
    swiperList: [{ imgUrl: `${settings.imageHost}/img/app/home_banner.png`, title: '测试标题 001', link: '' }],
    navList: ['热门海报'],
    /** follow-ups due today or earlier, on the 今日待跟进 entry */
    dueCount: 0,
    entries: computed((): HomeEntry[] => homeEntries.filter((e) => !e.contact || screen.showPage)),

    onLoad() {
      loadUser()
      api
        .get({ url: '/poster/listHomePoster' })
        .then((answer) => {
          screen.posterList = Array.isArray(answer.data) ? answer.data : []
        })
        .catch(() => {})
      void reportOnline(ctx).then((on) => (screen.showPage = on))
      turnMarquee()
    },

    /** The due count at every showing: a call answered elsewhere changes it. */
    onShow() {
      const { records } = ctx.follow
      void records.ready().then(() => (screen.dueCount = dueRecords(records.all(), platform.timers.now()).length))
    },

    dueClick() {
      nav.navigateTo(dueRoute)
    },

    onReady() {
      screen.headerHeight = layout.measureHeader() + 100
      const { windowHeight, windowWidth } = platform.device.systemInfo()
      // the layout unit is 1/750 of the screen width
      const px = ((2 * windowHeight + 100) * windowWidth) / 750
      screen.swiperHeight = `${Math.round(px)}px`
      // never on home's own way to the screen: once it has drawn and settled (its pictures and
      // requests), when the phone has nothing to do
      platform.timers.setTimeout(
        () =>
          whenIdle(platform.timers, () => {
            for (const entry of homeEntries) if (entry.ahead) nav.prefetch(entry.route)
          }),
        AHEAD_DELAY_MS,
      )
    },

    onUnload() {
      if (marqueeTimer !== undefined) platform.timers.clearTimeout(marqueeTimer)
    },

    onPageScroll({ scrollTop }: { scrollTop: number }) {
      screen.isFixed = scrollTop >= screen.headerHeight
    },

    onPullDownRefresh() {
      loadUser()
      nav.stopPullDownRefresh()
    },

    onShareAppMessage() {
      return { title: '墨泽舟', path: '/pages/home/banner/banner', imageUrl: `${settings.imageHost}/img/app/share.png` }
    },

    entryClick(entry: HomeEntry) {
      nav.navigateTo(entry.route)
    },

    posterClick(poster: Pick<Poster, 'imgUrl'>) {
      nav.navigateTo(`pages/poster/poster-share/poster-share?imgUrl=${encodeURIComponent(poster.imgUrl)}`)
    },

    navClick(index: number) {
      screen.navIndex = index
    },

    swiperChange(index: number) {
      screen.navIndex = index
    },

    swiperClick(slide: { link: string }) {
      // the slide has no link; a tap does nothing
      if (slide.link) nav.navigateTo(slide.link)
    },
  })
  return screen
}

export type HomeScreen = ReturnType<typeof createHomeScreen>
