/*
 * Tests the WeChat sign-in path against a local fake of WeChat's servers. A code from the fake's
 * authorisation page goes to the app, which exchanges it, reads the profile and returns a sealed
 * open id that a later sign-in may store on the account. The fake is shared by all tests and
 * records each request in its asked list, which keeps growing, so tests look at its tail, a
 * difference in length or one particular code.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { build, uniquePhone } from './helpers.ts'
import { testSettings } from '../src/settings.ts'
import { sealOpenId, wechatIdentityFor } from '../src/accounts/wechat.ts'
import { startWechatFake } from './fakes/wechat.ts'

const fake = await startWechatFake()
afterAll(() => fake.close())

const basic = `Basic ${Buffer.from('mzz-app:mzz-secret').toString('base64')}`
/**
 * The API base URL points at the fake, so the app's exchange and profile calls land in fake.asked.
 */
const configured = { WECHAT_APP_ID: fake.appId, WECHAT_APP_SECRET: fake.secret, WECHAT_API_BASE_URL: fake.url }

/** What WeChat's authorisation page hands the phone after the user agreed: a fresh code. */
async function authorise(scope = 'snsapi_userinfo') {
  const page = new URL('/connect/oauth2/authorize', fake.url)
  page.search = new URLSearchParams({ appid: fake.appId, redirect_uri: 'http://app.test/pages/login/login', response_type: 'code', scope, state: 'mzz' }).toString()
  // The redirect is not followed, because the code is read from its Location header and the
  // app.test address need not exist.
  const response = await fetch(page, { redirect: 'manual' })
  return new URL(response.headers.get('location')!).searchParams.get('code')!
}

