// The pace of a collection run in Chromium, at full speed and with the CPU 4× slower: from the
// answer of one page to the request of the next, against the specified pause between pages, and
// the page's long tasks meanwhile (the built app on the real server; the map search answers 20
// businesses a page from the browser's driver, so that only the app's own work is timed).
import { PAGE_PAUSE_MS } from '../src/collect/index.ts'
import { seedStorage } from './seed-storage.ts'
import { builtApp, startBenchPhone } from './signed-in-phone.ts'

const PAGES = { 1: 8, 4: 15 } as const

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const ms = (value: number) => `${value.toFixed(1)} ms`

/** Page `page` of the search: 20 businesses with numbers, spread over a district. */
function answerPage(page: number) {
  const pois = Array.from({ length: 20 }, (_, i) => {
    const n = page * 20 + i
    return {
      name: `测试商户${n}号店`,
      tel: n % 3 ? `0571-8${String(n).padStart(7, '0')};139${String(n).padStart(8, '0')}` : `0571-8${String(n).padStart(7, '0')}`,
      location: `${(120.1 + (n % 97) / 2000).toFixed(6)},${(30.2 + Math.floor(n / 97) / 2000).toFixed(6)}`,
      address: `西湖区文三路${n}号`,
    }
  })
  return { code: 0, msg: '', data: { qid: 7, status: 1, pois } }
}

/**
 * Runs in the page before its scripts: the map searches' resource timings and the long tasks. A
 * string, so that the bundler's helpers do not leak into the page.
 */
const paceWatch = `(() => {
  window.__pace = { searches: [], longTasks: [] }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (/\\/map\\/key\\?/.test(entry.name)) window.__pace.searches.push({ start: entry.startTime, end: entry.responseEnd })
  }).observe({ type: 'resource', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__pace.longTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
})()`

const dist = builtApp()
if (dist) {
  const phone = await startBenchPhone(dist)
  try {
    console.log(`collection in Chromium, phone viewport: answer → next request against the ${PAGE_PAUSE_MS} ms pause (median, max), long tasks over 50 ms while it runs`)
    for (const rate of [1, 4] as const) {
      const context = await phone.newContext()
      const page = await context.newPage()
      let asked = 0
      await page.route(/\/map\/key\?/, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(answerPage(++asked)) }))
      await page.goto(`${phone.url}/pages/map/history-list/history-list`)
      await page.evaluate(seedStorage, { entries: phone.session })
      await page.addInitScript(paceWatch)
      await page.goto(`${phone.url}/pages/map/full-search/full-search`)
      const screen = page.locator('.mzz-page[data-route="pages/map/full-search/full-search"]')
      await screen.locator('.mzz-full__region').click()
      const picker = page.locator('.van-popup:visible .van-area')
      await picker.locator('.van-picker__confirm').click()
      await picker.waitFor({ state: 'hidden' })
      await screen.getByPlaceholder('搜索关键词').fill('测试')
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const started = (await page.evaluate(() => performance.now())) as number
      await screen.getByRole('button', { name: '开始采集' }).click()
      const pace = (await page.evaluate(
        `new Promise((resolve) => { const wait = () => window.__pace.searches.length > ${PAGES[rate]} ? resolve(window.__pace) : setTimeout(wait, 200); wait() })`,
      )) as { searches: { start: number; end: number }[]; longTasks: { start: number; duration: number }[] }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await screen.getByRole('button', { name: '采集中...' }).click()
      const gaps = pace.searches.slice(1).map((search, at) => search.start - pace.searches[at]!.end)
      const during = pace.longTasks.filter((task) => task.start >= started)
      const longest = during.reduce((most, task) => Math.max(most, task.duration), 0)
      console.log(
        `  ${rate === 1 ? 'full speed  ' : 'CPU 4× slower'}: ${gaps.length} pages, answer → next request median ${ms(median(gaps))}, max ${ms(Math.max(...gaps))} ` +
          `(${(median(gaps) - PAGE_PAUSE_MS).toFixed(1)} ms over the pause; goal ≤ 10 ms); ${during.length} long tasks, the longest ${ms(longest)} (goal: none over 50 ms)`,
      )
      await context.close()
    }
  } finally {
    await phone.close()
  }
}
