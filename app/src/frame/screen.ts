import type { ShareCard } from '../platform/index.ts'

export type Query = Record<string, string>

/** The page life-cycle a screen module may take part in; the page runtime calls these. */
export interface ScreenHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(event: { scrollTop: number }): void
  /** the card to share when the user shares this screen */
  onShareAppMessage?(): ShareCard
}

/** Navigation by route, with arguments in the query string; routes may be relative to the current one. */
export interface Nav {
  navigateTo(url: string): void
  redirectTo(url: string): void
  reLaunch(url: string): void
  switchTab(url: string): void
  navigateBack(delta?: number): void
  /**
   * After a sign-in: the screen a signed-out link asked for, with its tab page beneath, or the
   * home tab when there was none.
   */
  enterApp(): void
  /** pull-down refresh of the top page */
  stopPullDownRefresh(): void
  /** the route of the top page, e.g. "pages/home/home" */
  currentRoute(): string
  /**
   * Changes the top page's arguments (an empty text removes one) without opening it again: a
   * reload of the tab, or back to it after a reload above it, opens the screen with them.
   */
  keepQuery(fields: Query): void
  /**
   * Loads the screen of `url` ahead of its opening, in the background (a screen the user is
   * likely to open next from this one): its opening then draws it in the tap's own frame.
   */
  prefetch(url: string): void
}
