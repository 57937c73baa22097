/*
 * Drives the app through injected requests to check password sign-in, the limits on guessing, the
 * life of a session and a few paths a user meets right after signing in. Most tests build an app
 * with the settings they need, create an account directly in its database and then post to
 * /oauth/token as the client would. Where time matters they move the timestamps of the stored rows
 * instead of waiting. The limits count failures per phone and address together, per phone as a
 * whole and per address, so the tests choose phones and addresses in a way that only the limit in
 * question is reached.
 */
import { describe, expect, it } from 'vitest'
import { build, signIn, uniquePhone } from './helpers.ts'
import { createUser } from '../src/accounts/users.ts'
import { hashPassword } from '../src/auth/index.ts'
import type { App } from '../src/app.ts'

/**
 * The HTTP Basic credential of the calling client, not of the user; other arguments give the wrong
 * ones for the refusal cases.
 */
const client = (id = 'mzz-app', secret = 'mzz-secret') => `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`

function tokenRequest(app: App, fields: Record<string, string>, authorization = client(), remoteAddress = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url: '/oauth/token',
    remoteAddress,
    headers: { authorization, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ grant_type: 'password', ...fields }).toString(),
  })
}

/**
 * Hands back the plain password too, since the database has only its hash and the tests need it to
 * sign in.
 */
async function accountWithPassword(app: App, password = 'secret66') {
  const tel = uniquePhone()
  const user = await createUser(app.database, { tel, passwordHash: await hashPassword(password) })
  return { tel, password, userId: user.id }
}

