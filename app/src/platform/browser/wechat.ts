import type { Wechat, WechatProfile } from '../types.ts'

export interface BrowserWechatOptions {
  appId: string
  /** WeChat's authorisation host (a setting, so that tests can use a fake) */
  authorizeBase: string
  /** the backend's exchange of a login code for the open id and profile it fetched from WeChat */
  exchange(code: string): Promise<WechatProfile & { openId: string }>
}

const resumeKey = 'mzz:wechat-resume'
/** the random `state` of the authorisation this tab set out on, checked when WeChat sends it back */
const stateKey = 'mzz:wechat-state'
interface Resume {
  path: string
  keep: Record<string, string>
}

/**
 * WeChat sign-in works only inside WeChat's own browser with an app id configured; elsewhere every
 * call fails, which the sign-in screens already handle. After WeChat's web authorisation the page
 * comes back with `?code=…`; the backend takes the code once (WeChat's own rule), asks WeChat for
 * the profile with the access token it got for it, and hands it here.
 */
export function createBrowserWechat({ appId, authorizeBase, exchange }: BrowserWechatOptions, win: Window = window): Wechat {
  const inWechat = /MicroMessenger/i.test(win.navigator.userAgent)
  const isSupported = inWechat && !!appId
  const code = returnedCode(win)
  let exchanged: ReturnType<BrowserWechatOptions['exchange']> | undefined

  async function loginCode(keep?: Record<string, string>): Promise<string> {
    if (!isSupported) throw new Error('wechat:fail 请在微信中打开')
    if (code) return code
    // What the screen needs after the trip goes into this tab's session storage, which the tab
    // keeps across the trip and nothing else reads; `resumed` removes it when it is read.
    if (keep) {
      try {
        win.sessionStorage.setItem(resumeKey, JSON.stringify({ path: win.location.pathname, keep } satisfies Resume))
      } catch (failure) {
        console.warn('the form cannot be kept across the WeChat authorisation', failure)
      }
    }
    // web authorisation: WeChat sends the user back to this page with ?code=…&state=…
    const here = new URL(win.location.href)
    here.searchParams.delete('code')
    here.searchParams.delete('state')
    const state = Array.from(win.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
    try {
      win.sessionStorage.setItem(stateKey, state)
    } catch (failure) {
      // without it the code that comes back is not taken: the user is told the sign-in failed
      console.warn('the WeChat authorisation cannot be checked on return', failure)
    }
    const authorize = new URL('/connect/oauth2/authorize', authorizeBase)
    authorize.search = new URLSearchParams({ appid: appId, redirect_uri: here.href, response_type: 'code', scope: 'snsapi_userinfo', state }).toString()
    win.location.href = `${authorize.href}#wechat_redirect`
    return new Promise<string>(() => {})
  }

  function resumed(): Record<string, string> | undefined {
    let kept: Resume | undefined
    try {
      const text = win.sessionStorage.getItem(resumeKey)
      win.sessionStorage.removeItem(resumeKey)
      kept = text ? (JSON.parse(text) as Resume) : undefined
    } catch {
      return undefined
    }
    // only the page the authorisation brought back, with its code, goes on
    return code && kept?.path === win.location.pathname ? kept.keep : undefined
  }

  return {
    isSupported,
    loginCode,
    resumed,
    async profile() {
      exchanged ??= loginCode().then(exchange)
      try {
        const { nickName, avatarUrl } = await exchanged
        return { nickName, avatarUrl }
      } catch (failure) {
        // a refused exchange needs a new authorisation, not the spent code again
        exchanged = undefined
        throw failure
      }
    },
    // the profile comes with the authorisation; there is no permission to check or change apart from it
    profileGranted: async () => isSupported,
    openSettings: async () => {},
  }
}

/**
 * The login code WeChat sent this page back with, when it answers the authorisation this tab set
 * out on: the `state` it carries is the random one kept for the trip (used once). A link that
 * brings someone else's code (a sign-in forced on the user) is not taken.
 *
 * WeChat's documentation (网页授权, 第一步): "state 否 重定向后会带上state参数，开发者可以填写a-zA-Z0-9的参数值，最多128字节";
 * "用户同意授权后，页面将跳转至 redirect_uri/?code=CODE&state=STATE".
 */
function returnedCode(win: Window): string | null {
  const query = new URLSearchParams(win.location.search)
  const code = query.get('code')
  if (!code) return null
  let expected: string | null = null
  try {
    expected = win.sessionStorage.getItem(stateKey)
    win.sessionStorage.removeItem(stateKey)
  } catch {
    return null
  }
  return expected && query.get('state') === expected ? code : null
}
