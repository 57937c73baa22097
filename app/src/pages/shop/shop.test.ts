/*
 * Drives the shop wall screen against a test context whose http answers are scripted and whose ui
 * and nav record what they were told. Each test scripts an answer, calls the same handlers a page
 * would (load, pull-down refresh, bottom reach, taps) and then reads the two columns and the
 * footer state. The order of calls matters: a bottom reach does nothing on an empty wall, so the
 * load-more tests first await onLoad with at least one goods item.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing.ts'
import { createShopScreen } from './shop.ts'
import { goods, ids, ok } from '../../market/testing.ts'

/**
 * A new context for each test, so no request, toast or footer state carries over; http and ui are
 * the very fakes the screen works with.
 */
function open() {
  const ctx = createTestContext({ route: 'pages/shop/shop' })
  const screen = createShopScreen(ctx)
  return { ctx, screen, http: ctx.platform.http, ui: ctx.platform.ui }
}

/**
 * The order of the ids is the order of the answer, which decides the columns: even positions go
 * left, odd ones right.
 */
const batch = (...list: number[]) => ok(list.map((id) => goods(id)))

describe('shop listing', () => {
  it('lays the first batch out by position: 0, 2, 4 left and 1, 3 right', async () => {
    const t = open()
    t.http.on('GET /goods/listRandGoods', batch(10, 11, 12, 13, 14))
    await t.screen.onLoad()
    expect(ids(t.screen.leftList)).toEqual([10, 12, 14])
    expect(ids(t.screen.rightList)).toEqual([11, 13])
    expect(t.ui.loadings).toEqual(['正在查询'])
    expect(t.ui.loading).toBe(false)
    expect(t.screen.isEmpty).toBe(false)
  })

  it('an empty first answer leaves the wall empty and the footer at 3', async () => {
    const t = open()
    t.http.on('GET /goods/listRandGoods', ok([]))
    await t.screen.onLoad()
    expect(t.screen.isEmpty).toBe(true)
    // 3 is also the starting value; loadList never writes loadingType, only loadMore and the
    // pull-down refresh do.
    expect(t.screen.loadingType).toBe(3)
  })

  it('an empty wall that failed to load says so instead of an empty shop, until a refresh loads it', async () => {
    const t = open()
    t.http.once('GET /goods/listRandGoods', { fail: 'offline' })
    await t.screen.onLoad()
    expect(t.screen).toMatchObject({ isEmpty: true, failed: true })
    // The wall is empty before and after, so only `failed` can tell the two cases apart; any
    // answered load clears it.
    t.http.once('GET /goods/listRandGoods', ok([]))
    await t.screen.onPullDownRefresh()
    expect(t.screen).toMatchObject({ isEmpty: true, failed: false })
  })

  it('a failed first load hides the indicator and keeps the wall', async () => {
    const t = open()
    t.http.once('GET /goods/listRandGoods', batch(1, 2))
    await t.screen.onLoad()
    // The failure here is a code in an answered body, not a lost connection; the columns are
    // replaced only after the answer is accepted, so 1 and 2 stay.
    t.http.once('GET /goods/listRandGoods', { data: { code: 500, msg: '服务忙' } })
    await t.screen.onPullDownRefresh()
    expect(ids(t.screen.leftList)).toEqual([1])
    expect(ids(t.screen.rightList)).toEqual([2])
    expect(t.ui.loading).toBe(false)
    expect(t.ui.lastToast()).toBe('服务忙')
    // loadList swallows its error, which lets onPullDownRefresh go on to stop the refresh
    // indicator after a failure too.
    expect(t.ctx.nav.refreshStopped).toBe(1)
  })

  it('loading more fills the shorter column, the left one on a tie, and skips goods on the wall', async () => {
    const t = open()
    t.http.once('GET /goods/listRandGoods', batch(1, 2, 3, 4, 5))
    await t.screen.onLoad()
    // left 1, 3, 5 and right 2, 4: the first new record goes right (3 > 2), the second left (3 = 3)
    t.http.once('GET /goods/listRandGoods', batch(3, 6, 1, 7))
    await t.screen.onReachBottom()
    expect(ids(t.screen.leftList)).toEqual([1, 3, 5, 7])
    expect(ids(t.screen.rightList)).toEqual([2, 4, 6])
    expect(t.screen.loadingType).toBe(0)
  })

  it('a batch of goods all on the wall ends the loading until a pull-down refresh', async () => {
    const t = open()
    t.http.once('GET /goods/listRandGoods', batch(1, 2))
    await t.screen.onLoad()
    // Nothing in this batch is new, so appendUnseen adds 0 goods and the footer becomes 2.
    t.http.once('GET /goods/listRandGoods', batch(2, 1, 2))
    await t.screen.onReachBottom()
    expect(t.screen.loadingType).toBe(2)
    await t.screen.onReachBottom()
    // The two requests are the first load and one load-more; in state 2 loadMore returns before
    // asking the backend.
    expect(t.http.requestsTo('GET /goods/listRandGoods')).toHaveLength(2)

    t.http.once('GET /goods/listRandGoods', batch(8, 9))
    await t.screen.onPullDownRefresh()
    // The refresh leaves the end state 2 by going back to 3, which loadMore does not block, so the
    // next bottom reach loads again.
    expect(t.screen.loadingType).toBe(3)
    expect(ids(t.screen.leftList)).toEqual([8])
    t.http.once('GET /goods/listRandGoods', batch(10))
    await t.screen.onReachBottom()
    expect(ids(t.screen.leftList)).toEqual([8, 10])
  })

  it('one load-more at a time; a failed one lets the next bottom reach try again', async () => {
    const t = open()
    t.http.once('GET /goods/listRandGoods', batch(1))
    await t.screen.onLoad()
    // Set when the fake answers the second request; calling it ends that request with a timeout,
    // so the test decides how long loading lasts.
    let release!: () => void
    t.http.once('GET /goods/listRandGoods', () => new Promise((resolve) => (release = () => resolve({ fail: 'request:fail timeout' }))))
    // Not awaited on purpose: loadMore sets state 1 before its first await, and the test needs to
    // look while the request is still open.
    const first = t.screen.onReachBottom()
    expect(t.screen.loadingType).toBe(1)
    await t.screen.onReachBottom()
    expect(t.http.requestsTo('GET /goods/listRandGoods')).toHaveLength(2)
    release()
    await first
    // A failure goes back to 0, not 2, since 2 would block the retry below.
    expect(t.screen.loadingType).toBe(0)
    t.http.once('GET /goods/listRandGoods', batch(2))
    await t.screen.onReachBottom()
    expect(ids(t.screen.rightList)).toEqual([2])
  })

  it('a like shows at once and sends incr, a second tap reduce; failures change nothing back', async () => {
    const t = open()
    t.http.once('GET /goods/listRandGoods', ok([goods(5, { dzNum: 4 })]))
    await t.screen.onLoad()
    t.http.on('POST /goods/*', { fail: 'request:fail' })
    // Taken from the screen's own list, so the taps change the record on the wall.
    const card = t.screen.leftList[0]
    t.screen.likeClick(card)
    expect([card.dzState, card.dzNum]).toEqual([1, 5])
    t.screen.likeClick(card)
    expect([card.dzState, card.dzNum]).toEqual([0, 4])
    // likeClick does not hand back the post's promise, so the test yields one turn instead of
    // awaiting it.
    await Promise.resolve()
    // The first request is the list load; the rest are the likes in tap order.
    expect(t.http.requests.slice(1).map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST http://api.test/goods/incrDzCount/5',
      'POST http://api.test/goods/reduceDzCount/5',
    ])
    expect([card.dzState, card.dzNum]).toEqual([0, 4])
  })

  it('a card opens its detail, the floating button the publish screen', () => {
    const t = open()
    t.screen.detailClick(goods(42))
    t.screen.addClick()
    expect(t.ctx.nav.calls).toEqual([
      { kind: 'navigate', url: '/pages/shop/pro-detail/pro-detail?id=42' },
      { kind: 'navigate', url: '/pages/shop/add-product/add-product' },
    ])
  })
})
