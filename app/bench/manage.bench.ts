// Customer management on 50 000 stored leads: opening (first rows, complete list), a filter
// change, and scrolling in Chromium. Figures are put beside a plain JSON round trip of the same
// list, measured in the same run, so that they read the same on a slower machine.
import { performance } from 'node:perf_hooks'
import mitt from 'mitt'
import { createCustManageScreen, SECOND_PASS_MS, type ManageContext } from '../src/pages/cust-manage/cust-manage.ts'
import { createFakeTimers } from '../src/platform/fake/timers.ts'
import { CustStore, maskTel, type CustRecord } from '../src/store/index.ts'
import { PIECE } from '../src/platform/browser/storage.ts'
import type { AppContext, AppEvents } from '../src/context.ts'
import type { Platform } from '../src/platform/types.ts'
import { seedStorage } from './seed-storage.ts'
import { builtApp, startBenchPhone } from './signed-in-phone.ts'
import { mirrorStorage } from './mirror-storage.ts'
import type { Page } from 'playwright-core'

const LEADS = 50_000
/**
 * An odd number, so that the median is a run that was really measured.
 */
const RUNS = 7
/**
 * The search word ties the parts together: it ends the storage keys of the list and its count, and
 * the screen is opened with it as kw.
 */
const WORD = '奶茶'

const areas = ['广东省,深圳市,南山区', '广东省,深圳市,福田区', '广东省,广州市,天河区', '浙江省,杭州市,西湖区', '北京市,北京市,朝阳区', '']

function leads(count: number): CustRecord[] {
  return Array.from({ length: count }, (_, i) => {
    // Every fourth lead gets a landline, the others an 11-digit mobile whose second digit runs
    // from 3 to 9. Lead 4 has 0755-8000004, lead 1 has 14000000001. The index is part of each
    // number, so no two leads share one.
    const tel = i % 4 === 0 ? `0755-${8_000_000 + i}` : `1${3 + (i % 7)}${String(i).padStart(9, '0')}`
    // The flags follow the index too: every third lead has sms set and every fifth has book set,
    // so 10,000 of the 50,000 carry book 1 and 40,000 carry 0.
    return { name: `测试商户${i}号店`, tel, tel1: maskTel(tel), address: `某某路${i}号`, area: areas[i % areas.length], call: 0, sms: i % 3 === 0 ? 1 : 0, book: i % 5 === 0 ? 1 : 0 }
  })
}


const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (value: number) => `${value.toFixed(2)} ms`

function screenOn(list: CustRecord[]) {
  // The list and its length lie under separate keys, the same pair that browserFigures fills in
  // the real browser, so both parts open the same data.
  const storage = mirrorStorage({ [`xq-${WORD}`]: list, [`gjz-${WORD}`]: list.length })
  // With fake timers, work the screen puts off waits until the caller advances the clock. That
  // lets moduleFigures time the first rows and the second pass apart, which is why the timers are
  // returned with the screen.
  const timers = createFakeTimers()
  // Only the listed members exist and the cast hides the rest from the type checker. A screen that
  // starts to use another part of the platform needs it added here. The modal answers at once with
  // a confirmation, so no flow waits for a user.
  const platform = { storage, timers, ui: { toast() {}, modal: async () => ({ confirm: true, cancel: false }) } } as unknown as Platform
  const ctx = {
    platform,
    bus: mitt<AppEvents>(),
    globalData: { showItem: true } as AppContext['globalData'],
    store: new CustStore(storage),
  } as unknown as ManageContext
  return { screen: createCustManageScreen(ctx), timers }
}

async function moduleFigures() {
  const list = leads(LEADS)
  const roundTrip: number[] = []
  const firstRows: number[] = []
  const secondPass: number[] = []
  const filterFirst: number[] = []
  const filterRest: number[] = []
  for (let run = 0; run < RUNS; run++) {
    let t = performance.now()
    JSON.parse(JSON.stringify(list))
    roundTrip.push(performance.now() - t)

    const { screen, timers } = screenOn(list)
    t = performance.now()
    await screen.onLoad({ kw: WORD })
    firstRows.push(performance.now() - t)
    t = performance.now()
    timers.advance(SECOND_PASS_MS)
    secondPass.push(performance.now() - t)
    if (screen.state.custList.length !== LEADS) throw new Error(`complete list has ${screen.state.custList.length} rows`)

    t = performance.now()
    await screen.change(['1'])
    filterFirst.push(performance.now() - t)
    t = performance.now()
    timers.advance(SECOND_PASS_MS)
    filterRest.push(performance.now() - t)
  }
  const base = median(roundTrip)
  console.log(`screen module, ${LEADS} leads, median of ${RUNS} runs (JSON round trip of the list: ${ms(base)})`)
  const row = (label: string, value: number) => console.log(`  ${label.padEnd(44)} ${ms(value).padStart(10)}   ${(value / base).toFixed(2)} × round trip`)
  row('open: first 100 rows (read)', median(firstRows))
  row('open: second pass (the other rows, the region tree)', median(secondPass))
  row(`open: complete list (incl. the ${SECOND_PASS_MS} ms pause)`, median(firstRows) + SECOND_PASS_MS + median(secondPass))
  row('filter "未导出通讯录": first rows', median(filterFirst))
  row('filter "未导出通讯录": second pass', median(filterRest))
}

