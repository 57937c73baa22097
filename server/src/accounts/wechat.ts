import crypto from 'node:crypto'
import { Refusal } from '@mzz/contract'
import { keyedDigest } from '../auth/index.ts'
import { refusal } from '../errors.ts'
import type { Settings } from '../settings.ts'

/** Who signed in through WeChat's web authorisation: the open id and the profile WeChat hands out. */
export interface WechatUser {
  openId: string
  nickName: string
  avatarUrl: string
}

export interface WechatIdentity {
  /**
   * Exchanges a one-time WeChat login code for the user's open id and profile; refuses with an
   * envelope when it cannot. Asked again with the same code within the code's lifetime by the
   * same `caller` (the client's address), it answers the same user without asking WeChat again
   * (WeChat takes a code once); anyone else who shows the spent code is told it is spent.
   */
  identityOf(code: string, caller: string): Promise<WechatUser>
}

/**
 * The open id as the app receives and sends it back with a sign-in: the id and an HMAC under
 * the server's secret, so that the server stores only open ids it had from WeChat itself, never
 * one a client made up or copied from someone else's answer.
 */
export const sealOpenId = (secret: Buffer, openId: string) => `${openId}.${sealOf(secret, openId)}`

/** The open id of a sealed one this server made; undefined for anything else. */
export function openIdOfSeal(secret: Buffer, sealed: string | undefined): string | undefined {
  const dot = sealed?.lastIndexOf('.') ?? -1
  if (!sealed || dot <= 0) return undefined
  const openId = sealed.slice(0, dot)
  const given = Buffer.from(sealed.slice(dot + 1))
  const expected = Buffer.from(sealOf(secret, openId))
  return given.length === expected.length && crypto.timingSafeEqual(given, expected) ? openId : undefined
}

const sealOf = (secret: Buffer, openId: string) => keyedDigest(secret, `wechat-open-id:${openId}`).slice(0, 32)

/** A code is valid for five minutes and good for one exchange (WeChat's web authorisation). */
const CODE_SECONDS = 300
const CODES_KEPT = 1000

/**
 * WeChat's web authorisation service when an app id and secret are set; otherwise a clear refusal.
 * `settings.accounts.wechat.apiBase` is WeChat's API host (a fake in tests).
 *
 * WeChat's documentation ("获取授权用户信息", snsUserInfo):
 * > 如果网页授权作用域为snsapi_userinfo，则此时开发者可以通过access_token和openid拉取用户信息。
 * > GET https://api.weixin.qq.com/sns/userinfo?access_token=ACCESS_TOKEN&openid=OPENID&lang=zh_CN
 * > 返回参数: openid, nickname, sex, headimgurl (用户没有头像时该项为空), unionid, province, city, country, privilege
 * > 调用本接口必须是使用“snsapi_userinfo”构建的授权链接，并且获得用户授权同意，否则会返回 48001 的报错
 * The access token is the one the code was exchanged for (sns/oauth2/access_token answers
 * access_token, expires_in, refresh_token, openid, scope); it never leaves the server.
 */
export function wechatIdentityFor(settings: Settings, fetcher: typeof fetch = fetch, now: () => number = Date.now): WechatIdentity {
  const { appId, appSecret, apiBase } = settings.accounts.wechat
  if (!appId || !appSecret) {
    return {
      async identityOf() {
        throw refusal(Refusal.wechatClosed)
      },
    }
  }
  const exchanged = new Map<string, { user: Promise<WechatUser>; until: number; caller: string }>()

  async function ask<T>(path: string, query: Record<string, string>): Promise<T & { errcode?: number }> {
    const url = new URL(path, apiBase)
    url.search = new URLSearchParams(query).toString()
    try {
      const response = await fetcher(url, { signal: AbortSignal.timeout(10_000) })
      return (await response.json()) as T & { errcode?: number }
    } catch {
      throw refusal(Refusal.wechatUnreachable)
    }
  }

  async function exchange(code: string): Promise<WechatUser> {
    const token = await ask<{ access_token?: string; openid?: string }>('/sns/oauth2/access_token', {
      appid: appId,
      secret: appSecret,
      code,
      grant_type: 'authorization_code',
    })
    if (!token.openid || !token.access_token) throw refusal(Refusal.wechatCodeExpired)
    const profile = await ask<{ openid?: string; nickname?: string; headimgurl?: string }>('/sns/userinfo', {
      access_token: token.access_token,
      openid: token.openid,
      lang: 'zh_CN',
    })
    // 48001: the authorisation was only snsapi_base; the open id alone cannot name the account
    if (profile.errcode || profile.openid !== token.openid) throw refusal(Refusal.wechatNoProfile)
    return { openId: token.openid, nickName: profile.nickname ?? '', avatarUrl: profile.headimgurl ?? '' }
  }

  return {
    identityOf(code, caller) {
      const at = now()
      for (const [kept, entry] of exchanged) if (entry.until <= at) exchanged.delete(kept)
      const hit = exchanged.get(code)
      // a spent code names its user to the phone that exchanged it, not to whoever saw the code
      if (hit) return hit.caller === caller ? hit.user : Promise.reject(refusal(Refusal.wechatCodeExpired))
      const user = exchange(code)
      // a refused exchange is not kept: the user authorises again with a new code
      user.catch(() => exchanged.delete(code))
      if (exchanged.size >= CODES_KEPT) exchanged.delete(exchanged.keys().next().value!)
      exchanged.set(code, { user, until: at + CODE_SECONDS * 1000, caller })
      return user
    },
  }
}
