// The server's throughput, each figure beside its baseline measured in the same run:
//   a bare Fastify route in a process of its own; the server under test in another (PGlite in
//   memory with the demo places and BENCH_COMPANIES company rows, or PostgreSQL); autocannon in a
//   third, so that the load generator is never what is measured.
// BENCH_SECONDS (8) per figure, BENCH_SOAK_SECONDS (150) of /map/key load before the "after minutes
// of load" figure; without PostgreSQL binaries, or with BENCH_POSTGRES=off, its figures are left out.
// /map/key is measured twice: every request opening a new run (qid 0: a run is opened with its
// page's keys), and each connection paging through runs of RUN_PAGES pages as the app does, each
// page with the qid of the one before (what the run was sent is read and added to). On PGlite the
// warm-up leaves the 600 searches' first pages kept in memory, as a team paging the same words
// would; the runs' 3,000 pages are read in their first pass and kept after (a process keeps 5,000). On
// PostgreSQL the runs are paged too, and the bench counts how many updates of the run table were
// heap-only (HOT: no index entry added).
import os from 'node:os'
import pg from 'pg'
import { districtByCode } from '../src/map/areas.ts'
import { demoCities } from '../src/demo/places/districts.ts'
import { demoCategories } from '../src/demo/places/catalogue.ts'
import { cannon, cannons, startProcess, type Load, type LoadResult } from './load/run.ts'
import { startPostgres } from './load/postgres.ts'
import { searchPairs } from './load/registry.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const SOAK_SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 150)
const SCALE_PAIRS = Number(process.env.BENCH_SCALE_PAIRS ?? 3)
const COMPANIES = Number(process.env.BENCH_COMPANIES ?? 1_000_000)
const COLD_PAIRS = Number(process.env.BENCH_COLD_PAIRS ?? 120_000)
const WARM_PAIRS = 5_000
const CONNECTIONS = 50
const RUN_PAGES = 5
const SEARCH_CONNECTIONS = 10
// only the figures whose name holds this ("cData": the company searches), with their baselines
const FIGURES = process.env.BENCH_FIGURES ?? ''
const wanted = (name: string) => name.includes(FIGURES)

const districts = demoCities.flatMap((c) => Object.keys(c.districts)).map((code) => districtByCode(code)!)
const mapKeyPaths = Array.from({ length: 600 }, (_, i) => {
  const d = districts[i % districts.length]!
  const word = demoCategories[i % demoCategories.length]!.cateName
  const q = new URLSearchParams({ map: '4', keywords: word, page: String(1 + (i % 3)), city: d.district, qid: '0', place: `${d.province},${d.city},${d.district}` })
  return `/map/key?${q}`
})
const searchPaths = (words: string[], place = '') =>
  words.flatMap((keywords) => [1, 2, 3, 4, 5].map((page) => `/cData/gs?${new URLSearchParams({ keywords, page: String(page), size: '20', place })}`))
const twoCharacters = searchPaths(['科技', '物流', '电子', '食品', '鑫源', '瑞丰', '启明'])
const twoCharactersWithCity = searchPaths(['科技', '物流', '鑫源'], '广东省,深圳市')

/**
 * New searches, as a team typing its own words meets them: 2-character pieces of the registry's
 * names (common ones as "科技", rare ones across a word's edge as "元科") with no region, a
 * province or a city (registry.ts), in a shuffled order, so that consecutive requests never share a
 * search. A run asks each pair it is given once and ends there (a strict first pass), on a server
 * process that has not met them: the PGlite process and one PostgreSQL process meet the whole pool,
 * two PostgreSQL processes half of it each, so they never meet each other's pairs; a turn on
 * PostgreSQL starts its processes afresh before each. The pool is large enough that a first pass
 * lasts seconds at PostgreSQL's rate: a turn of one or two seconds is mostly start-up. Before it, each
 * process asks pairs of its own outside the pool (`warmPairs`), so that compiling the search's code
 * and opening the pool's connections are not inside what is timed. PostgreSQL's own cache of the
 * registry's pages stays warm from turn to turn, as a running service's does.
 */
const pairs = searchPairs(23)
const coldPool = pairs.slice(0, COLD_PAIRS)
const warmPairs = (i: number) => pairs.slice(COLD_PAIRS + i * WARM_PAIRS, COLD_PAIRS + (i + 1) * WARM_PAIRS)
const coldHalf = (i: number) => coldPool.slice(i * Math.floor(coldPool.length / 2), (i + 1) * Math.floor(coldPool.length / 2))
const firstPass = `first pass over ${coldPool.length} pairs`

type Server = Awaited<ReturnType<typeof startServer>>
async function startServer(env: Record<string, string | undefined>) {
  return startProcess<{ token: string }>('serve.ts', { BENCH_COMPANIES: String(COMPANIES), ...env })
}
const load = (server: Server, paths: string[], connections = CONNECTIONS, seconds = SECONDS): Load => ({
  url: server.url,
  paths,
  headers: { authorization: `Bearer ${server.info.token}` },
  connections,
  seconds,
})

