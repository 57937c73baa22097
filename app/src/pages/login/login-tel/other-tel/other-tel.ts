import { accountPhoneHint, isAccountPhone } from '@mzz/contract'
import { reactive } from 'vue'
import type { AppContext } from '../../../../context.ts'
import { createAppUtil } from '../../../../net/index.ts'
import { createCountdown, sendSignInCode } from '../../send-code.ts'

/**
 * Another phone number signs in with an SMS code and this user's WeChat identity (`type` "2").
 * The open id is asked for once and kept; the WeChat profile names the account.
 */
export function createOtherTelScreen(ctx: AppContext) {
  const { platform, globalData, api } = ctx
  const { ui, storage } = platform
  const { wechat } = platform
  const hint = (title: string) => ui.toast({ title, icon: 'none' })
  const countdown = createCountdown(platform.timers)

  /** the kept open id, or a new one from a WeChat login code; undefined when that failed */
  async function openIdOf(form: { tel: string; telCode: string }): Promise<string | undefined> {
    const kept = storage.get<string>(globalData.openIdKey)
    if (kept) return kept
    let code: string
    try {
      // inside WeChat's browser the code takes the app to WeChat and back: the form goes with it
      code = await wechat.loginCode(form)
    } catch (failure) {
      console.warn('no WeChat login code', failure)
      return undefined
    }
    let openId: string
    try {
      const answer = await api.get({ url: '/weixin/getOpenId/1/:code', params: { code } })
      openId = answer.data?.openId ?? ''
    } catch {
      return undefined // the client has shown the refusal
    }
    // an answer without an open id would sign in as nobody's WeChat; stop like a failure
    if (!openId) return undefined
    try {
      await storage.set(globalData.openIdKey, openId)
    } catch (failure) {
      console.warn('keeping the open id failed', failure)
    }
    return openId
  }

  async function profileUnreadable() {
    const granted = await wechat.profileGranted().catch(() => false)
    if (!granted) {
      const { confirm } = await ui.modal({ title: '温馨提示', content: '需要你授权微信用户信息,以体验墨泽舟小程序全部功能' })
      if (confirm) await wechat.openSettings()
      return
    }
    await ui.modal({ title: '错误提示', content: '暂时无法读取微信用户信息,请稍后再试', showCancel: false })
  }

  const screen = reactive({
    tel: '',
    telCode: '',
    countdown,

    /** Back from WeChat's authorisation that a sign-in here set off: the typed form goes on. */
    onLoad() {
      const kept = wechat.resumed()
      if (!kept) return
      screen.tel = kept.tel ?? ''
      screen.telCode = kept.telCode ?? ''
      void screen.LoginClick()
    },

    onUnload() {
      countdown.stop()
    },

    /** The send-code button inside the code input; locked while its countdown runs. */
    sendCode() {
      return sendSignInCode(ctx, countdown, '/sms/getCode/:tel', screen.tel)
    },

    async LoginClick() {
      const { tel, telCode } = screen
      if (!isAccountPhone(tel)) return hint(accountPhoneHint)
      if (telCode === '') return hint('请正确填写短信验证码')

      ui.showLoading('正在登录')
      const openId = await openIdOf({ tel, telCode })
      if (!openId) return ui.hideLoading()

      let profile
      try {
        profile = await wechat.profile()
      } catch (failure) {
        console.warn('WeChat profile unreadable', failure)
        ui.hideLoading()
        return profileUnreadable()
      }
      await createAppUtil(ctx).login({
        userName: tel,
        type: '2',
        openId,
        nickName: profile.nickName,
        avatarUrl: profile.avatarUrl,
        code: telCode,
      })
    },
  })
  return screen
}

export type OtherTelScreen = ReturnType<typeof createOtherTelScreen>
