// Customer management on 50 000 stored leads: opening (first rows, complete list), a filter
// change, and scrolling in Chromium. Figures are put beside a plain JSON round trip of the same
// list, measured in the same run, so that they read the same on a slower machine.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import mitt from 'mitt'
import { createCustManageScreen, SECOND_PASS_MS, type ManageContext } from '../src/pages/cust-manage/cust-manage.ts'
import { createFakeTimers } from '../src/platform/fake/timers.ts'
import { CustStore, maskTel, type CustRecord } from '../src/store/index.ts'
import type { AppContext, AppEvents } from '../src/context.ts'
import type { Platform, Storage } from '../src/platform/types.ts'

const LEADS = 50_000
const RUNS = 7
const WORD = '奶茶'

const areas = ['广东省,深圳市,南山区', '广东省,深圳市,福田区', '广东省,广州市,天河区', '浙江省,杭州市,西湖区', '北京市,北京市,朝阳区', '']

function leads(count: number): CustRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const tel = i % 4 === 0 ? `0755-${8_000_000 + i}` : `1${3 + (i % 7)}${String(i).padStart(9, '0')}`
    return { name: `测试商户${i}号店`, tel, tel1: maskTel(tel), address: `某某路${i}号`, area: areas[i % areas.length], call: 0, sms: i % 3 === 0 ? 1 : 0, book: i % 5 === 0 ? 1 : 0 }
  })
}

/** The browser storage's in-memory mirror: reads hand out the stored value without copying. */
function mirrorStorage(initial: Record<string, unknown>): Storage {
  const data = new Map(Object.entries(initial))
  return {
    get: <T>(key: string) => data.get(key) as T | undefined,
    read: async <T>(key: string) => data.get(key) as T | undefined,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
    keys: () => [...data.keys()],
    persist: async () => true,
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (value: number) => `${value.toFixed(2)} ms`

function screenOn(list: CustRecord[]) {
  const storage = mirrorStorage({ [`xq-${WORD}`]: list, [`gjz-${WORD}`]: list.length })
  const timers = createFakeTimers()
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
    screen.change(['1'])
    filterFirst.push(performance.now() - t)
    t = performance.now()
    timers.advance(SECOND_PASS_MS)
    filterRest.push(performance.now() - t)
  }
  const base = median(roundTrip)
  console.log(`screen module, ${LEADS} leads, median of ${RUNS} runs (JSON round trip of the list: ${ms(base)})`)
  const row = (label: string, value: number) => console.log(`  ${label.padEnd(44)} ${ms(value).padStart(10)}   ${(value / base).toFixed(2)} × round trip`)
  row('open: first 100 rows (read + region tree)', median(firstRows))
  row('open: second pass (the other rows)', median(secondPass))
  row(`open: complete list (incl. the ${SECOND_PASS_MS} ms pause)`, median(firstRows) + SECOND_PASS_MS + median(secondPass))
  row('filter "未导出通讯录": first rows', median(filterFirst))
  row('filter "未导出通讯录": second pass', median(filterRest))
}

async function browserFigures() {
  const dist = path.resolve(import.meta.dirname, '../dist')
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('Chromium: skipped, the app is not built (npm run build)')
    return
  }
  const { chromium } = await import('playwright-core')
  const { findChromium, chromiumArgs } = await import('../e2e/chromium.ts')
  const { buildServer } = await import('../../server/src/app.ts')
  const { loadSettings } = await import('../../server/src/settings.ts')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mzz-bench-'))
  const app = await buildServer(
    loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: dist, LOG_LEVEL: 'warn', APP_TILE_URL: 'data:,', DEMO_SEED: 'false' }),
  )
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(`${url}/pages/map/history-list/history-list`)
    await page.evaluate(
      async ({ list, word }) => {
        await new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('mzz')
          open.onupgradeneeded = () => open.result.createObjectStore('kv')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const tx = open.result.transaction('kv', 'readwrite')
            tx.objectStore('kv').put(list, `xq-${word}`)
            tx.objectStore('kv').put(list.length, `gjz-${word}`)
            tx.oncomplete = () => (open.result.close(), resolve())
            tx.onerror = () => reject(tx.error)
          }
        })
      },
      { list: leads(LEADS), word: WORD },
    )

    const firstRows: number[] = []
    const complete: number[] = []
    for (let run = 0; run < 3; run++) {
      await page.goto(`${url}/pages/cust-manage/cust-manage?kw=${encodeURIComponent(WORD)}`)
      await page.locator('.lead-row').first().waitFor({ timeout: 60_000 })
      firstRows.push(await page.evaluate(() => performance.now()))
      await page.getByText(`共采集${LEADS}条`).waitFor({ timeout: 60_000 })
      complete.push(await page.evaluate(() => performance.now()))
    }
    console.log(`Chromium, phone viewport, ${LEADS} leads in IndexedDB, median of 3 loads (from navigation: app start, storage load, screen)`)
    const line = (label: string, value: number, note = '') => console.log(`  ${label.padEnd(36)} ${ms(value).padStart(11)}${note}`)
    line('first rows on screen', median(firstRows))
    line(`complete list ("共采集${LEADS}条")`, median(complete))

    const filterTimes: number[] = []
    for (let run = 0; run < 3; run++) {
      const tag = page.locator('.cust-manage__cate', { hasText: '未导出通讯录' })
      const before = await page.evaluate(() => performance.now())
      await tag.click()
      await page.waitForFunction(
        (total) => !document.body.textContent?.includes(`共采集${total}条`) && /共采集[1-9]\d*条/.test(document.body.textContent ?? ''),
        LEADS,
        { polling: 'raf' },
      )
      filterTimes.push((await page.evaluate(() => performance.now())) - before)
      await tag.click()
      await page.getByText(`共采集${LEADS}条`).waitFor()
    }
    line('filter "未导出通讯录" to its complete list', median(filterTimes), `  (incl. the ${SECOND_PASS_MS} ms pause)`)

    // a string, so that the bundler's helpers do not leak into the page
    const frames = (await page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector('.mzz-vlist')
      const deltas = []
      let last = performance.now()
      let frame = 0
      function step(now) {
        deltas.push(now - last)
        last = now
        list.scrollTop += 120
        if (++frame < 240) requestAnimationFrame(step)
        else resolve(deltas.slice(1))
      }
      requestAnimationFrame(step)
    })`)) as number[]
    const sorted = [...frames].sort((a, b) => a - b)
    const p95 = sorted[Math.floor(sorted.length * 0.95)]
    const slow = frames.filter((d) => d > 1000 / 60 + 4).length
    console.log(`  scrolling 120 px a frame for ${frames.length} frames: median ${ms(median(frames))}, p95 ${ms(p95)}, max ${ms(sorted[sorted.length - 1])}, ${slow} frames over 20.7 ms`)
  } finally {
    await browser.close()
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await moduleFigures()
await browserFigures()
