/*
 * Checks the phone and password screen that follows the WeChat authorisation, using a fake
 * platform and registered http replies. The cases follow one attempt from the form checks through
 * the wait for the device id and the token request to its outcome: home, the sign-in screen, or
 * staying here with a message. Storage and navigation are read back afterwards, since app_tel may
 * be kept only after a success.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing.ts'
import { itChecksTheFormFirst, itOpensAboveItself } from '../testing.ts'
import { createLoginTelScreen } from './login-tel.ts'

const route = 'pages/login/login-tel/login-tel'

/**
 * Calls onLoad alone, since this screen has no onShow. The device id is still being read when this
 * returns.
 */
function open(storage: Record<string, unknown> = {}) {
  const ctx = createTestContext({ storage, route })
  const screen = createLoginTelScreen(ctx)
  screen.onLoad()
  return { ctx, screen }
}

/**
 * Body of the first token request. Without such a request it is undefined despite the cast, so
 * reading a field from it throws and fails the test.
 */
const bodyOf = (ctx: ReturnType<typeof open>['ctx']) => ctx.platform.http.requestsTo('POST /oauth/token')[0]?.data as Record<string, string>

describe('phone sign-in after the WeChat authorisation', () => {
  // The password needs six characters: '12345' is refused, while '123456' gets as far as the
  // consent check.
  itChecksTheFormFirst(open, [
    ['a 10-digit number', { phoneno: '1380013800', telCode: '123456', cb: true }, '请正确填写手机号码'],
    ['a number beginning with 2', { phoneno: '23800138000', telCode: '123456', cb: true }, '请正确填写手机号码'],
    ['number checked before password', { phoneno: '', telCode: '', cb: false }, '请正确填写手机号码'],
    ['a 5-character password', { phoneno: '13800138000', telCode: '12345', cb: true }, '请正确填写密码'],
    ['password checked before consent', { phoneno: '13800138000', telCode: '1', cb: false }, '请正确填写密码'],
    ['consent not given', { phoneno: '13800138000', telCode: '123456', cb: false }, '请先阅读并同意用户协议和隐私协议'],
  ])

  it('opens without pre-filling or signing out', async () => {
    const { ctx, screen } = open({ mzzToken: 'kept', loginState: 1, account: '13800138000', privacy: true })
    // Lets the pending device read settle, so that uuid is filled before the comparison.
    await Promise.resolve()
    expect(screen).toMatchObject({ phoneno: '', telCode: '', cb: false, uuid: 'fake-device-0001', logoUrl: 'http://img.test/img/app/logo.png' })
    // The stored token survives opening, although onLoad sets loginState in globalData to 0.
    expect(ctx.platform.storage.get('mzzToken')).toBe('kept')
    expect(ctx.globalData.loginState).toBe(0)
    expect(ctx.platform.ui.titles).toEqual(['用户登录'])
  })

  it('sends the password as `code` with a random 8-character filler, type "5" and the device id; stores the number and opens home', async () => {
    const { ctx, screen } = open()
    ctx.platform.http.on('POST /oauth/token', { data: { access_token: 'tok5', userId: 31 } })
    ctx.platform.http.on('POST /user/onLine', { data: { code: 0 } })
    Object.assign(screen, { phoneno: '13600136000', telCode: 'secret' })
    screen.cbClick()
    await screen.LoginClick()

    const body = bodyOf(ctx)
    expect(body).toMatchObject({ grant_type: 'password', username: '13600136000', type: '5', code: 'secret', uuid: 'fake-device-0001', openId: '' })
    // The real password travels in `code`; `password` holds just the eight random characters, so
    // the pattern is checked instead of a value.
    expect(body.password).toMatch(/^[0-9A-Za-z]{8}$/)
    expect(body.password).not.toBe('secret')
    expect(ctx.platform.storage.get('app_tel')).toBe('13600136000')
    expect(ctx.platform.storage.get('mzzToken')).toBe('tok5')
    expect(ctx.globalData).toMatchObject({ loginState: 1, userId: 31 })
    // no loading indicator on this screen
    expect(ctx.platform.ui.loadings).toEqual([])
    expect(ctx.nav.last()).toEqual({ kind: 'switchTab', url: 'pages/home/home' })
  })

  // Code 4003 is the refusal that leaves the user on the form with the input intact; the 500 row
  // redirects instead, which replaces this page.
  it.each<[string, object, { toast?: string; to?: string }]>([
    ['4003 shows the server message for 3 s and stays', { data: { code: 4003, msg: '账号或密码错误' } }, { toast: '账号或密码错误' }],
    ['another refusal ends on the sign-in screen', { data: { code: 500, msg: '服务繁忙' } }, { to: 'pages/login/mzz-login/mzz-login' }],
  ])('%s', async (_name, reply, outcome) => {
    const { ctx, screen } = open()
    ctx.platform.http.on('POST /oauth/token', reply)
    Object.assign(screen, { phoneno: '13600136001', telCode: 'wrongpw', cb: true })
    await screen.LoginClick()
    if (outcome.toast) {
      expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: outcome.toast, icon: 'none', duration: 3000 })
      expect(ctx.nav.calls).toEqual([])
      expect(screen).toMatchObject({ phoneno: '13600136001', telCode: 'wrongpw' })
    } else {
      expect(ctx.nav.last()).toEqual({ kind: 'redirect', url: outcome.to })
    }
    // Holds for both rows: a refused number must not be remembered.
    expect(ctx.platform.storage.get('app_tel')).toBeUndefined()
  })

  it('a tap before the device id arrived still sends it', async () => {
    const ctx = createTestContext({ route })
    ctx.platform.http.on('POST /oauth/token', { data: { access_token: 't', userId: 1 } })
    ctx.platform.http.on('POST /user/onLine', { data: { code: 0 } })
    const screen = createLoginTelScreen(ctx)
    // Nothing is awaited between onLoad and LoginClick, so uuid is still empty at the tap. The
    // request carries the id because LoginClick waits for the pending read first.
    screen.onLoad()
    Object.assign(screen, { phoneno: '13600136002', telCode: '123456', cb: true })
    await screen.LoginClick()
    expect(bodyOf(ctx).uuid).toBe('fake-device-0001')
  })

  itOpensAboveItself(open, route, [
    ['SMS sign-in', 'smsClick', 'pages/login/login-sms/login-sms'],
    ['the user agreement', 'agreementClick', 'pages/userxy/userxy'],
    ['the privacy policy', 'privacyClick', 'pages/userys/userys'],
  ])
})
