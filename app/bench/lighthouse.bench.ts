// Lighthouse's mobile performance score of the home screen, signed in: its default phone
// emulation and simulated slow network and CPU, from a cold browser (no HTTP cache, no service
// worker) against the built app served by the real server. Lighthouse's score is its own baseline
// (a log-normal curve over field data per figure), so the figures read the same on another machine
// within Lighthouse's run-to-run spread; each state is measured a few times and the median shown.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Storage } from '../src/platform/types.ts'
import { seedStorage } from './seed-storage.ts'

const RUNS = 3
const GOAL = 97
const HOME = '/pages/home/home'

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  si: number
  lcpElement: string
  lcpPhases: string
  /** requests that left the service or failed: the field would not make them, or they would answer */
  strayRequests: string[]
}

function figuresOf(lhr: import('lighthouse').Result, origin: string): Figures {
  const audits = lhr.audits
  const value = (id: string) => audits[id]?.numericValue ?? NaN
  const lcpDetails = audits['largest-contentful-paint-element']?.details as
    | { items: [{ items: [{ node: { snippet: string; selector: string } }] }, { items: { phase: string; timing: number }[] }?] }
    | undefined
  const node = lcpDetails?.items[0]?.items[0]?.node
  const requests = (audits['network-requests']?.details as { items: { url: string; statusCode: number }[] } | undefined)?.items ?? []
  return {
    score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    si: value('speed-index'),
    lcpElement: node ? `${node.selector}  ${node.snippet.replace(origin, '')}` : 'none found',
    lcpPhases: (lcpDetails?.items[1]?.items ?? []).map((p) => `${p.phase} ${Math.round(p.timing)} ms`).join(', '),
    strayRequests: requests
      .filter((r) => !r.url.startsWith(origin) && !r.url.startsWith('data:') || r.statusCode < 200 || r.statusCode >= 400)
      .map((r) => `${r.statusCode} ${r.url}`),
  }
}

async function measure() {
  const dist = path.resolve(import.meta.dirname, '../dist')
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('Lighthouse: skipped, the app is not built (npm run build)')
    return
  }
  const { findChromium, chromiumArgs } = await import('../e2e/chromium.ts')
  let chromePath: string
  try {
    chromePath = findChromium()
    if (spawnSync(chromePath, ['--version']).status !== 0) throw new Error(`${chromePath} does not start`)
  } catch (problem) {
    console.log(`Lighthouse: skipped, ${(problem as Error).message}`)
    return
  }
  // Lighthouse's own launcher and driver, which come with it (it downloads no browser)
  let tools
  try {
    tools = await Promise.all([import('lighthouse'), import('chrome-launcher'), import('puppeteer-core')])
  } catch {
    console.log('Lighthouse: skipped, it is not installed (npm install)')
    return
  }
  const [{ default: lighthouse }, chromeLauncher, { default: puppeteer }] = tools
  const { buildServer } = await import('../../server/src/app.ts')
  const { createUser } = await import('../../server/src/accounts/users.ts')
  const { startSession } = await import('../../server/src/auth/index.ts')
  const { loadSettings } = await import('../../server/src/settings.ts')
  const { seedDemoContent } = await import('../../server/src/demo/content.ts')
  const { onlineKey, keptShowItem } = await import('../src/net/online.ts')

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mzz-bench-'))
  const app = await buildServer(
    // no map tiles on the home screen; a data: address keeps any tile request off the network
    loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: dist, LOG_LEVEL: 'warn', APP_TILE_URL: 'data:,', DEMO_SEED: 'false' }),
  )
  // the home screen's posters, as a service in use has them
  await app.database.transaction((session) => seedDemoContent(session))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  const user = await createUser(app.database, { tel: '13912345678', passwordHash: null })
  const token = await startSession(app.database, user.id, 3600)
  const signedIn: [string, unknown][] = [
    ['mzzToken', token],
    ['loginState', 1],
  ]
  // What the last launch of this sign-in heard of the contact switch (the app keeps it with the
  // end of the token): a phone that opened the app before shows the contact entries at once.
  const openedBefore: [string, unknown][] = [...signedIn, [onlineKey, { session: token.slice(-12), showItem: true }]]
  const kept = new Map(openedBefore)
  if (!keptShowItem({ get: (key: string) => kept.get(key) } as unknown as Storage, 'mzzToken')) {
    throw new Error('the app no longer reads the kept contact switch as this sign-in\'s: update the entries above')
  }

  // headless, and kept off the network that a closed machine does not have (background
  // connections would fail and lengthen the run); the sandbox needs a user other than root
  const chromeFlags = ['--headless=new', ...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]

  /** One Lighthouse run in a browser of its own, on a fresh profile holding `entries`. */
  async function run(entries: [string, unknown][]): Promise<Figures> {
    for (let attempt = 1; ; attempt++) {
      const chrome = await chromeLauncher.launch({ chromePath, chromeFlags })
      try {
        // the entries go in from a page of the origin that is not the app, so that no service
        // worker is installed and nothing is cached before the measured load
        const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
        const page = await browser.newPage()
        await page.goto(`${origin}/app/config`)
        await page.evaluate(seedStorage, { entries })
        await page.close()
        await browser.disconnect()
        // the storage was filled on purpose: Lighthouse must not clear it (its reset would also
        // have emptied the caches, which are empty in this fresh profile anyway)
        const result = await lighthouse(`${origin}${HOME}`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: true,
        })
        const lhr = result?.lhr
        if (lhr && !lhr.runtimeError) return figuresOf(lhr, origin)
        // a trace now and then comes back without its navigation (NO_NAVSTART): measured again
        if (attempt >= 3) throw new Error(`Lighthouse could not measure: ${lhr?.runtimeError?.code ?? 'no result'}`)
      } finally {
        chrome.kill()
      }
    }
  }

  async function report(label: string, entries: [string, unknown][]) {
    const runs: Figures[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await run(entries))
    const scores = runs.map((r) => r.score)
    const byScore = [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)]!
    const ms = (pick: (f: Figures) => number) => `${Math.round(median(runs.map(pick)))} ms`
    console.log(`  ${label}`)
    console.log(`    performance score ${median(scores)} (runs: ${scores.join(', ')})   goal ≥ ${GOAL}`)
    console.log(
      `    FCP ${ms((f) => f.fcp)}, LCP ${ms((f) => f.lcp)}, TBT ${ms((f) => f.tbt)}, CLS ${median(runs.map((f) => f.cls)).toFixed(3)}, SI ${ms((f) => f.si)}`,
    )
    console.log(`    LCP element: ${byScore.lcpElement}`)
    console.log(`    LCP phases: ${byScore.lcpPhases}`)
    const stray = [...new Set(runs.flatMap((r) => r.strayRequests))]
    console.log(`    requests outside the service or failed: ${stray.length ? stray.join(', ') : 'none'}`)
  }

  try {
    console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile (its default emulation and simulated throttling), ${HOME}, signed in, median of ${RUNS} runs`)
    await report('a phone that opened the app before (the usual start)', openedBefore)
    await report('the first home screen after a sign-in (the contact switch not yet heard: the screen waits for it)', signedIn)
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await measure()
