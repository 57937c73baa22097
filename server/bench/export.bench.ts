// Spreadsheets must not hold back other users: while ten of the largest lead exports (10,000
// records at the longest fields, about 32 MB of JSON each) are kept under way, another user's
// GET /user is timed from 10 connections. The server (PGlite in memory, the demo places) runs in
// a process of its own, autocannon in another; the exports are posted from this process, each
// finished one replaced by the next. Prints the other user's p50/p99 alone and under the exports, the exports'
// own times, and the server's resident memory (sampled from /proc every 100 ms).
// BENCH_SECONDS (20) of load.
import fs from 'node:fs'
import os from 'node:os'
import { EXPORT_MAX_RECORDS } from '@mzz/contract'
import { largestExportBody } from '../test/fixtures/largest-export.ts'
import { cannon, startProcess, type Load } from './load/run.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20)
const IN_FLIGHT = 10

const body = largestExportBody()

const rssMb = (pid: number) => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

console.log(`machine: ${os.cpus().length} cores (${os.cpus()[0]?.model ?? '?'}), Node ${process.version}`)
console.log(`${IN_FLIGHT} exports of ${EXPORT_MAX_RECORDS} records (${(Buffer.byteLength(body) / 1e6).toFixed(1)} MB each) kept under way; ${SECONDS} s of load`)

const server = await startProcess<{ token: string; otherToken: string; pid: number }>('serve.ts', { RATE_SPREADSHEETS: '0' })
try {
  const userLoad = (seconds: number): Load => ({
    url: server.url,
    paths: ['/user'],
    headers: { authorization: `Bearer ${server.info.otherToken}` },
    connections: 10,
    seconds,
  })
  const alone = await cannon(userLoad(5))
  const idleRss = rssMb(server.info.pid)

  let peakRss = idleRss
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(server.info.pid))), 100)
  const times: number[] = []
  let failed = 0
  let stop = false
  const exporter = async () => {
    while (!stop) {
      const started = performance.now()
      const res = await fetch(`${server.url}/wxFile/toExcel`, {
        method: 'POST',
        headers: { authorization: `Bearer ${server.info.token}`, 'content-type': 'application/json' },
        body,
      })
      const answer = (await res.json()) as { code: number; data?: string }
      if (answer.code !== 0 || !answer.data) failed++
      else times.push(performance.now() - started)
    }
  }
  const exporters = Array.from({ length: IN_FLIGHT }, exporter)
  const loaded = await cannon(userLoad(SECONDS))
  stop = true
  await Promise.all(exporters)
  clearInterval(sampler)

  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)] ?? NaN
  console.log(`\n  GET /user of another user alone:          p50 ${alone.p50} ms, p99 ${alone.p99} ms, slowest ${alone.max} ms, ${alone.rps.toFixed(0)} req/s`)
  console.log(`  GET /user while ${IN_FLIGHT} exports run:          p50 ${loaded.p50} ms, p99 ${loaded.p99} ms, slowest ${loaded.max} ms, ${loaded.rps.toFixed(0)} req/s${loaded.errors ? `, ${loaded.errors} timed out` : ''}   goal p99 ≤ 50 ms`)
  console.log(`  exports finished: ${times.length}${failed ? `, ${failed} failed` : ''}, median ${(median / 1000).toFixed(1)} s, slowest ${((times.at(-1) ?? NaN) / 1000).toFixed(1)} s`)
  console.log(`  server memory (RSS): ${idleRss.toFixed(0)} MB before, ${peakRss.toFixed(0)} MB at most while exporting`)
} finally {
  await server.stop()
}
