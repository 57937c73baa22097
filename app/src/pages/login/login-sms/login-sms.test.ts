/*
 * Drives the SMS sign-in screen against a fake platform whose requests, toasts, timers and storage
 * can be read back. The first group covers the code button and its 120 s lock, the second the form
 * checks and the token request, the third what opening the screen does to stored state. Replies
 * have to be registered on the fake http before the press that needs them. Form, refusal and link
 * cases come from helpers shared with other sign-in screens, which receive `open` so that they can
 * build this screen themselves.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing.ts'
import { createMzzLoginScreen } from '../mzz-login/mzz-login.ts'
import { expectTokenRequest, itChecksTheFormFirst, itOpensAboveItself, itStaysAfterARefusal } from '../testing.ts'
import { createLoginSmsScreen } from './login-sms.ts'

const route = 'pages/login/login-sms/login-sms'

/**
 * Runs onLoad and onShow in the order of a real opening, so stored consent is already applied and
 * an old token already cleared when a test begins.
 */
function open(storage: Record<string, unknown> = {}) {
  const ctx = createTestContext({ storage, route })
  const screen = createLoginSmsScreen(ctx)
  screen.onLoad()
  screen.onShow()
  return { ctx, screen }
}

describe('sending the sign-in code', () => {
  // Empty, one digit short, one digit long, a wrong first digit, and a letter in the eleventh
  // place.
  it.each(['', '1380013800', '138001380001', '23800138000', '1380013800a'])(
    'refuses the number "%s" without sending or counting down',
    async (tel) => {
      const { ctx, screen } = open()
      screen.tel = tel
      await screen.sendCode()
      expect(ctx.platform.ui.toasts).toEqual([{ title: '请输入正确填写手机号码', icon: 'none' }])
      expect(ctx.platform.http.requests).toEqual([])
      expect(screen.countdown.left).toBe(0)
    },
  )

  it('locks the button for 120 s from the press and tells that the code went out', async () => {
    const { ctx, screen } = open()
    ctx.platform.http.on('POST /sms/getLoginCode/13800138000', { data: { code: 0, msg: '验证码已发送' } })
    screen.tel = '13800138000'
    // The promise is held back on purpose: awaiting it here would hide whether the lock starts
    // with the press or with the answer.
    const sent = screen.sendCode()
    // locked before the backend answers
    expect(screen.countdown.left).toBe(120)
    await sent
    expect(ctx.platform.http.requests.map((r) => [r.method, r.url])).toEqual([['POST', 'http://api.test/sms/getLoginCode/13800138000']])
    expect(ctx.platform.ui.toasts).toEqual([{ title: '验证码已发送' }])

    // Still locked, so this press sends nothing and the request count stays at 1.
    await screen.sendCode()
    expect(ctx.platform.http.requests).toHaveLength(1)
    // 120 - 119 leaves 1, which still locks; one more second reaches 0 and the next press sends
    // again.
    ctx.platform.timers.advance(119_000)
    expect(screen.countdown.left).toBe(1)
    ctx.platform.timers.advance(1000)
    expect(screen.countdown.left).toBe(0)
    await screen.sendCode()
    expect(ctx.platform.http.requests).toHaveLength(2)
  })

  it('keeps the lock when the backend refuses; the refusal is the client toast alone', async () => {
    const { ctx, screen } = open()
    ctx.platform.http.on('POST /sms/getLoginCode/*', { data: { code: 4000, msg: '验证码发送过于频繁，请60秒后再试' } })
    screen.tel = '13800138000'
    await screen.sendCode()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '验证码发送过于频繁，请60秒后再试', icon: 'none' }])
    // The lock is not shortened to the 60 s named in the message: 120 - 60 leaves 60.
    ctx.platform.timers.advance(60_000)
    expect(screen.countdown.left).toBe(60)
  })

  it('stops counting when the screen closes', () => {
    const { ctx, screen } = open()
    // Started directly, so a timer is pending without a request being involved.
    screen.countdown.start()
    screen.onUnload()
    expect(ctx.platform.timers.pending).toBe(0)
  })
})

