import type { AppContext } from '../../context.ts'
import type { ScreenHooks } from '../../frame/index.ts'

export const phoneSignInRoute = 'pages/login/login-tel/login-tel'

/** A screen without state: the logo, the request for the profile and the way back. */
export interface LoginScreen extends ScreenHooks {
  logoUrl: string
  getUserInfo(): Promise<void>
  backClick(): void
}

/**
 * Asks for the user's WeChat profile before the phone sign-in. Once WeChat hands it out, the
 * phone sign-in takes this screen's place; a refusal explains why it is needed and stays.
 */
export function createLoginScreen(ctx: AppContext): LoginScreen {
  const { platform, nav, settings } = ctx
  const { ui, wechat } = platform

  const screen: LoginScreen = {
    logoUrl: `${settings.imageHost}/img/app/logo.png`,

    // back from WeChat's authorisation page (?code=…): the user agreed there already
    onLoad(query) {
      if (query.code && wechat.isSupported) void screen.getUserInfo()
    },

    /** the "授权微信用户信息" button */
    async getUserInfo() {
      try {
        await wechat.profile()
      } catch (failure) {
        console.warn('WeChat profile refused', failure)
        await ui.modal({ title: '温馨提示', content: '需要您的身份授权,以体验墨泽舟小程序全部功能', showCancel: false })
        return
      }
      nav.redirectTo(phoneSignInRoute)
    },

    backClick() {
      nav.navigateBack()
    },
  }
  return screen
}