const figures: string[] = []
const pct = (a: number, b: number) => `${((100 * a) / b).toFixed(1)} %`
const rate = (r: { rps: number; p99: number; errors: number }) =>
  `${r.rps.toFixed(0)} req/s, p99 ${r.p99.toFixed(0)} ms${r.errors ? `, ${r.errors} timed out` : ''}`
const figure = (name: string, value: string, goal: string) => {
  const line = `  ${name.padEnd(58)} ${value.padEnd(40)} goal ${goal}`
  figures.push(line)
  console.log(line)
}

console.log(`machine: ${os.cpus().length} cores (${os.cpus()[0]?.model ?? '?'}), Node ${process.version}`)
console.log(`autocannon: ${CONNECTIONS} connections (company search ${SEARCH_CONNECTIONS}), ${SECONDS} s a figure, ${COMPANIES} company rows`)

const bare = await startProcess('bare.mjs')
const bareLoad = (server: { url: string }): Load => ({ url: server.url, paths: ['/bare'], connections: CONNECTIONS, seconds: SECONDS })
const bareRun = await cannon(bareLoad(bare))
console.log(`  baseline: bare Fastify route ${rate(bareRun)}`)

let t = performance.now()
const lite = process.env.BENCH_PGLITE === 'off' ? undefined : await startServer({})
if (lite) console.log(`  PGlite server ready in ${((performance.now() - t) / 1000).toFixed(0)} s`)
else console.log('  PGlite: off (BENCH_PGLITE=off): its figures are left out')
if (lite) try {
  await cannon(load(lite, mapKeyPaths, CONNECTIONS, 2)) // warm-up
  if (wanted('GET /user')) {
    const user = await cannon(load(lite, ['/user']))
    figure('GET /user / bare route, PGlite', `${pct(user.rps, bareRun.rps)} (${rate(user)})`, '≥ 60 %')
  }
  const map = wanted('local /map/key')
  const key = map ? await cannon(load(lite, mapKeyPaths)) : undefined
  if (key) {
    figure('local /map/key / bare route, PGlite', `${pct(key.rps, bareRun.rps)} (${rate(key)})`, '≥ 25 %, p99 ≤ 50 ms')
    const runs = await cannon({ ...load(lite, mapKeyPaths), runPages: RUN_PAGES })
    figure(`  the same, runs of ${RUN_PAGES} pages`, `${pct(runs.rps, bareRun.rps)} (${rate(runs)})`, '≥ 10 %, p99 ≤ 50 ms')
  }
  if (wanted('/cData/gs')) {
    await cannon({ ...load(lite, warmPairs(0), SEARCH_CONNECTIONS), once: true })
    const cold = await cannon({ ...load(lite, coldPool, SEARCH_CONNECTIONS), once: true })
    figure(`/cData/gs 2 characters, new searches, PGlite, ${SEARCH_CONNECTIONS} connections, p99`, `${cold.p99.toFixed(0)} ms (${rate(cold)}, p50 ${cold.p50.toFixed(0)} ms; ${firstPass})`, '≤ 50 ms')
    const kept = await cannon(load(lite, twoCharacters, SEARCH_CONNECTIONS))
    const withCity = await cannon(load(lite, twoCharactersWithCity, SEARCH_CONNECTIONS))
    figure(`/cData/gs 2 characters, kept searches, PGlite, p99`, `${kept.p99.toFixed(0)} ms (${rate(kept)})`, '≤ 50 ms')
    figure(`/cData/gs 2 characters + city, PGlite, p99`, `${withCity.p99.toFixed(0)} ms (${rate(withCity)})`, 'fast too')
  }
  if (key && SOAK_SECONDS > 0) {
    const soak = await cannon(load(lite, mapKeyPaths, CONNECTIONS, SOAK_SECONDS))
    console.log(`    during ${SOAK_SECONDS} s of /map/key load: ${rate(soak)}`)
    const after = await cannon(load(lite, mapKeyPaths))
    // the machine's share for this server can change in minutes: the bare route is measured again beside the figure
    const bareAfter = await cannon(bareLoad(bare))
    figure(
      `local /map/key after ${SOAK_SECONDS + 3 * SECONDS} s of load / bare route then`,
      `${pct(after.rps, bareAfter.rps)} (${rate(after)}; fresh ${pct(key.rps, bareRun.rps)}; bare ${rate(bareAfter)})`,
      'no fall (≈ fresh)',
    )
  }
} finally {
  await lite.stop()
}

/**
 * One process and two in turn, SCALE_PAIRS times: the medians of each, so that a moment of noise
 * on a shared machine does not make the figure; `each` lists every pair's ratio.
 */
async function scaling<A extends { rps: number }, B extends { rps: number }>(one: () => Promise<A>, two: () => Promise<B>, pairs = SCALE_PAIRS) {
  const ones: A[] = []
  const twos: B[] = []
  for (let pair = 0; pair < pairs; pair++) {
    ones.push(await one())
    twos.push(await two())
  }
  const median = <R extends { rps: number }>(runs: R[]) => [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)]!
  return { one: median(ones), two: median(twos), each: ones.map((r, i) => `${(twos[i]!.rps / r.rps).toFixed(2)}×`).join(' ') }
}

