/*
 * Holds the state and handlers of the password sign-in form. onLoad resets the signed-in flag,
 * onShow refills the fields from storage and the credential store, and LoginClick checks the form
 * before it hands over to signInWithPassword, which does the token request and the navigation.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../../context.ts'
import { agreementLinks, passwordFormFault, signInWithPassword } from '../sign-in.ts'

/**
 * Sign-in with phone number and password. Arriving here signs the user out; the last successful
 * account, its password (from the protected credential store only) and the consent are offered
 * again.
 */
export function createMzzLoginScreen(ctx: AppContext) {
  const { platform, globalData, nav, api } = ctx
  const { ui, storage, credentials } = platform
  const hint = (title: string) => ui.toast({ title, icon: 'none' })

  const screen = reactive({
    phoneno: '',
    telCode: '',
    cb: false,

    onLoad() {
      globalData.loginState = 0
      ui.setTitle('用户登录')
    },

    // The box is touched only if a consent was stored, so a first-time user finds it unticked.
    async onShow() {
      const privacy = storage.get<boolean>('privacy')
      if (privacy !== undefined && privacy !== null) screen.cb = !!privacy
      const account = storage.get<string>('account')
      if (account) screen.phoneno = account
      api.clearToken()
      const pwd = await credentials.get(account || undefined)
      if (pwd) screen.telCode = pwd
    },

    cbClick() {
      screen.cb = !screen.cb
    },

    smsClick() {
      nav.navigateTo('../login-sms/login-sms')
    },

    ...agreementLinks(nav),

    async LoginClick() {
      // Taken before the first await, so the account and password remembered later are the ones
      // sent, even if the fields are edited meanwhile.
      const { phoneno, telCode } = screen
      const fault = passwordFormFault(screen)
      if (fault) return hint(fault)

      await signInWithPassword(ctx, {
        username: phoneno,
        password: telCode,
        type: '1',
        keep: [
          ['privacy', true],
          ['account', phoneno],
          ['loginState', 1],
        ],
        remember: () => credentials.store(phoneno, telCode),
      })
    },
  })
  return screen
}
