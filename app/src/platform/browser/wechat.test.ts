/*
 * Plays the sign-in round trip without a browser: a fake tab leaves for the authorisation page,
 * and a second one opens at the return address with the same session map. That shared map carries
 * the state from one tab to the next, so the tabs must be created in trip order.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserWechat } from './wechat.ts'

/** A tab inside WeChat's browser at `url`, with the session storage it kept across the trip. */
function tab(url: string, session = new Map<string, string>()) {
  // A URL object takes an assigned `href` without navigating, so the test can read where the tab
  // was sent.
  const location = new URL(url) as URL & { href: string }
  const win = {
    navigator: { userAgent: 'Mozilla/5.0 MicroMessenger/8.0' },
    location,
    crypto: globalThis.crypto,
    sessionStorage: {
      getItem: (key: string) => session.get(key) ?? null,
      setItem: (key: string, value: string) => void session.set(key, value),
      removeItem: (key: string) => void session.delete(key),
    },
  } as unknown as Window
  const wechat = createBrowserWechat({ appId: 'wx-app', authorizeBase: 'https://open.wechat.test', exchange: async () => ({ openId: 'o', nickName: '', avatarUrl: '' }) }, win)
  return { wechat, location, session }
}

const page = 'https://app.test/pages/login/login-tel/other-tel/other-tel'
/**
 * `loginCode` never settles once it leaves the page, so 20 ms of silence counts as 'left'; a
 * rejection still fails the test.
 */
const unanswered = (promise: Promise<unknown>) => Promise.race([promise.then(() => 'answered'), new Promise((r) => setTimeout(() => r('left'), 20))])

describe('the WeChat web authorisation', () => {
  it('sets out with a random state and takes the code that comes back with it, once', async () => {
    const outbound = tab(page)
    expect(await unanswered(outbound.wechat.loginCode())).toBe('left')
    const authorize = new URL(outbound.location.href)
    const state = authorize.searchParams.get('state')!
    // 16 random bytes, two hex digits each.
    expect(state).toMatch(/^[0-9a-f]{32}$/)

    const back = tab(`${page}?code=CODE1&state=${state}`, outbound.session)
    expect(await back.wechat.loginCode()).toBe('CODE1')
    // the same state again (a reload, a replayed link) is not taken a second time
    const replay = tab(`${page}?code=CODE1&state=${state}`, back.session)
    // Creating `back` already removed the stored state, so nothing matches here.
    expect(await unanswered(replay.wechat.loginCode())).toBe('left')
  })

  it.each([
    ['the old fixed state', 'mzz'],
    ['no state', ''],
    ['a state this tab never set out with', '0123456789abcdef0123456789abcdef'],
  ])('does not take a code brought by a link with %s: it sets out on its own authorisation', async (_name, state) => {
    // Stores a real state first, synchronously, so the link fails on comparison, not because none
    // was kept.
    const outbound = tab(page)
    void outbound.wechat.loginCode()
    const forced = tab(`${page}?code=ATTACKER&state=${state}`, outbound.session)
    expect(await unanswered(forced.wechat.loginCode())).toBe('left')
    expect(forced.location.href).toMatch(/^https:\/\/open\.wechat\.test\/connect\/oauth2\/authorize\?/)
  })
})
