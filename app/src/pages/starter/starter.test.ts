/*
 * Checks the three ways the start screen can end: straight to home, on to sign-in after the
 * banner, or closed early. The fake clock makes the 3.5 s wait exact.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing.ts'
import { createStarterScreen } from './starter.ts'

const signIn = { kind: 'redirect', url: 'pages/login/mzz-login/mzz-login' }

describe('start screen', () => {
  it('goes home at once when a sign-in is stored', () => {
    const ctx = createTestContext({ storage: { loginState: 1 }, route: 'pages/starter/starter' })
    createStarterScreen(ctx).onReady()
    expect(ctx.nav.calls).toEqual([{ kind: 'switchTab', url: 'pages/home/home' }])
    // The early return for a stored sign-in must leave no banner timer behind to redirect away
    // from home.
    expect(ctx.platform.timers.pending).toBe(0)
  })

  it('shows the banner for 3.5 s, then replaces itself with the sign-in screen', () => {
    const ctx = createTestContext({ route: 'pages/starter/starter' })
    const screen = createStarterScreen(ctx)
    expect(screen.bannerUrl).toBe('http://img.test/img/app/banner.png')
    screen.onReady()
    // One millisecond short of the delay, so the next step pins the exact moment.
    ctx.platform.timers.advance(3499)
    expect(ctx.nav.calls).toEqual([])
    ctx.platform.timers.advance(1)
    expect(ctx.nav.calls).toEqual([signIn])
    // replaced, so back from sign-in does not return to the banner
    expect(ctx.nav.stack.pages.map((p) => p.route)).toEqual(['pages/login/mzz-login/mzz-login'])
  })

  it('does not navigate after it was closed', () => {
    const ctx = createTestContext({ route: 'pages/starter/starter' })
    const screen = createStarterScreen(ctx)
    screen.onReady()
    screen.onUnload()
    // Well past 3500 ms; only a cleared timer keeps the call list empty.
    ctx.platform.timers.advance(5000)
    expect(ctx.nav.calls).toEqual([])
  })
})
