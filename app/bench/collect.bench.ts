// Figures of lead collection: walking one page of a run, merging a big run into a big stored list
// (against a plain JSON round trip of the result), and map frame time with 5,000 markers.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { shallowReactive } from 'vue'
import type { MapPoi } from '@mzz/contract'
import { CollectionRun, createRunState, type RunSite } from '../src/collect/index.ts'
import { CustStore, newRecord, type CustRecord } from '../src/store/index.ts'
import type { Api } from '../src/net/types.ts'
import type { Timers, Ui } from '../src/platform/types.ts'
import { mirrorStorage } from './mirror-storage.ts'

const appRoot = path.resolve(import.meta.dirname, '..')


/**
 * Entries where `i` divides by 3 have one landline number; the others join a landline and a mobile
 * with a semicolon. The longitude repeats after 1000 entries and the latitude after 997, so
 * neighbouring laps do not stack: entry 0 sits at 120,30 and entry 1000 at 120,30.0003.
 */
const entryOf = (i: number): MapPoi => ({
  name: `测试商户${i}号店`,
  tel: i % 3 ? `0571-8${String(i).padStart(7, '0')};139${String(i).padStart(8, '0')}` : `0571-8${String(i).padStart(7, '0')}`,
  location: `${120 + (i % 1000) / 10000},${30 + (i % 997) / 10000}`,
  address: `西湖区文三路${i}号`,
})

/**
 * Sorts a copy, so the caller's samples keep the order they were taken in. An even count gives the
 * upper middle value (index 500 of 1000), and an empty array gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * Calls `markerToMap` directly, page after page, on one growing state. The stub timers never fire
 * and the stub `get` never settles, so nothing the run schedules or requests can come back between
 * two samples.
 */
function benchWalk() {
  const timers: Timers = { setTimeout: () => 0, clearTimeout: () => {}, now: () => 0 }
  const ui = { toast() {}, modal: async () => ({ confirm: true, cancel: false }) } as unknown as Ui
  const api = { get: () => new Promise(() => {}) } as unknown as Api
  const site: RunSite = {
    path: '/map/key',
    check: () => undefined,
    word: () => '测试',
    params: (run) => ({ map: run.mapType, keywords: '测试', page: run.queryPage, city: '西湖区', qid: run.qid, place: '浙江省,杭州市,西湖区' }),
    area: () => '浙江省,杭州市,西湖区',
  }
  // Shallow, so assigning a property of the state is tracked while the entries inside its arrays
  // stay plain objects.
  const state = shallowReactive(createRunState({ latitude: 30, longitude: 120, scale: 12 }, 0))
  const run = new CollectionRun(state, site, { api, store: new CustStore(mirrorStorage()), ui, timers })
  state.queryState = true
  const times: number[] = []
  const pages = 1000
  for (let page = 0; page < pages; page++) {
    // The page is built before the clock starts. Indices carry on from page to page (page 3 holds
    // 60 to 79), so no entry comes twice.
    state.queryPoisCache = Array.from({ length: 20 }, (_, i) => entryOf(page * 20 + i))
    const start = performance.now()
    run.markerToMap()
    times.push(performance.now() - start)
  }
  // The last 100 samples are pages 900 to 999, walked after 18,000 entries had already gone
  // through; comparing their median with the overall one shows whether a page costs more as the
  // lists grow.
  const late = times.slice(-100)
  console.log(`walk of one 20-entry page (records + markers): median ${(median(times) * 1000).toFixed(0)} µs over ${pages} pages; ` +
    `with ${state.custList.length} leads and ${state.markers.length} markers already on screen: median ${(median(late) * 1000).toFixed(0)} µs`)
}

async function benchMerge() {
  const size = 50_000
  const record = (i: number): CustRecord => newRecord({ name: `商户${i}`, tel: `139${String(i).padStart(8, '0')}`, address: `某路${i}号`, area: '浙江省,杭州市,西湖区' })
  const stored = Array.from({ length: size }, (_, i) => record(i))
  // half of the run is already stored, half is new: both paths of the merge are taken
  const runList = Array.from({ length: size }, (_, i) => record(i + size / 2)).reverse()
  const rounds = 7
  const merges: number[] = []
  const trips: number[] = []
  let result: unknown
  for (let round = 0; round < rounds; round++) {
    // Each round needs its own storage: a merge leaves the run's leads behind, so a second merge
    // into the same one would have nothing new to add and the count check below would throw.
    const storage = mirrorStorage()
    await storage.set('xq-w', stored)
    await storage.set('gjz-w', stored.length)
    const store = new CustStore(storage)
    // `gc` exists only when Node runs with `--expose-gc`; without it the call is skipped.
    // Collecting here keeps garbage from the setup out of the timed merge.
    globalThis.gc?.()
    let start = performance.now()
    const added = await store.mergeRun('w', runList)
    merges.push(performance.now() - start)
    // The stored list holds 0 to 49,999 and the run 25,000 to 74,999, so exactly 25,000 leads are
    // new. Any other count means the timing measured the wrong work.
    if (added !== size / 2) throw new Error(`merge added ${added}`)
    const merged = storage.get<CustRecord[]>('xq-w')!
    globalThis.gc?.()
    start = performance.now()
    result = JSON.parse(JSON.stringify(merged))
    trips.push(performance.now() - start)
  }
  // 50,000 stored plus 25,000 added makes 75,000. `result` lives outside the loop, so this checks
  // the last round's copy.
  if (!Array.isArray(result) || result.length !== size * 1.5) throw new Error('round trip lost records')
  const merge = median(merges)
  const trip = median(trips)
  console.log(`mergeRun of a ${size}-lead run into a ${size}-lead list: ${merge.toFixed(1)} ms; ` +
    `JSON serialise and parse of the resulting ${size * 1.5}-lead list: ${trip.toFixed(1)} ms; ratio merge/JSON ${(merge / trip).toFixed(2)}`)
}

