/*
 * Runs the video screen against a fake backend and checks which address reaches the web view.
 * `open` registers the reply before it calls `onLoad` and returns that promise unawaited, so a
 * test can look at the request first and at `dspUrl` after `loaded` settles. The back button is
 * checked through the page stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing.ts'
import { createDuanshipinScreen } from './duanshipin.ts'

function open(reply: object, route = 'pages/duanshipin/duanshipin') {
  const ctx = createTestContext({ route })
  ctx.platform.http.on('GET /weixin/getDspUrl', reply)
  const screen = createDuanshipinScreen(ctx)
  return { ctx, screen, loaded: screen.onLoad() }
}

describe('video screen', () => {
  it('asks for the address when it opens and shows it', async () => {
    const { ctx, screen, loaded } = open({ data: { code: 0, data: 'https://video.test/page.html' } })
    // Read before the await: the request has to go out within `onLoad` itself.
    expect(ctx.platform.http.requests.map((r) => r.url)).toEqual(['http://api.test/weixin/getDspUrl'])
    await loaded
    expect(screen.dspUrl).toBe('https://video.test/page.html')
  })

  it.each<[string, object]>([
    ['a refused request', { data: { code: 500, msg: '服务繁忙' } }],
    ['a lost request', { fail: 'timeout' }],
    ['an address that is not a web page', { data: { code: 0, data: 'javascript:alert(document.cookie)' } }],
  ])('%s leaves the web view empty', async (_name, reply) => {
    const { screen, loaded } = open(reply)
    await loaded
    expect(screen.dspUrl).toBe('')
  })

  it('the back button lands on the home tab, wherever the screen was opened from', async () => {
    const { ctx, screen } = open({ data: { code: 0, data: 'https://video.test/' } }, 'pages/my/my')
    ctx.nav.navigateTo('pages/cust-manage/cust-manage')
    ctx.nav.navigateTo('pages/duanshipin/duanshipin')
    // Two navigations lie behind the screen here; the tab switch must still leave home as the only
    // page.
    screen.backClick()
    expect(ctx.nav.last()).toEqual({ kind: 'switchTab', url: 'pages/home/home' })
    expect(ctx.nav.stack.pages.map((p) => p.route)).toEqual(['pages/home/home'])
  })
})
