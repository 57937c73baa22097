/*
 * Drives the home screen through its lifecycle against a fake platform and reads the state,
 * navigation and requests that result. Most cases start from one helper that signs in, scripts the
 * backend's answers and runs onLoad before onReady. The online report's answer decides the contact
 * entries, so cases that depend on them choose it first. Timers advance by hand, while promises
 * are given real turns of the event loop.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing.ts'
import { AHEAD_DELAY_MS, createHomeScreen, marqueeInterval } from './home.ts'
import type { FakeReply } from '../../platform/fake/index.ts'

const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Opens home as a signed-in user, with the online report's answer chosen by the case and an empty
 * poster list by default. It does not call onShow, so the due count stays 0 until a case does.
 */
async function openHome(online: FakeReply, posters: FakeReply = { data: { code: 0, data: [] } }) {
  const ctx = createTestContext({ route: 'pages/home/home', storage: { mzzToken: 'tok', loginState: 1 } })
  ctx.platform.http.on('GET /user', { data: { code: 0, data: { id: 42 } } })
  ctx.platform.http.on('GET /poster/listHomePoster', posters)
  ctx.platform.http.on('POST /user/onLine', online)
  const screen = createHomeScreen(ctx, { measureHeader: () => 480 })
  screen.onLoad()
  screen.onReady()
  // The answers pass through several promise steps, so two turns are given before the state is
  // read.
  await flush()
  await flush()
  return { ctx, screen }
}

