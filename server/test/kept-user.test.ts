// GET /user and the session lookup are kept for a moment; what this process changes shows at once.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build, signIn } from './helpers.ts'
import { SETTLE_MS } from '../src/auth/sessions.ts'
import type { App } from '../src/app.ts'

const post = (app: App, url: string, headers: Record<string, string>, payload?: object) =>
  app.inject({ method: 'POST', url, headers, ...(payload ? { payload } : {}) })
const userOf = async (app: App, headers: Record<string, string>) => (await app.inject({ url: '/user', headers })).json()

afterEach(() => vi.useRealTimers())

describe('the kept user record', () => {
  it('shows the own changes and a new follower at once, and a sign-out ends it', async () => {
    const app = await build()
    const me = await signIn(app)
    const fan = await signIn(app)
    // past the settling time of the sign-ins, so that the lookups are kept
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + SETTLE_MS)
    expect((await userOf(app, me.headers)).data).toMatchObject({ id: me.userId, gzCount: 0 })
    await post(app, '/user/update', me.headers, { userName: '李雷' })
    expect((await userOf(app, me.headers)).data.userName).toBe('李雷')
    await post(app, `/user/incrGzCount/${me.userId}`, fan.headers)
    expect((await userOf(app, me.headers)).data.gzCount).toBe(1)
    await post(app, '/user/logout', me.headers)
    expect((await userOf(app, me.headers)).code).toBe(4001)
  })
})
