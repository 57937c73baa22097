// A collection run as the field treats it: the phone relaunches the app, the user clears the
// history meanwhile, the network drops mid-run, a completed run is reopened.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openPhone, screen, signInAsDemo, startServer, stored } from './harness.ts'

const server = await startServer()
const keyword = 'pages/map/full-search/full-search'

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last().waitFor({ state: 'attached' })

/**
 * Every toast text the page shows, in order: a toast of a request in the background may replace
 * the run's own before a look at the page finds it. Call before the page loads.
 */
async function recordToasts(page: Page): Promise<string[]> {
  const seen: string[] = []
  await page.exposeFunction('__mzzToast', (text: string) => void seen.push(text))
  await page.addInitScript(() => {
    const tell = (window as unknown as { __mzzToast: (t: string) => void }).__mzzToast
    let last = ''
    new MutationObserver(() => {
      const shown = [...document.querySelectorAll('.van-toast:not([style*="display: none"]) .van-toast__text')].map((el) => el.textContent ?? '').pop() ?? ''
      if (shown && shown !== last) tell(shown)
      last = shown
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
  })
  return seen
}

/** Opens the keyword screen from home and starts a whole-city run for `word`; answers the screen and the map searches it sends. */
async function startRun(page: Page, word: string) {
  const searches: URLSearchParams[] = []
  page.on('request', (request) => {
    const address = new URL(request.url())
    if (address.pathname === '/map/key') searches.push(address.searchParams)
  })
  await page.getByText('全图搜索').first().click()
  const here = screen(page, keyword)
  await here.locator('.mzz-full__region').click()
  await page.locator('.van-popup:visible .van-area .van-picker__confirm').click()
  await here.getByPlaceholder('搜索关键词').fill(word)
  await here.getByRole('button', { name: '开始采集' }).click()
  const okNum = async () => Number((await here.getByText(/智能筛选后 \d+ 条/).innerText()).match(/智能筛选后 (\d+) 条/)?.[1])
  return { here, searches, okNum }
}

describe('a run kept on the phone', () => {
  it('does not bring back the leads the user cleared after the app was left', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)
    const { here, okNum } = await startRun(page, '餐')
    await expect.poll(okNum, { timeout: 20_000 }).toBeGreaterThan(0)
    await here.getByRole('button', { name: '采集中...' }).click()
    await here.getByText(/查看采集\([1-9]\d*\)/).waitFor()

    // the phone kills the app (another address typed); on the next start the user clears the history
    await page.goto(`${server.url}/pages/map/history-list/history-list`)
    const history = screen(page, 'pages/map/history-list/history-list')
    await history.getByText('-餐(').waitFor()
    await history.getByText('清空').click()
    await page.locator('.van-dialog', { hasText: '是否清空所有采集数据?' }).locator('.van-dialog__confirm').click()
    await expect.poll(() => stored(page, 'gjz-餐')).toBeUndefined()

    await page.goto(`${server.url}/pages/home/home`)
    await page.getByText('全图搜索').first().click()
    await toast(page, '已恢复上次的采集，点击“开始采集”继续')
    expect(await here.getByPlaceholder('搜索关键词').inputValue()).toBe('餐')
    expect(await okNum()).toBe(0)
    // nothing of the cleared run is stored again
    await here.getByText('查看采集(0)').waitFor()
    expect(await stored(page, 'gjz-餐')).toBeUndefined()
    expect(await stored(page, 'xq-餐')).toBeUndefined()
  })

  it('says a completed run is complete after a reload, and 开始采集 then begins a new run', { timeout: 120_000 }, async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)
    const { here, searches, okNum } = await startRun(page, '张师傅')
    await toast(page, '本次数据采集已完成')
    const found = await okNum()
    expect(found).toBeGreaterThan(0)

    await page.reload()
    await toast(page, '上次的采集已完成，找到的客户已保存')
    expect(await okNum()).toBe(found)
    const before = searches.length
    await here.getByRole('button', { name: '开始采集' }).click()
    await expect.poll(() => searches.length).toBeGreaterThan(before)
    expect([searches[before].get('map'), searches[before].get('page'), searches[before].get('qid')]).toEqual(['1', '1', '0'])
    await here.getByRole('button', { name: '采集中...' }).click()
  })
})

describe('a network drop mid-run', () => {
  it('stops the run where it stood and goes on from there when the network is back', async () => {
    const { context, page } = await openPhone()
    const toasts = await recordToasts(page)
    await signInAsDemo(page, server.url)
    const { here, searches, okNum } = await startRun(page, '餐')
    await expect.poll(() => searches.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2)
    // leads are on the list before the network goes, so the stop has collected data to keep
    await expect.poll(okNum, { timeout: 20_000 }).toBeGreaterThan(0)

    await context.setOffline(true)
    await here.getByRole('button', { name: '开始采集' }).waitFor()
    // a request under way may fail before the browser knows it is offline: then the run says the network failed
    await expect.poll(() => toasts.join(' | ')).toMatch(/已采集的数据已保存/)
    const kept = await okNum()
    expect(kept).toBeGreaterThan(0)
    const sent = searches.length
    const last = searches[sent - 1]

    await context.setOffline(false)
    await here.getByRole('button', { name: '采集中...' }).waitFor()
    await expect.poll(() => toasts).toContain('网络已恢复，继续采集')
    await expect.poll(() => searches.length, { timeout: 20_000 }).toBeGreaterThan(sent)
    // the page that failed is asked again, in the same session; the list was not cleared
    const resumed = searches[sent]
    expect([resumed.get('map'), resumed.get('page'), resumed.get('qid')]).toEqual([last.get('map'), last.get('page'), last.get('qid')])
    expect(resumed.get('qid')).not.toBe('0')
    expect(await okNum()).toBeGreaterThanOrEqual(kept)
    await here.getByRole('button', { name: '采集中...' }).click()
  })

  it('an offline start does not claim that collected data was kept', async () => {
    const { context, page } = await openPhone()
    await signInAsDemo(page, server.url)
    await page.getByText('全图搜索').first().click()
    const here = screen(page, keyword)
    await here.locator('.mzz-full__region').click()
    await page.locator('.van-popup:visible .van-area .van-picker__confirm').click()
    await here.getByPlaceholder('搜索关键词').fill('餐')
    await context.setOffline(true)
    await here.getByRole('button', { name: '开始采集' }).click()
    await toast(page, '网络不可用，网络恢复后开始采集')
    expect(await page.locator('.van-toast', { hasText: '已采集的数据已保存' }).count()).toBe(0)
  })
})