describe('WeChat identity after the web authorisation', () => {
  it('exchanges the code, fetches the profile with the access token WeChat gave for it, and answers both', async () => {
    const app = await build(configured)
    const code = await authorise()
    const res = await app.inject({ url: `/weixin/getOpenId/1/${code}` })
    // the open id comes sealed by the server, which takes back only its own seal
    expect(res.json()).toEqual({ code: 0, data: { openId: sealOpenId(app.serverSecret, fake.user.openid), nickName: '微信小王', avatarUrl: fake.user.headimgurl } })
    // Authorisation page requests are recorded too, so the list is narrowed to the /sns/ calls;
    // the last two are this test's exchange and then its profile request.
    const [exchange, profile] = fake.asked.filter((u) => u.pathname.startsWith('/sns/')).slice(-2)
    expect(Object.fromEntries(exchange.searchParams)).toEqual({ appid: fake.appId, secret: fake.secret, code, grant_type: 'authorization_code' })
    expect(profile.pathname).toBe('/sns/userinfo')
    expect(Object.fromEntries(profile.searchParams)).toMatchObject({ openid: fake.user.openid, lang: 'zh_CN' })
    // the user's WeChat access token stays on the server
    expect(res.body).not.toContain(profile.searchParams.get('access_token')!)
  })

  it('answers the same user for the same code again to the phone that asked (WeChat takes a code once), to nobody else', async () => {
    // Uses the identity service without the HTTP layer, so the test can name the asking address
    // itself and compare two separate instances.
    const wechat = wechatIdentityFor(testSettings(configured))
    const code = await authorise()
    const first = await wechat.identityOf(code, '198.51.100.5')
    expect(await wechat.identityOf(code, '198.51.100.5')).toEqual(first)
    // One request carrying this code means the second answer came from what the instance
    // remembered, not from another exchange.
    expect(fake.asked.filter((u) => u.searchParams.get('code') === code)).toHaveLength(1)
    // someone who saw the code (a log, a shared link) learns nothing from it
    await expect(wechat.identityOf(code, '203.0.113.66')).rejects.toMatchObject({ msg: '微信授权已失效，请重新授权' })
    // A second instance does not share the first one's memory, so even the right address is
    // refused once the code has been spent.
    const elsewhere = wechatIdentityFor(testSettings(configured))
    await expect(elsewhere.identityOf(code, '198.51.100.5')).rejects.toMatchObject({ msg: '微信授权已失效，请重新授权' })
    await expect(elsewhere.identityOf('nonsense', '198.51.100.5')).rejects.toMatchObject({ msg: '微信授权已失效，请重新授权' })
  })

  it('limits the codes one address may have exchanged, before any call to WeChat', async () => {
    const app = await build({ ...configured, RATE_WECHAT_CODES: '3' })
    // Taken before the burst because earlier tests have already added to the list.
    const before = fake.asked.length
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => app.inject({ url: `/weixin/getOpenId/1/random${i}`, remoteAddress: '203.0.113.80' })),
    )
    // 20 requests against an allowance of 3 leave 17 refused.
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(17)
    expect(answers.find((a) => a.statusCode === 429)!.json().msg).toMatch(/^操作过于频繁，请 \d+ 秒后再试$/)
    // each exchange asked once (the codes are unknown, so no profile call)
    expect(fake.asked.length - before).toBe(3)
    // Another address has its own allowance. The code is unknown here as well, yet the HTTP status
    // is 200, since WeChat failures are reported as code 500 inside the body.
    expect((await app.inject({ url: '/weixin/getOpenId/1/other', remoteAddress: '203.0.113.81' })).statusCode).toBe(200)
  })

  it.each([
    ['an authorisation without the profile scope (48001)', { scope: 'snsapi_base' }, '未能读取微信用户信息，请重新授权'],
    ['a wrong secret', { secret: 'not-it' }, '微信授权已失效，请重新授权'],
    ['WeChat out of reach', { base: 'http://127.0.0.1:9' }, '微信服务暂时无法访问，请稍后再试'],
  ])('refuses %s with a clear message', async (_name, { scope, secret, base }: { scope?: string; secret?: string; base?: string }, msg) => {
    // An absent override spreads as nothing, so each case changes just the one setting it names.
    const settings = { ...configured, ...(secret && { WECHAT_APP_SECRET: secret }), ...(base && { WECHAT_API_BASE_URL: base }) }
    const app = await build(settings)
    // The code comes from the fake even when the app's API base is unreachable, so that case fails
    // at the exchange and not earlier. An undefined scope falls back to snsapi_userinfo.
    const res = await app.inject({ url: `/weixin/getOpenId/1/${await authorise(scope)}` })
    expect(res.json()).toEqual({ code: 500, msg })
  })

  it('keeps only an open id the server had from WeChat, and one WeChat user for one account', async () => {
    const outbox = new Map<string, string>()
    // The SMS provider is replaced by one that files each code under its phone number, where
    // signIn picks it up.
    const app = await build(configured, { providers: { sms: { sendCode: async (tel, code) => void outbox.set(tel, code) } } })
    const { openId: sealed } = (await app.inject({ url: `/weixin/getOpenId/1/${await authorise()}` })).json().data
    expect(sealed.startsWith(`${fake.user.openid}.`)).toBe(true)
    // Signs in with a new phone number each time, so every call concerns a different account, and
    // returns the open id stored for it. The SMS code must be requested before the form is built,
    // because the form reads it from the outbox.
    const signIn = async (openId: string) => {
      const tel = uniquePhone()
      await app.inject({ method: 'POST', url: `/sms/getCode/${tel}` })
      const form = { grant_type: 'password', type: '2', username: tel, password: 'Xy7pQ2rT', code: outbox.get(tel)!, openId, nickName: '小王' }
      const res = await app.inject({
        method: 'POST',
        url: '/oauth/token',
        headers: { authorization: basic, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      })
      expect(res.json().token_type).toBe('bearer')
      const [row] = await app.database.query<{ open_id: string | null }>(`select open_id from users where tel = $1`, [tel])
      return row!.open_id
    }
    // made up, copied without its seal, or with a seal of another id: signed in, but not kept
    expect(await signIn('o-made-up-by-the-client')).toBeNull()
    expect(await signIn(fake.user.openid)).toBeNull()
    // The seal is the part after the last dot; here a genuine one is attached to a different id.
    expect(await signIn(`o-someone-else.${sealed.split('.').at(-1)}`)).toBeNull()
    expect(await signIn(sealed)).toBe(fake.user.openid)
    // the same WeChat user on a second account: the first lets it go
    expect(await signIn(sealed)).toBe(fake.user.openid)
    // Two accounts signed in with the same sealed id, but only one row may still hold it.
    const holders = await app.database.query(`select id from users where open_id = $1`, [fake.user.openid])
    expect(holders).toHaveLength(1)
  })

  it('answers a clear error when WeChat is not configured', async () => {
    const app = await build()
    const res = await app.inject({ url: '/weixin/getOpenId/1/abc' })
    expect(res.json()).toEqual({ code: 500, msg: '微信登录未开通，请使用手机号登录' })
  })

  it('tells the app where the authorisation page is', async () => {
    // The authorisation page has its own base URL setting, separate from the one for API calls.
    const app = await build({ WECHAT_OPEN_BASE_URL: fake.url })
    expect((await app.inject({ url: '/app/config' })).json().data.wechatAuthorizeBase).toBe(fake.url)
  })
})
