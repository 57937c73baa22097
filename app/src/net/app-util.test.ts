/*
 * Tests two small helpers, the mobile number picker and the random string generator, and then the
 * whole sign-in flow. The login tests run on the same fakes as the API client: they register
 * answers for the token request and the online report, call login, and check requests, stored
 * keys, loading state and navigation. The order inside login matters: the token is stored before
 * the online report goes out, and home opens after that report has settled.
 */
import { createChallenge, verifySolution } from 'altcha-lib'
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../testing.ts'
import type { TokenRequest } from '@mzz/contract'
import { createAppUtil, filterMobile, getRandrom, type LoginArgs } from './app-util.ts'

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('filterMobile', () => {
  // Each row maps a list of numbers to the one picked, or to '' when none fits. The first match
  // wins, as 13800138000 does over 15900000000. Numbers with 10 or 12 digits are passed over, and
  // so are those starting with 10, 11, 12 or 16. A list holding a single mobile number also gives
  // ''.
  it.each<[string[], string]>([
    [['13800138000'], ''],
    [[], ''],
    [['0571-88886666', '13912345678'], '13912345678'],
    [['0571-88886666', '12912345678'], ''],
    [['0571-88886666', '10912345678', '16912345678', '11912345678'], ''],
    [['13800138000', '15900000000'], '13800138000'],
    [['0571-88886666', '1391234567'], ''],
    [['0571-88886666', '139123456789'], ''],
    [['0571-88886666', '14700000000'], '14700000000'],
  ])('%j → %j', (tels, expected) => {
    expect(filterMobile(tels)).toBe(expected)
  })
})

describe('getRandrom', () => {
  it('draws n characters from digits and letters', () => {
    expect(getRandrom(8)).toMatch(/^[0-9A-Za-z]{8}$/)
    expect(getRandrom(0)).toBe('')
    // the ends of the random range map to the first and last character
    expect(getRandrom(2, () => 0)).toBe('00')
    // Math.random stays below 1, so a value just under it stands for the top of the range.
    expect(getRandrom(1, () => 0.9999999)).toBe('z')
  })
})

/**
 * Builds the utility over the same context it returns, so a test can read the fakes that login
 * acted on. The starting route is neither home nor sign-in.
 */
function loginContext(storage: Record<string, unknown> = {}) {
  const ctx = createTestContext({ storage, route: 'pages/home/banner/banner' })
  const util = createAppUtil(ctx)
  return { ctx, util }
}

