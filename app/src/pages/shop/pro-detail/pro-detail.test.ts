/*
 * Exercises the product detail screen against a test context with prepared HTTP answers, from
 * loading through the toggles and the call to the handover to the purchase screen. Most tests
 * start from open(), which loads a record successfully; those about a failed load build their own
 * context, since they need another answer to the first request. Between them they keep two
 * outcomes apart: an item that is gone sends the user back, while a request that failed leaves the
 * page open.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing.ts'
import { goods, ok } from '../../../market/testing.ts'
import { createProDetailScreen, emptyGoods } from './pro-detail.ts'

/**
 * Waits for onLoad, so a test starts with the record in place. Posts are answered with ok, which
 * lets the toggles report without further setup.
 */
async function open(record = goods(7)) {
  const ctx = createTestContext({ route: 'pages/shop/pro-detail/pro-detail' })
  ctx.platform.http.on(`GET /goods/detail/${record.id}`, ok(record))
  ctx.platform.http.on('POST *', ok())
  const screen = createProDetailScreen(ctx)
  await screen.onLoad({ id: String(record.id) })
  return { ctx, screen, http: ctx.platform.http, ui: ctx.platform.ui }
}

/**
 * Cuts the test host off and keeps the order of sending, so a test can compare the whole sequence
 * of reports.
 */
const posted = (t: Awaited<ReturnType<typeof open>>) => t.http.requestsTo('POST *').map((r) => r.url.replace('http://api.test', ''))

describe('product detail', () => {
  it('takes the answer and builds the article: the text, then each picture with an empty paragraph', async () => {
    const record = goods(7, { goodsDesc: '手工茶具', imgUrl: 'http://img.test/a.jpg,http://img.test/b.jpg,http://img.test/c.jpg' })
    const t = await open(record)
    expect(t.ui.loadings).toEqual(['正在查询数据...'])
    expect(t.ui.loading).toBe(false)
    expect(t.screen.goods).toEqual(record)
    // One text entry plus two entries for each of the three pictures makes seven.
    expect(t.screen.article).toEqual([
      { type: 'txt', content: '手工茶具' },
      { type: 'img', content: 'http://img.test/a.jpg' },
      { type: 'txt', content: '' },
      { type: 'img', content: 'http://img.test/b.jpg' },
      { type: 'txt', content: '' },
      { type: 'img', content: 'http://img.test/c.jpg' },
      { type: 'txt', content: '' },
    ])
  })

  it.each<[string, object, string]>([
    ['refused as gone', { data: { code: 404, msg: '商品不存在' } }, '商品不存在'],
    ['answered without an item', { data: { code: 0, data: '' } }, '商品不存在'],
  ])('a goods item %s says "商品不存在" and goes back; its actions send nothing', async (_, answer, toast) => {
    const ctx = createTestContext({ route: 'pages/shop/shop' })
    ctx.nav.navigateTo('pages/shop/pro-detail/pro-detail?id=9')
    ctx.nav.calls.length = 0
    ctx.platform.http.on('GET /goods/detail/9', answer)
    const screen = createProDetailScreen(ctx)
    await screen.onLoad({ id: '9' })
    expect(screen.goods).toEqual(emptyGoods())
    // Both flags are false because an item that is gone does not count as a failed load; compare
    // the offline case, where failed is true.
    expect(screen).toMatchObject({ loaded: false, failed: false })
    expect(ctx.platform.ui.loading).toBe(false)
    expect(ctx.platform.ui.lastToast()).toBe(toast)
    // Exactly one toast: the same refusal must not be reported twice.
    expect(ctx.platform.ui.toasts).toHaveLength(1)
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }])
    screen.likeClick()
    screen.buyClick()
    // The one request is the initial GET, so neither click sent anything.
    expect(ctx.platform.http.requests).toHaveLength(1)
  })

  it('a detail that cannot be read stays, saying it failed, with nothing to act on', async () => {
    const ctx = createTestContext()
    // Here the request itself fails, unlike the cases above, where an answer arrives and says
    // there is no item.
    ctx.platform.http.on('GET /goods/detail/9', { fail: 'offline' })
    const screen = createProDetailScreen(ctx)
    await screen.onLoad({ id: '9' })
    expect(screen).toMatchObject({ loaded: false, failed: true })
    expect(ctx.nav.calls).toEqual([])
    screen.collectClick()
    expect(ctx.platform.http.requests).toHaveLength(1)
  })

  it('follow, collect and like flip at once and report incr then reduce, on the seller or the goods', async () => {
    // gzState starts at 1, so the first follow click is an unfollow and reports reduce. The other
    // two states start at 0 and report incr.
    const t = await open(goods(7, { userId: 31, gzState: 1 }))
    t.screen.followClick()
    t.screen.collectClick()
    t.screen.likeClick()
    expect([t.screen.goods.gzState, t.screen.goods.scState, t.screen.goods.dzState]).toEqual([0, 1, 1])
    // Two more likes take dzState from 1 to 0 and back to 1, which adds a reduce and then an incr
    // for goods 7.
    t.screen.likeClick()
    t.screen.likeClick()
    expect(posted(t)).toEqual([
      '/user/reduceGzCount/31',
      '/goods/incrScCount/7',
      '/goods/incrDzCount/7',
      '/goods/reduceDzCount/7',
      '/goods/incrDzCount/7',
    ])
    // the detail shows no counts and changes none
    expect([t.screen.goods.dzNum, t.screen.goods.scNum]).toEqual([0, 0])
  })

  it('a refused toggle stays flipped', async () => {
    const t = await open()
    t.http.on('POST *', { data: { code: 500, msg: '服务忙' } })
    t.screen.collectClick()
    // The click is not awaited, so one timer turn lets the refused answer arrive; checking earlier
    // would miss a state that was flipped back.
    await new Promise((resolve) => setTimeout(resolve))
    expect(t.screen.goods.scState).toBe(1)
  })

  it('the phone icon calls the seller, and does nothing for a seller without a number', async () => {
    const t = await open(goods(7, { tel: '02088886666' }))
    await t.screen.callClick()
    expect(t.ctx.platform.phone.calls).toEqual(['02088886666'])
    const silent = await open(goods(8, { tel: '' }))
    await silent.screen.callClick()
    expect(silent.ctx.platform.phone.calls).toEqual([])
  })

  it.each([
    ['a description of 50 characters is cut to 36', '一二三四五六七八九十'.repeat(5), '一二三四五六七八九十'.repeat(3) + '一二三四五六'],
    ['a short description passes whole', '茶杯', '茶杯'],
  ])('buy opens the purchase screen: %s', async (_, goodsDesc, goodsName) => {
    // Of the two pictures only the first is handed over. batchNum 5 becomes the starting count,
    // and the seller's userId 31 becomes shopId.
    const t = await open(goods(7, { goodsDesc, imgUrl: 'http://img.test/a.jpg,http://img.test/b.jpg', batchNum: 5, price: '12.00', userId: 31, shopName: '茶铺' }))
    t.screen.buyClick()
    const url = (t.ctx.nav.last() as { url: string }).url
    expect(url.startsWith('/pages/shop/cart/cart?goods=')).toBe(true)
    // The argument is everything after the first "=", decoded and parsed, so the comparison does
    // not depend on key order or on how the text was escaped. For the long description, three tens
    // and six more characters make the 36 that remain.
    expect(JSON.parse(decodeURIComponent(url.slice(url.indexOf('=') + 1)))).toEqual({
      img: 'http://img.test/a.jpg',
      goodsId: 7,
      shopId: 31,
      shopName: '茶铺',
      goodsName,
      count: 5,
      price: '12.00',
    })
  })
})