describe('signing in with the code', () => {
  // Rows with several faults pin the order number, code, consent, because the first fault alone is
  // reported.
  itChecksTheFormFirst(open, [
    ['a short number', { tel: '1380013800', telCode: '123456', cb: true }, '请正确填写手机号码'],
    ['number checked before code', { tel: '', telCode: '', cb: false }, '请正确填写手机号码'],
    ['an empty code', { tel: '13800138000', telCode: '', cb: true }, '请正确填写验证码'],
    ['code checked before consent', { tel: '13800138000', telCode: '', cb: false }, '请正确填写验证码'],
    ['no consent', { tel: '13800138000', telCode: '1', cb: false }, '请先阅读并同意用户协议和隐私协议'],
  ])

  it('sends the code as typed with type "2", stores the sign-in and opens home', async () => {
    const { ctx, screen } = open()
    ctx.platform.http.on('POST /oauth/token', { data: { access_token: 'tok', userId: 7, newState: 0 } })
    // The leading space and the letter must reach the backend untouched; the screen rejects
    // nothing but an empty code.
    Object.assign(screen, { tel: '13900139000', telCode: ' 12a' })
    screen.cbClick()
    await screen.LoginClick()

    expectTokenRequest(ctx, { grant_type: 'password', username: '13900139000', password: ' 12a', type: '2', phoneUuid: 'fake-device-0001' })
    // toEqual compares the whole store, so an additional key, such as a kept code, would fail
    // here.
    expect(Object.fromEntries(ctx.platform.storage.data)).toEqual({ mzzToken: 'tok', privacy: true, account: '13900139000', loginState: 1 })
    expect(ctx.globalData).toMatchObject({ loginState: 1, userId: 7 })
    expect(ctx.nav.calls).toEqual([{ kind: 'switchTab', url: 'pages/home/home' }])
  })

  it.each([0, 1])('remembers no password made from the number (newState %i), and leaves an earlier one alone', async (newState) => {
    const { ctx, screen } = open()
    await ctx.platform.credentials.store('13912139000', 'earlier-pw')
    ctx.platform.http.on('POST /oauth/token', { data: { access_token: 'tok', userId: 7, newState } })
    Object.assign(screen, { tel: '13912139000', telCode: '654321', cb: true })
    await screen.LoginClick()
    expect(ctx.platform.credentials.saved.get('13912139000')).toBe('earlier-pw')
    // '139000' is the last six digits of 13912139000. toContain on an array compares whole values,
    // so the stored account number itself does not trip it.
    expect([...ctx.platform.storage.data.values()]).not.toContain('139000')
  })

  itStaysAfterARefusal(async () => open(), { tel: '13800138000', telCode: '000000', cb: true }, '验证码错误或已失效')
})

describe('showing the screen', () => {
  // `account` is in storage, yet `tel` stays empty. The token and loginState disappear from
  // storage through onShow, while globalData.loginState is reset by onLoad.
  it('takes the consent, signs out and does not pre-fill the number', () => {
    const { ctx, screen } = open({ privacy: true, mzzToken: 'old', loginState: 1, account: '13800138000' })
    expect(screen).toMatchObject({ cb: true, tel: '', telCode: '' })
    expect(ctx.platform.storage.get('mzzToken')).toBeUndefined()
    expect(ctx.platform.storage.get('loginState')).toBeUndefined()
    expect(ctx.globalData.loginState).toBe(0)
    expect(ctx.platform.ui.titles).toEqual(['短信登录'])
  })

  it('after a new account the sign-in screen offers its number, without a password', async () => {
    const { ctx, screen } = open()
    ctx.platform.http.on('POST /oauth/token', { data: { access_token: 'tok', userId: 7, newState: 1 } })
    Object.assign(screen, { tel: '13700137000', telCode: '123456', cb: true })
    await screen.LoginClick()
    // Built on the same ctx, so it reads the account and the consent that the SMS sign-in has just
    // stored.
    const signIn = createMzzLoginScreen(ctx)
    signIn.onLoad()
    await signIn.onShow()
    expect(signIn).toMatchObject({ phoneno: '13700137000', telCode: '', cb: true })
  })

  itOpensAboveItself(open, route, [
    ['the user agreement', 'agreementClick', 'pages/userxy/userxy'],
    ['the privacy policy', 'privacyClick', 'pages/userys/userys'],
  ])
})