describe('password sign-in', () => {
  it('answers the OAuth2 token that then opens /user', async () => {
    const app = await build()
    const { tel, password, userId } = await accountWithPassword(app)
    const res = await tokenRequest(app, { username: tel, password, type: '1', phoneUuid: 'device-0123456789abcdef' })
    expect(res.statusCode).toBe(200)
    const answer = res.json()
    expect(answer).toMatchObject({ token_type: 'bearer', userId, newState: 0 })
    // Refusals of this path carry a `code`, such as 4003, so a success must not have one.
    expect(answer).not.toHaveProperty('code')
    expect(answer.access_token.length).toBeGreaterThanOrEqual(43)

    const me = await app.inject({ url: '/user', headers: { authorization: `Bearer ${answer.access_token}` } })
    expect(me.json()).toMatchObject({ code: 0, data: { id: userId, tel } })
    // only a hash of the token is kept
    const stored = await app.database.query(`select token_hash from sessions where user_id = $1`, [userId])
    expect(JSON.stringify(stored)).not.toContain(answer.access_token)
  })

  it('refuses a wrong password and an unknown phone with the same 4003 message', async () => {
    const app = await build()
    const { tel } = await accountWithPassword(app)
    const wrong = await tokenRequest(app, { username: tel, password: 'not-it-at-all', type: '1' })
    const unknown = await tokenRequest(app, { username: uniquePhone(), password: 'whatever1', type: '1' })
    expect(wrong.json()).toEqual({ code: 4003, msg: '账号或密码错误' })
    // Equal bodies keep the answer from telling whether a phone has an account.
    expect(unknown.json()).toEqual(wrong.json())
  })

  it('takes the password from `code` for type 5', async () => {
    const app = await build()
    const { tel, password, userId } = await accountWithPassword(app)
    // The `password` field holds something other than the account's password here, so success
    // proves that `code` was the one checked.
    const res = await tokenRequest(app, { username: tel, password: 'Rand0mXy', type: '5', code: password, uuid: '' })
    expect(res.json()).toMatchObject({ userId, newState: 0 })
  })

  it('lets a device that signed in before back in with its stored phone only', async () => {
    const app = await build()
    const { tel, password, userId } = await accountWithPassword(app)
    const device = 'device-fedcba9876543210'
    // This sign-in ties the device to the account. It sends the id as `phoneUuid`, the later ones
    // as `uuid`, and both must lead to the same stored device.
    await tokenRequest(app, { username: tel, password, type: '1', phoneUuid: device })
    // The password is wrong on purpose: only the known device can let this request in. The same
    // wrong password from an unknown device gets 4003 below.
    const again = await tokenRequest(app, { username: tel, password: 'aB3dE6gH', type: '1', uuid: device })
    expect(again.json()).toMatchObject({ userId })
    const stranger = await tokenRequest(app, { username: tel, password: 'aB3dE6gH', type: '1', uuid: 'device-someone-else-000' })
    expect(stranger.json()).toMatchObject({ code: 4003 })
  })

  it.each([
    ['no credential', undefined],
    ['a wrong secret', client('mzz-app', 'guess')],
    ['a wrong client id', client('other', 'mzz-secret')],
    ['a malformed header', 'Basic %%%'],
  ])('answers 401 with WWW-Authenticate for %s', async (_, authorization) => {
    const app = await build()
    // Built by hand because tokenRequest would replace an undefined authorization with its
    // default, the valid client, and the "no credential" case would never be tested.
    const res = await app.inject({
      method: 'POST',
      url: '/oauth/token',
      headers: { ...(authorization ? { authorization } : {}), 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'grant_type=password&username=13800000000&password=123456&type=1',
    })
    expect(res.statusCode).toBe(401)
    expect(res.headers['www-authenticate']).toMatch(/^Basic /)
    expect(res.json()).toEqual({ error: 'invalid_client', error_description: '客户端认证失败' })
  })

  it('stops trying a phone after too many failures, even with the right password', async () => {
    const app = await build({ SIGNIN_FAILURES_PER_PHONE: '3' })
    const { tel, password } = await accountWithPassword(app)
    // Three failures use up the limit of 3, so the fourth request is refused although its password
    // is right.
    for (let i = 0; i < 3; i++) await tokenRequest(app, { username: tel, password: `wrong-${i}00`, type: '1' })
    const res = await tokenRequest(app, { username: tel, password, type: '1' })
    expect(res.json()).toEqual({ code: 4003, msg: '登录失败次数过多，请15分钟后再试' })
  })

  // The first case relies on tokenRequest letting the fields override its own grant_type. The
  // other cases keep the password grant and fail on a single field.
  it.each([
    ['another grant', { grant_type: 'client_credentials', username: '13800000000', password: 'x', type: '1' }, /参数/],
    ['an unknown type', { username: '13800000000', password: 'x', type: '3' }, /参数/],
    // the fields a user types are named by the words of the sign-in form
    ['no username', { password: 'x', type: '1' }, /^请填写手机号码$/],
    ['an oversized password', { username: '13800000000', password: 'x'.repeat(500), type: '1' }, /^密码不能超过128个字$/],
  ])('refuses %s as bad input', async (_, fields, msg) => {
    const app = await build()
    const res = await tokenRequest(app, fields as Record<string, string>)
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
    expect(res.json().msg).toMatch(msg)
  })
})

describe('guessing passwords', () => {
  const tooMany = { code: 4003, msg: '登录失败次数过多，请15分钟后再试' }
  const wrongAnswer = { code: 4003, msg: '账号或密码错误' }

  it('checks no more guesses than the limit however many arrive at once, then refuses the right one too', async () => {
    const app = await build({ SIGNIN_FAILURES_PER_PHONE: '5' })
    const { tel, password } = await accountWithPassword(app)
    // An attempt has to be counted before the slow password check, not after it. Otherwise many of
    // the 150 parallel requests would see a count below 5 and be checked as well.
    const answers = await Promise.all(
      Array.from({ length: 150 }, (_, i) => tokenRequest(app, { username: tel, password: `guess-${i}`, type: '1' })),
    )
    const bodies = answers.map((a) => a.json())
    // every guess that reached the password check answers "wrong"; the rest were refused before it
    expect(bodies.filter((b) => b.msg === wrongAnswer.msg)).toHaveLength(5)
    // 150 requests less the 5 that were checked.
    expect(bodies.filter((b) => b.msg === tooMany.msg)).toHaveLength(145)
    expect((await tokenRequest(app, { username: tel, password, type: '1' })).json()).toEqual(tooMany)
  })

  it('gives a right password its attempt back and forgets the slips before it', async () => {
    const app = await build({ SIGNIN_FAILURES_PER_PHONE: '3' })
    const { tel, password } = await accountWithPassword(app)
    // Two slips and a success per round stay within the limit of 3 only if the success clears the
    // slips. Were they kept, the first typo of round two would be the third failure, and the right
    // password of that round would be refused.
    for (let round = 0; round < 3; round++) {
      for (const guess of ['typo-one', 'typo-two']) await tokenRequest(app, { username: tel, password: guess, type: '1' })
      expect((await tokenRequest(app, { username: tel, password, type: '1' })).json()).toMatchObject({ token_type: 'bearer' })
    }
  })

  it('keeps a guesser elsewhere from locking the owner out; past the phone-wide ceiling everyone is asked for a proof of work', async () => {
    const app = await build({ SIGNIN_FAILURES_PER_PHONE: '2', SIGNIN_FAILURES_PER_PHONE_TOTAL: '6' })
    const { tel, password } = await accountWithPassword(app)
    // The same wrong guess from an address of choice; the password never varies because only the
    // place it comes from matters here.
    const guess = (address: string) => tokenRequest(app, { username: tel, password: 'not-it', type: '1' }, client(), address)
    // With a limit of 2 per phone and address, the third guess is already refused, and so is the
    // one after it.
    for (let i = 0; i < 3; i++) await guess('203.0.113.9')
    expect((await guess('203.0.113.9')).json()).toEqual(tooMany)
    // the owner at home is not locked by the stranger's address
    expect((await tokenRequest(app, { username: tel, password, type: '1' }, client(), '198.51.100.7')).json().token_type).toBe('bearer')
    // many addresses together reach the ceiling of the phone
    for (const address of ['203.0.113.10', '203.0.113.11', '203.0.113.12']) for (let i = 0; i < 2; i++) await guess(address)
    // Three addresses with two failures each make the six of SIGNIN_FAILURES_PER_PHONE_TOTAL,
    // without one of them passing its own limit of 2. From then on even the right password from
    // the owner's address is answered with a challenge, not with a lock: the owner can still get
    // in by solving it.
    expect((await tokenRequest(app, { username: tel, password, type: '1' }, client(), '198.51.100.7')).json()).toMatchObject({
      code: 4006,
      data: { algorithm: 'SHA-256', challenge: expect.any(String) },
    })
  })

  it('caps the guesses of one address over many phones', async () => {
    const app = await build({ SIGNIN_FAILURES_PER_ADDRESS: '4' })
    const address = '192.0.2.44'
    // Each guess goes to another phone, so no count of a phone grows past one and only the count
    // of the address reaches 4.
    for (let i = 0; i < 4; i++) await tokenRequest(app, { username: uniquePhone(), password: 'spray-123', type: '1' }, client(), address)
    // This phone has no failure of its own, so the refusal below can come only from the address.
    const { tel, password } = await accountWithPassword(app)
    expect((await tokenRequest(app, { username: tel, password, type: '1' }, client(), address)).json()).toEqual(tooMany)
  })

  it('slides its window: failures leave one by one as they age, not all at a boundary', async () => {
    const app = await build({ SIGNIN_FAILURES_PER_PHONE: '2' })
    const { tel, password } = await accountWithPassword(app)
    for (const guess of ['old-guess', 'new-guess']) await tokenRequest(app, { username: tel, password: guess, type: '1' })
    const pair = `signin:pair:${tel}:127.0.0.1`
    // age the first failure to the edge of the window, the second to half of it
    const [first, second] = await app.database.query<{ id: string }>(`select id from rate_events where key = $1 order by id`, [pair])
    await app.database.query(`update rate_events set expires_at = now() + interval '30 seconds' where id = $1`, [first!.id])
    await app.database.query(`update rate_events set expires_at = now() + interval '450 seconds' where id = $1`, [second!.id])
    // The wait named is the time until the first slot frees, rounded up to whole minutes: 30
    // seconds give 1. The younger failure with its 450 seconds does not prolong it.
    expect((await tokenRequest(app, { username: tel, password, type: '1' })).json()).toEqual({ code: 4003, msg: '登录失败次数过多，请1分钟后再试' })
    await app.database.query(`update rate_events set expires_at = now() where id = $1`, [first!.id])
    // one slot is free again, the younger failure still counts
    expect((await tokenRequest(app, { username: tel, password: 'third-guess', type: '1' })).json()).toEqual(wrongAnswer)
    // The live failures are now the one with 450 seconds left and the guess just made. The sooner
    // of them decides: 450 / 60 = 7.5, rounded up to 8 minutes.
    expect((await tokenRequest(app, { username: tel, password, type: '1' })).json()).toEqual({ code: 4003, msg: '登录失败次数过多，请8分钟后再试' })
  })
})

describe('sessions', () => {
  it('tells the older session of a user that it was replaced', async () => {
    const app = await build()
    const first = await signIn(app)
    // Passing the phone of the first sign-in makes this the same user again, which ends the first
    // session.
    const second = await signIn(app, first.phone)
    const old = await app.inject({ url: '/user', headers: first.headers })
    // A replaced session gets a code of its own, 4004, where an unknown or expired token gets
    // 4001, so the client can tell the user why it was signed out.
    expect(old.statusCode).toBe(401)
    expect(old.json()).toEqual({ code: 4004, msg: '您的账号已在其他设备端登录' })
    expect((await app.inject({ url: '/user', headers: second.headers })).json().code).toBe(0)
  })

  it('keeps one live session when sign-ins of a user arrive at once', async () => {
    const app = await build()
    const first = await signIn(app)
    // Five sign-ins in all, four of them in parallel. Each must end the sessions before it and
    // open its own as one step, or two could both remain live.
    await Promise.all(Array.from({ length: 4 }, () => signIn(app, first.phone)))
    const live = await app.database.query(`select id from sessions where user_id = $1 and ended_at is null`, [first.userId])
    expect(live).toHaveLength(1)
  })

  // The second case is a well-formed bearer header whose token belongs to no session, so it gets
  // past the parsing and fails at the lookup.
  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
    ['another scheme', { authorization: 'Basic abc' }],
  ])('answers 4001 for %s', async (_, headers) => {
    const app = await build()
    const res = await app.inject({ url: '/user', headers })
    expect(res.statusCode).toBe(401)
    expect(res.json().code).toBe(4001)
  })

  it('answers 4001 once the token has expired', async () => {
    const app = await build()
    const me = await signIn(app)
    // The token the client holds is unchanged; only the expiry in its row is moved, so the check
    // has to read that column on the request.
    await app.database.query(`update sessions set expires_at = now() - interval '1 second' where user_id = $1`, [me.userId])
    expect((await app.inject({ url: '/user', headers: me.headers })).json().code).toBe(4001)
  })

  it('answers 4005 for a removed account', async () => {
    const app = await build()
    const me = await signIn(app)
    // Only the account is marked, its session row is not touched here. The service must therefore
    // look at the user as well as the session, and answer 4005 instead of 4001.
    await app.database.query(`update users set removed_at = now() where id = $1`, [me.userId])
    expect((await app.inject({ url: '/user', headers: me.headers })).json().code).toBe(4005)
  })
})

