import fs from 'node:fs'
import nodePath from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession, type Locator, type Page } from 'playwright-core'
import { afterAll } from 'vitest'
import { buildServer, type BuildOptions } from '../../server/src/app.ts'
import { loadSettings } from '../../server/src/settings.ts'
import { chromiumArgs, findChromium } from './chromium.ts'
import { appDist, runDir, seededTemplate } from './run-dirs.ts'

export { appDist, runDir, seededTemplate } from './run-dirs.ts'

const closers: (() => Promise<unknown>)[] = []
// One hook, registered while the test file is collected: Vitest drops an `afterAll` registered
// inside a running test or `beforeAll`, which left servers running and their data on the disk.
// The closes run side by side: on a busy machine one after another can outlast the hook's timeout.
afterAll(async () => {
  await Promise.all(closers.splice(0).map((close) => close()))
})

/** Runs `close` after the current test file, wherever the thing it ends was started. */
export function closeAfterFile(close: () => Promise<unknown>) {
  closers.push(close)
}

export const demoAccount = { phone: '13800138000', password: '123456' }

export interface RunningServer {
  url: string
  dataDir: string
  close(): Promise<void>
}

/**
 * The real server with the built app on a throw-away copy of the seeded demo database, on a
 * random port. Closed after the test file.
 */
export async function startServer(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<RunningServer> {
  const dataDir = runDir('server')
  if (fs.existsSync(seededTemplate)) fs.cpSync(seededTemplate, dataDir, { recursive: true })
  const settings = loadSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIST: appDist,
    DEMO_SCALE: 'small',
    LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
    // tiles would go to the internet, which the browser cannot reach here
    APP_TILE_URL: 'data:,',
    ...env,
  })
  const app = await buildServer(settings, options)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  const server = {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  closeAfterFile(() => server.close())
  return server
}

let browser: Promise<Browser> | undefined

/** One Chromium per test file, closed after it. */
export function launchBrowser(): Promise<Browser> {
  if (!browser) {
    browser = chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true })
    closeAfterFile(async () => (await browser!).close())
  }
  return browser
}

/** A phone: portrait 390 × 844, touch, Chinese locale; options add geolocation and the like. */
export async function openPhone(options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await launchBrowser()).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
    ...options,
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('[page error]', error.message))
  return { context, page }
}

/**
 * Records the links the app hands to the phone (`tel:`, `sms:`, vCard and spreadsheet blobs)
 * instead of letting the browser try to open them. The browser platform's `openUrl` launches a
 * link by clicking a temporary `<a href>` (and `window.open` for pages); both are caught here.
 * Call before the page loads.
 */
export async function catchLaunches(page: Page): Promise<string[]> {
  const launched: string[] = []
  await page.exposeFunction('__mzzLaunched', (url: string) => void launched.push(url))
  await page.addInitScript(() => {
    const record = (window as unknown as { __mzzLaunched: (u: string) => void }).__mzzLaunched
    const external = /^(tel|sms|smsto|mailto):/i
    document.addEventListener(
      'click',
      (event) => {
        const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null
        if (anchor && external.test(anchor.href)) {
          event.preventDefault()
          record(anchor.href)
        }
      },
      true,
    )
    const open = window.open.bind(window)
    window.open = (url?: string | URL, ...rest: unknown[]) => {
      if (url && external.test(String(url))) {
        record(String(url))
        return null
      }
      return open(url, ...(rest as [string?, string?]))
    }
  })
  return launched
}

/** The screen of `route` in the page stack, shown or kept below the top. */
export const screen = (page: Page, route: string) => page.locator(`.mzz-page[data-route="${route}"]`)

/** The route the browser shows, without origin and query. */
export const path = (page: Page) => new URL(page.url()).pathname

/**
 * Reads a key of the app's storage (IndexedDB "mzz", store "kv") from the page; a large list that
 * the app stored in pieces ("\u0000", the key, "\u0000", the piece's number) comes back whole.
 */
