// Paged lists on a tall tablet screen, where the first page fits and the scroll never reaches the bottom.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, screen, signInAsDemo, startServer } from './harness.ts'

const server = await startServer()
const tablet = { viewport: { width: 1024, height: 1366 } }

/** whether the page's body can scroll: the screen is filled */
const filled = (page: Page, route: string) =>
  screen(page, route)
    .locator('.mzz-page__body')
    .evaluate((body) => body.scrollHeight > body.clientHeight)

describe('paged lists on a tall screen', () => {
  it('the company list loads pages until the screen is filled; a page that failed loads with a tap on its footer', async () => {
    const { page } = await openPhone(tablet)
    await signInAsDemo(page, server.url)
    const pagesAsked: number[] = []
    let failNext = true
    await page.route('**/cData/gs?**', async (route) => {
      const pageNo = Number(new URL(route.request().url()).searchParams.get('page'))
      pagesAsked.push(pageNo)
      if (pageNo === 2 && failNext) {
        failNext = false
        return route.abort('connectionreset')
      }
      return route.continue()
    })
    await page.goto(`${server.url}/pages/company-data/company-data`)
    const company = screen(page, 'pages/company-data/company-data')
    const search = page.getByPlaceholder('请输入搜索关键词')
    await search.fill('科技')
    await search.press('Enter')
    const rows = company.locator('.company-row')
    const footer = company.locator('.company-data__footer')
    // the first page fits: page 2 is asked at once, without any scrolling; it fails
    await expect.poll(() => pagesAsked).toEqual([1, 2])
    await expect.poll(() => footer.innerText()).toBe('上拉加载更多')
    expect(await rows.count()).toBe(20)

    await footer.click()
    await expect.poll(() => rows.count()).toBeGreaterThan(20)
    await expect.poll(() => filled(page, 'pages/company-data/company-data')).toBe(true)
    expect(pagesAsked.slice(0, 3)).toEqual([1, 2, 2])
  })

  it('the shop wall is extended until the screen is filled or the shop has nothing more', async () => {
    const { page } = await openPhone(tablet)
    await signInAsDemo(page, server.url)
    let batches = 0
    // a first batch of two goods, as a shop with few goods answers, is far from filling the screen
    await page.route('**/goods/listRandGoods', async (route) => {
      const answer = await (await route.fetch()).json()
      if (batches++ === 0) answer.data = answer.data.slice(0, 2)
      await route.fulfill({ json: answer })
    })
    await page.goto(`${server.url}/pages/shop/shop`)
    const shop = screen(page, 'pages/shop/shop')
    await shop.locator('.goods-card').first().waitFor()
    await expect.poll(() => batches).toBeGreaterThan(1)
    const footer = shop.locator('.shop__footer')
    await expect
      .poll(async () => (await filled(page, 'pages/shop/shop')) || (await footer.innerText()) === '没有更多了')
      .toBe(true)
  })
})
