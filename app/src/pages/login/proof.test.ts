/*
 * Runs the SMS sign-in screen through proof-of-work challenges made and checked with the real
 * altcha-lib, while the HTTP answers are scripted. A request is answered with 4006 and a
 * challenge, the app solves it, and the repeated request must carry a solution that verifies under
 * the same key. The code request, the token request and the limit on repeats are covered in turn.
 */
import { createChallenge, verifySolution } from 'altcha-lib'
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing.ts'
import { createLoginSmsScreen } from './login-sms/login-sms.ts'

// The server answers 4006 with a challenge when a limit strangers share with the owner is full;
// both sign-in ways (the code request and the token request) solve it and ask again on their own.

const hmacKey = 'test-key'
/**
 * The small maxnumber caps the search for the solution, so solving stays quick in a test.
 */
const challenge = () => createChallenge({ hmacKey, maxnumber: 2000 })
const proofNeeded = async () => ({ data: { code: 4006, msg: '请完成安全验证后重试', data: await challenge() } })

function open() {
  const ctx = createTestContext({ route: 'pages/login/login-sms/login-sms' })
  const screen = createLoginSmsScreen(ctx)
  screen.onLoad()
  screen.onShow()
  screen.tel = '13800138000'
  return { ctx, screen }
}

describe('a sign-in asked for a proof of work', () => {
  it('solves the challenge while saying so and sends the code request again with the solution and the device id', async () => {
    const { ctx, screen } = open()
    // The one-time answer is used up by the first request; the repeat then meets the lasting
    // success answer.
    ctx.platform.http.once('POST /sms/getLoginCode/13800138000', await proofNeeded())
    ctx.platform.http.on('POST /sms/getLoginCode/13800138000', { data: { code: 0, msg: '验证码已发送' } })
    await screen.sendCode()
    const [first, second] = ctx.platform.http.requests
    const deviceId = (await ctx.platform.device.deviceInfo()).deviceId
    // The exact match shows that altcha is left out entirely until there is a solution.
    expect(first!.data).toEqual({ deviceId })
    const { altcha } = second!.data as { altcha: string }
    expect(await verifySolution(altcha, hmacKey)).toBe(true)
    expect(ctx.platform.ui.loadings).toEqual(['正在进行安全验证…'])
    expect(ctx.platform.ui.loading).toBe(false)
    // the 4006 itself is never shown: only the success
    expect(ctx.platform.ui.toasts).toEqual([{ title: '验证码已发送' }])
  })

  it('does the same for the token request, its own loading shown again while it is sent', async () => {
    const { ctx, screen } = open()
    // LoginClick refuses without a code or the accepted agreement, so both are set to reach the
    // token request.
    Object.assign(screen, { telCode: '123456', cb: true })
    ctx.platform.http.once('POST /oauth/token', await proofNeeded())
    ctx.platform.http.on('POST /oauth/token', { data: { access_token: 'tok', userId: 7, newState: 0 } })
    ctx.platform.http.on('POST /user/onLine', { data: { code: 0, data: { ttoid: 1 } } })
    await screen.LoginClick()
    const tokenRequests = ctx.platform.http.requestsTo('POST /oauth/token')
    expect(tokenRequests).toHaveLength(2)
    expect(tokenRequests[0]!.data).not.toHaveProperty('altcha')
    expect(await verifySolution((tokenRequests[1]!.data as { altcha: string }).altcha, hmacKey)).toBe(true)
    expect(ctx.platform.ui.loadings).toEqual(['正在登陆', '正在进行安全验证…', '正在登陆'])
    expect(ctx.platform.storage.get('mzzToken')).toBe('tok')
  })

  it('gives up after three challenges in a row, saying why, and keeps the user on the screen', async () => {
    const { ctx, screen } = open()
    // Given as a function so that every request gets a newly made challenge. The first request
    // goes out plain, two more carry solutions, and the third 4006 ends it.
    ctx.platform.http.on('POST /sms/getLoginCode/13800138000', async () => proofNeeded())
    await screen.sendCode()
    expect(ctx.platform.http.requests).toHaveLength(3)
    expect(ctx.platform.ui.toasts).toEqual([{ title: '请完成安全验证后重试', icon: 'none' }])
    expect(ctx.platform.ui.loading).toBe(false)
  })
})
