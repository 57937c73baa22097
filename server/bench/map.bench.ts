// Map search and company data under load, against a bare Fastify route in the same run:
//   /map/key on the local source (demo places), /cData/gs over BENCH_COMPANIES (one million)
//   company rows, /cData/exportExcel of a 1000-row block (time and memory).
// Everything runs on a throw-away in-memory database, over loopback; /map/key with a fixed number
// of requests, /cData/gs with autocannon in a process of its own (10 connections, BENCH_SECONDS,
// 5, a figure), so that the load generator is not what is measured.
import http from 'node:http'
import Fastify from 'fastify'
import { buildServer } from '../src/app.ts'
import { openDatabase } from '../src/db/index.ts'
import { testSettings } from '../src/settings.ts'
import { createUser } from '../src/accounts/users.ts'
import { startSession } from '../src/auth/index.ts'
import { demoCompanies, seedPlaces } from '../src/demo/places.ts'
import { insertMany } from '../src/db/index.ts'
import { companyColumns } from '../src/company/import.ts'
import { demoCities } from '../src/demo/places/districts.ts'
import { demoCategories } from '../src/demo/places/catalogue.ts'
import { districtByCode } from '../src/map/areas.ts'
import { companyTrades, companyWords } from '../src/demo/places/catalogue.ts'
import { cannon, type LoadResult } from './load/run.ts'

const COMPANIES = Number(process.env.BENCH_COMPANIES ?? 1_000_000)
const SEARCH_SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const SEARCH_CONNECTIONS = 10
const REQUESTS = 2000
const CONCURRENCY = 8

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })
function get(port: number, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; bytes: number }>((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      let bytes = 0
      res.on('data', (c: Buffer) => (bytes += c.length))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }))
    })
    req.on('error', reject)
  })
}

