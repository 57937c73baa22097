/*
 * Drives the other-phone WeChat sign-in screen against a scripted test context and checks what
 * leaves it: requests, toasts, dialogs, loading texts, stored keys and navigation. One group
 * covers sending the SMS code and its lock, the other the sign-in itself, from form checks through
 * open id and profile to the token request. Tests build their own context, so storage, answers and
 * recorded calls don't leak between them. Answers have to be arranged before the screen method
 * runs, and the recorded calls are read afterwards.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../testing.ts'
import { createOtherTelScreen } from './other-tel.ts'

const route = 'pages/login/login-tel/other-tel/other-tel'
const profile = { nickName: '小舟', avatarUrl: 'http://wx.test/avatar.png' }

function open(storage: Record<string, unknown> = {}) {
  // The storage passed in is how a test starts with an open id already kept; by default nothing is
  // stored.
  const ctx = createTestContext({ storage, route })
  const screen = createOtherTelScreen(ctx)
  return { ctx, screen }
}

/** inside WeChat: a login code and the profile are handed out */
function insideWechat(ctx: ReturnType<typeof open>['ctx']) {
  // The same code has to appear in the getOpenId address below, since the screen puts it into the
  // path; with another code that answer would not match.
  ctx.platform.wechat.code = 'wx-code-1'
  ctx.platform.wechat.profileAnswer = profile
  ctx.platform.http.on('GET /weixin/getOpenId/1/wx-code-1', { data: { code: 0, data: { openId: 'oid-new' } } })
  ctx.platform.http.on('POST /oauth/token', { data: { access_token: 'tok2', userId: 55 } })
  ctx.platform.http.on('POST /user/onLine', { data: { code: 0 } })
}

/**
 * Reads the first token request. The cast hides that the result is undefined when none was sent,
 * so use it where a sign-in is expected.
 */
const tokenBody = (ctx: ReturnType<typeof open>['ctx']) => ctx.platform.http.requestsTo('POST /oauth/token')[0]?.data as Record<string, string>

describe('sending the code to another phone', () => {
  it('refuses a wrong number without sending or counting down', async () => {
    const { ctx, screen } = open()
    // Ten digits, one short of the numbers accepted elsewhere here. The number is checked before
    // the countdown starts, so a typing mistake doesn't cost the user the 120-second lock.
    screen.tel = '1380013800'
    await screen.sendCode()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '请输入正确填写手机号码', icon: 'none' }])
    expect(ctx.platform.http.requests).toEqual([])
    expect(screen.countdown.left).toBe(0)
  })

  it('locks the button from the press, asks /sms/getCode and tells that the code went out', async () => {
    const { ctx, screen } = open()
    ctx.platform.http.on('POST /sms/getCode/13500135000', { data: { code: 0 } })
    screen.tel = '13500135000'
    // Not awaited on purpose: the lock is set before the first await inside sendSignInCode, so the
    // countdown already reads 120 while the request is still under way.
    const sent = screen.sendCode()
    expect(screen.countdown.left).toBe(120)
    await sent
    expect(ctx.platform.http.requests.map((r) => [r.method, r.url])).toEqual([['POST', 'http://api.test/sms/getCode/13500135000']])
    expect(ctx.platform.ui.toasts).toEqual([{ title: '验证码已发送' }])
    // The second press returns at once because the countdown is above 0, so the request count
    // stays at 1 and no further toast appears.
    await screen.sendCode()
    expect(ctx.platform.http.requests).toHaveLength(1)
    // Leaving the screen must clear the running one-second timer, otherwise it would go on ticking
    // for a closed screen.
    screen.onUnload()
    expect(ctx.platform.timers.pending).toBe(0)
  })

  // The client shows the backend's message and rejects; sendSignInCode swallows that rejection, so
  // neither a second toast nor the success text follows.
  it('a refusal is the client toast alone and the lock keeps running', async () => {
    const { ctx, screen } = open()
    ctx.platform.http.on('POST /sms/getCode/*', { data: { code: 4000, msg: '发送过于频繁' } })
    screen.tel = '13500135001'
    await screen.sendCode()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '发送过于频繁', icon: 'none' }])
    expect(screen.countdown.left).toBe(120)
  })
})

