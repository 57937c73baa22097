import { reactive } from 'vue'
import type { AppContext } from '../../context.ts'
import { bannerTime, homeRoute, signInRoute } from '../../frame/index.ts'

/** The entry screen: a user who signed in earlier goes straight home, everybody else to sign-in. */
export function createStarterScreen({ platform, nav, settings }: AppContext) {
  let timer: number | undefined
  return reactive({
    bannerUrl: `${settings.imageHost}/img/app/banner.png`,
    onReady() {
      const stored = platform.storage.get('loginState')
      // the token is not checked here; the home screen's first calls decide
      if (stored !== undefined && stored !== null && stored !== '') return nav.switchTab(homeRoute)
      timer = platform.timers.setTimeout(() => nav.redirectTo(signInRoute), bannerTime)
    },
    onUnload() {
      if (timer !== undefined) platform.timers.clearTimeout(timer)
    },
  })
}
