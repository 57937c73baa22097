// One user must not starve the others on the embedded database: while one user floods the company
// search from 50 connections, another user's GET /user is timed. The server (PGlite in memory, the
// demo places, BENCH_COMPANIES company rows) runs in a process of its own with the per-user limits
// as shipped, then once more without them for comparison; autocannon runs in a third process.
// BENCH_SECONDS (10) per figure.
import os from 'node:os'
import { loadSettings } from '../src/settings.ts'
import { cannon, startProcess, type Load } from './load/run.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const COMPANIES = Number(process.env.BENCH_COMPANIES ?? 300_000)
const FLOOD_CONNECTIONS = 50

// common words (thousands of hits), rare ones and words found nowhere, on several pages
const floodPaths = ['科技', '物流', '电子', '食品', '鑫源', '瑞丰', '启明星辰', '墨泽舟测', '无此公司名']
  .flatMap((keywords) => [1, 2, 3].map((page) => `/cData/gs?${new URLSearchParams({ keywords, page: String(page), size: '20' })}`))

const shipped = loadSettings({}).rateLimits
const limitsAsShipped = {
  RATE_WINDOW_SECONDS: String(shipped.windowSeconds),
  RATE_COMPANY_SEARCH: String(shipped.companySearch),
}

console.log(`machine: ${os.cpus().length} cores (${os.cpus()[0]?.model ?? '?'}), Node ${process.version}`)
console.log(`${COMPANIES} company rows; ${FLOOD_CONNECTIONS} connections of one user's company searches; ${SECONDS} s a figure`)

const summary: string[] = []
for (const [name, env] of [
  [`limits as shipped (${shipped.companySearch} company searches a user per ${shipped.windowSeconds} s)`, limitsAsShipped],
  ['no per-user limit', { RATE_COMPANY_SEARCH: '0' }],
] as const) {
  const started = performance.now()
  const server = await startProcess<{ token: string; otherToken: string }>('serve.ts', { BENCH_COMPANIES: String(COMPANIES), ...env })
  console.log(`\n  ${name}: server ready in ${((performance.now() - started) / 1000).toFixed(0)} s`)
  try {
    const as = (token: string, paths: string[], connections: number): Load => ({
      url: server.url,
      paths,
      headers: { authorization: `Bearer ${token}` },
      connections,
      seconds: SECONDS,
      refusalsExpected: true,
    })
    const alone = await cannon(as(server.info.otherToken, ['/user'], 1))
    const [flood, other] = await Promise.all([
      cannon(as(server.info.token, floodPaths, FLOOD_CONNECTIONS)),
      cannon(as(server.info.otherToken, ['/user'], 1)),
    ])
    const line =
      `  ${name}: GET /user of another user p50 ${other.p50} ms, p99 ${other.p99} ms (alone: p50 ${alone.p50} ms); ` +
      `flood ${flood.rps.toFixed(0)} req/s, ${flood.total - flood.non2xx} searched, ${flood.non2xx} refused` +
      `${flood.errors ? `, ${flood.errors} timed out` : ''}`
    console.log(line)
    summary.push(line)
  } finally {
    await server.stop()
  }
}
console.log('\nsummary (goal: p50 of the other user below 100 ms with the limits as shipped)')
for (const line of summary) console.log(line)
