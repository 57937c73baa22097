// What a real phone does to a web app: reloads, links opened from a chat, the browser's buttons.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { catchLaunches, openPhone, path, screen, signInAsDemo, startServer } from './harness.ts'

const server = await startServer()

/** The toast showing `text`, and whether it carries an icon (the success tick and the like). */
async function toastSays(page: Page, text: string) {
  const toast = page.locator('.van-toast', { hasText: text }).last()
  await toast.waitFor({ state: 'attached' })
  // Text and icon count come back as one object, so a single comparison shows both the wording
  // and, with 0, that no success tick goes with a refusal.
  return { text: (await toast.innerText()).trim(), icon: await toast.locator('.van-toast__icon').count() }
}

/**
 * Written without a leading slash, as the `data-route` attribute has them; the address in the
 * browser has one in front.
 */
const home = 'pages/home/home'
const manage = 'pages/cust-manage/cust-manage'
const my = 'pages/my/my'
const userInfo = 'pages/my/user-info/user-info'

/** The one screen on show, its back arrow and the tab bar, as the user sees them. */
async function onShow(page: Page) {
  // Two screens can be visible for a moment while one replaces the other, and reading an attribute
  // needs exactly one match. The poll waits until the change is over.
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

    // A reload empties the memory of the app, so the pushed screen and the home tab beneath it
    // have to be rebuilt from what the browser keeps.
    await page.reload()
    await screen(page, manage).waitFor()
    expect(await onShow(page)).toEqual({ route: manage, back: true, tabBar: false, address: `/${manage}` })
    // the contact switch of the session holds after the reload
    await screen(page, manage).getByText('未发短信').waitFor()
    await screen(page, manage).getByText('群发短信').waitFor()

    await page.goBack()
    // The route is polled because the app changes screens itself after the browser's step back.
    // The full comparison follows once the route is right.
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
    // Opened by address, as from a chat, without passing the tab page first. Back must still lead
    // to the tab this screen belongs to and not out of the app.
    await page.goto(`${server.url}/${userInfo}`)
    await screen(page, userInfo).waitFor()
    expect(await onShow(page)).toEqual({ route: userInfo, back: true, tabBar: false, address: `/${userInfo}` })
    await screen(page, userInfo).getByText('头像').waitFor()

    await page.goBack()
    await expect.poll(async () => (await onShow(page)).route).toBe(my)
    expect(await onShow(page)).toEqual({ route: my, back: false, tabBar: true, address: `/${my}` })
    // The tab page was only put beneath by the app, so the reload shows that it also stands as a
    // page of its own.
    await page.reload()
    await screen(page, my).locator('.mzz-my__counters').waitFor()
    expect(await onShow(page)).toEqual({ route: my, back: false, tabBar: true, address: `/${my}` })
  })
})

describe('what the collection screens say', () => {
  const keyword = 'pages/map/full-search/full-search'
  const range = 'pages/map/range-search/range-search'

  it('says a run found nothing, and refuses without a success tick while collecting', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)
    await page.getByText('全图搜索').first().click()
    const here = screen(page, keyword)
    await here.locator('.mzz-full__region').click()
    await page.locator('.van-popup:visible .van-area .van-picker__confirm').click()
    // A keyword that matches no shop, so the run ends by itself with nothing found. The start
    // button coming back confirms that.
    await here.getByPlaceholder('搜索关键词').fill('无此店铺zzqx')
    await here.getByRole('button', { name: '开始采集' }).click()
    expect(await toastSays(page, '未找到')).toEqual({ text: '未找到相关客户，换个关键词或区域试试', icon: 0 })
    await here.getByRole('button', { name: '开始采集' }).waitFor()

    await here.getByPlaceholder('搜索关键词').fill('餐')
    await here.getByRole('button', { name: '开始采集' }).click()
    await here.getByRole('button', { name: '采集中...' }).waitFor()
    // Opening the collected leads during a run is refused with a plain notice, not with a tick
    // that would look like success.
    await here.getByText(/查看采集\(\d+\)/).click()
    expect(await toastSays(page, '数据采集中')).toEqual({ text: '数据采集中', icon: 0 })
    // Stops the run, which would otherwise go on sending searches after the test.
    await here.getByRole('button', { name: '采集中...' }).click()
  })

  it('asks for a centre first on the range screen when the phone gives no position', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)
    await page.getByText('范围搜索').first().click()
    const here = screen(page, range)
    await here.getByPlaceholder('请输入关键词').fill('餐')
    await here.getByRole('button', { name: '开始采集' }).click()
    expect(await toastSays(page, '请先选择位置')).toEqual({ text: '请先选择位置', icon: 0 })
    // Asked once, straight after the notice: the label would read 采集中... if a run had started
    // without a centre.
    expect(await here.getByRole('button', { name: '开始采集' }).isVisible()).toBe(true)
  })
})