describe('online report and home posters', () => {
  it.each([
    ['on', 'true', 1],
    ['off', 'false', 0],
  ])('answers ttoid of the contact-feature switch (%s) and records the device', async (_, setting, ttoid) => {
    // Settings arrive as strings, so 'false' must be read as off; taken as a mere non-empty string
    // it would count as on.
    const app = await build({ CONTACT_FEATURES: setting })
    const me = await signIn(app)
    const res = await app.inject({
      method: 'POST',
      url: '/user/onLine',
      headers: me.headers,
      payload: { deviceBrand: 'Xiaomi', platform: 'android', system: 'Android 14' },
    })
    expect(res.json()).toEqual({ code: 0, data: { ttoid } })
    const [row] = await app.database.query(`select device_brand, online_at from users where id = $1`, [me.userId])
    expect(row).toMatchObject({ device_brand: 'Xiaomi' })
    // The column is written by the report itself, next to the device brand from the payload.
    expect(row!.online_at).not.toBeNull()
  })

  it('takes the online report without a body, as the sign-in sends it', async () => {
    const app = await build()
    const me = await signIn(app)
    expect((await app.inject({ method: 'POST', url: '/user/onLine', headers: me.headers })).json()).toEqual({ code: 0, data: { ttoid: 1 } })
  })

  it('lists the popular posters with full picture URLs', async () => {
    const app = await build({ ALLOWED_HOSTS: 'mzz.example' })
    const [type] = await app.database.query<{ id: number }>(`insert into poster_types (cate_name) values ('测试') returning id`)
    await app.database.query(
      `insert into posters (type_id, title, img_url, hot) values ($1, '热门', '/img/poster/1.svg', true), ($1, '普通', '/img/poster/2.svg', false)`,
      [type!.id],
    )
    const me = await signIn(app)
    const res = await app.inject({ url: '/poster/listHomePoster', headers: { ...me.headers, host: 'mzz.example' } })
    const { data } = res.json()
    // Looks for single titles and does not compare the whole list, so other popular posters in the
    // table do no harm.
    expect(data.map((p: { title: string }) => p.title)).toContain('热门')
    expect(data.map((p: { title: string }) => p.title)).not.toContain('普通')
    expect(data.find((p: { title: string }) => p.title === '热门').imgUrl).toBe('http://mzz.example/img/poster/1.svg')
  })
})