/**
 * Runs in the page before its own scripts: `window.__opening` settles with the time of the frame
 * that first shows the screen, its first rows and its complete list, and with the app's marks.
 * The time is taken in the frame's own callback, just before it draws: the frame's timestamp is
 * when it was due, which is long before it draws when the page's thread was busy meanwhile.
 * A string, so that the bundler's helpers do not leak into the page.
 */
const openingWatch = (total: number) => `(() => {
  const seen = {}
  const pending = new Set(['screen', 'first', 'complete'])
  let resolve
  window.__opening = new Promise((r) => (resolve = r))
  const atFrame = (name) => {
    pending.delete(name)
    requestAnimationFrame(() => {
      seen[name] = performance.now()
      if (Object.keys(seen).length < 3) return
      for (const mark of performance.getEntriesByType('mark')) seen[mark.name] = mark.startTime
      resolve(seen)
    })
  }
  const observer = new MutationObserver(() => {
    if (pending.has('screen') && document.querySelector('.cust-manage__cate')) atFrame('screen')
    if (pending.has('first') && document.querySelector('.lead-row')) atFrame('first')
    if (pending.has('complete') && document.querySelector('.cust-manage__count')?.textContent?.includes('共采集${total}条')) atFrame('complete')
    if (!pending.size) observer.disconnect()
  })
  observer.observe(document, { childList: true, subtree: true, characterData: true })
})()`

/**
 * A signed-out start, settled: the screen a link opens sends a phone without a session to the
 * sign-in screen, which signs out, so a session stored before it shows would be removed again.
 */
async function signedOutStart(page: Page, url: string) {
  await page.goto(`${url}/pages/map/history-list/history-list`)
  await page.getByText('用户登录').waitFor({ timeout: 60_000 })
}

/**
 * Run in the page just before a tap: settles with the tap's event time and the times of the
 * frames that first show customer management's rows and its complete list (taken in the frame's
 * own callback, as for a launch). A string, so that the bundler's helpers do not leak into the page.
 */
const tapOpenWatch = (total: number) => `new Promise((resolve) => {
  const seen = {}
  document.addEventListener('click', (event) => {
    seen.tap = event.timeStamp
    // whether home had loaded the screen's chunk ahead
    seen.ahead = performance.getEntriesByType('resource').some((entry) => /\\/assets\\/cust-manage-(?!shared)[^/]*\\.js$/.test(entry.name)) ? 1 : 0
  }, { capture: true, once: true })
  const atFrame = (name) => requestAnimationFrame(() => {
    seen[name] = performance.now()
    if (seen.first !== undefined && seen.complete !== undefined) resolve(seen)
  })
  let first = false
  const observer = new MutationObserver(() => {
    if (!first && document.querySelector('.lead-row')) (first = true), atFrame('first')
    if (document.querySelector('.cust-manage__count')?.textContent?.includes('共采集${total}条')) observer.disconnect(), atFrame('complete')
  })
  observer.observe(document, { childList: true, subtree: true, characterData: true })
})`

