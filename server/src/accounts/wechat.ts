import { refuse } from '../errors.ts'
import type { Settings } from '../settings.ts'

export interface WechatIdentity {
  /** Exchanges a one-time WeChat login code for the user's open id; refuses with an envelope when it cannot. */
  openIdOf(code: string): Promise<string>
}

/** WeChat's web authorisation service when an app id and secret are set; otherwise a clear refusal. */
export function wechatIdentityFor(settings: Settings, fetcher: typeof fetch = fetch): WechatIdentity {
  const { appId, appSecret } = settings.accounts.wechat
  if (!appId || !appSecret) {
    return {
      async openIdOf() {
        throw refuse.failed('微信登录未开通，请使用手机号登录')
      },
    }
  }
  return {
    async openIdOf(code) {
      const url = new URL('https://api.weixin.qq.com/sns/oauth2/access_token')
      const query = { appid: appId, secret: appSecret, code, grant_type: 'authorization_code' }
      url.search = new URLSearchParams(query).toString()
      let answer: { openid?: string; errcode?: number }
      try {
        const response = await fetcher(url, { signal: AbortSignal.timeout(10_000) })
        answer = (await response.json()) as typeof answer
      } catch {
        throw refuse.failed('微信服务暂时无法访问，请稍后再试')
      }
      if (!answer.openid) throw refuse.failed('微信授权已失效，请重新授权')
      return answer.openid
    },
  }
}
