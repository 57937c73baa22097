// The account backup: the phone's own sync engine (CloudBackup over the store, the browser's HTTP
// layer with its gzip-compressed pushes) against the real server in a process of its own (PGlite
// in memory), measured as a phone meets it:
//   - the first backup of 50,000 leads under 20 words (seconds, bytes sent, the server's CPU time),
//     and their restore on a second phone with an empty store;
//   - an incremental sync of 100 changes (100 flags set one by one: ms, bytes both ways);
//   - the sync route's throughput (a pull with nothing new, and a push of a change the account
//     already holds) against a bare Fastify route in its own process, autocannon in a third.
// With PostgreSQL's binaries (and BENCH_POSTGRES not off) the first backup is measured on it too.
// Bytes sent are the request bodies as they went (compressed); bytes received are the answers'
// JSON gzip-compressed here (the server compresses with brotli or gzip; Node's fetch unpacks
// before the body can be counted), so they are an estimate of what travelled.
import fs from 'node:fs'
import os from 'node:os'
import { gzipSync } from 'node:zlib'
import { CloudBackup } from '../src/sync/index.ts'
import { CustStore, maskTel, type CustRecord } from '../src/store/index.ts'
import { createBrowserHttp } from '../src/platform/browser/http.ts'
import { createFakeNetwork } from '../src/platform/fake/network.ts'
import { createFakeLocks } from '../src/platform/fake/locks.ts'
import { createApiClient } from '../src/net/index.ts'
import type { GlobalData } from '../src/net/index.ts'
import type { Timers, Ui } from '../src/platform/types.ts'
import { cannon, startProcess, type Load } from '../../server/bench/load/run.ts'
import { mirrorStorage } from './mirror-storage.ts'
import { startPostgres } from '../../server/bench/load/postgres.ts'

const LEADS = 50_000
const WORDS = 20
const CHANGES = 100
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const CONNECTIONS = 50

const districts = ['北京市,北京市,朝阳区', '北京市,北京市,海淀区', '上海市,上海市,浦东新区', '广东省,深圳市,南山区', '广东省,广州市,天河区', '浙江省,杭州市,西湖区', '四川省,成都市,武侯区']
const kinds = ['火锅', '五金', '花店', '汽修', '茶馆', '烘焙', '干洗', '眼镜', '宠物', '装修']

function leadsOf(word: number, count: number): CustRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const n = word * count + i
    const tel = n % 4 === 0 ? `010-${String(60_000_000 + n)}` : `1${3 + (n % 7)}${String(n).padStart(9, '0')}`
    const area = districts[n % districts.length]!
    return {
      name: `${kinds[n % kinds.length]}${['老王', '阳光', '顺发', '金牌', '小李'][n % 5]}${n}号店`,
      tel,
      tel1: maskTel(tel),
      address: `${area.split(',')[1]}${area.split(',')[2]}建设路${(n % 900) + 1}号${(n % 30) + 1}栋`,
      area,
      call: n % 7 === 0 ? 1 : 0,
      sms: 0,
      book: n % 11 === 0 ? 1 : 0,
    }
  })
}


/** CPU seconds (user and system) a process has used, from /proc. */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

