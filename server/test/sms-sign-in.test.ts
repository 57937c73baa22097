/*
 * Checks sign-in by SMS code from the request for a code to the account it creates, and then how
 * the server secret is made and kept. The service stores a code only as a hash, so the tests swap
 * the SMS provider for one that collects its messages and read the code from there. A usual test
 * asks for a code, takes the latest one for the phone and posts it to /oauth/token; the others
 * bend one step of that path, such as the number of requests, the age of the code or the delivery.
 * Expiry and waiting times are reached by changing the stored rows.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Database } from '../src/db/index.ts'
import { build, sharedDatabase, uniquePhone } from './helpers.ts'
import type { App } from '../src/app.ts'
import { smsSenderFor } from '../src/accounts/sms-sender.ts'
import { removedPhoneHash } from '../src/accounts/users.ts'
import { sealOpenId } from '../src/accounts/wechat.ts'
import { testSettings } from '../src/settings.ts'
import { digest, loadServerSecret } from '../src/auth/index.ts'

/**
 * The credential of the client, needed on each token request besides the user's own phone and
 * code.
 */
const basic = `Basic ${Buffer.from('mzz-app:mzz-secret').toString('base64')}`

/** An app whose SMS provider keeps what it was asked to send. */
async function withOutbox(env: Record<string, string> = {}) {
  const outbox: Array<{ tel: string; code: string }> = []
  // `void` drops the new length that push returns, so the provider resolves to nothing.
  const app = await build(env, { providers: { sms: { sendCode: async (tel, code) => void outbox.push({ tel, code }) } } })
  // Takes the newest message for the phone, as an earlier code is void once another is sent. With
  // nothing sent it gives an empty string, so a caller can pass it on without a check.
  const lastCode = (tel: string) => outbox.filter((m) => m.tel === tel).at(-1)?.code ?? ''
  return { app, outbox, lastCode }
}

/**
 * Requests share one address unless a test names another, which matters because codes are also
 * capped per address.
 */
const askCode = (app: App, tel: string, path = 'getLoginCode', ip = '10.0.0.1') =>
  app.inject({ method: 'POST', url: `/sms/${path}/${tel}`, remoteAddress: ip })

/**
 * The fields come after type '2', so passing type '1' turns the same helper into a password
 * sign-in.
 */
const smsSignIn = (app: App, fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: '/oauth/token',
    headers: { authorization: basic, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ grant_type: 'password', type: '2', ...fields }).toString(),
  })

