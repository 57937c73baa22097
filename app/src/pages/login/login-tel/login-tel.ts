import { reactive } from 'vue'
import type { AppContext } from '../../../context.ts'
import { createAppUtil } from '../../../net/index.ts'
import { agreementLinks, passwordFormFault } from '../sign-in.ts'

/**
 * Phone number and password after the WeChat authorisation. The password travels as `code` of
 * the token request (`type` "5"), beside this phone's id; `login` ends on home, on the sign-in
 * screen, or here with a 4003 message. Unlike the plain sign-in, nothing is pre-filled or cleared.
 */
export function createLoginTelScreen(ctx: AppContext) {
  const { platform, globalData, nav, settings } = ctx
  const { ui, device } = platform
  const hint = (title: string) => ui.toast({ title, icon: 'none' })
  let deviceRead: Promise<void> = Promise.resolve()

  const screen = reactive({
    phoneno: '',
    telCode: '',
    cb: false,
    uuid: '',
    logoUrl: `${settings.imageHost}/img/app/logo.png`,

    onLoad() {
      globalData.loginState = 0
      ui.setTitle('用户登录')
      deviceRead = device.deviceInfo().then(
        (info) => void (screen.uuid = info.deviceId),
        (failure) => console.warn('device information unavailable', failure),
      )
    },

    cbClick() {
      screen.cb = !screen.cb
    },

    smsClick() {
      nav.navigateTo('pages/login/login-sms/login-sms')
    },

    ...agreementLinks(nav),

    async LoginClick() {
      const { phoneno, telCode } = screen
      const fault = passwordFormFault(screen)
      if (fault) return hint(fault)

      // a tap right after opening must not go out without the device id
      await deviceRead
      await createAppUtil(ctx).login({ userName: phoneno, type: '5', uuid: screen.uuid, code: telCode })
    },
  })
  return screen
}

export type LoginTelScreen = ReturnType<typeof createLoginTelScreen>
