/** How a route's window looks and behaves. */
export interface RouteInfo {
  route: string
  /** the title bar's title at open; screens may change it at run time */
  title: string
  /** pull-down refresh */
  refresh: boolean
  /** 'bar': the standard title bar; 'none': the screen draws its own header; 'floatBack': none, one floating back button */
  header: 'bar' | 'none' | 'floatBack'
  /** the tab label when this route is a tab page */
  tab?: '首页' | '我的'
  /** back here leaves the app */
  isQuit: boolean
  /** full-screen map screens: no rubber-band bounce, no scroll indicator */
  fixed?: boolean
}

export const entryRoute = 'pages/starter/starter'
export const homeRoute = 'pages/home/home'
export const myRoute = 'pages/my/my'
export const signInRoute = 'pages/login/mzz-login/mzz-login'
/** How long the start banner (entry screen, share-card landing) shows before the sign-in screen. */
export const bannerTime = 3500
export const defaultTitle = '墨泽舟'
/** How long after the page on screen drew the pages started beneath it draw theirs. */
export const LOWER_PAGE_DELAY_MS = 1000

type Row = [route: string, title: string, refresh: boolean, header: RouteInfo['header'], extra?: Partial<RouteInfo>]

const rows: Row[] = [
  [entryRoute, '', false, 'none', { isQuit: true }],
  ['pages/home/banner/banner', '', false, 'none'],
  [homeRoute, '', true, 'bar', { tab: '首页', isQuit: true }],
  ['pages/login/login', '用户授权登录', false, 'bar'],
  ['pages/shop/shop', '商城', true, 'bar'],
  [myRoute, '我的', true, 'bar', { tab: '我的', isQuit: true }],
  ['pages/map/history-list/history-list', '客源管理', false, 'bar'],
  ['pages/map/range-search/city-select', '地址选择', false, 'bar'],
  ['pages/cust-manage/cust-manage', '客源管理', false, 'bar'],
  ['pages/map/full-search/full-search', '', false, 'none', { fixed: true }],
  ['pages/map/cate-search/cate-search', '', false, 'none', { fixed: true }],
  ['pages/map/range-search/range-search', '范围采集', false, 'none', { fixed: true }],
  ['pages/login/login-tel/login-tel', '用户授权登录', false, 'bar'],
  ['pages/my/coupon/coupon', '优惠券', false, 'bar'],
  ['pages/my/wallet/wallet', '我的钱包', false, 'bar'],
  ['pages/my/wallet/recharge/recharge', '钱包充值', false, 'bar'],
  ['pages/shop/add-product/add-product', '发布', false, 'bar'],
  ['pages/shop/pro-detail/pro-detail', '', false, 'bar'],
  ['pages/my/my-shop/my-shop', '我的商品', false, 'bar'],
  ['pages/my/user-info/user-info', '个人资料', false, 'bar'],
  ['pages/cust-manage/export-excel/export-excel', '导出表格', false, 'bar'],
  ['pages/lead/lead', '客户详情', false, 'bar'],
  ['pages/article/new-info/new-info', '新闻', false, 'bar'],
  ['pages/my/user-info/user-name/user-name', '设置姓名', false, 'bar'],
  ['pages/my/user-info/user-tel/user-tel', '设置手机', false, 'bar'],
  ['pages/my/user-info/company/company', '设置公司名', false, 'bar'],
  ['pages/my/user-info/user-img/user-img', '设置头像', false, 'bar'],
  ['pages/my/user-info/memo/memo', '简介填写', false, 'bar'],
  ['pages/poster/poster', '每日海报', false, 'bar'],
  ['pages/poster/poster-share/poster-share', '编辑海报', false, 'bar'],
  ['pages/login/login-tel/other-tel/other-tel', '其他手机登录', false, 'bar'],
  ['pages/sms/sms', '群发短信', false, 'bar'],
  ['pages/sms/template/template', '短信模版', false, 'bar'],
  ['pages/sms/add/add', '创建短信模版', false, 'bar'],
  ['pages/agent/agent', '推广管理', false, 'bar'],
  ['pages/share-code/share-code', '推荐码', false, 'bar'],
  ['pages/shop/cart/cart', '商品购买', false, 'bar'],
  ['pages/shop/address-list/address-list', '地址列表', false, 'bar'],
  ['pages/shop/add-address/add-address', '收货地址', false, 'bar'],
  ['pages/company-data/company-data', '全网数据', false, 'bar'],
  ['pages/duanshipin/duanshipin', '视频获客', false, 'floatBack'],
  // the route table leaves it empty; an unnamed bar over a password form looked broken
  ['pages/my/pwd/pwd', '修改密码', false, 'bar'],
  ['pages/login/login-sms/login-sms', '手机动态码登录', false, 'bar'],
  ['pages/userxy/userxy', '', false, 'bar'],
  ['pages/userys/userys', '', false, 'bar'],
  ['pages/my/abountme/abountme', '关于我们', false, 'bar'],
  [signInRoute, '', false, 'bar'],
]

/** Every route of the app, the entry route first. */
export const routeTable: readonly RouteInfo[] = rows.map(([route, title, refresh, header, extra]) => ({
  route,
  title,
  refresh,
  header,
  isQuit: false,
  ...extra,
}))

const byRoute = new Map(routeTable.map((r) => [r.route, r]))

export function routeInfo(route: string): RouteInfo | undefined {
  return byRoute.get(route)
}

export function isTabRoute(route: string): boolean {
  return !!byRoute.get(route)?.tab
}

export const tabRoutes = routeTable.filter((r) => r.tab)

// screens a link may open without an account: the start, the sign-in screens and their
// agreements, the share landing (which signs in by itself) and a shared article
const openSignedOut = /^pages\/(starter|login|userxy|userys|home\/banner|article)\//

/** A screen opened from a link by a signed-out user goes to sign-in first, and opens after it. */
export const needsAccount = (route: string) => !openSignedOut.test(route)

// screens a user reaches before signing in, or that decide where to go themselves
const withoutTabRoot = /^pages\/(starter|login|userxy|userys|home\/banner)\//
const underMy = /^pages\/(my|agent|share-code)\//

/**
 * The tab page a screen opened from a link gets beneath it, so back and the title bar's arrow lead
 * somewhere inside the app; undefined for the screens before sign-in and the tab pages themselves.
 */
export function tabRootOf(route: string): string | undefined {
  if (isTabRoute(route) || withoutTabRoot.test(route)) return undefined
  return underMy.test(route) ? myRoute : homeRoute
}