export function stored<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate(
    (key) =>
      new Promise<T | undefined>((resolve, reject) => {
        const open = indexedDB.open('mzz')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const kv = open.result.transaction('kv').objectStore('kv')
          const request = kv.get(key)
          request.onerror = () => reject(request.error)
          request.onsuccess = () => {
            if (request.result !== undefined) return open.result.close(), resolve(request.result as T)
            const range = IDBKeyRange.bound(`\u0000${key}\u0000`, `\u0000${key}\u0000\uffff`)
            const names = kv.getAllKeys(range)
            const pieces = kv.getAll(range)
            pieces.onerror = () => reject(pieces.error)
            pieces.onsuccess = () => {
              open.result.close()
              if (!pieces.result.length) return resolve(undefined)
              const at = (name: IDBValidKey) => Number(String(name).split('\u0000').pop())
              const order = names.result.map((name, i) => [at(name), i]).sort((a, b) => a[0]! - b[0]!)
              resolve(order.flatMap(([, i]) => pieces.result[i!] as unknown[]) as T)
            }
          }
        }
      }),
    key,
  )
}

/** Writes a key of the app's storage from the page, as if the app had kept it earlier. */
export function writeStored(page: Page, key: string, value: unknown) {
  return page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('mzz')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite')
          tx.objectStore('kv').put(v, k as string)
          tx.oncomplete = () => (open.result.close(), resolve())
          tx.onerror = () => reject(tx.error)
        }
      }),
    [key, value] as const,
  )
}

/**
 * A finger on `target`, lifted at once (a tap) or once `until` is on screen (a long press: the
 * app's own answer to the resting finger is the signal to lift, not a guessed time), as the
 * phone's touch screen reports it: through Chromium's input layer (CDP Input.dispatchTouchEvent),
 * so the browser makes its own click after the lift as it does for a real finger, which
 * synthetic DOM events never do.
 */
export async function touch(page: Page, target: Locator, { until }: { until?: Locator } = {}) {
  const { x, y } = await centre(target)
  const finger = await fingerOf(page)
  await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  if (until) await until.waitFor({ state: 'visible' })
  await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function centre(target: Locator) {
  await target.waitFor({ state: 'visible' })
  const box = (await target.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

const fingers = new WeakMap<Page, Promise<CDPSession>>()
/** The page's touch screen: one CDP session a page, so that every touch goes through the same input queue. */
const fingerOf = (page: Page) => {
  if (!fingers.has(page)) fingers.set(page, page.context().newCDPSession(page))
  return fingers.get(page)!
}

/** `count` leads of `word` as a collection stores them: "<word>店<i>", mobile numbers from 13900000000. */
export const leadsOf = (word: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    name: `${word}店${i}`,
    tel: `1390000${String(i).padStart(4, '0')}`,
    tel1: '',
    address: '某路1号',
    area: '北京市,北京市,朝阳区',
    call: 0,
    sms: 0,
    book: 0,
  }))

/** Stores `count` leads under `word` (list and count) as if the app had collected them; the app reads them at its next start. */
export async function storeLeads(page: Page, word: string, count: number) {
  const leads = leadsOf(word, count)
  await writeStored(page, `xq-${word}`, leads)
  await writeStored(page, `gjz-${word}`, count)
  return leads
}

/** Fills the password sign-in form that is on screen, ticks the consent if needed and submits. */
export async function signIn(page: Page, password: string, phone = demoAccount.phone) {
  await page.getByPlaceholder('请填写手机号码').fill(phone)
  await page.getByPlaceholder('请填写密码').fill(password)
  if (!(await page.locator('.consent-box .van-checkbox__icon--checked').count())) await page.locator('.consent-box').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** Signs in with the demo account from a fresh start and waits for the home grid. */
export async function signInAsDemo(page: Page, url: string) {
  await page.goto(`${url}/pages/login/mzz-login/mzz-login`)
  await signIn(page, demoAccount.password)
  await page.getByText('全图搜索').waitFor()
}
