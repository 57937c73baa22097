/*
 * Checks the password sign-in screen on a test context: the form checks, a successful sign-in,
 * refusals, what a returning user finds filled in, and the screens it opens. The open helper
 * builds a fresh context and screen and runs onLoad; a test that needs the restored values calls
 * onShow itself. The shared cases from ../testing.ts receive a function that opens the screen, so
 * each case works on a screen of its own.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing.ts'
import { expectTokenRequest, itChecksTheFormFirst, itOpensAboveItself, itStaysAfterARefusal } from '../testing.ts'
import { createMzzLoginScreen } from './mzz-login.ts'

const flush = () => new Promise((r) => setTimeout(r, 0))

function open(storage: Record<string, unknown> = {}) {
  const ctx = createTestContext({ storage, route: 'pages/login/mzz-login/mzz-login' })
  const screen = createMzzLoginScreen(ctx)
  screen.onLoad()
  return { ctx, screen }
}

describe('sign-in screen', () => {
  // The rows with several wrong fields fix the order number, password, consent: an empty form must
  // name the number, and an empty password without consent must name the password.
  itChecksTheFormFirst(open, [
    ['10 digits', { phoneno: '1380013800', telCode: '123456', cb: true }, '请正确填写手机号码'],
    ['12 digits', { phoneno: '138001380001', telCode: '123456', cb: true }, '请正确填写手机号码'],
    ['not starting with 1', { phoneno: '23800138000', telCode: '123456', cb: true }, '请正确填写手机号码'],
    ['letters in the number', { phoneno: '1380013800a', telCode: '123456', cb: true }, '请正确填写手机号码'],
    ['number checked before password', { phoneno: '', telCode: '', cb: false }, '请正确填写手机号码'],
    ['5-character password', { phoneno: '13800138000', telCode: '12345', cb: true }, '请正确填写密码'],
    ['password checked before consent', { phoneno: '13800138000', telCode: '', cb: false }, '请正确填写密码'],
    ['consent not given', { phoneno: '13800138000', telCode: '123456', cb: false }, '请先阅读并同意用户协议和隐私协议'],
  ])

  it('signs in after ticking the box, stores account, consent and password, and opens home', async () => {
    const { ctx, screen } = open()
    ctx.platform.http.on('POST /oauth/token', { data: { access_token: 'tok', userId: 12 } })
    ctx.platform.http.on('POST /user/onLine', { data: { code: 0, data: { ttoid: 1 } } })
    Object.assign(screen, { phoneno: '13800138000', telCode: '123456' })
    // The box starts unticked on empty storage, so this one click turns cb from false to true;
    // without it the form check would end the sign-in at the consent.
    screen.cbClick()
    await screen.LoginClick()

    expectTokenRequest(ctx, { grant_type: 'password', username: '13800138000', password: '123456', type: '1', phoneUuid: 'fake-device-0001' })
    expect(Object.fromEntries(ctx.platform.storage.data)).toMatchObject({ mzzToken: 'tok', privacy: true, account: '13800138000', loginState: 1 })
    expect(ctx.platform.credentials.saved.get('13800138000')).toBe('123456')
    expect(ctx.globalData).toMatchObject({ loginState: 1, userId: 12 })
    expect(ctx.nav.calls).toEqual([{ kind: 'switchTab', url: 'pages/home/home' }])
    // the new session's contact switch is heard before home opens, so home draws its entries once
    expect(ctx.platform.http.requestsTo('POST /user/onLine')[0].header).toEqual({ Authorization: 'Bearer tok' })
    expect(ctx.globalData.showItem).toBe(true)
  })

  // the consent comes from the earlier sign-in
  itStaysAfterARefusal(
    async () => {
      // The refusal cases type only number and password, so cb has to come from the stored privacy
      // flag through onShow. 'wrong-pw' has 8 characters and passes the minimum of 6, so the
      // request really goes out.
      const opened = open({ privacy: true })
      await opened.screen.onShow()
      return opened
    },
    { phoneno: '13800138000', telCode: 'wrong-pw' },
    '账号或密码错误',
  )

  it('coming back after a sign-in shows the box ticked, both fields filled, and the token gone', async () => {
    const { ctx, screen } = open()
    ctx.platform.http.on('POST /oauth/token', { data: { access_token: 'tok', userId: 12 } })
    Object.assign(screen, { phoneno: '13800138000', telCode: '123456', cb: true })
    await screen.LoginClick()

    // A second screen on the same context plays the return: it shares storage, credentials and
    // globalData with the first, but starts with empty fields of its own.
    const again = createMzzLoginScreen(ctx)
    again.onLoad()
    await again.onShow()
    await flush()
    expect(again).toMatchObject({ phoneno: '13800138000', telCode: '123456', cb: true })
    expect(ctx.platform.storage.get('mzzToken')).toBeUndefined()
    // The screen deletes nothing from storage itself; both stored keys go through api.clearToken
    // in onShow.
    expect(ctx.platform.storage.get('loginState')).toBeUndefined()
    expect(ctx.globalData.loginState).toBe(0)
    expect(ctx.platform.ui.titles).toEqual(['用户登录', '用户登录'])
  })

  it('remembers no password where the phone has no protected credential store', async () => {
    const { ctx, screen } = open()
    ctx.platform.credentials.isSupported = false
    ctx.platform.http.on('POST /oauth/token', { data: { access_token: 'tok', userId: 12 } })
    Object.assign(screen, { phoneno: '13800138000', telCode: '123456', cb: true })
    await screen.LoginClick()
    const again = createMzzLoginScreen(ctx)
    await again.onShow()
    expect(again.telCode).toBe('')
    // The account may lie in plain storage, the password may not, so the stored values are
    // searched whatever their key.
    expect([...ctx.platform.storage.data.values()]).not.toContain('123456')
  })

  itOpensAboveItself(open, 'pages/login/mzz-login/mzz-login', [
    ['SMS sign-in', 'smsClick', 'pages/login/login-sms/login-sms'],
    ['the user agreement', 'agreementClick', 'pages/userxy/userxy'],
    ['the privacy policy', 'privacyClick', 'pages/userys/userys'],
  ])
})
