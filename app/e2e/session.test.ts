/*
 * Checks how a sign-in lives on through a reload, a sign-in on another phone, a share link and a
 * second tab. The tests drive pages against one shared server and the same demo account, then
 * judge by the stored token, the route shown and the requests sent. The request counter sees only
 * what is sent after it is attached, so where it is attached decides which sign-ins count. Checks
 * that something did not happen come after the network has gone idle, because they look once and
 * do not wait.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, path, signIn, signInAsDemo, startServer, stored, demoAccount } from './harness.ts'

const server = await startServer()

/** counts the online reports the page sends */
function countReports(page: Page) {
  // The array is returned at once and goes on filling as requests are sent, so callers read it
  // only after the traffic has settled.
  const sent: string[] = []
  page.on('request', (request) => void (request.method() === 'POST' && new URL(request.url()).pathname === '/user/onLine' && sent.push(request.url())))
  return sent
}

describe('one session in the browser', () => {
  it('reports online once a launch: after the sign-in, and once more after a reload', async () => {
    const { page } = await openPhone()
    const reports = countReports(page)
    await signInAsDemo(page, server.url)
    await page.getByText('首页').first().waitFor()
    // the home screen's own ask takes the sign-in's report
    await page.waitForLoadState('networkidle')
    expect(reports).toHaveLength(1)
    await page.reload()
    await page.getByText('全图搜索').waitFor()
    await page.waitForLoadState('networkidle')
    // The listener survives the reload, so this is the running total: one report from the sign-in
    // and one from the new launch.
    expect(reports).toHaveLength(2)
  })

  it('a sign-in screen opened with a session signed in elsewhere since sends nothing with it and shows no 异常提示', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)
    const { page: other } = await openPhone()
    await signInAsDemo(other, server.url)
    // Attached after both sign-ins, so their own reports stay out and the list has to remain
    // empty.
    const reports = countReports(page)
    await page.goto(`${server.url}/pages/login/mzz-login/mzz-login`)
    await page.getByText('短信登录').waitFor()
    await page.waitForLoadState('networkidle')
    expect(reports).toEqual([])
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await stored(page, 'mzzToken')).toBeFalsy()
  })

  it('a share link opened while signed in goes home and keeps the session', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)
    // Taken before the link is opened, so the later comparison shows the same session was kept and
    // not replaced by a new one.
    const token = await stored(page, 'mzzToken')
    await page.goto(`${server.url}/pages/home/banner/banner`)
    await expect.poll(() => path(page)).toBe('/pages/home/home')
    await page.getByText('全图搜索').waitFor()
    expect(await stored(page, 'mzzToken')).toBe(token)
    expect(await stored(page, 'loginState')).toBe(1)
  })

  it('a sign-in in a second tab becomes the first tab\'s session instead of signing either out', async () => {
    const { context, page: tabA } = await openPhone()
    await signInAsDemo(tabA, server.url)
    // A page of the same context shares its storage with tab A, unlike the second phone in the
    // test above.
    const tabB = await context.newPage()
    await tabB.goto(`${server.url}/pages/login/mzz-login/mzz-login`)
    await signIn(tabB, demoAccount.password)
    await tabB.getByText('全图搜索').waitFor()
    const token = await stored<string>(tabB, 'mzzToken')

    // tab A asks the backend with the session it shares
    await tabA.bringToFront()
    // Tab A is not reloaded first, so whatever it holds in memory dates from before the second
    // sign-in.
    await tabA.locator('.mzz-tabbar').getByText('我的').click()
    await expect.poll(() => path(tabA)).toBe('/pages/my/my')
    await tabA.waitForLoadState('networkidle')
    await tabA.locator('.mzz-page:visible').getByText('修改密码').waitFor()
    expect(await tabA.locator('.van-dialog:visible').count()).toBe(0)
    expect(await stored(tabA, 'mzzToken')).toBe(token)

    // and tab B is still signed in
    await tabB.reload()
    await tabB.getByText('全图搜索').waitFor()
    expect(path(tabB)).toBe('/pages/home/home')
    expect(await stored(tabB, 'mzzToken')).toBe(token)
  })
})