describe('SMS codes', () => {
  it('sends six random digits and says so', async () => {
    const { app, outbox } = await withOutbox()
    const tel = uniquePhone()
    const res = await askCode(app, tel)
    expect(res.json()).toEqual({ code: 0, msg: '验证码已发送' })
    // Compares the whole outbox, so a second message would fail the test as well as a wrong one.
    expect(outbox).toEqual([{ tel, code: expect.stringMatching(/^\d{6}$/) }])
    const [row] = await app.database.query(`select code_hash from sms_codes where tel = $1`, [tel])
    expect(row!.code_hash).not.toContain(outbox[0]!.code)
    // keyed with the server's secret: the row cannot be checked against the million codes without it
    expect(row!.code_hash).not.toBe(digest(`${tel}:${outbox[0]!.code}`))
  })

  // One digit short, one digit too many, eleven digits that start with 2, and eleven letters:
  // length alone is not enough to pass.
  it.each(['1380013800', '138001380000', '23800138000', 'abcdefghijk'])('refuses %s as a phone number', async (tel) => {
    const { app, outbox } = await withOutbox()
    const res = await askCode(app, tel)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '请输入正确的手机号码' })
    expect(outbox).toEqual([])
  })

  it('sends at most one code per phone per minute', async () => {
    const { app, outbox } = await withOutbox()
    const tel = uniquePhone()
    await askCode(app, tel)
    // Asks through the other path on purpose: both paths share the interval of a phone, so
    // changing between them does not bring a second code sooner.
    const again = await askCode(app, tel, 'getCode')
    expect(again.statusCode).toBe(429)
    expect(again.json()).toEqual({ code: 429, msg: '验证码发送过于频繁，请60秒后再试' })
    expect(outbox).toHaveLength(1)
  })

  it('sends one code when several requests for a phone arrive at once', async () => {
    const { app, outbox } = await withOutbox()
    const tel = uniquePhone()
    const answers = await Promise.all(Array.from({ length: 5 }, () => askCode(app, tel)))
    // Which of the five wins is open, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.json().code).sort()).toEqual([0, 429, 429, 429, 429])
    expect(outbox).toHaveLength(1)
  })

  it('caps the codes of a phone and of an address per day', async () => {
    // With no interval between codes, the daily caps are the only limits left to stop a request.
    const { app, outbox } = await withOutbox({ SMS_RESEND_SECONDS: '0', SMS_DAILY_PER_PHONE: '2', SMS_DAILY_PER_ADDRESS: '3' })
    const tel = uniquePhone()
    // Different addresses keep the address cap of 3 out of play while these two codes use up the 2
    // of the phone.
    await askCode(app, tel, 'getLoginCode', '10.1.0.1')
    await askCode(app, tel, 'getLoginCode', '10.1.0.2')
    // beyond what strangers share for the phone, a proof of work is asked for instead of a refusal
    expect((await askCode(app, tel, 'getLoginCode', '10.1.0.3')).json()).toMatchObject({ code: 4006, msg: '请完成安全验证后重试' })

    const ip = '10.2.0.9'
    // The reverse of the part above: a new phone each time, one address, so only the address cap
    // of 3 is reached and the fourth request is refused.
    for (let i = 0; i < 3; i++) await askCode(app, uniquePhone(), 'getCode', ip)
    expect((await askCode(app, uniquePhone(), 'getCode', ip)).json().msg).toBe('今日获取验证码次数已达上限，请明天再试')
    // Two codes to the one phone and three from the one address; the refused requests sent
    // nothing.
    expect(outbox).toHaveLength(5)
  })

  it('holds the caps when many requests arrive at once', async () => {
    const { app, outbox } = await withOutbox({ SMS_DAILY_PER_ADDRESS: '5', SMS_DAILY_PER_PHONE: '3', SMS_RESEND_SECONDS: '0' })
    // Forty phones from one address: only the address cap of 5 can stop them, and it must be
    // counted and taken in one step to hold in parallel.
    const fromOneAddress = await Promise.all(Array.from({ length: 40 }, () => askCode(app, uniquePhone(), 'getCode', '10.3.0.1')))
    expect(fromOneAddress.filter((a) => a.json().code === 0)).toHaveLength(5)
    const tel = uniquePhone()
    // Twenty addresses for one phone, so this time only the phone cap of 3 applies.
    const toOnePhone = await Promise.all(Array.from({ length: 20 }, (_, i) => askCode(app, tel, 'getCode', `10.4.0.${i}`)))
    expect(toOnePhone.filter((a) => a.json().code === 0)).toHaveLength(3)
    // 5 + 3 messages: a request over a cap must be refused before the provider is called, not
    // after.
    expect(outbox).toHaveLength(8)
  })

  it('answers a failed delivery as a failure and leaves no usable code', async () => {
    const app = await build({}, { providers: { sms: { sendCode: async () => Promise.reject(new Error('gateway down')) } } })
    const tel = uniquePhone()
    const res = await askCode(app, tel)
    expect(res.json()).toEqual({ code: 500, msg: '验证码发送失败，请稍后再试' })
    // A row left unused would be a live code that its owner never received, and it could still be
    // tried.
    const live = await app.database.query(`select id from sms_codes where tel = $1 and used_at is null`, [tel])
    expect(live).toEqual([])
  })

  it('the development provider writes the code to the log, labelled as not delivered', async () => {
    const lines: string[] = []
    // A stand-alone logger with nothing but `warn`, which is all this sender may call on it here.
    const log = { warn: (line: string) => lines.push(line) } as never
    // The plain test settings lead to the development sender, so no gateway is contacted.
    await smsSenderFor(testSettings(), log).sendCode('13900000000', '123456')
    expect(lines).toEqual(['[development SMS provider, not delivered] sign-in code for 13900000000: 123456'])
  })
})