async function browserFigures() {
  const dist = builtApp()
  if (!dist) return
  const phone = await startBenchPhone(dist)
  const { url, session } = phone
  try {
    const context = await phone.newContext()
    let page = await context.newPage()
    await signedOutStart(page, url)
    // the list in pieces, as the app's storage writes it
    const list = leads(LEADS)
    const pieces = Array.from({ length: Math.ceil(LEADS / PIECE) }, (_, at): [string, unknown] => [`\u0000xq-${WORD}\u0000${at}`, list.slice(at * PIECE, (at + 1) * PIECE)])
    const entries: [string, unknown][] = [...session, ...pieces, [`gjz-${WORD}`, LEADS]]
    await page.evaluate(seedStorage, { entries })

    const line = (label: string, value: number, note = '') => console.log(`  ${label.padEnd(44)} ${ms(value).padStart(11)}${note}`)
    let cdp = await context.newCDPSession(page)
    // The page itself notes when the screen, its first rows and its complete list reach a frame,
    // and the start's steps are the app's own marks. Nothing of the driver runs in the page until
    // then (its helper scripts would take the page's thread on the path measured); the answer is
    // awaited through the browser's protocol.
    await context.addInitScript(openingWatch(LEADS))
    const manageUrl = `${url}/pages/cust-manage/cust-manage?kw=${encodeURIComponent(WORD)}`
    const opened = async () => {
      const { result, exceptionDetails } = (await cdp.send('Runtime.evaluate', { expression: 'window.__opening', awaitPromise: true, returnByValue: true })) as {
        result: { value?: Record<string, number> }
        exceptionDetails?: unknown
      }
      if (!result.value) throw new Error(`the screen did not open: ${JSON.stringify(exceptionDetails)}`)
      return result.value
    }
    /**
     * A cold open is an app launch: each run opens the screen in a page of its own, the previous
     * one closed first (the context keeps the storage and the service worker, as a phone keeps
     * them between launches), so the page starts in a renderer of its own with nothing compiled.
     * Beside it, two navigations in a page that ran the app already: from the home screen (a
     * light page to unload) and from the open screen itself (its 50 000 leads unloaded first).
     */
    type Start = 'launch' | 'from home' | 'from the open screen'
    const coldOpen = async (runs: number, rate: number, start: Start = 'launch') => {
      const figures: Record<string, number>[] = []
      for (let run = 0; run < runs; run++) {
        if (start !== 'from the open screen') {
          await page.close()
          page = await context.newPage()
          cdp = await context.newCDPSession(page)
          if (start === 'from home') await page.goto(`${url}/pages/home/home`, { waitUntil: 'load' })
          // the page's renderer is let settle before the tap, as a phone's is idle before one
          await page.waitForTimeout(start === 'from home' ? 1000 : 300)
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate })
        await page.goto(manageUrl, { waitUntil: 'commit' })
        figures.push(await opened())
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      return (name: string) => median(figures.map((f) => f[name] ?? NaN))
    }
    /**
     * What a salesperson meets each time they open the screen: the app running on its home screen
     * and a tap on its 客源管理 entry, timed from the tap's event time, the home screen of a page of
     * its own each run. Home idle once it has loaded the screen's chunk (the list is read at the
     * tap), or tapped as soon as it shows the entry, before it was idle (nothing loaded ahead:
     * `ahead` counts the runs where it was all the same).
     */
    const tapFromHome = async (runs: number, rate: number, idle: boolean) => {
      const figures: Record<string, number>[] = []
      /** the page's JS heap on the idle home screen, the screen's chunk loaded */
      let heap = NaN
      for (let run = 0; run < runs; run++) {
        await page.close()
        page = await context.newPage()
        cdp = await context.newCDPSession(page)
        if (!idle) await cdp.send('Emulation.setCPUThrottlingRate', { rate })
        await page.goto(`${url}/pages/home/home`, { waitUntil: idle ? 'load' : 'commit' })
        const entry = page.locator('.mzz-home__entry', { hasText: '客源管理' })
        await entry.waitFor()
        const box = (await entry.boundingBox())!
        if (idle) {
          await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/assets\/cust-manage-(?!shared)[^/]*\.js$/.test(entry.name)))
          await page.waitForTimeout(500)
          if (run === 0) {
            await cdp.send('HeapProfiler.collectGarbage')
            heap = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1024 / 1024
            await page.waitForTimeout(300)
          }
          await cdp.send('Emulation.setCPUThrottlingRate', { rate })
        }
        // the watch is in place before the tap (a page at 4× takes a while to run it)
        await cdp.send('Runtime.evaluate', { expression: `window.__tapOpen = ${tapOpenWatch(LEADS)}; 0` })
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
        const opened = (await cdp.send('Runtime.evaluate', { expression: 'window.__tapOpen', awaitPromise: true, returnByValue: true })) as { result: { value: Record<string, number> } }
        const seen = opened.result.value
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        figures.push({ first: seen.first! - seen.tap!, complete: seen.complete! - seen.tap!, ahead: seen.ahead! })
      }
      const figure = (name: string) => median(figures.map((f) => f[name]!))
      return Object.assign(figure, { ahead: figures.filter((f) => f.ahead).length, runs, heap })
    }
    const plain = await coldOpen(7, 1)
    const throttled = await coldOpen(7, 4)
    const navigations = [] as [Start, (name: string) => number][]
    for (const start of ['from home', 'from the open screen'] as const) navigations.push([start, await coldOpen(5, 4, start)])
    const tapPlainOpen = await tapFromHome(5, 1, true)
    const tapSlowOpen = await tapFromHome(5, 4, true)
    const tapColdPlain = await tapFromHome(5, 1, false)
    const tapColdSlow = await tapFromHome(5, 4, false)
    console.log(`Chromium, phone viewport, ${LEADS} leads in IndexedDB, cold open (a launch in a new page: app start, storage, screen), median`)
    const pause = ` (the pause before the second pass: ${SECOND_PASS_MS} ms)`
    for (const [mark, label] of [
      ['mzz:settings', 'app start: settings answered'],
      ['mzz:storage', 'app start: storage open, platform made'],
      ['mzz:screen', 'app start: screen loaded, list being read'],
      ['mzz:shell', 'app start: shell mounted'],
      ['screen', 'the screen without its rows'],
    ]) line(label!, plain(mark!), `   CPU 4× slower ${ms(throttled(mark!))}`)
    // the goals are a slow phone's: at 4× CPU
    line('first rows on screen', plain('first'), `   CPU 4× slower ${ms(throttled('first'))} (goal ≤ 100 ms)`)
    line(`complete list ("共采集${LEADS}条")`, plain('complete'), `   CPU 4× slower ${ms(throttled('complete'))} (goal ≤ 300 ms)${pause}`)
    for (const [start, figure] of navigations) {
      console.log(`  the same at 4× CPU, navigating ${start} in a page that ran the app: first rows ${ms(figure('first'))}, complete list ${ms(figure('complete'))}`)
    }
    const loadedAhead = (plain: { ahead: number; runs: number }, slow: { ahead: number; runs: number }) =>
      `chunk loaded ahead in ${plain.ahead} of ${plain.runs} runs, at 4× in ${slow.ahead} of ${slow.runs}`
    console.log(
      `  opened inside the running app: a tap on the idle home screen's 客源管理 entry, from the tap (chunk loaded while home was idle, first rows read at the tap; ${loadedAhead(tapPlainOpen, tapSlowOpen)})`,
    )
    line('  tap → first rows on screen', tapPlainOpen('first'), `   CPU 4× slower ${ms(tapSlowOpen('first'))} (goal ≤ 100 ms)`)
    line('  tap → complete list', tapPlainOpen('complete'), `   CPU 4× slower ${ms(tapSlowOpen('complete'))} (goal ≤ 300 ms)${pause}`)
    console.log(`  the same, cold: a tap as soon as home shows the entry, before it was idle (${loadedAhead(tapColdPlain, tapColdSlow)})`)
    line('  tap → first rows on screen', tapColdPlain('first'), `   CPU 4× slower ${ms(tapColdSlow('first'))}`)
    line('  tap → complete list', tapColdPlain('complete'), `   CPU 4× slower ${ms(tapColdSlow('complete'))}${pause}`)

    // a cold home screen, signed in, with and without the leads stored
    const heapOfHome = async (target: typeof page) => {
      await target.goto(`${url}/pages/home/home`)
      await target.getByText('全图搜索').waitFor({ timeout: 60_000 })
      const session = await target.context().newCDPSession(target)
      await session.send('HeapProfiler.collectGarbage')
      const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number }
      await target.close()
      return usedSize / 1024 / 1024
    }
    const withLeads = await heapOfHome(await context.newPage())
    const empty = await phone.newContext()
    const emptyPage = await empty.newPage()
    await signedOutStart(emptyPage, url)
    await emptyPage.evaluate(seedStorage, { entries: session })
    const withoutLeads = await heapOfHome(emptyPage)
    await page.goto(`${url}/pages/cust-manage/cust-manage?kw=${encodeURIComponent(WORD)}`)
    await page.getByText(`共采集${LEADS}条`).waitFor({ timeout: 60_000 })
    await empty.close()
    console.log(`  JS heap of a cold home screen, ${LEADS} leads stored ${withLeads.toFixed(1).padStart(12)} MiB   goal ≤ 10 MiB (${withoutLeads.toFixed(1)} MiB with none)`)
    console.log(`  the same once home was idle and loaded customer management ${tapPlainOpen.heap.toFixed(1)} MiB`)

    // A tag tap: the frame that shows the filtered rows first, then the complete list, both from
    // the tap's own event time. The page notes them (a string, so that the bundler's helpers do not
    // leak into the page); the tap goes through the browser's input layer.
    const tapWatch = `new Promise((resolve) => {
      const seen = {}
      const list = document.querySelector('.mzz-vlist')
      const count = document.querySelector('.cust-manage__count')
      document.addEventListener('click', (event) => (seen.tap = event.timeStamp), { capture: true, once: true })
      // the time in the frame's own callback, just before it draws: the frame may have begun before the tap
      const atFrame = (name) => requestAnimationFrame(() => {
        seen[name] = performance.now()
        if (seen.first !== undefined && seen.complete !== undefined) resolve(seen)
      })
      new MutationObserver((_, observer) => (observer.disconnect(), atFrame('first'))).observe(list, { childList: true, subtree: true, characterData: true })
      const before = count.textContent
      new MutationObserver((_, observer) => {
        if (count.textContent === before || !/共采集[1-9]/.test(count.textContent)) return
        observer.disconnect()
        atFrame('complete')
      }).observe(count, { childList: true, subtree: true, characterData: true })
    })`
    const tapFigures = async (runs: number) => {
      const on: Record<string, number>[] = []
      const off: Record<string, number>[] = []
      const tag = page.locator('.cust-manage__cate', { hasText: '未导出通讯录' })
      await tag.waitFor()
      const box = (await tag.boundingBox())!
      const tap = async () => {
        const watched = cdp.send('Runtime.evaluate', { expression: tapWatch, awaitPromise: true, returnByValue: true }) as Promise<{ result: { value: Record<string, number> } }>
        await page.waitForTimeout(50)
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
        return (await watched).result.value
      }
      for (let run = 0; run < runs; run++) {
        on.push(await tap())
        off.push(await tap())
        await page.waitForTimeout(100)
      }
      const after = (figures: Record<string, number>[], name: string) => median(figures.map((f) => f[name]! - f.tap!))
      return { onFirst: after(on, 'first'), onComplete: after(on, 'complete'), offFirst: after(off, 'first'), offComplete: after(off, 'complete') }
    }
    const tapPlain = await tapFigures(5)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const tapSlow = await tapFigures(5)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const slower = (value: number, goal = '') => `   CPU 4× slower ${ms(value)}${goal}`
    line('tag "未导出通讯录" on: first rows', tapPlain.onFirst, slower(tapSlow.onFirst, ' (goal ≤ 50 ms)'))
    line('tag "未导出通讯录" on: complete list', tapPlain.onComplete, slower(tapSlow.onComplete, ` (the pause: ${SECOND_PASS_MS} ms)`))
    line('tag "未导出通讯录" off: first rows', tapPlain.offFirst, slower(tapSlow.offFirst, ' (goal ≤ 50 ms)'))
    line('tag "未导出通讯录" off: complete list', tapPlain.offComplete, slower(tapSlow.offComplete))

    // a string, so that the bundler's helpers do not leak into the page
    const fling = `new Promise((resolve) => {
      const list = document.querySelector('.mzz-vlist')
      list.scrollTop = 0
      const deltas = []
      let last = performance.now()
      let frame = 0
      function step(now) {
        deltas.push(now - last)
        last = now
        list.scrollTop += 120
        if (++frame < 240) requestAnimationFrame(step)
        else resolve(deltas.slice(2))
      }
      requestAnimationFrame(step)
    })`
    await cdp.send('Performance.enable')
    const metrics = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
      return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
    }
    const scrolling = async (rate: number) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const before = await metrics()
      const frames = ((await cdp.send('Runtime.evaluate', { expression: fling, awaitPromise: true, returnByValue: true })) as { result: { value: number[] } }).result.value
      const after = await metrics()
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      const sorted = [...frames].sort((a, b) => a - b)
      const per = (name: string) => (after[name]! - before[name]!) / frames.length
      console.log(
        `  scrolling 120 px a frame, ${frames.length} frames${rate > 1 ? `, CPU ${rate}× slower` : ''}: median ${ms(median(frames))}, p95 ${ms(sorted[Math.floor(sorted.length * 0.95)]!)}, ` +
          `max ${ms(sorted[sorted.length - 1]!)}, ${frames.filter((d) => d > 1000 / 60 + 4).length} frames over 20.7 ms (goal p95 ≤ 17 ms); per frame ` +
          `${per('LayoutCount').toFixed(2)} layouts (${ms(per('LayoutDuration') * 1000)}), ${per('RecalcStyleCount').toFixed(2)} style recalculations (${ms(per('RecalcStyleDuration') * 1000)}), script ${ms(per('ScriptDuration') * 1000)}`,
      )
    }
    await scrolling(1)
    await scrolling(4)
  } finally {
    await phone.close()
  }
}

// One after the other, so that Chromium and the server do not compete for the processor while the
// module is timed.
await moduleFigures()
await browserFigures()