const traffic = { sent: 0, received: 0 }
const countingFetch: typeof fetch = async (input, init) => {
  const body = init?.body
  traffic.sent += body instanceof ArrayBuffer ? body.byteLength : typeof body === 'string' ? Buffer.byteLength(body) : 0
  const response = await fetch(input, init)
  const text = await response.clone().text()
  traffic.received += gzipSync(text).length
  return response
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`

/** A phone signed in to the bench's account on `server`: its store (filled when `filled`) and its backup, not started. */
async function phoneOn(server: { url: string; info: { token: string } }, device: string, filled: boolean) {
  const storage = mirrorStorage({ mzzToken: server.info.token })
  const store = new CustStore(storage)
  if (filled) for (let w = 0; w < WORDS; w++) await store.mergeRun(`${kinds[w % kinds.length]}${w}`, leadsOf(w, LEADS / WORDS))
  const timers: Timers = { setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number, clearTimeout: (id) => clearTimeout(id), now: () => Date.now() }
  const ui = { toast: () => {}, modal: async () => ({ confirm: true, cancel: false }) } as unknown as Ui
  const globalData = { baseUrl: server.url, tokenKey: 'mzzToken' } as GlobalData
  const api = createApiClient({ http: createBrowserHttp({ fetch: countingFetch }), storage, ui, nav: { reLaunch: () => {} }, globalData, signInRoute: '/', log: () => {} })
  const backup = new CloudBackup({ storage, store, api, timers, network: createFakeNetwork(), locks: createFakeLocks(), deviceId: async () => device, sessionToken: () => server.info.token })
  return { storage, store, backup }
}

const figures: string[] = []
const figure = (name: string, value: string, goal: string) => {
  const line = `  ${name.padEnd(52)} ${value.padEnd(46)} goal ${goal}`
  figures.push(line)
  console.log(line)
}

console.log(`machine: ${os.cpus().length} cores (${os.cpus()[0]?.model ?? '?'}), Node ${process.version}`)
const server = await startProcess<{ token: string; pid: number }>('serve.ts', { BENCH_COMPANIES: '0' })
const bare = await startProcess('bare.mjs')
try {
  const { storage, store, backup } = await phoneOn(server, 'bench-phone', true)
  backup.start()

  const cpuBefore = cpuSeconds(server.info.pid)
  let t = performance.now()
  if (!(await backup.turnOn())) throw new Error('the first backup did not finish')
  const firstSeconds = (performance.now() - t) / 1000
  const cpu = cpuSeconds(server.info.pid) - cpuBefore
  if (backup.status.leads !== LEADS) throw new Error(`the account holds ${backup.status.leads} leads, not ${LEADS}`)
  figure(`first backup of ${LEADS.toLocaleString('en')} leads`, `${firstSeconds.toFixed(2)} s, sent ${mb(traffic.sent)}, received ≈ ${mb(traffic.received)}`, '≤ 10 s, ≤ 5 MB sent')
  figure('  the server\'s CPU time for it', `${cpu.toFixed(2)} s`, '—')

  // a second phone of the account, its store empty, restores it all
  const { store: storeB, backup: restoring } = await phoneOn(server, 'bench-phone-2', false)
  traffic.sent = traffic.received = 0
  t = performance.now()
  if (!(await restoring.turnOn())) throw new Error('the restore did not finish')
  const restoreSeconds = (performance.now() - t) / 1000
  restoring.stop()
  if (storeB.getAllSum() !== LEADS) throw new Error(`the second phone holds ${storeB.getAllSum()} leads, not ${LEADS}`)
  figure(`restore of ${LEADS.toLocaleString('en')} leads on an empty phone`, `${restoreSeconds.toFixed(2)} s, received ≈ ${mb(traffic.received)}`, '—')

  const words = store.listWords().map((w) => w.word)
  const runs: { ms: number; sent: number; received: number }[] = []
  for (let run = 0; run < 5; run++) {
    for (let i = 0; i < CHANGES; i++) {
      const word = words[(run * CHANGES + i) % words.length]!
      const list = await store.readList(word)
      const lead = list.find((r) => !r.sms)!
      await store.saveState(word, lead, 2)
    }
    traffic.sent = traffic.received = 0
    t = performance.now()
    if (!(await backup.syncNow())) throw new Error('the incremental sync did not finish')
    runs.push({ ms: performance.now() - t, sent: traffic.sent, received: traffic.received })
  }
  backup.stop()
  const median = [...runs].sort((a, b) => a.ms - b.ms)[Math.floor(runs.length / 2)]!
  figure(`incremental sync of ${CHANGES} changes (median of ${runs.length})`, `${median.ms.toFixed(0)} ms, sent ${kb(median.sent)}, received ≈ ${kb(median.received)}`, '≤ 300 ms, ≤ 20 KB')

  const bareRun = await cannon({ url: bare.url, paths: ['/bare'], connections: CONNECTIONS, seconds: SECONDS })
  const seq = backup.status.leads && (storage.get<{ after: number }>('cb-backup')?.after ?? 0)
  const [first] = (await store.readList(words[0]!)).slice(0, 1)
  const sync = (ops: unknown[]): Load => ({
    url: server.url,
    paths: ['/backup/sync'],
    method: 'POST',
    body: JSON.stringify({ device: 'bench-phone', after: seq, ops }),
    headers: { authorization: `Bearer ${server.info.token}`, 'content-type': 'application/json' },
    connections: CONNECTIONS,
    seconds: SECONDS,
  })
  const rate = (r: { rps: number; p99: number }) => `${r.rps.toFixed(0)} req/s, p99 ${r.p99.toFixed(0)} ms`
  const pct = (a: number) => `${((100 * a) / bareRun.rps).toFixed(1)} %`
  console.log(`  baseline: bare Fastify route ${rate(bareRun)}`)
  const pull = await cannon(sync([]))
  figure('POST /backup/sync, nothing new / bare route', `${pct(pull.rps)} (${rate(pull)})`, '—')
  const known = await cannon(sync([{ op: 'put', word: words[0], at: 1, leads: [first] }]))
  figure('  a push the account already holds / bare route', `${pct(known.rps)} (${rate(known)})`, '—')
} finally {
  await Promise.all([server.stop(), bare.stop()])
}

// the same first backup on PostgreSQL (the server's own CPU time leaves out the database's processes)
const postgres = process.env.BENCH_POSTGRES === 'off' ? undefined : startPostgres()
if (postgres) {
  const onPostgres = await startProcess<{ token: string; pid: number }>('serve.ts', { BENCH_COMPANIES: '0', BENCH_DATABASE_URL: postgres.url })
  try {
    const { backup } = await phoneOn(onPostgres, 'bench-phone', true)
    const cpuBefore = cpuSeconds(onPostgres.info.pid)
    const t = performance.now()
    if (!(await backup.turnOn())) throw new Error('the first backup on PostgreSQL did not finish')
    backup.stop()
    figure(`first backup of ${LEADS.toLocaleString('en')} leads, PostgreSQL`, `${((performance.now() - t) / 1000).toFixed(2)} s, the server's own CPU ${(cpuSeconds(onPostgres.info.pid) - cpuBefore).toFixed(2)} s`, '≤ 10 s')
  } finally {
    await onPostgres.stop()
    postgres.stop()
  }
}

console.log('\nbackup figures:')
for (const line of figures) console.log(line)