describe('SMS-code sign-in', () => {
  it('gives the account the last six digits as password only when the operator opts in', async () => {
    const { app, lastCode } = await withOutbox({ INITIAL_PASSWORD: 'phone-last-six' })
    const tel = uniquePhone()
    await askCode(app, tel)
    const res = await smsSignIn(app, { username: tel, password: lastCode(tel), phoneUuid: 'device-aaaaaaaaaaaaaaaa' })
    // newState is 1 when the sign-in created the account and 0 when it was there before, as the
    // password sign-in below shows.
    expect(res.json()).toMatchObject({ token_type: 'bearer', newState: 1 })

    // Overrides the type to sign in by password, with the last six digits of the phone as the
    // initial one.
    const byPassword = await smsSignIn(app, { type: '1', username: tel, password: tel.slice(-6) })
    expect(byPassword.json()).toMatchObject({ userId: res.json().userId, newState: 0 })
  })

  it('creates the account at the first sign-in without a password', async () => {
    const { app, lastCode } = await withOutbox()
    const tel = uniquePhone()
    await askCode(app, tel)
    expect((await smsSignIn(app, { username: tel, password: lastCode(tel) })).json().newState).toBe(1)
    const [row] = await app.database.query(`select password_hash from users where tel = $1`, [tel])
    expect(row!.password_hash).toBeNull()
    // The very password that works under the opt-in above is refused here, since the account has
    // none.
    expect((await smsSignIn(app, { type: '1', username: tel, password: tel.slice(-6) })).json().code).toBe(4003)
  })

  it('signs the owner in with a right code while wrong passwords have locked the phone', async () => {
    const { app, lastCode } = await withOutbox({ SIGNIN_FAILURES_PER_PHONE: '2' })
    const tel = uniquePhone()
    // The limit is 2, so the third guess is already refused. The phone has no account yet:
    // failures count all the same.
    for (const password of ['guess-1', 'guess-2', 'guess-3']) await smsSignIn(app, { type: '1', username: tel, password })
    expect((await smsSignIn(app, { type: '1', username: tel, password: 'guess-4' })).json().msg).toMatch(/^登录失败次数过多/)
    await askCode(app, tel)
    // The lock covers passwords only. A code proves possession of the phone, so it opens the
    // account however many guesses others have made.
    expect((await smsSignIn(app, { username: tel, password: lastCode(tel) })).json()).toMatchObject({ token_type: 'bearer' })
  })

  it('takes a code only once, and only the latest one', async () => {
    const { app, lastCode } = await withOutbox({ SMS_RESEND_SECONDS: '0' })
    const tel = uniquePhone()
    await askCode(app, tel)
    const first = lastCode(tel)
    await askCode(app, tel)
    const second = lastCode(tel)
    // Two random codes can happen to be equal, and then the first would rightly work; the check is
    // left out in that case.
    if (first !== second) expect((await smsSignIn(app, { username: tel, password: first })).json().code).toBe(4003)
    // The try with the old code above has not used up the new one.
    expect((await smsSignIn(app, { username: tel, password: second })).json().newState).toBe(1)
    const reused = await smsSignIn(app, { username: tel, password: second })
    expect(reused.json()).toEqual({ code: 4003, msg: '验证码错误或已失效，请重新获取' })
  })

  it('voids a code after five wrong tries', async () => {
    const { app, lastCode } = await withOutbox()
    const tel = uniquePhone()
    await askCode(app, tel)
    const right = lastCode(tel)
    // Picks a code that surely differs from the right one, whatever was drawn.
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await smsSignIn(app, { username: tel, password: wrong })
    // The right code comes as the sixth try and fails, because the tries are counted against the
    // code and not only refused one by one.
    expect((await smsSignIn(app, { username: tel, password: right })).json().code).toBe(4003)
  })

  it('refuses an expired code', async () => {
    const { app, lastCode } = await withOutbox()
    const tel = uniquePhone()
    await askCode(app, tel)
    await app.database.query(`update sms_codes set expires_at = now() - interval '1 second' where tel = $1`, [tel])
    expect((await smsSignIn(app, { username: tel, password: lastCode(tel) })).json().code).toBe(4003)
  })

  it('keeps the WeChat identity of the other-phone way, code in `code`', async () => {
    const { app, lastCode } = await withOutbox()
    const tel = uniquePhone()
    await askCode(app, tel, 'getCode')
    // The password field is filler here and the SMS code travels in `code`. The WeChat id is
    // sealed with the server's secret, and the row must hold it opened. The two referral parts are
    // joined agent first: '1234' and '07' give '123407'.
    const res = await smsSignIn(app, {
      username: tel,
      password: 'Xy7pQ2rT',
      code: lastCode(tel),
      openId: sealOpenId(app.serverSecret, 'o-wechat-1'),
      nickName: '小王',
      avatarUrl: 'https://wx.example/a.png',
      uuid: '',
      userCode: '07',
      agentCode: '1234',
    })
    expect(res.json().newState).toBe(1)
    const [row] = await app.database.query(`select open_id, nick_name, avatar_url, tj_code from users where tel = $1`, [tel])
    // a picture on another server is not taken as the avatar: other users' phones would load it
    expect(row).toEqual({ open_id: 'o-wechat-1', nick_name: '小王', avatar_url: '', tj_code: '123407' })
  })

  it.each([
    ['a path of this service', '/img/u/202601/0123456789abcdef0123456789abcdef.png', '/img/u/202601/0123456789abcdef0123456789abcdef.png'],
    ['an address on the image host', 'https://img.example.com/img/u/202601/ab.jpg', '/img/u/202601/ab.jpg'],
    ['another server', 'https://tracker.example.net/img/u/x.png', ''],
    ['a way out of /img/', '/img/../etc/passwd', ''],
  ])('takes an avatar only from this service or its image host: %s', async (_, avatarUrl, stored) => {
    const { app, lastCode } = await withOutbox({ APP_IMAGE_HOST: 'https://img.example.com' })
    const tel = uniquePhone()
    await askCode(app, tel, 'getCode')
    await smsSignIn(app, { username: tel, password: 'Xy7pQ2rT', code: lastCode(tel), openId: 'o-2', avatarUrl })
    const [row] = await app.database.query(`select avatar_url from users where tel = $1`, [tel])
    expect(row!.avatar_url).toBe(stored)
  })

  // The phone asks for several codes in a row, hence no interval between them.
  it('blocks registering a removed phone again for seven days', async () => {
    const { app, lastCode } = await withOutbox({ SMS_RESEND_SECONDS: '0' })
    const tel = uniquePhone()
    await askCode(app, tel)
    const token = (await smsSignIn(app, { username: tel, password: lastCode(tel) })).json().access_token
    await app.inject({ method: 'POST', url: '/user/unRegist', headers: { authorization: `Bearer ${token}` } })

    await askCode(app, tel)
    expect((await smsSignIn(app, { username: tel, password: lastCode(tel) })).json()).toEqual({
      code: 4003,
      msg: '该手机号注销未满7天，暂不能注册',
    })
    // The removal is recorded under a keyed hash of the phone, so the test computes the same hash
    // to find its row. Eight days ago is just past the seven that block.
    await app.database.query(`update account_removals set removed_at = now() - interval '8 days' where tel_hash = $1`, [
      removedPhoneHash(app.serverSecret, tel),
    ])
    await askCode(app, tel)
    // newState 1 shows that a new account was made and the removed one was not revived.
    expect((await smsSignIn(app, { username: tel, password: lastCode(tel) })).json().newState).toBe(1)
  })
})