describe('a collection run through a reload', () => {
  it('reopens stopped with its region, keyword, counters and list, and 开始采集 goes on where it stood', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)
    // Holds the query of each search request in the order sent. It lives in the test and not in
    // the page, so it survives the reload and can compare the searches before and after.
    const searches: URLSearchParams[] = []
    page.on('request', (request) => {
      const address = new URL(request.url())
      if (address.pathname === '/map/key') searches.push(address.searchParams)
    })
    await page.getByText('全图搜索').first().click()
    const here = screen(page, 'pages/map/full-search/full-search')
    await here.locator('.mzz-full__region').click()
    await page.locator('.van-popup:visible .van-area .van-picker__confirm').click()
    await here.getByPlaceholder('搜索关键词').fill('餐')
    await here.getByRole('button', { name: '开始采集' }).click()
    const counters = () => here.getByText(/共采集 \d+ 条/).innerText()
    await expect.poll(counters, { timeout: 20_000 }).toMatch(/智能筛选后 [1-9]\d* 条/)
    // At least three searches, so the run has moved on from its very first page and a restart from
    // the beginning can be told from a continuation.
    await expect.poll(() => searches.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3)

    // the phone reloads the tab in the middle of the run
    await page.reload()
    // The label shows that the run does not resume on its own; the user has to start it again.
    await here.getByRole('button', { name: '开始采集' }).waitFor()
    expect(path(page)).toBe('/pages/map/full-search/full-search')
    expect(await here.getByPlaceholder('搜索关键词').inputValue()).toBe('餐')
    expect(await here.locator('.mzz-full__region').innerText()).toContain('北京市')
    const kept = await counters()
    expect(kept).toMatch(/智能筛选后 [1-9]\d* 条/)
    await page.locator('.van-toast', { hasText: '已恢复上次的采集' }).last().waitFor({ state: 'attached' })

    // Taken while the run stands still, so this number is also the index of the first search sent
    // after the restart. With 5 searches so far, `searches[5]` is the one to examine.
    const before = searches.length
    await here.getByRole('button', { name: '开始采集' }).click()
    await here.getByRole('button', { name: '采集中...' }).waitFor()
    await expect.poll(() => searches.length, { timeout: 20_000 }).toBeGreaterThan(before)
    const resumed = searches[before]
    // the same query session, on from the source and page where the run stood, not page 1 of source 1 afresh
    expect(resumed.get('qid')).not.toBe('0')
    // Fails only if both values are 1. Source 1 with page 4 passes, and so does source 2 with page
    // 1, as the run may just have moved to the next source.
    expect(resumed.get('map') !== '1' || resumed.get('page') !== '1').toBe(true)
    await here.getByRole('button', { name: '采集中...' }).click()
  })
})

