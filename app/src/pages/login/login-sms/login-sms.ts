import { accountPhoneHint, isAccountPhone } from '@mzz/contract'
import { reactive } from 'vue'
import type { AppContext } from '../../../context.ts'
import { createCountdown, sendSignInCode } from '../send-code.ts'
import { agreementLinks, signInWithPassword } from '../sign-in.ts'

/**
 * Sign-in with a phone number and a one-time SMS code. A number without an account gets one,
 * without a password until the user sets one on the password screen; nothing is remembered as
 * its password (a password made from the number would be anyone's to guess).
 */
export function createLoginSmsScreen(ctx: AppContext) {
  const { platform, globalData, nav, api } = ctx
  const { ui, storage } = platform
  const hint = (title: string) => ui.toast({ title, icon: 'none' })
  const countdown = createCountdown(platform.timers)

  const screen = reactive({
    tel: '',
    telCode: '',
    cb: false,
    countdown,

    onLoad() {
      globalData.loginState = 0
      ui.setTitle('短信登录')
    },

    onShow() {
      const privacy = storage.get<boolean>('privacy')
      if (privacy !== undefined && privacy !== null) screen.cb = !!privacy
      api.clearToken()
    },

    onUnload() {
      countdown.stop()
    },

    cbClick() {
      screen.cb = !screen.cb
    },

    ...agreementLinks(nav),

    /** The send-code button inside the code input; locked while its countdown runs. */
    sendCode() {
      return sendSignInCode(ctx, countdown, '/sms/getLoginCode/:tel', screen.tel)
    },

    async LoginClick() {
      const { tel, telCode } = screen
      if (!isAccountPhone(tel)) return hint(accountPhoneHint)
      if (telCode === '') return hint('请正确填写验证码')
      if (!screen.cb) return hint('请先阅读并同意用户协议和隐私协议')

      await signInWithPassword(ctx, {
        username: tel,
        password: telCode,
        type: '2',
        keep: [
          ['privacy', true],
          ['loginState', 1],
          ['account', tel],
        ],
      })
    },
  })
  return screen
}

export type LoginSmsScreen = ReturnType<typeof createLoginSmsScreen>
