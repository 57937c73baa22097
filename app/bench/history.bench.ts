// The history list on 50 000 stored leads in Chromium: from the tap on the word's tag to the
// frame that shows its first cards, and the cards the page builds for it. Beside it, a plain JSON
// round trip of the same list in this process, measured in the same run.
import { performance } from 'node:perf_hooks'
import { maskTel, type CustRecord } from '../src/store/index.ts'
import { PIECE } from '../src/platform/browser/storage.ts'
import { seedStorage } from './seed-storage.ts'
import { builtApp, startBenchPhone } from './signed-in-phone.ts'

const LEADS = 50_000
const RUNS = 7
const WORD = '奶茶'

const leads = (count: number): CustRecord[] =>
  Array.from({ length: count }, (_, i) => {
    const tel = `1${3 + (i % 7)}${String(i).padStart(9, '0')}`
    return { name: `测试商户${i}号店`, tel, tel1: maskTel(tel), address: `某某路${i}号`, area: '广东省,深圳市,南山区', call: 0, sms: 0, book: 0 }
  })

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (value: number) => `${value.toFixed(1)} ms`

/**
 * Run in the page: taps the tag of the word and settles with the time to the frame that shows the
 * first card, and the number of cards and of elements in the list then. A string, so that the
 * bundler's helpers do not leak into the page.
 */
const tapAndWatch = (word: string) => `new Promise((resolve) => {
  const tag = [...document.querySelectorAll('.history__tag')].find((el) => el.textContent.includes('-${word}('))
  const start = performance.now()
  const done = () => requestAnimationFrame((now) => {
    const list = document.querySelector('.history__cards')
    resolve({ first: now - start, cards: document.querySelectorAll('.history__card').length, nodes: list ? list.querySelectorAll('*').length : 0 })
  })
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.history__card')) return
    observer.disconnect()
    done()
  })
  observer.observe(document, { childList: true, subtree: true })
  tag.click()
})`

async function browserFigures() {
  const dist = builtApp()
  if (!dist) return
  const phone = await startBenchPhone(dist)
  try {
    const context = await phone.newContext()
    const page = await context.newPage()
    const screenUrl = `${phone.url}/pages/map/history-list/history-list`
    await page.goto(screenUrl)
    // a signed-in phone with the list in pieces, as the app's storage writes it
    const list = leads(LEADS)
    const pieces = Array.from({ length: Math.ceil(LEADS / PIECE) }, (_, at): [string, unknown] => [`\u0000xq-${WORD}\u0000${at}`, list.slice(at * PIECE, (at + 1) * PIECE)])
    await page.evaluate(seedStorage, { entries: [...phone.session, ...pieces, [`gjz-${WORD}`, LEADS] as [string, unknown]] })

    const cdp = await context.newCDPSession(page)
    const open = async (runs: number) => {
      const figures: { first: number; cards: number; nodes: number }[] = []
      for (let run = 0; run < runs; run++) {
        await page.goto(screenUrl)
        await page.locator('.history__tag', { hasText: `-${WORD}(${LEADS})` }).waitFor({ timeout: 60_000 })
        const { result } = (await cdp.send('Runtime.evaluate', { expression: tapAndWatch(WORD), awaitPromise: true, returnByValue: true })) as {
          result: { value: { first: number; cards: number; nodes: number } }
        }
        figures.push(result.value)
      }
      return figures
    }
    const plain = await open(RUNS)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const throttled = await open(5)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    let t = performance.now()
    const roundTrips: number[] = []
    for (let run = 0; run < RUNS; run++) {
      t = performance.now()
      JSON.parse(JSON.stringify(list))
      roundTrips.push(performance.now() - t)
    }
    const first = median(plain.map((f) => f.first))
    console.log(`Chromium, phone viewport, ${LEADS} leads of one word in IndexedDB, tap on its tag, median of ${RUNS} (JSON round trip of the list here: ${ms(median(roundTrips))})`)
    console.log(`  first cards on screen                        ${ms(first).padStart(10)}   goal ≤ 100 ms; CPU 4× slower ${ms(median(throttled.map((f) => f.first)))}`)
    console.log(`  cards built                                  ${String(plain[0].cards).padStart(10)}   elements in the list ${plain[0].nodes}`)
  } finally {
    await phone.close()
  }
}

await browserFigures()
