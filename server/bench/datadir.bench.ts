// The size of the data directory that `npm start` makes, and whether it stays bounded while the
// service is used: the server is started as `npm start` starts it (server/src/main.ts, its own
// process, PGlite in a new folder, the demo seeded at its default scale), measured once the seed is
// in, then under BENCH_HOURS (3) hour-equivalents of a team's use, then once it stopped.
// An hour-equivalent is what ten salespeople do in an hour, sent as fast as the server answers:
// each collects for the hour (one page of a run a second, runs of five pages across the demo
// districts and categories), searches the registry 360 times with words it has not used before,
// and opens the home screen 60 times; the team signs in again at the start of each hour. Time is
// compressed: the service's ten-minute vacuum of its busiest tables does not come round within it,
// which makes this harder than an hour, not easier.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PGlite } from '@electric-sql/pglite'
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm'
import { noRateLimits } from '../src/settings.ts'
import { districtByCode, cityByCode } from '../src/map/areas.ts'
import { demoCities } from '../src/demo/places/districts.ts'
import { companyTrades, companyWords, demoCategories, roads } from '../src/demo/places/catalogue.ts'
import { seededRandom } from '../src/demo/places/random.ts'

const HOURS = Number(process.env.BENCH_HOURS ?? 3)
const TEAM = 10
const PAGES_PER_HOUR = 3600
const SEARCHES_PER_HOUR = 360
const HOME_PER_HOUR = 60
const RUN_PAGES = 5
const GOAL_MB = 80

const root = path.resolve(import.meta.dirname, '../..')
const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mzz-datadir-')), 'data')
// decimal megabytes, as `du -sb` counts bytes and the goal is given
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`

/** `du -sb` of `dir` and of its base/ and pg_wal/ (apparent sizes, folders included). */
function sizes(dir: string) {
  const du = (at: string) => Number(spawnSync('du', ['-sb', at], { encoding: 'utf8' }).stdout.split('\t')[0])
  const [total, base, wal] = [du(dir), du(path.join(dir, 'base')), du(path.join(dir, 'pg_wal'))]
  return { total, base, wal, rest: total - base - wal }
}
const shown = (s: ReturnType<typeof sizes>) => `${mb(s.total).padStart(9)}   (base/ ${mb(s.base)}, pg_wal/ ${mb(s.wal)}, the rest ${mb(s.rest)})`

// --- the server, as `npm start` runs it -------------------------------------------------------
const started = performance.now()
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, ...noRateLimits, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', APP_DIST: '', LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const stopped = new Promise<void>((resolve) => server.once('exit', () => resolve()))
const base = await new Promise<string>((resolve, reject) => {
  let out = ''
  server.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString()
    const port = /running at http:\/\/localhost:(\d+)/.exec(out)?.[1]
    if (port) resolve(`http://127.0.0.1:${port}`)
  })
  server.once('exit', (code) => reject(new Error(`the server ended with ${code} before it listened`)))
})
console.log(`first start (seed included) in ${((performance.now() - started) / 1000).toFixed(1)} s`)