describe('home screen', () => {
  // The number 1 and the text "1" both switch the contact features on; a missing value, a refusal
  // and a lost connection all count as off.
  it.each<[string, FakeReply, boolean]>([
    ['ttoid 1', { data: { code: 0, data: { ttoid: 1 } } }, true],
    ['ttoid "1"', { data: { code: 0, data: { ttoid: '1' } } }, true],
    ['ttoid 0', { data: { code: 0, data: { ttoid: 0 } } }, false],
    ['no ttoid', { data: { code: 0, data: {} } }, false],
    ['a refusal', { data: { code: 500, msg: '错误' } }, false],
    ['a lost connection', { fail: 'offline' }, false],
  ])('online report with %s decides the contact entries and showItem', async (_name, online, on) => {
    const { ctx, screen } = await openHome(online)
    expect(screen.showPage).toBe(on)
    expect(ctx.globalData.showItem).toBe(on)
    // Two of the eight entries are marked as contact entries, so six remain when showPage is
    // false, in unchanged order.
    expect(screen.entries.map((e) => e.label)).toEqual(
      on
        ? ['全图搜索', '分类搜索', '范围搜索', '客源管理', '全网数据', '视频获客', '短信助手', '每日海报']
        : ['全图搜索', '分类搜索', '范围搜索', '客源管理', '全网数据', '每日海报'],
    )
  })

  it('sends the three load calls with the device information and keeps the answers', async () => {
    const posters = [{ imgUrl: 'http://img.test/p1.png' }, { imgUrl: 'http://img.test/p2.png' }]
    const { ctx, screen } = await openHome({ data: { code: 0, data: { ttoid: 1 } } }, { data: { code: 0, data: posters } })
    expect(ctx.platform.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET http://api.test/user',
      'GET http://api.test/poster/listHomePoster',
      // the account's backup is asked for where the session begins (the composition root), on any screen
      'POST http://api.test/user/onLine',
    ])
    // An exact match: a field added to or dropped from the report fails here.
    expect(ctx.platform.http.requestsTo('POST /user/onLine')[0].data).toEqual({ deviceBrand: 'fakephone', platform: 'android', system: 'Android 14' })
    expect(ctx.globalData.userId).toBe(42)
    expect(screen.posterList).toEqual(posters)
  })

  it('measures its layout when ready and pins the strip once the header block is scrolled away', async () => {
    const { screen } = await openHome({ data: { code: 0, data: { ttoid: 0 } } })
    // The helper's measured 480 px plus the fixed 100 that onReady adds.
    expect(screen.headerHeight).toBe(580)
    // 2 × 667 + 100 layout units on a 375 px wide screen
    expect(screen.swiperHeight).toBe(`${Math.round((1434 * 375) / 750)}px`)
    // The threshold is inclusive: 579 leaves the strip loose, 580 pins it.
    screen.onPageScroll({ scrollTop: 579 })
    expect(screen.isFixed).toBe(false)
    screen.onPageScroll({ scrollTop: 580 })
    expect(screen.isFixed).toBe(true)
    screen.onPageScroll({ scrollTop: 10 })
    expect(screen.isFixed).toBe(false)
  })

  it('turns the marquee every 3500 ms between the slogan and the fixed line, and stops when closed', async () => {
    const { ctx, screen } = await openHome({ data: { code: 0, data: {} } })
    expect(screen.marqueeList).toEqual(['墨泽舟 - 让获客更简单', '地图获客 - 全网客户资源数据采集'])
    const seen = [screen.marqueeIndex]
    for (let i = 0; i < 3; i++) {
      // Each turn sets the timer for the next one, so one interval moves the index once; with two
      // lines it wraps from 1 back to 0.
      ctx.platform.timers.advance(marqueeInterval)
      seen.push(screen.marqueeIndex)
    }
    expect(seen).toEqual([0, 1, 0, 1])
    screen.onUnload()
    // The 1000 ms wait for loading ahead ran out during the first 3500 ms step, so the marquee's
    // timer is the one onUnload has to clear.
    expect(ctx.platform.timers.pending).toBe(0)
  })

  it('pull-down refresh reloads the user, ends at once and leaves the posters alone', async () => {
    const { ctx, screen } = await openHome({ data: { code: 0, data: {} } }, { data: { code: 0, data: [{ imgUrl: 'a' }] } })
    // Emptied in place, so that only what the refresh itself sends is compared below.
    ctx.platform.http.requests.length = 0
    screen.onPullDownRefresh()
    // Checked without awaiting anything: the refresh indicator ends before the user request is
    // answered.
    expect(ctx.nav.refreshStopped).toBe(1)
    expect(ctx.platform.http.requests.map((r) => r.url)).toEqual(['http://api.test/user'])
    expect(screen.posterList).toEqual([{ imgUrl: 'a' }])
  })

  it('opens the feature screens, the poster view with its picture, and shares the landing card', async () => {
    const { ctx, screen } = await openHome({ data: { code: 0, data: { ttoid: 1 } } })
    // Index 6 is 短信助手 only while all eight entries show, hence ttoid 1 above; with six entries it
    // would be undefined.
    screen.entryClick(screen.entries[6])
    // The address holds a space, a question mark and an ampersand. Unencoded, its "&y=2" would be
    // read as a second parameter of the poster route; the query check below shows it arrives
    // whole.
    screen.posterClick({ imgUrl: 'http://img.test/a b.png?x=1&y=2' })
    expect(ctx.nav.calls).toEqual([
      { kind: 'navigate', url: 'pages/sms/sms' },
      { kind: 'navigate', url: `pages/poster/poster-share/poster-share?imgUrl=${encodeURIComponent('http://img.test/a b.png?x=1&y=2')}` },
    ])
    expect(ctx.nav.stack.pages.at(-1)?.query).toEqual({ imgUrl: 'http://img.test/a b.png?x=1&y=2' })
    expect(screen.onShareAppMessage()).toEqual({ title: '墨泽舟', path: '/pages/home/banner/banner', imageUrl: 'http://img.test/img/app/share.png' })
    expect(screen.swiperList).toEqual([{ imgUrl: 'http://img.test/img/app/home_banner.png', title: '测试标题 001', link: '' }])
  })

  it('loads customer management ahead once it has drawn and the phone is idle, not before', async () => {
    // Built without the helper, because this case must look between onLoad and onReady and move
    // the clock itself.
    const ctx = createTestContext({ route: 'pages/home/home', storage: { mzzToken: 'tok', loginState: 1 } })
    const screen = createHomeScreen(ctx)
    screen.onLoad()
    ctx.platform.timers.advance(0)
    expect(ctx.nav.prefetched).toEqual([])
    screen.onReady()
    // Stops at 999 ms, one short of the delay, and the real 50 ms pause then gives any load
    // started too early time to show up.
    ctx.platform.timers.advance(AHEAD_DELAY_MS - 1)
    await new Promise((r) => setTimeout(r, 50))
    expect(ctx.nav.prefetched).toEqual([])
    ctx.platform.timers.advance(1)
    // The first advance ends the delay and calls whenIdle, which is given the same fake timers;
    // advancing by 0 lets work it queues there come due.
    ctx.platform.timers.advance(0)
    await new Promise((r) => setTimeout(r, 50))
    expect(ctx.nav.prefetched).toEqual(['pages/cust-manage/cust-manage'])
  })
})

describe('今日待跟进 on the home screen', () => {
  it('counts the follow-ups due by the end of today at every showing and opens them', async () => {
    const { ctx, screen } = await openHome({ data: { code: 0, data: {} } })
    const { records } = ctx.follow
    // the fake clock stands at 0, the start of 1970 (the marquee's timers forbid moving it by years)
    const today = new Date(ctx.platform.timers.now())
    // Built from local date parts, because the end of today is a local midnight; the result is
    // stored as ISO text.
    const on = (days: number, hour: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, hour).toISOString()
    // Today at 23:00 and yesterday at 9:00 count as due, while tomorrow at 00:00 is the first
    // moment that does not, which gives 2.
    await records.setNextAt('a' as never, on(0, 23))
    await records.setNextAt('b' as never, on(-1, 9))
    await records.setNextAt('c' as never, on(1, 0))
    // The records are written after home has loaded, so the count can only come from this showing.
    screen.onShow()
    await flush()
    expect(screen.dueCount).toBe(2)
    screen.dueClick()
    expect(ctx.nav.last()).toEqual({ kind: 'navigate', url: 'pages/cust-manage/cust-manage?view=today' })
  })
})