describe('demo account', () => {
  it('is seeded once and signs in with the password of the settings', async () => {
    const app = await build({ DEMO_SEED: 'true' })
    // This app is not used afterwards; it is built so that seeding has run a second time before
    // the rows are counted.
    await build({ DEMO_SEED: 'true' })
    const rows = await app.database.query(`select id from users where tel = '13800138000' and removed_at is null`)
    expect(rows).toHaveLength(1)
    const res = await tokenRequest(app, { username: '13800138000', password: '123456', type: '1' })
    expect(res.json()).toMatchObject({ token_type: 'bearer', newState: 0 })
    const posters = await app.inject({ url: '/poster/listHomePoster', headers: { authorization: `Bearer ${res.json().access_token}` } })
    expect(posters.json().data.length).toBeGreaterThan(0)
    const templates = await app.inject({ url: '/smsTemp/myTemp', headers: { authorization: `Bearer ${res.json().access_token}` } })
    // An exact count, as a seed applied twice to this account would leave four templates.
    expect(templates.json().data).toHaveLength(2)
  })
})

describe('log-safe request URLs', () => {
  // Secrets are hidden both as path parts and as query values. The old and new password collapse
  // into one mark, while the file name after a download id, a phone number, the other query fields
  // and the fragment stay readable. The query name is matched in either case, as ACCESS_TOKEN
  // shows.
  it.each([
    ['/weixin/getOpenId/1/081abcDEF', '/weixin/getOpenId/1/[redacted]'],
    ['/wxFile/download/AbCdEfGhIjKlMnOpQrStUvWxYz012345/奶茶', '/wxFile/download/[redacted]/奶茶'],
    ['/user/updatePwd/old123/new456', '/user/updatePwd/[redacted]'],
    ['/user/updatePwd', '/user/updatePwd'],
    ['/sms/getLoginCode/13800138000', '/sms/getLoginCode/13800138000'],
    ['/user?access_token=abcDEF123&x=1', '/user?access_token=[redacted]&x=1'],
    ['/cData/gs?keywords=a&ACCESS_TOKEN=abc#top', '/cData/gs?keywords=a&ACCESS_TOKEN=[redacted]#top'],
  ])('%s is logged as %s', async (url, logged) => {
    const { loggableUrl } = await import('../src/auth/index.ts')
    expect(loggableUrl(url)).toBe(logged)
  })
})
