/*
 * Checks how the server turns a WeChat authorisation code into an openid, nickname and avatar,
 * using one local fake in place of WeChat. A test gets a code from the fake's authorise page, then
 * passes it to the HTTP route or straight to the identity object. The fake's log of requests,
 * `asked`, is shared and keeps growing from test to test, so assertions pick their own entries out
 * of it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { build } from './helpers.ts'
import { testSettings } from '../src/settings.ts'
import { wechatIdentityFor } from '../src/accounts/wechat.ts'
import { startWechatFake } from './fakes/wechat.ts'

const fake = await startWechatFake()
afterAll(() => fake.close())

const configured = { WECHAT_APP_ID: fake.appId, WECHAT_APP_SECRET: fake.secret, WECHAT_API_BASE_URL: fake.url }

/** What WeChat's authorisation page hands the phone after the user agreed: a fresh code. */
async function authorise(scope = 'snsapi_userinfo') {
  const page = new URL('/connect/oauth2/authorize', fake.url)
  page.search = new URLSearchParams({ appid: fake.appId, redirect_uri: 'http://app.test/pages/login/login', response_type: 'code', scope, state: 'mzz' }).toString()
  // The code travels in the redirect's Location header. Following the redirect would request
  // app.test and lose that header.
  const response = await fetch(page, { redirect: 'manual' })
  return new URL(response.headers.get('location')!).searchParams.get('code')!
}

describe('WeChat identity after the web authorisation', () => {
  it('exchanges the code, fetches the profile with the access token WeChat gave for it, and answers both', async () => {
    const app = await build(configured)
    const code = await authorise()
    const res = await app.inject({ url: `/weixin/getOpenId/1/${code}` })
    expect(res.json()).toEqual({ code: 0, data: { openId: fake.user.openid, nickName: '微信小王', avatarUrl: fake.user.headimgurl } })
    // Dropping the authorise request and taking the last two entries leaves this test's exchange
    // and profile calls, in that order. Another `/sns/` call running alongside would break the
    // pick.
    const [exchange, profile] = fake.asked.filter((u) => u.pathname.startsWith('/sns/')).slice(-2)
    expect(Object.fromEntries(exchange.searchParams)).toEqual({ appid: fake.appId, secret: fake.secret, code, grant_type: 'authorization_code' })
    expect(profile.pathname).toBe('/sns/userinfo')
    expect(Object.fromEntries(profile.searchParams)).toMatchObject({ openid: fake.user.openid, lang: 'zh_CN' })
    // the user's WeChat access token stays on the server
    expect(res.body).not.toContain(profile.searchParams.get('access_token')!)
  })

  it('answers the same user for the same code again (WeChat takes a code once), and refuses a spent or unknown one', async () => {
    const wechat = wechatIdentityFor(testSettings(configured))
    const code = await authorise()
    const first = await wechat.identityOf(code)
    expect(await wechat.identityOf(code)).toEqual(first)
    // Only the exchange has a `code` parameter (the authorise request has `response_type=code`),
    // so a length of 1 shows the second answer came without another exchange.
    expect(fake.asked.filter((u) => u.searchParams.get('code') === code)).toHaveLength(1)
    // A second instance does not share the first one's remembered answer, so it presents the spent
    // code to the fake and is refused.
    const elsewhere = wechatIdentityFor(testSettings(configured))
    await expect(elsewhere.identityOf(code)).rejects.toMatchObject({ msg: '微信授权已失效，请重新授权' })
    await expect(elsewhere.identityOf('nonsense')).rejects.toMatchObject({ msg: '微信授权已失效，请重新授权' })
  })

  it.each([
    ['an authorisation without the profile scope (48001)', { scope: 'snsapi_base' }, '未能读取微信用户信息，请重新授权'],
    ['a wrong secret', { secret: 'not-it' }, '微信授权已失效，请重新授权'],
    ['WeChat out of reach', { base: 'http://127.0.0.1:9' }, '微信服务暂时无法访问，请稍后再试'],
  ])('refuses %s with a clear message', async (_name, { scope, secret, base }: { scope?: string; secret?: string; base?: string }, msg) => {
    // Spreading an undefined value adds nothing, so each row overrides just the setting it names.
    const settings = { ...configured, ...(secret && { WECHAT_APP_SECRET: secret }), ...(base && { WECHAT_API_BASE_URL: base }) }
    const app = await build(settings)
    // `authorise` talks to the fake directly, so even the unreachable row gets a real code and
    // only the server's own call fails.
    const res = await app.inject({ url: `/weixin/getOpenId/1/${await authorise(scope)}` })
    expect(res.json()).toEqual({ code: 500, msg })
  })

  it('answers a clear error when WeChat is not configured', async () => {
    const app = await build()
    const res = await app.inject({ url: '/weixin/getOpenId/1/abc' })
    expect(res.json()).toEqual({ code: 500, msg: '微信登录未开通，请使用手机号登录' })
  })

  it('tells the app where the authorisation page is', async () => {
    const app = await build({ WECHAT_OPEN_BASE_URL: fake.url })
    expect((await app.inject({ url: '/app/config' })).json().data.wechatAuthorizeBase).toBe(fake.url)
  })
})
