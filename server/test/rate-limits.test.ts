/*
 * Checks the limits that keep one user or address from taking too much: searches per user,
 * sign-ins per account and per address, and the time a statement may run or wait. Limits are set
 * to small numbers through the settings of `build`, then requests are sent in sequence or all at
 * once and the refusals counted. Searches beyond the limit get HTTP 429, while refused sign-ins
 * are recognised by code 4003 in the body. With `TEST_DATABASE_URL` set, some tests run two apps
 * on one database to show that the counts are shared.
 */
import { describe, expect, it } from 'vitest'
import { isStatementTimeout } from '../src/db/index.ts'
import { createUser } from '../src/accounts/users.ts'
import { hashPassword } from '../src/auth/index.ts'
import type { App } from '../src/app.ts'
import { build, freshDatabase, signIn, uniquePhone } from './helpers.ts'

const basic = `Basic ${Buffer.from('mzz-app:mzz-secret').toString('base64')}`
const PASSWORD = 'secret66'

/**
 * Writes the account straight to the database instead of signing in, so it starts with no sign-in
 * counted against its limits.
 */
async function accountWithPassword(app: App) {
  const tel = uniquePhone()
  await createUser(app.database, { tel, passwordHash: await hashPassword(PASSWORD) })
  return tel
}

/** A sign-in as the app sends it; answers the bearer headers of the new session, or the refusal. */
async function passwordSignIn(app: App, tel: string, remoteAddress = '127.0.0.1') {
  // `remoteAddress` sets the client address the app sees, which lets a test vary account and
  // address separately. The headers are usable only if `answer` holds an `access_token`; callers
  // that expect a refusal look at `answer` alone.
  const res = await app.inject({
    method: 'POST',
    url: '/oauth/token',
    remoteAddress,
    headers: { authorization: basic, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ grant_type: 'password', type: '1', username: tel, password: PASSWORD }).toString(),
  })
  const answer = res.json()
  return { answer, headers: { authorization: `Bearer ${answer.access_token}` } }
}

const search = (word = '墨测') => `/cData/gs?keywords=${encodeURIComponent(word)}&page=1&size=20`
const mapKey = '/map/key?map=1&keywords=%E7%81%AB%E9%94%85&page=1&city=%E6%B5%B7%E6%B7%80%E5%8C%BA&place=%E5%8C%97%E4%BA%AC%E5%B8%82,%E5%8C%97%E4%BA%AC%E5%B8%82,%E6%B5%B7%E6%B7%80%E5%8C%BA'

