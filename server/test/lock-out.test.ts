import { solveChallenge } from 'altcha-lib'
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { createUser } from '../src/accounts/users.ts'
import { hashPassword } from '../src/auth/index.ts'
import { build, uniquePhone } from './helpers.ts'

// Strangers who know only the owner's phone number try to keep the owner out: by spending the
// phone's codes of the day, the tries of the code the owner just asked for, or the phone's
// wrong-password allowance. The owner must still get in: at once from a device that signed in
// before, after a proof of work from anywhere else.

const basic = `Basic ${Buffer.from('mzz-app:mzz-secret').toString('base64')}`
const OWN_DEVICE = 'own-device-0123456789abcdef'
const NEW_DEVICE = 'new-device-fedcba9876543210'

async function withOutbox(env: Record<string, string> = {}) {
  const outbox: Array<{ tel: string; code: string }> = []
  const app = await build({ PROOF_MAX_NUMBER: '2000', ...env }, { providers: { sms: { sendCode: async (tel, code) => void outbox.push({ tel, code }) } } })
  const lastCode = (tel: string) => outbox.filter((m) => m.tel === tel).at(-1)?.code ?? ''
  return { app, outbox, lastCode }
}

const askCode = (app: App, tel: string, address: string, body: { deviceId?: string; altcha?: string } = {}) =>
  app.inject({ method: 'POST', url: `/sms/getLoginCode/${tel}`, remoteAddress: address, payload: body })

const tokenRequest = (app: App, address: string, fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: '/oauth/token',
    remoteAddress: address,
    headers: { authorization: basic, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ grant_type: 'password', ...fields }).toString(),
  })

const codeSignIn = (app: App, tel: string, code: string, address: string, deviceId = '', altcha?: string) =>
  tokenRequest(app, address, { username: tel, password: code, type: '2', phoneUuid: deviceId, ...(altcha ? { altcha } : {}) })

/** Solves the challenge a refusal carries, as the app does, and answers what goes back with the request. */
async function solved(refusal: { code: number; data?: { algorithm: string; challenge: string; salt: string; signature: string; maxnumber?: number } }) {
  expect(refusal.code).toBe(4006)
  const { algorithm, challenge, salt, signature, maxnumber } = refusal.data!
  const solution = await solveChallenge(challenge, salt, algorithm, maxnumber).promise
  return Buffer.from(JSON.stringify({ algorithm, challenge, number: solution!.number, salt, signature })).toString('base64')
}

/** An account made by an SMS sign-in (no password) whose owner's phone signed in once from `OWN_DEVICE`. */
async function smsAccount(app: App, lastCode: (tel: string) => string) {
  const tel = uniquePhone()
  await askCode(app, tel, '198.51.100.1', { deviceId: OWN_DEVICE })
  const first = await codeSignIn(app, tel, lastCode(tel), '198.51.100.1', OWN_DEVICE)
  expect(first.json()).toMatchObject({ newState: 1 })
  return tel
}

const signedIn = (res: { json(): unknown }) => expect(res.json()).toMatchObject({ token_type: 'bearer' })