describe('the server secret', () => {
  it('is made once into the data directory, readable by its owner only, unless the setting names one', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mzz-secret-'))
    onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }))
    // Only `kind` is filled in. For an embedded database the secret belongs in the data directory,
    // so no query is expected on this object.
    const embedded = { kind: 'pglite' } as Database
    const first = await loadServerSecret({ serverSecret: '', dataDir }, embedded)
    expect(first).toHaveLength(32)
    // The second load must read the file of the first; a new key on each start would make hashes
    // and sealed ids made with the old one useless.
    expect(await loadServerSecret({ serverSecret: '', dataDir }, embedded)).toEqual(first)
    // The mask drops the file-type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(fs.statSync(path.join(dataDir, 'secret')).mode & 0o777).toBe(0o600)
    const set = 'x'.repeat(40)
    // A secret from the settings wins over the file that already lies in the directory, and its
    // characters are taken as they are.
    expect((await loadServerSecret({ serverSecret: set, dataDir }, embedded)).toString()).toBe(set)
    // A secret that is too short is refused while the settings are read, with the name of the
    // setting in the message.
    expect(() => testSettings({ SERVER_SECRET: 'short' })).toThrow(/SERVER_SECRET/)
  })

  it.runIf(process.env.TEST_DATABASE_URL)('is one key for every process of a PostgreSQL deployment', async () => {
    const database = await sharedDatabase()
    // With no real data directory to hold a file, the key that both loads agree on has to be kept
    // in the shared database.
    const settings = { serverSecret: '', dataDir: 'memory://' }
    expect(await loadServerSecret(settings, database)).toEqual(await loadServerSecret(settings, database))
  })
})