describe('per-user limits of the costly routes', () => {
  it('refuses a user beyond the limit with 429 and the wait, and leaves other users alone', async () => {
    const app = await build({ RATE_COMPANY_SEARCH: '3', RATE_WINDOW_SECONDS: '60' })
    const [busy, other] = [await signIn(app), await signIn(app)]
    const answers = []
    for (let i = 0; i < 4; i++) answers.push(await app.inject({ url: search(), headers: busy.headers }))
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 429])
    // The wait is counted down from the 60-second window, so it reads 60, or 59 when a second
    // boundary passed during the four searches. The header check below accepts the same two
    // values.
    expect(answers[3].json()).toEqual({ code: 429, msg: expect.stringMatching(/^操作过于频繁，请 (60|59) 秒后再试$/) })
    expect(Number(answers[3].headers['retry-after'])).toBeGreaterThan(58)
    expect((await app.inject({ url: search(), headers: other.headers })).statusCode).toBe(200)
  })

  it('counts the three map searches of a user together', async () => {
    const app = await build({ RATE_MAP_SEARCH: '2', MAP_SOURCES: 'local,local,local,local' })
    const me = await signIn(app)
    const statuses = []
    // The order is key, category, key. With a limit of 2 counted per route, the third request
    // would be only the second on `/map/key` and would pass; the 429 shows a common count.
    for (const url of [mapKey, mapKey.replace('/map/key', '/map/cate').replace('keywords', 'category'), mapKey]) {
      statuses.push((await app.inject({ url, headers: me.headers })).statusCode)
    }
    expect(statuses).toEqual([200, 200, 429])
  })

  it('counts an account, not its session: signing in again starts no new count', async () => {
    const app = await build({ RATE_COMPANY_SEARCH: '3' })
    const tel = await accountWithPassword(app)
    const statuses = []
    for (let round = 0; round < 4; round++) {
      const { headers } = await passwordSignIn(app, tel)
      for (let i = 0; i < 2; i++) statuses.push((await app.inject({ url: search(), headers })).statusCode)
    }
    // Four rounds of two searches make eight. The limit of 3 is used up by both of round one and
    // the first of round two, so the remaining five are refused. A count kept per session would
    // have let all eight through.
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429])
  })

  it('lets exactly the limit through when searches and sign-ins of one account arrive at once', async () => {
    // On PostgreSQL two apps stand for two server processes sharing the database; otherwise a
    // single app takes all requests.
    const apps = process.env.TEST_DATABASE_URL
      ? [await build({ RATE_COMPANY_SEARCH: '10' }), await build({ RATE_COMPANY_SEARCH: '10' })]
      : [await build({ RATE_COMPANY_SEARCH: '10' })]
    const tel = await accountWithPassword(apps[0]!)
    const sessions = await Promise.all([0, 1, 2].map(() => passwordSignIn(apps[0]!, tel)))
    // the sign-ins that came in together replaced one another: the live one searches from every process
    const live: typeof sessions = []
    // Tries each token on `/user`, because which of the simultaneous sign-ins won cannot be known
    // beforehand. Exactly one has to be live, or the searches below would mix 429 with refusals
    // for a dead session.
    for (const session of sessions) if ((await apps[0]!.inject({ url: '/user', headers: session.headers })).statusCode === 200) live.push(session)
    expect(live).toHaveLength(1)
    // `i % apps.length` deals the searches out in turn, so two apps get 20 each. If each app
    // counted alone, 20 would pass instead of 10.
    const searches = await Promise.all(
      Array.from({ length: 40 }, (_, i) => apps[i % apps.length]!.inject({ url: search(), headers: live[0]!.headers })),
    )
    // A new sign-in after the limit is used up, whose search goes to the last app: neither the
    // fresh session nor the other process may reset the count.
    const later = await passwordSignIn(apps[0]!, tel)
    const after = await apps[apps.length - 1]!.inject({ url: search(), headers: later.headers })
    expect(searches.filter((r) => r.statusCode === 200)).toHaveLength(10)
    expect(searches.filter((r) => r.statusCode === 429)).toHaveLength(30)
    expect(after.statusCode).toBe(429)
  })

  it.skipIf(!process.env.TEST_DATABASE_URL)('holds across server processes on PostgreSQL', async () => {
    const first = await build({ RATE_COMPANY_SEARCH: '2' })
    const second = await build({ RATE_COMPANY_SEARCH: '2' })
    const me = await signIn(first)
    // One search on each app uses up the limit of 2; after that both refuse, although each has let
    // only one through itself.
    expect((await first.inject({ url: search(), headers: me.headers })).statusCode).toBe(200)
    expect((await second.inject({ url: search(), headers: me.headers })).statusCode).toBe(200)
    expect((await second.inject({ url: search(), headers: me.headers })).statusCode).toBe(429)
    expect((await first.inject({ url: search(), headers: me.headers })).statusCode).toBe(429)
  })
})