/**
 * Builds a small page around the real `MapView`, serves it locally and times it in Chromium. Vite
 * and Playwright are imported here, not at the top, so they load only after the other two benches
 * have finished.
 */
async function benchMapFrames() {
  const { build } = await import('vite')
  const vue = (await import('@vitejs/plugin-vue')).default
  const { chromium } = await import('playwright-core')
  const { findChromium, chromiumArgs } = await import('../e2e/chromium.ts')
  // the page lives under node_modules so that it resolves the app's packages and stays out of git
  const root = path.join(appRoot, 'node_modules', '.bench-map')
  // Clears what a run that ended before its cleanup may have left.
  fs.rmSync(root, { recursive: true, force: true })
  fs.mkdirSync(root, { recursive: true })
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><meta name="viewport" content="width=device-width"><div id="app" style="width:390px;height:600px"></div><script type="module" src="./main.ts"></script>')
  // The component's path goes through `JSON.stringify` to become a quoted, escaped import
  // specifier. In the page, `frames` returns its gaps sorted ascending, which `bench` relies on:
  // of 120 gaps the median is index 60 and p95 index 114. The centre shifts by 0.0005 degrees a
  // frame and jumps back every 20 frames.
  fs.writeFileSync(
    path.join(root, 'main.ts'),
    `import { createApp, h, shallowRef } from 'vue'
import MapView from ${JSON.stringify(path.join(appRoot, 'src/collect/screen/MapView.vue'))}
const markers = shallowRef([])
const centre = shallowRef({ latitude: 30.25, longitude: 120.15, scale: 13 })
createApp({ render: () => h(MapView, { ...centre.value, markers: markers.value }) }).mount('#app')
const frame = () => new Promise((r) => requestAnimationFrame(r))
async function frames(count, step) {
  const gaps = []
  let last = await frame()
  for (let i = 0; i < count; i++) {
    step(i)
    const now = await frame()
    gaps.push(now - last)
    last = now
  }
  return gaps.sort((a, b) => a - b)
}
window.bench = async (count) => {
  const list = []
  for (let i = 0; i < count; i++) {
    list.push({ id: i + 1, latitude: 30.2 + (i % 97) / 970, longitude: 120.1 + Math.floor(i / 97) / 520, title: '商户' + i, iconPath: '', width: 24, height: 26, callout: { content: '商户' + i, padding: 10, textAlign: 'center', display: 'BYCLICK' } })
  }
  const start = performance.now()
  markers.value = list
  await frame()
  const added = performance.now() - start
  // the map follows the collection: its centre moves every frame
  const gaps = await frames(120, (i) => (centre.value = { latitude: 30.25 + (i % 20) / 2000, longitude: 120.15 + (i % 20) / 2000, scale: 13 }))
  return { added, median: gaps[gaps.length >> 1], p95: gaps[Math.floor(gaps.length * 0.95)] }
}
`,
  )
  await build({ root, logLevel: 'silent', plugins: [vue()], build: { outDir: path.join(root, 'dist'), emptyOutDir: true } })
  const dist = path.join(root, 'dist')
  const server = http.createServer((req, res) => {
    // The query is dropped and a bare `/` becomes `index.html`, the only route the bench opens by
    // itself.
    const file = path.join(dist, decodeURIComponent((req.url ?? '/').split('?')[0]).replace(/^\/$/, '/index.html'))
    if (!file.startsWith(dist) || !fs.existsSync(file)) return void res.writeHead(404).end()
    // Browsers refuse a module script without a JavaScript type, so the built `.js` files must be
    // labelled as such.
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html'
    res.writeHead(200, { 'content-type': type }).end(fs.readFileSync(file))
  })
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true })
  try {
    const figures: Record<number, { added: number; median: number; p95: number }> = {}
    // The empty map runs the same frame loop first, as the baseline for the ratio. Each count gets
    // a new page, so no markers carry over.
    for (const count of [0, 5000]) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
      await page.goto(`http://127.0.0.1:${port}/`)
      // `bench` exists only once the page's module has run, and the `evaluate` below calls it.
      await page.waitForFunction(() => typeof (window as unknown as { bench?: unknown }).bench === 'function')
      figures[count] = await page.evaluate((n) => (window as unknown as { bench: (n: number) => Promise<{ added: number; median: number; p95: number }> }).bench(n), count)
      await page.close()
    }
    const [empty, full] = [figures[0], figures[5000]]
    console.log(`map with 5000 markers in Chromium (canvas): adding them ${full.added.toFixed(0)} ms; frame while the centre moves median ${full.median.toFixed(1)} ms, p95 ${full.p95.toFixed(1)} ms; ` +
      `empty map median ${empty.median.toFixed(1)} ms, p95 ${empty.p95.toFixed(1)} ms; ratio p95 ${(full.p95 / empty.p95).toFixed(2)}`)
  } finally {
    // Runs even when a measurement throws: a server left listening would keep the process alive.
    // The directory goes last because the server reads its files from there.
    await browser.close()
    server.close()
    fs.rmSync(root, { recursive: true, force: true })
  }
}

// Any non-empty `ONLY_MAP`, even `0`, skips the walk and the merge. The benches run one after
// another, so none competes with another for the CPU while it is timed.
if (!process.env.ONLY_MAP) benchWalk()
if (!process.env.ONLY_MAP) await benchMerge()
await benchMapFrames()
