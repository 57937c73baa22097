import { reactive } from 'vue'
import type { AppContext } from '../../../context.ts'
import { bannerTime, homeRoute, signInRoute } from '../../../frame/index.ts'
import { createAppUtil } from '../../../net/index.ts'

/**
 * Where share cards land: a signed-in user goes home; otherwise signs in again with the phone
 * number of the last phone sign-in on this device, or leads to the sign-in screen. The card's query (agentCode, userCode) is not read.
 * Whatever stops the automatic sign-in goes on to the sign-in screen: the banner has nothing else
 * to offer.
 */
export function createBannerScreen(ctx: AppContext) {
  const { platform, nav, settings, globalData } = ctx
  let timer: number | undefined
  return reactive({
    bannerUrl: `${settings.imageHost}/img/app/banner.png`,
    async onReady() {
      // a link opened by a user who is signed in on this phone goes home in that session, as the
      // start screen does: the home screen's first calls decide whether the token still holds
      if (platform.storage.get(globalData.tokenKey) && platform.storage.get('loginState')) return nav.switchTab(homeRoute)
      globalData.loginState = 0
      const tel = platform.storage.get<string>('app_tel')
      if (!tel) {
        timer = platform.timers.setTimeout(() => nav.redirectTo(signInRoute), bannerTime)
        return
      }
      let deviceId: string
      try {
        deviceId = (await platform.device.deviceInfo()).deviceId
      } catch (failure) {
        console.warn('device information unavailable', failure)
        nav.redirectTo(signInRoute)
        return
      }
      const outcome = await createAppUtil(ctx).login({ userName: tel, type: '1', uuid: deviceId })
      // the refusal's reason stays on screen as a toast over the sign-in screen
      if (outcome === 'refused') nav.redirectTo(signInRoute)
    },
    onUnload() {
      if (timer !== undefined) platform.timers.clearTimeout(timer)
    },
  })
}