describe('sign-ins that hold', () => {
  it('are limited per account and per address, and the refusal says how long to wait', async () => {
    const app = await build({ SIGNINS_PER_ACCOUNT: '2', SIGNINS_PER_ADDRESS: '3', SIGNINS_WINDOW_SECONDS: '600' })
    const [first, second] = [await accountWithPassword(app), await accountWithPassword(app)]
    const byAccount = []
    // Each attempt comes from another address, so the limit of 3 per address cannot be what stops
    // the third one; only the account's limit of 2 can.
    for (const address of ['10.9.0.1', '10.9.0.2', '10.9.0.3']) byAccount.push((await passwordSignIn(app, first, address)).answer)
    // A successful answer carries no `code`, so it is shown as 0 here.
    expect(byAccount.map((a) => a.code ?? 0)).toEqual([0, 0, 4003])
    expect(byAccount[2]).toEqual({ code: 4003, msg: '登录过于频繁，请10分钟后再试' })

    const fromOneAddress = []
    // Each account signs in once and stays under its own limit of 2. The fourth attempt is refused
    // because the address has already had its 3.
    for (const tel of [second, await accountWithPassword(app), await accountWithPassword(app), await accountWithPassword(app)])
      fromOneAddress.push((await passwordSignIn(app, tel, '10.9.1.1')).answer.code ?? 0)
    expect(fromOneAddress).toEqual([0, 0, 0, 4003])
    // the owner elsewhere is not held up by that address
    expect((await passwordSignIn(app, second, '10.9.1.2')).answer).toMatchObject({ userId: expect.any(Number) })
  })

  it('holds when a flood of right passwords arrives at once', async () => {
    const app = await build({ SIGNINS_PER_ACCOUNT: '4' })
    const tel = await accountWithPassword(app)
    // The twelve are started together, so a limiter that read the count first and raised it later
    // could let more than 4 through.
    const answers = await Promise.all(Array.from({ length: 12 }, () => passwordSignIn(app, tel, '10.9.2.1')))
    expect(answers.filter((a) => a.answer.access_token)).toHaveLength(4)
  })
})

describe('the statement time limit', () => {
  it('stops a statement beyond the limit (PostgreSQL) or does not start one that waited past it (PGlite)', async () => {
    // The sleeps of 0.6 s exceed the limit of 200 ms three times over, which leaves room for a
    // slow machine.
    const database = await freshDatabase({ statementTimeoutMs: 200 })
    try {
      const slow = database.query('select pg_sleep(0.6)')
      // Sent without awaiting the first query, so that both are under way together; on PGlite this
      // one has to wait its turn.
      const waiting = database.query('select 1 as one')
      if (database.kind === 'postgres') {
        // `catch` turns the rejection into a value, so that the error itself can be examined. Here
        // the sleeping statement is cut off and the other one answers normally.
        const failure = await slow.catch((error: unknown) => error)
        expect(isStatementTimeout(failure)).toBe(true)
        expect(await waiting).toEqual([{ one: 1 }])
      } else {
        // On PGlite the sleeper runs to its end. The second statement has by then waited about 600
        // ms, beyond its 200 ms, and is rejected instead of run.
        await slow
        const failure = await waiting.catch((error: unknown) => error)
        expect(isStatementTimeout(failure)).toBe(true)
        // the queue drains: the next statement runs at once
        expect(await database.query('select 1 as one')).toEqual([{ one: 1 }])
        // a transaction waits at the same door
        const slowAgain = database.query('select pg_sleep(0.6)')
        // Both handlers are attached at once because the rejection may come while `slowAgain` is
        // still awaited, and would otherwise be reported as unhandled.
        const inTransaction = database.transaction((tx) => tx.query('select 1 as one')).then(
          () => undefined,
          (error: unknown) => error,
        )
        await slowAgain
        expect(isStatementTimeout(await inTransaction)).toBe(true)
        // a transaction that began in time runs to its end, however long it takes
        const long = await database.transaction(async (tx) => {
          // The sleep of 0.3 s is longer than the limit, yet the next query in the transaction
          // must still run: on PGlite the limit applies to waiting for a start, not to the work
          // after it.
          await tx.query('select pg_sleep(0.3)')
          return tx.query('select 1 as one')
        })
        expect(long).toEqual([{ one: 1 }])
      }
    } finally {
      // This database belongs to this test alone, so it is closed even when an expectation fails.
      await database.close()
    }
  })
})
