/*
 * Runs the online report against a test context whose HTTP layer answers `POST /user/onLine` as
 * scripted, then checks the switch in `globalData.showItem`, the answer kept in storage and the
 * number of requests sent. The stored `mzzToken` stands for the session, so a test starts a new
 * one by overwriting it. The nested group holds the answer back and advances the platform's timers
 * by hand to measure how long a screen waits. Reports are remembered per `globalData` object, so
 * each test builds its own context.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../testing.ts'
import { createGlobalData } from './global-data.ts'
import { onlineKey, reportOnline, reportOnlineBeforeShowing, SWITCH_WAIT_MS } from './online.ts'

/**
 * Lets pending promise callbacks run on a real zero-delay timer; the platform's timers stay where
 * they are.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('online report', () => {
  it('keeps the contact switch for the session it was given to, so a reload shows it at once', async () => {
    // Only a token's last 12 characters mark its session: `-session-one` here, `-session-two`
    // below, so the kept answer stops matching.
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
    // The failed report was forgotten, so the same token sends a second request here instead of
    // reusing the first result.
    expect(await reportOnline(ctx)).toBe(false)
    expect(ctx.platform.storage.get(onlineKey)).toMatchObject({ showItem: false })
  })

  it('goes out once a session: the launch, a sign-in and the home screen share it; a new token or a failed report asks again', async () => {
    const ctx = createTestContext({ storage: { mzzToken: 'tok-1', loginState: 1 } })
    ctx.platform.http.on('POST /user/onLine', { data: { code: 0, data: { ttoid: 1 } } })
    const reports = () => ctx.platform.http.requestsTo('POST /user/onLine').length
    // Neither call has an answer yet: the first stores its promise before it waits, and the second
    // takes that promise.
    await Promise.all([reportOnlineBeforeShowing(ctx), reportOnline(ctx)])
    expect(await reportOnline(ctx)).toBe(true)
    expect(reports()).toBe(1)
    await ctx.platform.storage.set('mzzToken', 'tok-2')
    await reportOnline(ctx)
    await reportOnline(ctx)
    expect(reports()).toBe(2)

    await ctx.platform.storage.set('mzzToken', 'tok-3')
    ctx.platform.http.once('POST /user/onLine', { fail: 'offline' })
    await reportOnline(ctx)
    expect(await reportOnline(ctx)).toBe(true)
    // One request for `tok-1`, one for `tok-2`, and two for `tok-3`: the failed one and its
    // repeat.
    expect(reports()).toBe(4)
  })

  describe('before a screen is shown', () => {
    /** an online report whose answer comes when the test says */
    function heldAnswer(storage: Record<string, unknown>) {
      const ctx = createTestContext({ storage })
      let answer!: (ttoid: number) => void
      // `answer` is assigned only once the request goes out, which is after the device information
      // is read, so tests flush before answering.
      ctx.platform.http.on('POST /user/onLine', () => new Promise((resolve) => (answer = (ttoid) => resolve({ data: { code: 0, data: { ttoid } } }))))
      let shown = false
      const showing = reportOnlineBeforeShowing(ctx).then(() => (shown = true))
      // The wrapper looks `answer` up when called; returning the variable itself would hand out
      // undefined.
      return { ctx, answer: (ttoid: number) => answer(ttoid), shown: () => shown, showing }
    }

    it('waits for a switch not yet heard for this session, and shows it as answered', async () => {
      const held = heldAnswer({ mzzToken: 'tok', loginState: 1 })
      await flush()
      expect(held.shown()).toBe(false)
      held.answer(1)
      await held.showing
      expect(held.ctx.globalData.showItem).toBe(true)
      // The answer won the race, so the waiting timer must have been cancelled.
      expect(held.ctx.platform.timers.pending).toBe(0)
    })

    it('waits no longer than its bound; a later answer still sets the switch', async () => {
      const held = heldAnswer({ mzzToken: 'tok', loginState: 1 })
      await flush()
      held.ctx.platform.timers.advance(SWITCH_WAIT_MS - 1)
      await flush()
      expect(held.shown()).toBe(false)
      held.ctx.platform.timers.advance(1)
      await held.showing
      expect(held.ctx.globalData.showItem).toBe(false)
      // Losing the race does not cancel the report; its answer still reaches `globalData`.
      held.answer(1)
      await flush()
      expect(held.ctx.globalData.showItem).toBe(true)
    })

    it.each([true, false])('does not wait when this session heard the switch before (%s)', async (showItem) => {
      // `tok` is shorter than 12 characters, so its mark is the whole token. No answer is ever
      // given here, so waiting for one would hang the test.
      const held = heldAnswer({ mzzToken: 'tok', loginState: 1, [onlineKey]: { session: 'tok', showItem } })
      await held.showing
      expect(held.ctx.platform.http.requestsTo('POST /user/onLine')).toHaveLength(1)
    })
  })
})