describe('installed and offline', () => {
  it('meets the install criteria and opens without a network, with the stored leads, calls and vCards', { timeout: 120_000 }, async () => {
    const { context, page } = await openPhone()
    const launched = await catchLaunches(page)
    await signInAsDemo(page, server.url)

    // the manifest the page links, as the browser's install check reads it
    const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href')
    // The link in the page may be relative, so it is resolved against the server's address first.
    const manifest = await (await page.request.get(new URL(manifestUrl!, server.url).href)).json()
    expect(manifest).toMatchObject({ name: '墨泽舟', short_name: '墨泽舟', start_url: '/', display: 'standalone', theme_color: '#5272ff' })
    const icons = manifest.icons as { sizes: string; purpose?: string; src: string }[]
    // An icon without a purpose counts as "any", which is the default of the manifest format. The
    // order of the icons does not matter, and further sizes are allowed.
    expect(icons.filter((i) => (i.purpose ?? 'any').includes('any')).map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(icons.some((i) => i.purpose?.includes('maskable'))).toBe(true)
    for (const icon of icons) expect((await page.request.get(new URL(icon.src, server.url).href)).headers()['content-type']).toBe('image/png')
    // a service worker controls the page and holds the settings for a start without network
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true)
    // `caches.match` looks through the caches of this origin and gives undefined when nothing
    // fits. The settings must be stored before the network is cut, or the start without it would
    // lack them.
    await expect
      .poll(() => page.evaluate(async () => !!(await caches.match('/app/config'))), { timeout: 20_000 })
      .toBe(true)

    // a few leads on the phone
    await page.getByText('全图搜索').first().click()
    const collect = screen(page, 'pages/map/full-search/full-search')
    await collect.locator('.mzz-full__region').click()
    await page.locator('.van-popup:visible .van-area .van-picker__confirm').click()
    await collect.getByPlaceholder('搜索关键词').fill('餐')
    await collect.getByRole('button', { name: '开始采集' }).click()
    await expect.poll(() => collect.getByText(/智能筛选后 [1-9]\d* 条/).count(), { timeout: 20_000 }).toBe(1)
    await collect.getByRole('button', { name: '采集中...' }).click()
    await collect.getByRole('button', { name: '开始采集' }).waitFor()
    // the header count grows once the stop's merge is written: only then may the page go
    await collect.getByText(/查看采集\([1-9]\d*\)/).waitFor()

    await context.setOffline(true)
    // A full page load without a network, so the document and its scripts can only come from the
    // worker.
    await page.goto(`${server.url}/pages/home/home`)
    await page.getByText('全图搜索').waitFor()
    // what needs the backend says so instead of spinning
    expect(await toastSays(page, '网络不可用')).toEqual({ text: '网络不可用', icon: 0 })
    // the icon an installed app's start asks for comes from the worker
    expect(await page.evaluate(async () => (await fetch('/icons/icon-192.png')).headers.get('content-type'))).toBe('image/png')

    await page.getByText('客源管理').first().click()
    const manage = screen(page, 'pages/cust-manage/cust-manage')
    await manage.locator('.lead-row').first().waitFor()
    // Counted before the switch narrows the list; it shows that stored leads were there to begin
    // with.
    const all = await manage.locator('.lead-row').count()
    await manage.locator('.cust-manage__switch .van-switch').click()
    await expect.poll(async () => {
      const tels = await manage.locator('.lead-row__tel').allInnerTexts()
      // The length is tested too, because every() is true for an empty list and would pass while
      // the rows are being redrawn.
      return tels.length > 0 && tels.every((t) => /^1[3-9]\d{9}$/.test(t.trim()))
    }).toBe(true)
    expect(all).toBeGreaterThan(0)

    const first = manage.locator('.lead-row').first()
    const tel = (await first.locator('.lead-row__tel').innerText()).trim()
    await first.locator('[aria-label="拨打电话"]').click()
    // The switch has left mobile numbers only, eleven plain digits, so the number goes into the
    // link unchanged.
    await expect.poll(() => launched).toContain(`tel:${tel}`)
    // back from the dialer the app asks how the call went; dismissing it changes nothing
    await page.locator('.call-result').waitFor()
    await page.mouse.click(10, 10)
    await page.locator('.call-result').waitFor({ state: 'hidden' })
    // The vCard is made on the phone itself, so the download must arrive although the network is
    // still off.
    const card = page.waitForEvent('download')
    await first.locator('[aria-label="加入通讯录"]').click()
    expect((await card).suggestedFilename()).toMatch(/\.vcf$/)
    await context.setOffline(false)
  })
})
