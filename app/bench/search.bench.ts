// The search over all words at 50 000 stored leads (10 words of 5 000): the catalog's own search
// beside a plain scan of the same texts, and in Chromium the time from a keystroke in customer
// management's search box to its first rows on screen, at 1× and with the CPU 4× slower, with
// keys typed as fast as the rows come and at a finger's pace. The catalog is built once from
// the lists on a phone's first search; that build is printed too.
import { performance } from 'node:perf_hooks'
import { createFakeStorage } from '../src/platform/fake/index.ts'
import { CustStore, maskTel, type CustRecord } from '../src/store/index.ts'
import { LeadCatalog } from '../src/follow/index.ts'
import { PIECE } from '../src/platform/browser/storage.ts'
import { seedStorage } from './seed-storage.ts'
import { builtApp, startBenchPhone } from './signed-in-phone.ts'

const WORDS = 10
const PER_WORD = 5_000
const LEADS = WORDS * PER_WORD
const areas = ['广东省,深圳市,南山区', '广东省,深圳市,福田区', '广东省,广州市,天河区', '浙江省,杭州市,西湖区', '北京市,北京市,朝阳区']

function lists(): Record<string, CustRecord[]> {
  const words: Record<string, CustRecord[]> = {}
  for (let w = 0; w < WORDS; w++) {
    words[`关键词${w}`] = Array.from({ length: PER_WORD }, (_, j) => {
      const i = w * PER_WORD + j
      const tel = i % 4 === 0 ? `0755-${8_000_000 + i}` : `1${3 + (i % 7)}${String(i).padStart(9, '0')}`
      return { name: `测试商户${i}号店`, tel, tel1: maskTel(tel), address: `某某路${i}号`, area: areas[i % areas.length]!, call: 0, sms: 0, book: 0 }
    })
  }
  return words
}

/** What the user types, one keystroke at a time, and what the last keystroke finds first. */
const TYPED = ['4', '49', '499', '4999']
const DIGITS = ['1', '13', '130', '130 0', '130 00', '130 000', '130 0004', '130 0004 9']

/** Pauses between keys typed at a finger's pace (after the last key's rows are shown). */
const PACE_MS = [90, 180, 260, 140]

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const ms = (value: number) => `${value.toFixed(2)} ms`

async function moduleFigures(words: Record<string, CustRecord[]>) {
  const initial: Record<string, unknown> = {}
  for (const [word, list] of Object.entries(words)) Object.assign(initial, { [`xq-${word}`]: list, [`gjz-${word}`]: list.length })
  const storage = createFakeStorage(initial)
  const store = new CustStore(storage)
  let t = performance.now()
  const catalog = new LeadCatalog(store, storage)
  await catalog.ready()
  const build = performance.now() - t
  const texts = Object.values(words).flat().map((r) => `${r.name}\n${r.address}`)
  const scan: number[] = []
  const search: number[] = []
  const newest: number[] = []
  for (let run = 0; run < 15; run++) {
    for (const query of [...TYPED, ...DIGITS]) {
      t = performance.now()
      texts.filter((text) => text.includes(query))
      scan.push(performance.now() - t)
      t = performance.now()
      catalog.search(query)
      search.push(performance.now() - t)
      t = performance.now()
      let shown = 0
      await catalog.find(query, { newest: () => (shown = performance.now() - t) })
      newest.push(shown || performance.now() - t)
    }
  }
  console.log(`catalog over ${LEADS} leads in ${WORDS} words (node, fake storage)`)
  console.log(`  build from every list (once per phone)        ${ms(build).padStart(10)}`)
  console.log(`  one search, median of ${search.length}                   ${ms(median(search)).padStart(10)}   a plain includes() scan of the names: ${ms(median(scan))}`)
  console.log(`  its newest matches, for the first rows, median   ${ms(median(newest)).padStart(10)}`)
}