/** `count` requests, `CONCURRENCY` at a time; answers requests per second and latency percentiles. */
async function load(port: number, count: number, pathOf: (i: number) => string, headers?: Record<string, string>) {
  const latencies: number[] = []
  let next = 0
  const started = performance.now()
  const worker = async () => {
    while (next < count) {
      const i = next++
      const t = performance.now()
      const res = await get(port, pathOf(i), headers)
      if (res.status !== 200) throw new Error(`${pathOf(i)} answered ${res.status}`)
      latencies.push(performance.now() - t)
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const seconds = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return { rps: count / seconds, p50: at(0.5), p99: at(0.99) }
}

const fmt = (r: { rps: number; p50: number; p99: number }) => `${r.rps.toFixed(0).padStart(6)} req/s   p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(7)} ms`
const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`

// --- setup -----------------------------------------------------------------------------------
let t = performance.now()
const database = await openDatabase({ dataDir: 'memory://' })
await database.transaction((session) => seedPlaces(session))
console.log(`demo places seeded in ${((performance.now() - t) / 1000).toFixed(1)} s`)

t = performance.now()
// indexes are built once after the load, as an operator's bulk import would
await database.exec('drop index companies_name_keys')
const rows = demoCompanies(COMPANIES, 7)
for (let i = 0; i < rows.length; i += 50_000) await insertMany(database, 'companies', companyColumns, rows.slice(i, i + 50_000), 10_000)
rows.length = 0
await database.exec(
  'create index companies_name_keys on companies using gin (company_keys(name, province, city)); analyze companies',
)
const [{ n }] = await database.query<{ n: number }>('select count(*)::int as n from companies')
console.log(`${n} company rows loaded and indexed in ${((performance.now() - t) / 1000).toFixed(1)} s`)

const app = await buildServer(testSettings({ MAP_SOURCES: 'amap,baidu,tencent,local' }), { database })
await app.listen({ host: '127.0.0.1', port: 0 })
const port = (app.server.address() as { port: number }).port
const user = await createUser(database, { tel: '13912345678', passwordHash: null })
const token = await startSession(database, user.id, 3600)
const headers = { authorization: `Bearer ${token}` }

const bare = Fastify()
bare.get('/bare', async () => ({ code: 0, data: { qid: 1, status: 1, pois: [] } }))
await bare.listen({ host: '127.0.0.1', port: 0 })
const barePort = (bare.server.address() as { port: number }).port

// --- requests --------------------------------------------------------------------------------
const districts = demoCities.flatMap((c) => Object.keys(c.districts)).map((code) => districtByCode(code)!)
const mapKey = (i: number) => {
  const d = districts[i % districts.length]
  const word = demoCategories[i % demoCategories.length].cateName
  const q = new URLSearchParams({ map: '4', keywords: word, page: String(1 + (i % 3)), city: d.district, qid: '0', place: `${d.province},${d.city},${d.district}` })
  return `/map/key?${q}`
}

await load(barePort, 300, () => '/bare')
await load(port, 100, mapKey, headers)

const results: Array<[string, ReturnType<typeof fmt>]> = []
const bareResult = await load(barePort, REQUESTS, () => '/bare')
results.push(['bare Fastify route', fmt(bareResult)])
const keyResult = await load(port, REQUESTS, mapKey, headers)
results.push(['/map/key, local source', fmt(keyResult)])

console.log(`\n${REQUESTS} requests each, ${CONCURRENCY} at a time, loopback, one process`)
for (const [name, line] of results) console.log(`  ${name.padEnd(34)} ${line}`)
console.log(`  /map/key costs ${(bareResult.rps / keyResult.rps).toFixed(1)}× a bare route's time per request (throughput ratio)`)

// --- company search --------------------------------------------------------------------------
// The app asks for pages 1, 2, 3 … of one search; the count is read with the first of them. The
// mixed figure cycles through words from 1 in 6 rows ("科技") to 1 in 75 ("鑫源"); "new searches"
// asks for the first page of a search not seen before each time, so each request reads its count.
const searchPaths = (words: string[], place = '') =>
  words.flatMap((keywords) => [1, 2, 3, 4, 5].map((page) => `/cData/gs?${new URLSearchParams({ keywords, page: String(page), size: '20', place })}`))
const pairsOf = (name: string) => Array.from({ length: name.length - 1 }, (_, i) => name.slice(i, i + 2))
const cityPlaces = demoCities.map((c) => districtByCode(Object.keys(c.districts)[0]!)!).map((d) => `${d.province},${d.city}`)
// every pair of the demo names in every city, in an order that mixes words and cities
const newSearches = [...new Set(companyWords.flatMap((w) => companyTrades.flatMap((t) => pairsOf(w + t))))]
  .flatMap((keywords) => cityPlaces.map((place) => `/cData/gs?${new URLSearchParams({ keywords, page: '1', size: '20', place })}`))
  .map((path, i, all) => all[(i * 11) % all.length]!)
const searchLoad = (url: string, paths: string[], seconds = SEARCH_SECONDS) => cannon({ url, paths, headers, connections: SEARCH_CONNECTIONS, seconds })
/**
 * The paths go to the load generator on its command line, which holds about 800 of them: new
 * searches run as one-second loads, each with searches of its own, and add up.
 */
async function newSearchLoad(url: string) {
  const runs: LoadResult[] = []
  for (let from = 0; runs.length < SEARCH_SECONDS && from < newSearches.length; from += 800) {
    const run = await searchLoad(url, newSearches.slice(from, from + 800), 1)
    if (run.total > 800) throw new Error(`new searches: ${run.total} requests a second, more than there are searches in a run`)
    runs.push(run)
  }
  const total = runs.reduce((sum, r) => sum + r.total, 0)
  const middle = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!
  return { ...runs[0]!, total, rps: total / runs.length, p50: middle(runs.map((r) => r.p50)), p99: middle(runs.map((r) => r.p99)), runs }
}
const bareSearch = await searchLoad(`http://127.0.0.1:${barePort}`, ['/bare'])
const serverUrl = `http://127.0.0.1:${port}`
await searchLoad(serverUrl, searchPaths(['电子'])) // warm-up
const searches: Array<[string, string[], string]> = [
  ['2 characters', searchPaths(['科技', '物流', '电子', '食品', '鑫源', '瑞丰', '启明']), 'p99 ≤ 50 ms'],
  ['2 characters + city', searchPaths(['科技', '物流', '鑫源'], '广东省,深圳市'), 'fast too'],
  ['4 characters', searchPaths(['鑫源科技', '万家物流', '华信电子', '恒信商贸', '瑞丰食品']), ''],
  ['2 characters, no hit', searchPaths(['墨泽', '舟行']), ''],
]
const searchLine = (r: LoadResult) =>
  `${r.rps.toFixed(0).padStart(6)} req/s   p50 ${r.p50.toFixed(0).padStart(4)} ms   p99 ${r.p99.toFixed(0).padStart(4)} ms   ${(bareSearch.rps / r.rps).toFixed(1).padStart(6)}× a bare route`
console.log(`\n/cData/gs over ${COMPANIES} rows: autocannon, ${SEARCH_CONNECTIONS} connections, ${SEARCH_SECONDS} s a figure; bare route ${bareSearch.rps.toFixed(0)} req/s`)
for (const [name, paths, goal] of searches) {
  const result = await searchLoad(serverUrl, paths)
  console.log(`  ${name.padEnd(48)} ${searchLine(result)}${goal ? `   goal ${goal}` : ''}`)
}
const fresh = await newSearchLoad(serverUrl)
console.log(`  ${'new searches (2 characters + city, first page)'.padEnd(48)} ${searchLine(fresh)}`)
console.log(`    ${fresh.runs.length} one-second runs, the median of their p50 and p99 above; p99 of each: ${fresh.runs.map((r) => r.p99.toFixed(0)).join(', ')} ms`)

// --- export ----------------------------------------------------------------------------------
const exportPath = (page: number) => `/cData/exportExcel/${encodeURIComponent('科技')}/${page}/1000/`
globalThis.gc?.()
const before = process.memoryUsage()
let peakRss = before.rss
let peakHeap = before.heapUsed
const sampler = setInterval(() => {
  const m = process.memoryUsage()
  peakRss = Math.max(peakRss, m.rss)
  peakHeap = Math.max(peakHeap, m.heapUsed)
}, 5)
const times: number[] = []
let bytes = 0
for (let page = 1; page <= 10; page++) {
  const started = performance.now()
  const res = await get(port, exportPath(page), headers)
  if (res.status !== 200) throw new Error(`export answered ${res.status}`)
  times.push(performance.now() - started)
  bytes = res.bytes
}
clearInterval(sampler)
times.sort((a, b) => a - b)
console.log(`\n/cData/exportExcel, 1000 rows a file, 10 files one after another`)
console.log(`  median ${times[5].toFixed(0)} ms, slowest ${times[9].toFixed(0)} ms, ${(bytes / 1024).toFixed(0)} KiB per file`)
console.log(`  peak heap ${mib(peakHeap)} (+${mib(peakHeap - before.heapUsed)} over the idle server), peak RSS ${mib(peakRss)} (+${mib(peakRss - before.rss)})`)

await app.close()
await bare.close()
agent.destroy()
