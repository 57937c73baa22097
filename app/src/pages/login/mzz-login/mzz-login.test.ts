import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../frame/testing.ts'
import { createMzzLoginScreen } from './mzz-login.ts'

const flush = () => new Promise((r) => setTimeout(r, 0))

function open(storage: Record<string, unknown> = {}) {
  const ctx = createTestContext({ storage, route: 'pages/login/mzz-login/mzz-login' })
  const screen = createMzzLoginScreen(ctx)
  screen.onLoad()
  return { ctx, screen }
}

describe('sign-in screen', () => {
  it.each<[string, { phoneno: string; telCode: string; cb: boolean }, string]>([
    ['10 digits', { phoneno: '1380013800', telCode: '123456', cb: true }, '请正确填写手机号码'],
    ['12 digits', { phoneno: '138001380001', telCode: '123456', cb: true }, '请正确填写手机号码'],
    ['not starting with 1', { phoneno: '23800138000', telCode: '123456', cb: true }, '请正确填写手机号码'],
    ['letters in the number', { phoneno: '1380013800a', telCode: '123456', cb: true }, '请正确填写手机号码'],
    ['number checked before password', { phoneno: '', telCode: '', cb: false }, '请正确填写手机号码'],
    ['5-character password', { phoneno: '13800138000', telCode: '12345', cb: true }, '请正确填写密码'],
    ['password checked before consent', { phoneno: '13800138000', telCode: '', cb: false }, '请正确填写密码'],
    ['consent not given', { phoneno: '13800138000', telCode: '123456', cb: false }, '请先阅读并同意用户协议和隐私协议'],
  ])('%s: toast without icon, no request', async (_name, input, toast) => {
    const { ctx, screen } = open()
    Object.assign(screen, input)
    await screen.LoginClick()
    expect(ctx.platform.ui.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(ctx.platform.http.requests).toEqual([])
  })

  it('signs in after ticking the box, stores account, consent and password, and opens home', async () => {
    const { ctx, screen } = open()
    ctx.platform.http.on('POST /oauth/token', { data: { access_token: 'tok', userId: 12 } })
    Object.assign(screen, { phoneno: '13800138000', telCode: '123456' })
    screen.cbClick()
    await screen.LoginClick()

    const request = ctx.platform.http.requests[0]
    expect(request.url).toBe('http://api.test/oauth/token')
    expect(request.header).toEqual({ Authorization: `Basic ${btoa('mzz-app:mzz-secret')}`, 'content-type': 'application/x-www-form-urlencoded' })
    expect(request.data).toEqual({ grant_type: 'password', username: '13800138000', password: '123456', type: '1', phoneUuid: 'fake-device-0001' })
    expect(Object.keys(request.data as object)).toEqual(['grant_type', 'username', 'password', 'type', 'phoneUuid'])
    expect(ctx.platform.ui.loadings).toEqual(['正在登陆'])
    expect(ctx.platform.ui.loading).toBe(false)
    expect(Object.fromEntries(ctx.platform.storage.data)).toEqual({ mzzToken: 'tok', privacy: true, account: '13800138000', loginState: 1 })
    expect(ctx.platform.credentials.saved.get('13800138000')).toBe('123456')
    expect(ctx.globalData).toMatchObject({ loginState: 1, userId: 12 })
    expect(ctx.nav.calls).toEqual([{ kind: 'switchTab', url: 'pages/home/home' }])
    // this way sends no online report; the home screen does
    expect(ctx.platform.http.requests).toHaveLength(1)
  })

  it.each<[string, object, { title: string; icon: string; duration?: number }[]]>([
    ['4003 shows the server message for 3.5 s', { data: { code: 4003, msg: '账号或密码错误' } }, [
      { title: '账号或密码错误', icon: 'none' },
      { title: '账号或密码错误', icon: 'none', duration: 3500 },
    ]],
    ['another code shows only the client toast', { data: { code: 500, msg: '服务繁忙' } }, [{ title: '服务繁忙', icon: 'none' }]],
    ['a transport failure shows nothing', { fail: 'timeout' }, []],
  ])('a refusal keeps the user here: %s', async (_name, reply, toasts) => {
    const { ctx, screen } = open({ privacy: true })
    await screen.onShow()
    ctx.platform.http.on('POST /oauth/token', reply)
    Object.assign(screen, { phoneno: '13800138000', telCode: 'wrong-pw' })
    await screen.LoginClick()
    expect(ctx.platform.ui.toasts).toEqual(toasts)
    expect(ctx.platform.ui.loading).toBe(false)
    expect(ctx.nav.calls).toEqual([])
    expect(screen).toMatchObject({ phoneno: '13800138000', telCode: 'wrong-pw' })
    expect(ctx.platform.storage.get('mzzToken')).toBeUndefined()
  })

  it('coming back after a sign-in shows the box ticked, both fields filled, and the token gone', async () => {
    const { ctx, screen } = open()
    ctx.platform.http.on('POST /oauth/token', { data: { access_token: 'tok', userId: 12 } })
    Object.assign(screen, { phoneno: '13800138000', telCode: '123456', cb: true })
    await screen.LoginClick()

    const again = createMzzLoginScreen(ctx)
    again.onLoad()
    await again.onShow()
    await flush()
    expect(again).toMatchObject({ phoneno: '13800138000', telCode: '123456', cb: true })
    expect(ctx.platform.storage.get('mzzToken')).toBeUndefined()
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
    expect([...ctx.platform.storage.data.values()]).not.toContain('123456')
  })

  it.each<[string, 'smsClick' | 'agreementClick' | 'privacyClick', string]>([
    ['SMS sign-in', 'smsClick', 'pages/login/login-sms/login-sms'],
    ['the user agreement', 'agreementClick', 'pages/userxy/userxy'],
    ['the privacy policy', 'privacyClick', 'pages/userys/userys'],
  ])('opens %s above itself', (_name, handler, route) => {
    const { ctx, screen } = open()
    screen[handler]()
    expect(ctx.nav.stack.pages.map((p) => p.route)).toEqual(['pages/login/mzz-login/mzz-login', route])
  })
})