const postgres = process.env.BENCH_POSTGRES === 'off' ? undefined : startPostgres()
if (!postgres) console.log('  PostgreSQL: off, or no binaries under /usr/lib/postgresql: its figures are left out')
else {
  try {
    t = performance.now()
    let first = await startServer({ BENCH_DATABASE_URL: postgres.url })
    let second = await startServer({ BENCH_DATABASE_URL: postgres.url, BENCH_TOKEN: first.info.token })
    console.log(`  PostgreSQL servers ready in ${((performance.now() - t) / 1000).toFixed(0)} s`)
    try {
      // the machine's own ceiling: two bare routes, each loaded by a generator of its own
      const otherBare = await startProcess('bare.mjs')
      const bareTwo = await scaling(() => cannon(bareLoad(bare)), () => cannons([bareLoad(bare), bareLoad(otherBare)]))
      await otherBare.stop()
      const warmUp = () =>
        Promise.all([first, second].map(async (server, i) => (await cannon(load(server, mapKeyPaths, CONNECTIONS, 2)), await cannon({ ...load(server, warmPairs(i), SEARCH_CONNECTIONS), once: true }))))
      await warmUp()
      // without paths: new searches, each turn on processes started afresh (see coldPool)
      const rows: Array<[string, string[] | undefined, number]> = [
        ['GET /user', ['/user'], CONNECTIONS],
        ['local /map/key', mapKeyPaths, CONNECTIONS],
        ['/cData/gs 2 characters, kept', twoCharacters, SEARCH_CONNECTIONS],
        ['/cData/gs 2 characters, new', undefined, SEARCH_CONNECTIONS],
      ]
      const afresh = async () => {
        await Promise.all([first.stop(), second.stop()])
        first = await startServer({ BENCH_DATABASE_URL: postgres.url })
        second = await startServer({ BENCH_DATABASE_URL: postgres.url, BENCH_TOKEN: first.info.token })
        await warmUp()
      }
      const newSearches = (server: Server, paths: string[]) => ({ ...load(server, paths, SEARCH_CONNECTIONS), once: true })
      const scale: string[] = []
      for (const [name, paths, connections] of rows.filter(([name]) => wanted(name))) {
        const { one, two, each } = paths
          ? await scaling(() => cannon(load(first, paths, connections)), () => cannons([load(first, paths, connections), load(second, paths, connections)]))
          : await scaling(
              async () => (await afresh(), cannon(newSearches(first, coldPool))),
              async () => (await afresh(), cannons([newSearches(first, coldHalf(0)), newSearches(second, coldHalf(1))])),
            )
        if (name.startsWith('/cData')) figure(`${name} searches, PostgreSQL, p99`, `${one.p99.toFixed(0)} ms (${rate(one)}${paths ? '' : `; ${firstPass}`})`, '≤ 50 ms')
        else figure(`${name} / bare route, PostgreSQL, one process`, `${pct(one.rps, bareRun.rps)} (${rate(one)})`, '')
        scale.push(`${name} ${(two.rps / one.rps).toFixed(2)}×`)
        console.log(`    ${name}: one process ${rate(one)}, two processes ${rate(two)} (medians of ${SCALE_PAIRS}; each pair: ${each})`)
      }
      figure('two server processes on one PostgreSQL / one process', scale.join(', '), '≥ 1.8× each')
      figure('  the same for two bare routes (what this machine allows)', `${(bareTwo.two.rps / bareTwo.one.rps).toFixed(2)}× (each pair: ${bareTwo.each})`, '')
      if (wanted('local /map/key')) {
        const runs = await cannon({ ...load(first, mapKeyPaths), runPages: RUN_PAGES })
        figure(`local /map/key runs of ${RUN_PAGES} pages / bare route, PostgreSQL`, `${pct(runs.rps, bareRun.rps)} (${rate(runs)})`, '')
      }
    } finally {
      await Promise.all([first.stop(), second.stop()])
    }
    // the runs' pages update their run's row: each update that adds no index entries is a heap-only
    // one (counted once the servers' connections have ended and reported their statistics)
    if (wanted('local /map/key')) {
      const stats = new pg.Client({ connectionString: postgres.url })
      await stats.connect()
      try {
        const { rows } = await stats.query<{ upd: string; hot: string }>(`select n_tup_upd::text as upd, n_tup_hot_upd::text as hot from pg_stat_user_tables where relname = 'map_query_sessions'`)
        const { upd, hot } = rows[0] ?? { upd: '0', hot: '0' }
        figure('run-table updates that are heap-only (HOT), PostgreSQL', `${hot} of ${upd} (${pct(Number(hot), Math.max(1, Number(upd)))})`, 'most of them')
      } finally {
        await stats.end()
      }
    }
  } finally {
    postgres.stop()
  }
}

await bare.stop()
console.log(`\nsummary (${os.cpus().length} cores; each server figure against the bare route of this run: ${rate(bareRun)})`)
for (const line of figures) console.log(line)
