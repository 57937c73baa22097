/*
 * Checks the WeChat authorisation screen through getUserInfo and backClick. The fake WeChat either
 * withholds the profile or hands it out, and the result is read from the dialogs and the page
 * stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing.ts'
import { createLoginScreen } from './login.ts'

const route = 'pages/login/login'

/**
 * Opens this screen on top of the sign-in screen, so that going back has a target. The recorded
 * calls are emptied afterwards, so that nav.calls holds just what the screen does itself.
 */
function open() {
  const ctx = createTestContext({ route: 'pages/login/mzz-login/mzz-login' })
  ctx.nav.navigateTo(route)
  ctx.nav.calls.length = 0
  return { ctx, screen: createLoginScreen(ctx) }
}

describe('WeChat authorisation screen', () => {
  it('refused (or outside WeChat): explains with one confirm button and stays', async () => {
    const { ctx, screen } = open()
    await screen.getUserInfo()
    expect(ctx.platform.ui.modals).toEqual([
      { title: '温馨提示', content: '需要您的身份授权,以体验墨泽舟小程序全部功能', showCancel: false },
    ])
    expect(ctx.nav.calls).toEqual([])
    expect(ctx.nav.currentRoute()).toBe(route)
  })

  it('granted: the phone sign-in takes its place', async () => {
    const { ctx, screen } = open()
    ctx.platform.wechat.profileAnswer = { nickName: '小舟', avatarUrl: 'http://wx.test/a.png' }
    await screen.getUserInfo()
    expect(ctx.platform.ui.modals).toEqual([])
    // The stack still has two pages: the phone sign-in replaced this screen, so going back from
    // there skips the authorisation.
    expect(ctx.nav.stack.pages.map((p) => p.route)).toEqual(['pages/login/mzz-login/mzz-login', 'pages/login/login-tel/login-tel'])
  })

  it('shows the logo from the image host and goes back with "返回"', () => {
    const { ctx, screen } = open()
    expect(screen.logoUrl).toBe('http://img.test/img/app/logo.png')
    screen.backClick()
    expect(ctx.nav.currentRoute()).toBe('pages/login/mzz-login/mzz-login')
  })
})
