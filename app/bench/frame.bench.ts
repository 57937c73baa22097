// The app's start in Chromium on a phone viewport: the gzip size of the JS and CSS that the first
// screen loads, and the times from navigation to an interactive sign-in screen and from the sign-in
// tap to the home grid. Times stand beside the load of a bare document from the same server,
// measured in the same run, so that they read the same on a slower machine.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { performance } from 'node:perf_hooks'
import { chromium, type Browser } from 'playwright-core'
import { chromiumArgs, findChromium } from '../e2e/chromium.ts'
import { buildServer } from '../../server/src/app.ts'
import { loadSettings } from '../../server/src/settings.ts'

const RUNS = 5
const dist = path.resolve(import.meta.dirname, '../dist')
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.log('app/dist is missing: run `npm run build` first')
  process.exit(1)
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mzz-bench-frame-'))
const settings = loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: dist, LOG_LEVEL: 'warn', APP_TILE_URL: 'data:,' })
// the account the demo seed creates (the browser flows' harness registers test hooks, so not from there)
const demoAccount = settings.demo
const app = await buildServer(settings)
await app.listen({ port: 0, host: '127.0.0.1' })
const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true })

async function phone(b: Browser) {
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  return { context, page: await context.newPage() }
}

/** gzip size of the same-origin JS and CSS a page requested until `ready` resolved. */
async function firstScreenBytes(route: string, ready: string) {
  const { context, page } = await phone(browser)
  const files = new Set<string>()
  page.on('request', (request) => {
    const type = request.resourceType()
    const address = new URL(request.url())
    if ((type === 'script' || type === 'stylesheet') && address.origin === url) files.add(address.pathname)
  })
  await page.goto(`${url}${route}`)
  await page.locator(ready).first().waitFor()
  await context.close()
  let total = 0
  const sizes: [string, number][] = []
  for (const file of files) {
    const size = zlib.gzipSync(fs.readFileSync(path.join(dist, file))).length
    total += size
    sizes.push([file, size])
  }
  return { total, sizes: sizes.sort((a, b) => b[1] - a[1]) }
}

async function timeTo(route: string, ready: string, extra?: (page: import('playwright-core').Page) => Promise<void>) {
  const { context, page } = await phone(browser)
  const start = performance.now()
  await page.goto(`${url}${route}`)
  await page.locator(ready).first().waitFor()
  const loaded = performance.now() - start
  let after = 0
  if (extra) {
    const begin = performance.now()
    await extra(page)
    after = performance.now() - begin
  }
  await context.close()
  return { loaded, after }
}

try {
  const start = await firstScreenBytes('/', '.mzz-start-banner img')
  const signIn = await firstScreenBytes('/pages/login/mzz-login/mzz-login', 'input[placeholder="请填写手机号码"]')
  console.log(`first screen (start banner): ${kb(start.total)} gzip JS+CSS in ${start.sizes.length} files (target ≤ 150 KB)`)
  for (const [file, size] of start.sizes) console.log(`  ${file.padEnd(44)} ${kb(size)}`)
  console.log(`sign-in screen opened directly: ${kb(signIn.total)} gzip JS+CSS in ${signIn.sizes.length} files`)

  // warm the server's caches and Chromium's code cache once, as a returning user would have them
  await timeTo('/docs/userxy.html', 'h1')
  const bare: number[] = []
  const toSignIn: number[] = []
  const toHome: number[] = []
  for (let i = 0; i < RUNS; i++) {
    bare.push((await timeTo('/docs/userxy.html', 'h1')).loaded)
    const run = await timeTo('/pages/login/mzz-login/mzz-login', 'input[placeholder="请填写手机号码"]', async (page) => {
      await page.getByPlaceholder('请填写手机号码').fill(demoAccount.phone)
      await page.getByPlaceholder('请填写密码').fill(demoAccount.password)
      await page.locator('.consent-box').click()
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await page.getByText('全图搜索').waitFor()
    })
    toSignIn.push(run.loaded)
    toHome.push(run.after)
  }
  const b = median(bare)
  console.log(`bare document from the same server: ${b.toFixed(0)} ms (median of ${RUNS})`)
  console.log(`navigation → interactive sign-in screen: ${median(toSignIn).toFixed(0)} ms (${(median(toSignIn) / b).toFixed(1)} × bare document)`)
  console.log(`sign-in tap → home grid: ${median(toHome).toFixed(0)} ms (${(median(toHome) / b).toFixed(1)} × bare document; includes filling the form)`)
} finally {
  await browser.close()
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
