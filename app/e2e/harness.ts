import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { afterAll } from 'vitest'
import { buildServer } from '../../server/src/app.ts'
import { loadSettings } from '../../server/src/settings.ts'
import { chromiumArgs, findChromium } from './chromium.ts'

/** the build under test; E2E_APP_DIST tries a private build without touching app/dist */
export const appDist = process.env.E2E_APP_DIST || path.resolve(import.meta.dirname, '../dist')
/** A data directory seeded once per run by the global setup; each server starts on a copy. */
export const seededTemplate = path.join(os.tmpdir(), `mzz-e2e-template-${process.env.MZZ_E2E_RUN ?? 'local'}`)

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
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mzz-e2e-'))
  if (fs.existsSync(seededTemplate)) fs.cpSync(seededTemplate, dataDir, { recursive: true })
  const settings = loadSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIST: appDist,
    LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
    // tiles would go to the internet, which the browser cannot reach here
    APP_TILE_URL: 'data:,',
    ...env,
  })
  const app = await buildServer(settings)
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
  afterAll(() => server.close())
  return server
}

let browser: Promise<Browser> | undefined

/** One Chromium per test file, closed after it. */
export function launchBrowser(): Promise<Browser> {
  if (!browser) {
    browser = chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true })
    afterAll(async () => (await browser!).close())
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

/** Signs in with the demo account from a fresh start and waits for the home grid. */
export async function signInAsDemo(page: Page, url: string) {
  await page.goto(`${url}/pages/login/mzz-login/mzz-login`)
  await page.getByPlaceholder('请填写手机号码').fill(demoAccount.phone)
  await page.getByPlaceholder('请填写密码').fill(demoAccount.password)
  await page.locator('.consent-box').click()
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText('全图搜索').waitFor()
}
