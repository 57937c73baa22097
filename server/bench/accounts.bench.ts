// Accounts under load, over loopback with a fixed number of requests each:
//   token requests per second with the password hash as configured (scrypt N=2^17, r=8, p=1),
//   GET /user and GET /smsTemp/myTemp against a bare Fastify route in the same run.
import http from 'node:http'
import os from 'node:os'
import Fastify from 'fastify'
import { buildServer } from '../src/app.ts'
import { openDatabase } from '../src/db/index.ts'
import { testSettings } from '../src/settings.ts'
import { createUser } from '../src/accounts/users.ts'
import { hashParameters, hashPassword, startSession } from '../src/auth/index.ts'

/**
 * Measures sign-in and two authenticated reads by calling real HTTP servers that run in this same
 * process, so client and server share one event loop. Set-up opens an in-memory database, starts
 * the app and a bare Fastify server on free ports, and creates accounts directly in the database.
 * Each figure then comes from `load`, which drives `call` from several workers. The loads run one
 * after another, and the bare route's rate is the yardstick for both reads.
 */
const TOKEN_REQUESTS = 24
const READ_REQUESTS = 3000
const CONCURRENCY = 8

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })
function call(port: number, method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<number>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, agent, headers }, (res) => {
      // The body is discarded but must still be consumed: without this the response never reaches
      // `end` and the promise stays pending.
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** `count` calls, `concurrency` at a time; answers calls per second and the median latency. */
async function load(count: number, concurrency: number, once: () => Promise<number>) {
  const latencies: number[] = []
  let next = 0
  let failures = 0
  const started = performance.now()
  const worker = async () => {
    while (next < count) {
      // Claimed before the await, so workers sharing the counter start exactly `count` calls
      // between them.
      next++
      const t = performance.now()
      // A wrong status is only counted here and fails the run at the end, while a connection error
      // rejects `load` at once.
      if ((await once()) !== 200) failures++
      latencies.push(performance.now() - t)
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  const seconds = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  if (failures) throw new Error(`${failures} of ${count} calls failed`)
  // With 24 sorted latencies this takes index 12, the upper of the two middle values.
  return { perSecond: count / seconds, median: latencies[Math.floor(latencies.length / 2)]! }
}

const database = await openDatabase({ dataDir: 'memory://' })
const app = await buildServer(testSettings({ SIGNIN_FAILURES_PER_PHONE: '1000000' }), { database })
await app.listen({ port: 0, host: '127.0.0.1' })
const port = (app.server.address() as { port: number }).port

const bare = Fastify()
bare.get('/bare', async () => ({ code: 0, data: { id: 1, userName: 'bench' } }))
await bare.listen({ port: 0, host: '127.0.0.1' })
const barePort = (bare.server.address() as { port: number }).port

// token requests: one account per concurrent caller, so one caller's new session does not replace another's
const tokenCallers = 4
/**
 * Gives the eleven-digit numbers 13900000000 to 13900000003.
 */
const phones = Array.from({ length: tokenCallers }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
/**
 * The accounts share one password, so set-up pays for a single hash.
 */
const passwordHash = await hashPassword('bench-password')
for (const tel of phones) await createUser(database, { tel, passwordHash })
const basic = `Basic ${Buffer.from('mzz-app:mzz-secret').toString('base64')}`
let caller = 0
const t0 = performance.now()
// One hash with no others beside it, as a reference for the median of the concurrent token
// requests.
await hashPassword('one-hash')
const oneHash = performance.now() - t0
/**
 * The counter deals the phones out in turn, so 24 requests make six sign-ins per account.
 */
const token = await load(TOKEN_REQUESTS, tokenCallers, () =>
  call(
    port,
    'POST',
    '/oauth/token',
    { authorization: basic, 'content-type': 'application/x-www-form-urlencoded' },
    new URLSearchParams({ grant_type: 'password', type: '1', username: phones[caller++ % tokenCallers]!, password: 'bench-password' }).toString(),
  ),
)

// reads: one signed-in user with ten templates
const reader = await createUser(database, { tel: '13911112222', passwordHash: null })
/**
 * The reader has no password hash, so its session is started directly instead of through the token
 * route.
 */
const bearer = { authorization: `Bearer ${await startSession(database, reader.id, 3600)}` }
for (let i = 0; i < 10; i++)
  await database.query(`insert into sms_templates (user_id, content) values ($1, $2)`, [reader.id, `模版${i}：您好，欢迎了解我们的产品。`])

/**
 * The result is thrown away; these calls let the code warm up and open the keep-alive sockets to
 * the bare server before its rate is taken.
 */
const warm = () => load(300, CONCURRENCY, () => call(barePort, 'GET', '/bare', {}))
await warm()
const bareRun = await load(READ_REQUESTS, CONCURRENCY, () => call(barePort, 'GET', '/bare', {}))
const userRun = await load(READ_REQUESTS, CONCURRENCY, () => call(port, 'GET', '/user', bearer))
const templatesRun = await load(READ_REQUESTS, CONCURRENCY, () => call(port, 'GET', '/smsTemp/myTemp', bearer))

const f = (n: number) => n.toFixed(1)
console.log(`machine: ${os.cpus().length} cpus, libuv pool ${process.env.UV_THREADPOOL_SIZE ?? 4} threads, database ${database.kind}`)
console.log(`password hash: scrypt N=2^${hashParameters.logN} r=${hashParameters.r} p=${hashParameters.p}, one hash ${f(oneHash)} ms`)
console.log(`POST /oauth/token (type 1): ${f(token.perSecond)} requests/s, median ${f(token.median)} ms (${TOKEN_REQUESTS} requests, ${tokenCallers} at a time)`)
console.log(`bare Fastify route:  ${f(bareRun.perSecond)} requests/s, median ${f(bareRun.median)} ms`)
// If the bare route did 10000 requests/s and this one 4000, it would print 40.0% of bare.
console.log(`GET /user:           ${f(userRun.perSecond)} requests/s, median ${f(userRun.median)} ms, ${f((100 * userRun.perSecond) / bareRun.perSecond)}% of bare`)
console.log(`GET /smsTemp/myTemp: ${f(templatesRun.perSecond)} requests/s, median ${f(templatesRun.median)} ms, ${f((100 * templatesRun.perSecond) / bareRun.perSecond)}% of bare`)
console.log(`(${READ_REQUESTS} requests each, ${CONCURRENCY} at a time, keep-alive loopback)`)

// Destroying the agent first drops its idle keep-alive sockets before the servers close; the
// database goes last because the app uses it.
agent.destroy()
await bare.close()
await app.close()
await database.close()
