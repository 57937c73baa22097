/*
 * Checks where the share landing screen leads, by what the device has stored. Each case seeds a
 * fake context, runs onReady on a new screen, then reads the recorded navigation and, in most
 * cases, the requests or timers. Platform timers move only through advance, while promise chains
 * need a real turn of the event loop.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing.ts'
import { createBannerScreen } from './banner.ts'

const signIn = { kind: 'redirect', url: 'pages/login/mzz-login/mzz-login' }
/**
 * A real zero-delay timer runs after the promise callbacks already queued; advancing the fake
 * platform timers would not wait for them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('share landing screen', () => {
  it('without a stored phone number goes to sign-in after 3.5 s', async () => {
    const ctx = createTestContext({ route: 'pages/home/banner/banner' })
    // Starting at 1 makes the later 0 prove a reset. The value is missing from storage, where
    // onReady looks for a session, so the user still counts as signed out.
    ctx.globalData.loginState = 1
    await createBannerScreen(ctx).onReady()
    expect(ctx.globalData.loginState).toBe(0)
    ctx.platform.timers.advance(3500)
    expect(ctx.nav.calls).toEqual([signIn])
    expect(ctx.platform.http.requests).toEqual([])
  })

  it('with a stored phone number signs in with type 1 and the device id, then opens home', async () => {
    const ctx = createTestContext({ route: 'pages/home/banner/banner', storage: { app_tel: '13900000000' } })
    ctx.platform.http.on('POST /oauth/token', { data: { access_token: 'tok', userId: 3 } })
    ctx.platform.http.on('POST /user/onLine', { data: { code: 0 } })
    await createBannerScreen(ctx).onReady()
    await flush()
    const fields = ctx.platform.http.requestsTo('POST /oauth/token')[0].data as Record<string, string>
    expect(fields).toMatchObject({ username: '13900000000', type: '1', uuid: 'fake-device-0001' })
    expect(ctx.nav.calls).toEqual([{ kind: 'switchTab', url: 'pages/home/home' }])
  })

  it('a signed-in user goes home in the same session: nothing is cleared or asked', async () => {
    // The phone number is stored too, so automatic sign-in would be possible; the empty request
    // list shows that the session check comes first.
    const ctx = createTestContext({ route: 'pages/home/banner/banner', storage: { mzzToken: 'tok', loginState: 1, app_tel: '13900000000' } })
    ctx.globalData.loginState = 1
    await createBannerScreen(ctx).onReady()
    expect(ctx.nav.calls).toEqual([{ kind: 'switchTab', url: 'pages/home/home' }])
    expect(ctx.globalData.loginState).toBe(1)
    expect(ctx.platform.storage.get('mzzToken')).toBe('tok')
    expect(ctx.platform.http.requests).toEqual([])
    expect(ctx.platform.timers.pending).toBe(0)
  })

  // The third value is the toast expected over the sign-in screen; undefined skips that check.
  it.each<[string, (ctx: ReturnType<typeof createTestContext>) => void, string | undefined]>([
    ['refused with a reason (4003)', (ctx) => ctx.platform.http.on('POST /oauth/token', { data: { code: 4003, msg: '账号已停用' } }), '账号已停用'],
    ['refused by the client check (401)', (ctx) => ctx.platform.http.on('POST /oauth/token', { statusCode: 401, data: { code: 401, msg: 'bad client' } }), undefined],
    ['without device information', (ctx) => void (ctx.platform.device.failDeviceInfo = true), undefined],
  ])('goes on to the sign-in screen, once, when the automatic sign-in is %s', async (_name, arrange, reason) => {
    const ctx = createTestContext({ route: 'pages/home/banner/banner', storage: { app_tel: '13900000000' } })
    arrange(ctx)
    await createBannerScreen(ctx).onReady()
    await flush()
    // Well past the 3.5 s banner wait, so a leftover timer would have fired before the page stack
    // is read.
    ctx.platform.timers.advance(10_000)
    expect(ctx.nav.stack.pages.map((p) => p.route)).toEqual(['pages/login/mzz-login/mzz-login'])
    if (reason) expect(ctx.platform.ui.lastToast()).toBe(reason)
  })
})
