// Screens met in ways the main path does not take: a link opened while signed out, the network
// gone at an export or at the template list, a word with thousands of leads in the history list.
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demoAccount, openPhone, path, screen, signIn, signInAsDemo, startServer, storeLeads } from './harness.ts'

/**
 * One server for the whole file; each test opens its own phone, so a sign-in or a lost network in
 * one does not reach the next.
 */
const server = await startServer()

/**
 * The newest matching toast is taken, and it is enough that it is in the page, since it may
 * already have faded when the test looks.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last().waitFor({ state: 'attached' })

/** Waits until the service worker holds the app, so that its screens open without a network. */
async function installed(page: Page) {
  // `controller` stays null until a worker has taken over this page, which can take a while after
  // the first load, hence the generous timeout.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true)
}

describe('a link opened while signed out', () => {
  // Each row gives a label for the title, the link and the route expected in the end. The first
  // link carries a keyword in its query, while the address is compared without it.
  it.each([
    ['customer management', '/pages/cust-manage/cust-manage?kw=%E9%A4%90', 'pages/cust-manage/cust-manage'],
    ['the keyword collection', '/pages/map/full-search/full-search', 'pages/map/full-search/full-search'],
  ])('to %s goes to sign-in first and opens the linked screen after it, with a way back into the app', async (_, link, route) => {
    const { page } = await openPhone()
    await page.goto(`${server.url}${link}`)
    await page.getByPlaceholder('请填写手机号码').waitFor()
    expect(path(page)).toBe('/pages/login/mzz-login/mzz-login')
    // The linked screen may not even exist beneath the sign-in, where it could show stored leads
    // to someone who is signed out.
    expect(await screen(page, route).count()).toBe(0)
    await signIn(page, demoAccount.password)
    await expect.poll(() => path(page)).toBe(`/${route}`)
    await screen(page, route).waitFor()
    // back leads to the home tab beneath it
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/home/home')
  })
})

describe('without a network', () => {
  // The worker must be in control before the network goes, otherwise the next screen could fail
  // for want of its code and the message under test would never appear.
  async function offlineAfter(context: BrowserContext, page: Page) {
    await installed(page)
    await context.setOffline(true)
  }

  it('an export says it cannot be made', async () => {
    const { context, page } = await openPhone()
    await signInAsDemo(page, server.url)
    await storeLeads(page, '导出', 3)
    await page.goto(`${server.url}/pages/cust-manage/cust-manage?kw=${encodeURIComponent('导出')}`)
    const manage = screen(page, 'pages/cust-manage/cust-manage')
    await manage.getByText('共采集3条').waitFor()
    await manage.getByText('全选').click()
    // The leads are loaded and selected while the network is still there, so the export is the
    // first thing that misses it. The confirmation is still asked, and the refusal comes after it.
    await offlineAfter(context, page)
    await manage.getByText('导出表格').click()
    await page.locator('.van-dialog', { hasText: '表格导出' }).getByRole('button', { name: '确认导出' }).click()
    await toast(page, '网络不可用，无法导出')
  })

  it('the template list says it cannot be loaded, not that there is none', async () => {
    const { context, page } = await openPhone()
    await signInAsDemo(page, server.url)
    await page.getByText('短信助手').first().click()
    const sms = screen(page, 'pages/sms/sms')
    // Cut off between the two screens: the composer is already open, and the template list has to
    // fetch its data without a network.
    await offlineAfter(context, page)
    await sms.getByText('短信模版').click()
    const list = screen(page, 'pages/sms/template/template')
    await list.getByText('短信模版加载失败，请检查网络后重试').waitFor()
    expect(await list.getByText('未创建短信模版').count()).toBe(0)
  })
})

describe('the history list', () => {
  it('draws the cards in view of a word with thousands of leads, and scrolls to its last', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)
    // The stored names run from 大户店0 to 大户店4999, so the first and the last card can be told apart
    // by their text.
    await storeLeads(page, '大户', 5000)
    await page.goto(`${server.url}/pages/map/history-list/history-list`)
    const history = screen(page, 'pages/map/history-list/history-list')
    await history.getByText('-大户(5000)').click()
    await history.locator('.history__card', { hasText: '大户店0' }).waitFor()
    // Fewer than 40 cards in the page for 5000 leads means that only those around the visible part
    // are drawn.
    expect(await history.locator('.history__card').count()).toBeLessThan(40)
    // The browser limits the value to the furthest possible position, so this jumps to the end. It
    // reaches the last lead only if the list has the height of all its leads, drawn or not.
    await history.locator('.history__cards').evaluate((list) => (list.scrollTop = list.scrollHeight))
    await history.locator('.history__card', { hasText: '大户店4999' }).waitFor()
    expect(await history.locator('.history__card').count()).toBeLessThan(40)
  })
})
