import { describe, expect, it } from 'vitest'
import { createTestContext } from '../testing.ts'
import { createGlobalData } from './global-data.ts'
import { onlineKey, reportOnline } from './online.ts'

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('online report', () => {
  it('keeps the contact switch for the session it was given to, so a reload shows it at once', async () => {
    const ctx = createTestContext({ storage: { mzzToken: 'token-of-session-one', loginState: 1 } })
    ctx.platform.http.on('POST /user/onLine', { data: { code: 0, data: { ttoid: 1 } } })
    expect(await reportOnline(ctx)).toBe(true)
    expect(ctx.globalData.showItem).toBe(true)
    await flush()
    // the app launched again in the same session
    expect(createGlobalData(ctx.settings, ctx.platform.storage).showItem).toBe(true)
    // a newer sign-in is another session: its switch is asked afresh
    await ctx.platform.storage.set('mzzToken', 'token-of-session-two')
    expect(createGlobalData(ctx.settings, ctx.platform.storage).showItem).toBe(false)
  })

  it('leaves the switch as it was when the report fails, and switches off on ttoid 0', async () => {
    const ctx = createTestContext({ storage: { mzzToken: 'tok', loginState: 1 } })
    ctx.globalData.showItem = true
    ctx.platform.http.once('POST /user/onLine', { fail: 'offline' })
    expect(await reportOnline(ctx)).toBe(true)
    ctx.platform.http.once('POST /user/onLine', { data: { code: 0, data: { ttoid: 0 } } })
    expect(await reportOnline(ctx)).toBe(false)
    expect(ctx.platform.storage.get(onlineKey)).toMatchObject({ showItem: false })
  })
})
