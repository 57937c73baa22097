/*
 * Checks two guards on the database's time: the per-user request limits of the search routes and
 * the time limit on statements. The request tests set a small limit through `build`, use it up
 * with requests sent in turn and expect 429 for the next one. The statement test works on a
 * database directly and branches on its kind, because PostgreSQL cuts off a running statement
 * while PGlite refuses one that waited too long.
 */
import { describe, expect, it } from 'vitest'
import { isStatementTimeout } from '../src/db/index.ts'
import { build, freshDatabase, signIn } from './helpers.ts'

const search = (word = '墨测') => `/cData/gs?keywords=${encodeURIComponent(word)}&page=1&size=20`
const mapKey = '/map/key?map=1&keywords=%E7%81%AB%E9%94%85&page=1&city=%E6%B5%B7%E6%B7%80%E5%8C%BA&place=%E5%8C%97%E4%BA%AC%E5%B8%82,%E5%8C%97%E4%BA%AC%E5%B8%82,%E6%B5%B7%E6%B7%80%E5%8C%BA'

describe('per-user limits of the costly routes', () => {
  it('refuses a user beyond the limit with 429 and the wait, and leaves other users alone', async () => {
    const app = await build({ RATE_COMPANY_SEARCH: '3', RATE_WINDOW_SECONDS: '60' })
    const [busy, other] = [await signIn(app), await signIn(app)]
    const answers = []
    // Sent one after another so the order of the answers is fixed: with a limit of 3, the fourth
    // is the first refused.
    for (let i = 0; i < 4; i++) answers.push(await app.inject({ url: search(), headers: busy.headers }))
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 429])
    // The wait is what remains of the 60-second window, so a second that ticks over during the run
    // gives 59.
    expect(answers[3].json()).toEqual({ code: 429, msg: expect.stringMatching(/^操作过于频繁，请 (60|59) 秒后再试$/) })
    expect(Number(answers[3].headers['retry-after'])).toBeGreaterThan(58)
    expect((await app.inject({ url: search(), headers: other.headers })).statusCode).toBe(200)
  })

  it('counts the three map searches of a user together', async () => {
    const app = await build({ RATE_MAP_SEARCH: '2', MAP_SOURCES: 'local,local,local,local' })
    const me = await signIn(app)
    const statuses = []
    // The middle request goes to another route with its own parameter name. With a limit of 2 the
    // third is refused only if both routes share a count; counted apart, `/map/key` would stand at
    // just 2.
    for (const url of [mapKey, mapKey.replace('/map/key', '/map/cate').replace('keywords', 'category'), mapKey]) {
      statuses.push((await app.inject({ url, headers: me.headers })).statusCode)
    }
    expect(statuses).toEqual([200, 200, 429])
  })

  it.skipIf(!process.env.TEST_DATABASE_URL)('holds across server processes on PostgreSQL', async () => {
    const first = await build({ RATE_COMPANY_SEARCH: '2' })
    // Two apps over one database: the token from `first` also opens `second`. One request at each
    // uses up the limit of 2, after which both must refuse.
    const second = await build({ RATE_COMPANY_SEARCH: '2' })
    const me = await signIn(first)
    expect((await first.inject({ url: search(), headers: me.headers })).statusCode).toBe(200)
    expect((await second.inject({ url: search(), headers: me.headers })).statusCode).toBe(200)
    expect((await second.inject({ url: search(), headers: me.headers })).statusCode).toBe(429)
    expect((await first.inject({ url: search(), headers: me.headers })).statusCode).toBe(429)
  })
})

describe('the statement time limit', () => {
  it('stops a statement beyond the limit (PostgreSQL) or does not start one that waited past it (PGlite)', async () => {
    const database = await freshDatabase({ statementTimeoutMs: 200 })
    try {
      // Neither query is awaited here, so the second is issued while the first still sleeps, for
      // 600 ms against a limit of 200 ms.
      const slow = database.query('select pg_sleep(0.6)')
      const waiting = database.query('select 1 as one')
      if (database.kind === 'postgres') {
        // The catch turns the rejection into a value that can be examined.
        const failure = await slow.catch((error: unknown) => error)
        expect(isStatementTimeout(failure)).toBe(true)
        expect(await waiting).toEqual([{ one: 1 }])
      } else {
        await slow
        const failure = await waiting.catch((error: unknown) => error)
        expect(isStatementTimeout(failure)).toBe(true)
        // the queue drains: the next statement runs at once
        expect(await database.query('select 1 as one')).toEqual([{ one: 1 }])
        // a transaction waits at the same door
        const slowAgain = database.query('select pg_sleep(0.6)')
        // Both outcomes become a value at once: success gives undefined, which is no timeout, and
        // a failure is kept until `slowAgain` has ended.
        const inTransaction = database.transaction((tx) => tx.query('select 1 as one')).then(
          () => undefined,
          (error: unknown) => error,
        )
        await slowAgain
        expect(isStatementTimeout(await inTransaction)).toBe(true)
        // a transaction that began in time runs to its end, however long it takes
        const long = await database.transaction(async (tx) => {
          // Sleeps 300 ms, past the 200 ms limit, yet must finish because the limit here applies
          // to the wait before the start.
          await tx.query('select pg_sleep(0.3)')
          return tx.query('select 1 as one')
        })
        expect(long).toEqual([{ one: 1 }])
      }
    } finally {
      await database.close()
    }
  })
})