describe('a stranger spending the phone\'s codes of the day', () => {
  it('leaves the owner a reserve on their own device and a proof of work anywhere else', async () => {
    const { app, outbox, lastCode } = await withOutbox({ SMS_RESEND_SECONDS: '0' })
    const tel = await smsAccount(app, lastCode)
    // ten requests from ten addresses: what the phone shares with strangers for the day is gone
    for (let i = 0; i < 10; i++) await askCode(app, tel, `203.0.113.${i}`)
    const stranger = (await askCode(app, tel, '203.0.113.99')).json()
    expect(stranger).toMatchObject({ code: 4006, msg: '请完成安全验证后重试' })
    const sentBefore = outbox.length

    // the owner's phone that signed in before asks as always
    expect((await askCode(app, tel, '192.0.2.50', { deviceId: OWN_DEVICE })).json()).toEqual({ code: 0, msg: '验证码已发送' })
    signedIn(await codeSignIn(app, tel, lastCode(tel), '192.0.2.50', OWN_DEVICE))

    // a new phone of the owner's solves a challenge and gets its code
    const challenged = (await askCode(app, tel, '192.0.2.60', { deviceId: NEW_DEVICE })).json()
    const altcha = await solved(challenged)
    expect((await askCode(app, tel, '192.0.2.60', { deviceId: NEW_DEVICE, altcha })).json()).toEqual({ code: 0, msg: '验证码已发送' })
    signedIn(await codeSignIn(app, tel, lastCode(tel), '192.0.2.60', NEW_DEVICE))
    expect(outbox.length).toBe(sentBefore + 2)

    // a solution opens one request: sent again, or for another phone, it is asked for anew
    expect((await askCode(app, tel, '192.0.2.61', { altcha })).json().code).toBe(4006)
    expect((await askCode(app, tel, '192.0.2.62', { altcha: 'bm90IGEgc29sdXRpb24=' })).json().code).toBe(4006)
    expect(outbox.length).toBe(sentBefore + 2)
  })

  it('asks for a proof of work from the first request when the operator shares no codes with strangers', async () => {
    const { app, outbox } = await withOutbox({ SMS_DAILY_PER_PHONE: '0' })
    const tel = uniquePhone()
    const first = (await askCode(app, tel, '203.0.113.1')).json()
    expect(outbox).toHaveLength(0)
    expect((await askCode(app, tel, '203.0.113.1', { altcha: await solved(first) })).json()).toEqual({ code: 0, msg: '验证码已发送' })
  })

  it('takes one solution once when it arrives many times at once', async () => {
    const { app, outbox } = await withOutbox({ SMS_RESEND_SECONDS: '0', SMS_DAILY_PER_PHONE: '1', SMS_PROVEN_PER_ADDRESS: '50' })
    const tel = uniquePhone()
    await askCode(app, tel, '203.0.113.1')
    const altcha = await solved((await askCode(app, tel, '203.0.113.2')).json())
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => askCode(app, tel, `203.0.114.${i}`, { altcha })))
    expect(answers.filter((a) => a.json().code === 0)).toHaveLength(1)
    expect(outbox).toHaveLength(2)
  })

  it('keeps a ceiling of solved requests per address and per phone, since every SMS costs money', async () => {
    const { app, outbox } = await withOutbox({ SMS_RESEND_SECONDS: '0', SMS_DAILY_PER_PHONE: '1', SMS_PROVEN_PER_ADDRESS: '2', SMS_PROVEN_PER_PHONE: '3' })
    const tel = uniquePhone()
    await askCode(app, tel, '203.0.113.1')
    const withProof = async (address: string) => askCode(app, tel, address, { altcha: await solved((await askCode(app, tel, address)).json()) })
    const answers = []
    for (const address of ['203.0.115.1', '203.0.115.1', '203.0.115.1', '203.0.115.2', '203.0.115.3'])
      answers.push((await withProof(address)).json().msg)
    expect(answers).toEqual(['验证码已发送', '验证码已发送', '该手机号今日获取验证码次数已达上限，请明天再试', '验证码已发送', '该手机号今日获取验证码次数已达上限，请明天再试'])
    expect(outbox).toHaveLength(4)
  })
})