describe('login', () => {
  it('sends the token request with the fields in order, the client credential and a random password', async () => {
    const { ctx, util } = loginContext({ agentCode: 'A1' })
    ctx.platform.http.on('POST /oauth/token', { data: { access_token: 'tok', userId: 7 } })
    ctx.platform.http.on('POST /user/onLine', { data: { code: 0 } })
    await util.login({ userName: '13800138000', type: '2', uuid: 'dev-1', code: '123456' })
    const token = ctx.platform.http.requests[0]
    expect(token.header).toEqual({
      Authorization: `Basic ${btoa('mzz-app:mzz-secret')}`,
      'content-type': 'application/x-www-form-urlencoded',
    })
    const fields = token.data as Record<string, string>
    // Fields without a value are sent as empty strings and not dropped, so all the keys are
    // present in this order; agentCode is taken from storage.
    expect(Object.keys(fields)).toEqual(['grant_type', 'username', 'password', 'type', 'nickName', 'avatarUrl', 'openId', 'code', 'uuid', 'userCode', 'agentCode'])
    expect(fields).toMatchObject({ grant_type: 'password', username: '13800138000', type: '2', nickName: '', code: '123456', uuid: 'dev-1', userCode: '', agentCode: 'A1' })
    expect(fields.password).toMatch(/^[0-9A-Za-z]{8}$/)
  })

  // The rows remove one identifier at a time, which shows the order of preference: user name, then
  // device id, then open id.
  it.each<[string, LoginArgs, string]>([
    ['the user name', { userName: '13800138000', type: '2', uuid: 'dev', openId: 'oid' }, '13800138000'],
    ['the device id without a user name', { type: '2', uuid: 'dev', openId: 'oid' }, 'dev'],
    ['the open id without user name and device id', { type: '2', openId: 'oid' }, 'oid'],
  ])('sends %s as username', async (_name, args, username) => {
    const { ctx, util } = loginContext()
    // A failing answer is enough here, since the request is recorded anyway, and login handles the
    // failure itself instead of rejecting.
    ctx.platform.http.on('POST /oauth/token', { fail: 'offline' })
    await util.login(args)
    expect((ctx.platform.http.requests[0].data as Record<string, string>).username).toBe(username)
  })

  it.each<[TokenRequest['type'], boolean]>([
    ['1', false],
    ['2', true],
    ['5', true],
  ])('on success with type %s stores the sign-in (app_tel: %s), reports online and opens home', async (type, storesTel) => {
    const { ctx, util } = loginContext()
    ctx.platform.http.on('POST /oauth/token', { data: { access_token: 'tok', userId: 7 } })
    // The online report fails on purpose: sign-in must still complete and open home.
    ctx.platform.http.on('POST /user/onLine', { fail: 'offline' })
    ctx.platform.ui.showLoading('正在登陆')
    await util.login({ userName: '13900000000', type, openId: 'oid' })
    await flush()
    // The whole map is compared, so an extra key fails the test too, such as app_tel stored for
    // type '1'.
    expect(ctx.platform.storage.data).toEqual(
      new Map<string, unknown>([
        ['mzzToken', 'tok'],
        ['mzzOpenId', 'oid'],
        ['loginState', 1],
        ...(storesTel ? ([['app_tel', '13900000000']] as const) : []),
      ]),
    )
    expect(ctx.globalData).toMatchObject({ loginState: 1, userId: 7 })
    expect(ctx.platform.http.requestsTo('POST /user/onLine')).toHaveLength(1)
    // This holds only if the new token is in storage before the report is sent, because the client
    // reads it when preparing the request.
    expect(ctx.platform.http.requestsTo('POST /user/onLine')[0].header).toEqual({ Authorization: 'Bearer tok' })
    expect(ctx.platform.ui.loading).toBe(false)
    expect(ctx.nav.calls).toEqual([{ kind: 'switchTab', url: 'pages/home/home' }])
  })

  it('opens home once the new session\'s contact switch is heard, so its entries are there from the start', async () => {
    const { ctx, util } = loginContext()
    ctx.platform.http.on('POST /oauth/token', { data: { access_token: 'tok', userId: 7 } })
    // Set once the fake receives the online report, so the test must flush before calling it;
    // until then that request stays pending.
    let answer!: () => void
    ctx.platform.http.on('POST /user/onLine', () => new Promise((resolve) => (answer = () => resolve({ data: { code: 0, data: { ttoid: 1 } } }))))
    ctx.platform.ui.showLoading('正在登陆')
    const signingIn = util.login({ userName: '13900000000', type: '2' })
    await flush()
    expect(ctx.nav.calls).toEqual([])
    // The token has been granted by now, but the loading text stays up while the report is
    // awaited.
    expect(ctx.platform.ui.loading).toBe('正在登陆')
    answer()
    expect(await signingIn).toBe('signedIn')
    expect(ctx.globalData.showItem).toBe(true)
    expect(ctx.nav.calls).toEqual([{ kind: 'switchTab', url: 'pages/home/home' }])
  })

  it('on 4003 stays with the server message for 3 s; on other failures redirects to sign-in', async () => {
    const refused = loginContext()
    refused.ctx.platform.http.on('POST /oauth/token', { data: { code: 4003, msg: '账号或密码错误' } })
    refused.ctx.platform.ui.showLoading('x')
    await refused.util.login({ userName: '13900000000', type: '1' })
    // The last toast is checked because the API client already shows its own for code 4003,
    // without a duration; login's 3 second one comes after it.
    expect(refused.ctx.platform.ui.toasts.at(-1)).toEqual({ title: '账号或密码错误', icon: 'none', duration: 3000 })
    expect(refused.ctx.nav.calls).toEqual([])
    expect(refused.ctx.platform.ui.loading).toBe(false)

    const failed = loginContext()
    // A text body carries no code, so the client stays silent and login alone decides to redirect.
    failed.ctx.platform.http.on('POST /oauth/token', { statusCode: 500, data: 'oops' })
    await failed.util.login({ userName: '13900000000', type: '1' })
    expect(failed.ctx.nav.calls).toEqual([{ kind: 'redirect', url: 'pages/login/mzz-login/mzz-login' }])
    expect(failed.ctx.platform.storage.keys()).toEqual([])
  })

  it('solves a proof-of-work challenge the token request is answered with and asks again with the solution', async () => {
    const { ctx, util } = loginContext()
    // The small maxnumber keeps the search for the solution short. The same key 'k' must be used
    // below to verify it.
    const challenge = await createChallenge({ hmacKey: 'k', maxnumber: 1000 })
    // The once reply serves the first token request and the lasting one the repeat. The client
    // rejects code 4006 without a toast, leaving the challenge in the body to login.
    ctx.platform.http.once('POST /oauth/token', { data: { code: 4006, msg: '请完成安全验证后重试', data: challenge } })
    ctx.platform.http.on('POST /oauth/token', { data: { access_token: 'tok', userId: 7 } })
    ctx.platform.http.on('POST /user/onLine', { data: { code: 0 } })
    expect(await util.login({ userName: '13900000000', type: '1', uuid: 'dev-1' })).toBe('signedIn')
    const [first, second] = ctx.platform.http.requestsTo('POST /oauth/token')
    expect(first!.data).not.toHaveProperty('altcha')
    expect(await verifySolution((second!.data as { altcha: string }).altcha, 'k')).toBe(true)
    expect(ctx.platform.ui.loadings).toContain('正在进行安全验证…')
  })
})