describe('signing in another phone with the WeChat identity', () => {
  // The second row leaves both fields empty and expects the phone message, which fixes the order
  // of the checks: number first, then code.
  it.each<[string, { tel: string; telCode: string }, string]>([
    ['a wrong number', { tel: '23500135000', telCode: '123456' }, '请正确填写手机号码'],
    ['number checked before code', { tel: '', telCode: '' }, '请正确填写手机号码'],
    ['an empty code', { tel: '13500135000', telCode: '' }, '请正确填写短信验证码'],
  ])('%s: toast without icon, nothing asked', async (_name, input, toast) => {
    const { ctx, screen } = open()
    insideWechat(ctx)
    Object.assign(screen, input)
    await screen.LoginClick()
    expect(ctx.platform.ui.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(ctx.platform.http.requests).toEqual([])
    // The checks return before the loading indicator opens; one opened earlier would need closing
    // on these paths too.
    expect(ctx.platform.ui.loadings).toEqual([])
  })

  it('without a kept open id: asks WeChat for a code, keeps the open id, signs in with type "2" and the profile', async () => {
    const { ctx, screen } = open()
    insideWechat(ctx)
    Object.assign(screen, { tel: '13500135002', telCode: '246810' })
    await screen.LoginClick()

    // The order matters: the open id is part of the token request, and the online report follows
    // once a token was granted.
    expect(ctx.platform.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET http://api.test/weixin/getOpenId/1/wx-code-1',
      'POST http://api.test/oauth/token',
      'POST http://api.test/user/onLine',
    ])
    const body = tokenBody(ctx)
    expect(body).toMatchObject({ username: '13500135002', type: '2', code: '246810', openId: 'oid-new', nickName: '小舟', avatarUrl: profile.avatarUrl, uuid: '' })
    // The screen hands no password to the login, yet the request carries one; only its shape is
    // fixed here, eight letters or digits.
    expect(body.password).toMatch(/^[0-9A-Za-z]{8}$/)
    expect(ctx.platform.ui.loadings).toEqual(['正在登录'])
    expect(ctx.platform.ui.loading).toBe(false)
    // "app_tel" lets the share landing screen sign this number in later
    expect(Object.fromEntries(ctx.platform.storage.data)).toMatchObject({ mzzOpenId: 'oid-new', app_tel: '13500135002', mzzToken: 'tok2', loginState: 1 })
    expect(ctx.nav.last()).toEqual({ kind: 'switchTab', url: 'pages/home/home' })
  })

  it('hands the typed form to the WeChat authorisation, and goes on with it when the app comes back', async () => {
    const before = open()
    insideWechat(before.ctx)
    // the authorisation leaves the page before a code comes back
    before.ctx.platform.wechat.loginCode = async (keep) => {
      before.ctx.platform.wechat.kept = keep
      // This promise never settles, as when the page is gone, so LoginClick never finishes either
      // and must not be awaited below.
      return new Promise<string>(() => {})
    }
    Object.assign(before.screen, { tel: '13500135009', telCode: '975310' })
    void before.screen.LoginClick()
    await new Promise((r) => setTimeout(r, 0))
    expect(before.ctx.platform.wechat.kept).toEqual({ tel: '13500135009', telCode: '975310' })

    // A second context plays the app after its return: memory and storage start afresh, and only
    // the form WeChat kept is carried over.
    const { ctx, screen } = open()
    insideWechat(ctx)
    ctx.platform.wechat.resumedWith = before.ctx.platform.wechat.kept
    screen.onLoad()
    expect(screen).toMatchObject({ tel: '13500135009', telCode: '975310' })
    // onLoad fills the form at once but starts the sign-in without waiting for it, so the end of
    // the flow has to be polled for.
    await expect.poll(() => ctx.nav.last()).toEqual({ kind: 'switchTab', url: 'pages/home/home' })
    expect(tokenBody(ctx)).toMatchObject({ username: '13500135009', code: '975310', openId: 'oid-new', type: '2' })
  })

  it('an ordinary visit starts with an empty form and signs nobody in', () => {
    const { ctx, screen } = open()
    insideWechat(ctx)
    // Nothing was kept by WeChat, so onLoad returns before touching the form, even though a
    // sign-in could succeed in this context.
    screen.onLoad()
    expect(screen).toMatchObject({ tel: '', telCode: '' })
    expect(ctx.platform.http.requests).toEqual([])
  })

  it('with an open id kept, WeChat is not asked for a login code', async () => {
    const { ctx, screen } = open({ mzzOpenId: 'oid-kept' })
    insideWechat(ctx)
    // With no login code to hand out, the sign-in could succeed only by taking the open id from
    // storage.
    ctx.platform.wechat.code = undefined
    Object.assign(screen, { tel: '13500135003', telCode: '1' })
    await screen.LoginClick()
    expect(ctx.platform.http.requestsTo('GET /weixin/getOpenId/*')).toEqual([])
    expect(tokenBody(ctx)).toMatchObject({ openId: 'oid-kept', type: '2' })
    expect(ctx.nav.last()).toEqual({ kind: 'switchTab', url: 'pages/home/home' })
  })

  // Each row makes openIdOf return undefined at a different step. Only the backend's refusal has a
  // message to show; the other three end silently.
  it.each<[string, (ctx: ReturnType<typeof open>['ctx']) => void, string[]]>([
    ['outside WeChat: no login code', (ctx) => (ctx.platform.wechat.code = undefined), []],
    ['the backend refuses the code', (ctx) => ctx.platform.http.on('GET /weixin/getOpenId/*', { data: { code: 4000, msg: '微信登录未配置' } }), ['微信登录未配置']],
    ['the answer carries no open id', (ctx) => ctx.platform.http.on('GET /weixin/getOpenId/*', { data: { code: 0, data: { openId: '' } } }), []],
    ['the connection is lost', (ctx) => ctx.platform.http.on('GET /weixin/getOpenId/*', { fail: 'timeout' }), []],
  ])('%s: the loading indicator closes and nothing is signed in or kept', async (_name, arrange, toasts) => {
    const { ctx, screen } = open()
    insideWechat(ctx)
    // Runs after insideWechat so that the failing answer takes the place of the working one.
    arrange(ctx)
    Object.assign(screen, { tel: '13500135004', telCode: '1234' })
    await screen.LoginClick()
    expect(ctx.platform.ui.loading).toBe(false)
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(ctx.platform.http.requestsTo('POST /oauth/token')).toEqual([])
    // An open id is stored only once a non-empty one arrived; keeping '' or a failed result must
    // not happen.
    expect(ctx.platform.storage.get('mzzOpenId')).toBeUndefined()
    expect(ctx.nav.calls).toEqual([])
    expect(ctx.platform.ui.modals).toEqual([])
  })

  it('profile unreadable and not allowed: asks for it, and opens the settings on confirm', async () => {
    // The kept open id carries the flow past the login code, and without insideWechat the profile
    // read fails, which is the step under test.
    const { ctx, screen } = open({ mzzOpenId: 'oid-kept' })
    let settingsOpened = 0
    Object.assign(ctx.platform.wechat, { profileGranted: async () => false, openSettings: async () => void settingsOpened++ })
    Object.assign(screen, { tel: '13500135005', telCode: '1234' })
    await screen.LoginClick()
    expect(ctx.platform.ui.loading).toBe(false)
    expect(ctx.platform.ui.modals).toEqual([{ title: '温馨提示', content: '需要你授权微信用户信息,以体验墨泽舟小程序全部功能' }])
    expect(settingsOpened).toBe(1)

    // Without a queued answer the dialog counts as confirmed, as the first round showed. This
    // false declines the second one, so the counter stays at 1.
    ctx.platform.ui.modalAnswers.push(false)
    await screen.LoginClick()
    expect(settingsOpened).toBe(1)
    expect(ctx.platform.http.requestsTo('POST /oauth/token')).toEqual([])
  })

  // The permission check is left as the context provides it; profileUnreadable turns a rejected
  // check into false, so the user is asked instead of the flow breaking off.
  it('profile unreadable in a browser that cannot tell the permission: treated as not allowed', async () => {
    const { ctx, screen } = open({ mzzOpenId: 'oid-kept' })
    Object.assign(screen, { tel: '13500135006', telCode: '1234' })
    await screen.LoginClick()
    expect(ctx.platform.ui.modals.map((m) => m.title)).toEqual(['温馨提示'])
    expect(ctx.platform.ui.loading).toBe(false)
  })

  it('profile unreadable although allowed: an error dialog with one confirm button ends the flow', async () => {
    const { ctx, screen } = open({ mzzOpenId: 'oid-kept' })
    Object.assign(ctx.platform.wechat, { profileGranted: async () => true })
    Object.assign(screen, { tel: '13500135007', telCode: '1234' })
    await screen.LoginClick()
    // Asking for permission again would be pointless when it is already granted, hence the other
    // dialog without a cancel button; its wording is left open.
    expect(ctx.platform.ui.modals).toEqual([{ title: '错误提示', content: expect.any(String), showCancel: false }])
    expect(ctx.platform.ui.loading).toBe(false)
    expect(ctx.nav.calls).toEqual([])
  })

  it('a refused code (4003) keeps the user here with the message for 3 s', async () => {
    const { ctx, screen } = open({ mzzOpenId: 'oid-kept' })
    insideWechat(ctx)
    ctx.platform.http.on('POST /oauth/token', { data: { code: 4003, msg: '验证码错误或已失效' } })
    Object.assign(screen, { tel: '13500135008', telCode: '000000' })
    await screen.LoginClick()
    expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: '验证码错误或已失效', icon: 'none', duration: 3000 })
    expect(ctx.platform.ui.loading).toBe(false)
    expect(ctx.nav.calls).toEqual([])
    // The number is kept only after a successful sign-in, so a refused code leaves no trace of it.
    expect(ctx.platform.storage.get('app_tel')).toBeUndefined()
  })
})