describe('a stranger typing wrong codes for the phone', () => {
  it('does not spend the tries of the code the owner asked for, nor void it by asking for one', async () => {
    const { app, lastCode } = await withOutbox()
    const tel = uniquePhone()
    await askCode(app, tel, '192.0.2.10', { deviceId: NEW_DEVICE })
    const ownersCode = lastCode(tel)
    const wrong = ownersCode === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) expect((await codeSignIn(app, tel, wrong, '203.0.113.7')).json()).toEqual({ code: 4003, msg: '验证码错误或已失效，请重新获取' })
    await askCode(app, tel, '203.0.113.8')
    const [owners] = await app.database.query<{ tries: number }>(`select tries from sms_codes where tel = $1 order by id limit 1`, [tel])
    expect(owners!.tries).toBe(0)
    signedIn(await codeSignIn(app, tel, ownersCode, '192.0.2.10', NEW_DEVICE))
  })

  it('counts a stranger\'s tries per address, and past what strangers share asks everyone else for a proof of work', async () => {
    const { app, lastCode } = await withOutbox({ SMS_STRANGER_TRIES: '6' })
    const tel = uniquePhone()
    await askCode(app, tel, '192.0.2.10')
    const ownersCode = lastCode(tel)
    const wrong = ownersCode === '000000' ? '000001' : '000000'
    // one address: its five tries, then refused without a look, even a right code
    for (let i = 0; i < 5; i++) await codeSignIn(app, tel, wrong, '203.0.113.20')
    expect((await codeSignIn(app, tel, ownersCode, '203.0.113.20')).json()).toMatchObject({ code: 4003 })
    // the owner's own code still signs in from the owner's address later; first the shared tries go
    await codeSignIn(app, tel, wrong, '203.0.113.21')
    const challenged = (await codeSignIn(app, tel, ownersCode, '203.0.113.22')).json()
    expect(challenged).toMatchObject({ code: 4006 })
    // the owner's phone moved networks: solving the challenge lets its right code in
    signedIn(await codeSignIn(app, tel, ownersCode, '203.0.113.22', '', await solved(challenged)))
  })

  it('holds the stranger\'s tries when a flood of guesses arrives at once', async () => {
    const { app, lastCode } = await withOutbox({ SMS_STRANGER_TRIES: '8' })
    const tel = uniquePhone()
    await askCode(app, tel, '192.0.2.10')
    const ownersCode = lastCode(tel)
    const guesses = await Promise.all(
      Array.from({ length: 60 }, (_, i) => codeSignIn(app, tel, String(i).padStart(6, '0'), `203.0.116.${i % 6}`)),
    )
    const compared = await app.database.query<{ n: number }>(`select count(*)::int as n from rate_events where key like $1`, [`sms-try:${tel}`])
    expect(compared[0]!.n).toBe(8)
    expect(guesses.filter((g) => g.json().code === 4006).length).toBeGreaterThanOrEqual(60 - 8 - 6 * 5)
    signedIn(await codeSignIn(app, tel, ownersCode, '192.0.2.10'))
  })
})

describe('strangers guessing the password from many addresses', () => {
  async function passwordAccount(app: App) {
    const tel = uniquePhone()
    await createUser(app.database, { tel, passwordHash: await hashPassword('owner-pass-1') })
    signedIn(await tokenRequest(app, '198.51.100.1', { username: tel, password: 'owner-pass-1', type: '1', phoneUuid: OWN_DEVICE }))
    return tel
  }
  const guess = (app: App, tel: string, address: string) => tokenRequest(app, address, { username: tel, password: 'guess-1234', type: '1' })

  it('after 100 wrong passwords from 10 addresses, the owner signs in from the own phone at once and from any other after a proof of work', async () => {
    const app = await build({ PROOF_MAX_NUMBER: '2000' })
    const tel = await passwordAccount(app)
    for (let a = 0; a < 10; a++) await Promise.all(Array.from({ length: 10 }, () => guess(app, tel, `203.0.113.${a}`)))
    expect((await guess(app, tel, '203.0.113.50')).json()).toMatchObject({ code: 4006, data: { algorithm: 'SHA-256' } })

    const owner = { username: tel, password: 'owner-pass-1', type: '1' }
    signedIn(await tokenRequest(app, '192.0.2.77', { ...owner, phoneUuid: OWN_DEVICE }))
    const challenged = (await tokenRequest(app, '192.0.2.78', { ...owner, phoneUuid: NEW_DEVICE })).json()
    expect(challenged).toMatchObject({ code: 4006, msg: '请完成安全验证后重试' })
    signedIn(await tokenRequest(app, '192.0.2.78', { ...owner, phoneUuid: NEW_DEVICE, altcha: await solved(challenged) }))
    // the guessers' own addresses stay refused outright: no proof of work lifts an address's own limit
    expect((await guess(app, tel, '203.0.113.0')).json()).toEqual({ code: 4003, msg: '登录失败次数过多，请15分钟后再试' })
    // a hundred password checks (scrypt, N = 2^17) take seconds of their own on a busy machine
  }, 120_000)
})
