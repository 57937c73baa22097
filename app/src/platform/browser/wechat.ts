import type { Wechat } from '../types.ts'

/**
 * WeChat sign-in works only inside WeChat's own browser with an app id configured; elsewhere every
 * call fails, which the sign-in screens already handle.
 */
export function createBrowserWechat(appId: string, win: Window = window): Wechat {
  const inWechat = /MicroMessenger/i.test(win.navigator.userAgent)
  const isSupported = inWechat && !!appId
  const code = new URLSearchParams(win.location.search).get('code')
  return {
    isSupported,
    async loginCode() {
      if (!isSupported) throw new Error('wechat:fail 请在微信中打开')
      if (code) return code
      // web authorisation: WeChat sends the user back to this page with ?code=…
      const back = encodeURIComponent(win.location.href)
      win.location.href = `https://open.weixin.qq.com/connect/oauth2/authorize?appid=${encodeURIComponent(appId)}&redirect_uri=${back}&response_type=code&scope=snsapi_userinfo#wechat_redirect`
      return new Promise<string>(() => {})
    },
    async profile() {
      throw new Error('wechat:fail profile comes from the backend after authorisation')
    },
    // a web page holds no profile permission of its own and has no settings screen to open
    profileGranted: async () => false,
    openSettings: async () => {},
  }
}
