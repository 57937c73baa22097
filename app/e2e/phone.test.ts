// What a real phone does to a web app: reloads, links opened from a chat, the browser's buttons.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, path, screen, signInAsDemo, startServer } from './harness.ts'

const server = await startServer()

const home = 'pages/home/home'
const manage = 'pages/cust-manage/cust-manage'
const my = 'pages/my/my'
const userInfo = 'pages/my/user-info/user-info'

/** The one screen on show, its back arrow and the tab bar, as the user sees them. */
async function onShow(page: Page) {
  const visible = page.locator('.mzz-page:visible')
  await expect.poll(() => visible.count()).toBe(1)
  return {
    route: await visible.getAttribute('data-route'),
    back: await visible.locator('.mzz-titlebar__back').isVisible(),
    tabBar: await page.locator('.mzz-tabbar').isVisible(),
    address: path(page),
  }
}

describe('navigation on a phone', () => {
  it('keeps the pushed screens through a reload, with the browser back and forward in step', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)
    await page.getByText('客源管理').first().click()
    await screen(page, manage).waitFor()
    expect(await onShow(page)).toEqual({ route: manage, back: true, tabBar: false, address: `/${manage}` })

    await page.reload()
    await screen(page, manage).waitFor()
    expect(await onShow(page)).toEqual({ route: manage, back: true, tabBar: false, address: `/${manage}` })
    // the contact switch of the session holds after the reload
    await screen(page, manage).getByText('未发短信').waitFor()
    await screen(page, manage).getByText('群发短信').waitFor()

    await page.goBack()
    await expect.poll(async () => (await onShow(page)).route).toBe(home)
    expect(await onShow(page)).toEqual({ route: home, back: false, tabBar: true, address: `/${home}` })
    await page.goForward()
    await expect.poll(async () => (await onShow(page)).route).toBe(manage)
    expect(path(page)).toBe(`/${manage}`)
    // the title bar's arrow walks the same history
    await screen(page, manage).locator('.mzz-titlebar__back').click()
    await expect.poll(async () => (await onShow(page)).address).toBe(`/${home}`)
  })

  it('puts the tab page beneath a screen opened from a link, with its contact rows after a reload', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)
    await page.goto(`${server.url}/${userInfo}`)
    await screen(page, userInfo).waitFor()
    expect(await onShow(page)).toEqual({ route: userInfo, back: true, tabBar: false, address: `/${userInfo}` })
    await screen(page, userInfo).getByText('头像').waitFor()

    await page.goBack()
    await expect.poll(async () => (await onShow(page)).route).toBe(my)
    expect(await onShow(page)).toEqual({ route: my, back: false, tabBar: true, address: `/${my}` })
    await page.reload()
    await screen(page, my).locator('.mzz-my__counters').waitFor()
    expect(await onShow(page)).toEqual({ route: my, back: false, tabBar: true, address: `/${my}` })
  })
})