async function browserFigures(words: Record<string, CustRecord[]>) {
  const dist = builtApp()
  if (!dist) return
  const phone = await startBenchPhone(dist)
  const { url } = phone
  try {
    const context = await phone.newContext()
    const page = await context.newPage()
    const entries: [string, unknown][] = [...phone.session]
    for (const [word, list] of Object.entries(words)) {
      for (let at = 0; at * PIECE < list.length; at++) entries.push([`\u0000xq-${word}\u0000${at}`, list.slice(at * PIECE, (at + 1) * PIECE)])
      entries.push([`gjz-${word}`, list.length])
    }
    await page.goto(`${url}/pages/map/history-list/history-list`)
    await page.evaluate(seedStorage, { entries })
    const cdp = await context.newCDPSession(page)

    const open = async () => {
      await page.goto(`${url}/pages/cust-manage/cust-manage`)
      await page.locator('.lead-row').first().waitFor({ timeout: 60_000 })
    }
    /**
     * Types `text` into the search box as one input event and answers the time until the first
     * row shows `first` in a frame. A string, so that the bundler's helpers do not leak into the page.
     */
    const keystroke = async (text: string, first: string) =>
      (await page.evaluate(`new Promise((resolve, reject) => {
        const input = document.querySelector('.cust-manage__search input')
        const start = performance.now()
        // the list says which text its rows answer: the rows of the text before may look the same
        const shown = () =>
          document.querySelector('.cust-manage__list')?.getAttribute('data-rows-for') === ${JSON.stringify(text.trim())} &&
          document.querySelector('.lead-row__name')?.textContent === ${JSON.stringify(first)}
        const done = () => requestAnimationFrame(() => resolve(performance.now() - start))
        const observer = new MutationObserver(() => shown() && (observer.disconnect(), done()))
        observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['data-rows-for'] })
        setTimeout(() => reject(new Error('no rows for ' + ${JSON.stringify(text)})), 30000)
        input.value = ${JSON.stringify(text)}
        input.dispatchEvent(new Event('input', { bubbles: true }))
      })`)) as number
    const clear = async () => {
      await page.evaluate(`(() => { const input = document.querySelector('.cust-manage__search input'); input.value = ''; input.dispatchEvent(new Event('input', { bubbles: true })) })()`)
      await page.waitForTimeout(400)
    }
    const all = Object.values(words).flat()
    /** the first row a text finds: the newest match (the catalog is in the order stored, shown newest first) */
    const firstOf = (text: string) => {
      const wanted = text.replace(/\s/g, '')
      const digits = /^[\d\s]+$/.test(text) ? text.replace(/\D/g, '') : ''
      return [...all].reverse().find((r) => `${r.name}\n${r.address}`.includes(wanted) || (digits && r.tel.replace(/\D/g, '').includes(digits)))!.name
    }

    await open()
    const firstBuild = await keystroke('4999', firstOf('4999'))
    await clear()
    /**
     * Each key as soon as the last one's rows are shown, or (`paced`) at a finger's pace: the keys
     * then land while the last one's whole list is being made, or its second pass is drawn.
     */
    const typing = async (runs: number, paced = false) => {
      const firstKey: number[] = []
      const keys: number[] = []
      for (let run = 0; run < runs; run++) {
        await open()
        // a finger's tap comes before the first key
        await page.focus('.cust-manage__search input')
        await page.waitForTimeout(300)
        firstKey.push(await keystroke(TYPED[0]!, firstOf(TYPED[0]!)))
        for (const [at, text] of [...TYPED.slice(1), ...DIGITS].entries()) {
          if (paced) await page.waitForTimeout(PACE_MS[at % PACE_MS.length]!)
          keys.push(await keystroke(text, firstOf(text)))
        }
      }
      return { first: median(firstKey), key: median(keys), worst: Math.max(...keys) }
    }
    const plain = await typing(3)
    const plainPaced = await typing(1, true)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const slow = await typing(3)
    const slowPaced = await typing(2, true)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    console.log(`Chromium, phone viewport, ${LEADS} leads in IndexedDB (${WORDS} words), keystroke in the search box to its first rows in a frame`)
    const line = (label: string, a: number, b: number) => console.log(`  ${label.padEnd(52)} ${ms(a).padStart(10)}   CPU 4× slower ${ms(b).padStart(10)}`)
    console.log(`  first search of the phone (builds the catalog)       ${ms(firstBuild).padStart(10)}`)
    line('first keystroke, 300 ms after the box took the focus', plain.first, slow.first)
    line('each further keystroke, median', plain.key, slow.key)
    line('each further keystroke, slowest', plain.worst, slow.worst)
    line('slowest keystroke typed at a finger\'s pace', plainPaced.worst, slowPaced.worst)
    console.log('  goal: ≤ 50 ms a keystroke')
  } finally {
    await phone.close()
  }
}

const words = lists()
await moduleFigures(words)
await browserFigures(words)