const client = `Basic ${Buffer.from('mzz-app:mzz-secret').toString('base64')}`
async function signIn() {
  const res = await fetch(`${base}/oauth/token`, {
    method: 'POST',
    headers: { authorization: client, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', username: '13800138000', password: '123456', type: '1' }),
  })
  if (!res.ok) throw new Error(`sign-in answered ${res.status}`)
  return { authorization: `Bearer ${((await res.json()) as { access_token: string }).access_token}` }
}
let headers = await signIn()
async function get(url: string) {
  const res = await fetch(`${base}${url}`, { headers })
  if (!res.ok) throw new Error(`${url} answered ${res.status}`)
  return res.json() as Promise<{ data?: { qid?: number } }>
}

// the checkpoint thread looks every 5 s: what the first start leaves once it settled
await new Promise((resolve) => setTimeout(resolve, 6_000))
const rows: Array<[string, ReturnType<typeof sizes>]> = [['after the first start', sizes(dataDir)]]
console.log(`  after the first start         ${shown(rows[0]![1])}   goal ≤ ${GOAL_MB} MB`)

// --- an hour-equivalent of a team -------------------------------------------------------------
const districts = demoCities.flatMap((c) => Object.keys(c.districts)).map((code) => districtByCode(code)!)
const places = ['', ...demoCities.flatMap((c) => [cityByCode(c.cityCode)!.province, `${cityByCode(c.cityCode)!.province},${cityByCode(c.cityCode)!.city}`])]
// registry words: name words, trades and two-character pieces of them, never the same pair twice in a run
const words = [...new Set([...companyWords, ...companyTrades, ...roads.map((r) => r.slice(0, 2)), ...companyTrades.flatMap((t) => [...t].slice(0, -1).map((_, i) => t.slice(i, i + 2)))])]
const searches = words.flatMap((keywords) => places.map((place) => ({ keywords, place })))
const random = seededRandom(11)
let searched = 0
let peak = 0

async function member() {
  let sent = 0
  for (let run = 0; sent < PAGES_PER_HOUR; run++) {
    const d = districts[random.int(0, districts.length - 1)]!
    const keywords = demoCategories[random.int(0, demoCategories.length - 1)]!.cateName
    let qid = 0
    for (let page = 1; page <= RUN_PAGES && sent < PAGES_PER_HOUR; page++, sent++) {
      const q = new URLSearchParams({ map: '4', keywords, page: String(page), city: d.district, qid: String(qid), place: `${d.province},${d.city},${d.district}` })
      qid = (await get(`/map/key?${q}`)).data?.qid ?? 0
      if (sent % Math.round(PAGES_PER_HOUR / SEARCHES_PER_HOUR) === 0) {
        const s = searches[searched++ % searches.length]!
        await get(`/cData/gs?${new URLSearchParams({ ...s, page: String(1 + (sent % 3)), size: '20' })}`)
      }
      if (sent % Math.round(PAGES_PER_HOUR / HOME_PER_HOUR) === 0) await get('/user')
    }
  }
}

for (let hour = 1; hour <= HOURS; hour++) {
  const t = performance.now()
  if (hour > 1) headers = await signIn()
  const sampling = setInterval(() => (peak = Math.max(peak, sizes(dataDir).total)), 1_000)
  await Promise.all(Array.from({ length: TEAM }, member))
  clearInterval(sampling)
  const now = sizes(dataDir)
  peak = Math.max(peak, now.total)
  rows.push([`after ${hour} hour-equivalent${hour > 1 ? 's' : ''}`, now])
  console.log(`  after ${hour} hour-equivalent${hour > 1 ? 's' : ' '}       ${shown(now)}   (${((performance.now() - t) / 1000).toFixed(0)} s, ${TEAM * PAGES_PER_HOUR} map pages)`)
}
console.log(`  largest seen under load       ${mb(peak).padStart(9)}`)

server.kill('SIGTERM')
await stopped
console.log(`  after the service stopped     ${shown(sizes(dataDir))}`)

// what the bytes are, largest first: each table and index with its free-space and visibility maps
const database = await PGlite.create(dataDir, { extensions: { pg_trgm } })
const relations = await database.query<{ name: string; bytes: number }>(
  `select c.relname as name, (pg_relation_size(c.oid) + pg_relation_size(c.oid, 'fsm') + pg_relation_size(c.oid, 'vm'))::int as bytes
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'i', 't') order by 2 desc limit 12`,
)
const databases = await database.query<{ name: string; bytes: number }>(`select datname as name, pg_database_size(datname)::int as bytes from pg_database order by 2 desc`)
// the commit log (pg_xact) keeps 2 bits a transaction until a freezing vacuum lets it go
const [{ age }] = (await database.query<{ age: number }>(`select age(datfrozenxid) as age from pg_database where datname = current_database()`)).rows
await database.close()
console.log(`  largest tables and indexes: ${relations.rows.map((r) => `${r.name} ${mb(r.bytes)}`).join(', ')}`)
console.log(`  databases: ${databases.rows.map((r) => `${r.name} ${mb(r.bytes)}`).join(', ')}; ${age} transactions since the last freeze`)
fs.rmSync(path.dirname(dataDir), { recursive: true, force: true })
