/*
 * Checks the order preview: the goods handed over in the page query, the total, and the address
 * line with its two sources, the default address request and the updateCartAddr event. Most tests
 * go through open(), which waits until onLoad has finished, so the default address has already
 * been answered or has failed. The total's edge cases call totalOf directly, and the race between
 * the two address sources builds its own context to hold the default answer back.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing.ts'
import { cartRoute } from '../../../market/index.ts'
import { address, goods, ok } from '../../../market/testing.ts'
import { createCartScreen, totalOf, type ShopGroup } from './cart.ts'

/** Opens the preview the way the detail does: the runtime hands over the decoded query. */
async function open(defaultAnswer: unknown = ok(''), record = goods(7, { price: '12', batchNum: 3, shopName: '茶铺', userId: 31 })) {
  const ctx = createTestContext({ route: 'pages/shop/cart/cart' })
  ctx.platform.http.on('GET /addr/defaultAddr', defaultAnswer as never)
  const screen = createCartScreen(ctx)
  const url = cartRoute(record)
  // The first "=" ends the parameter name, and what follows is the encoded goods. It is decoded
  // here because onLoad parses query.goods as plain JSON.
  await screen.onLoad({ goods: decodeURIComponent(url.slice(url.indexOf('=') + 1)) })
  return { ctx, screen }
}

/**
 * Builds a group from short tuples; an item counts as selected unless its third element is false.
 */
const group = (...items: [price: string | number, count: string | number, checked?: boolean][]): ShopGroup => ({
  shopName: '店',
  shopId: 1,
  checked: true,
  goodsList: items.map(([price, count, checked = true], i) => ({ goodsId: i, goodsName: '', img: '', price, count, checked })),
})

describe('order preview', () => {
  it('holds one selected group with the goods from the detail; price 12 times 3 is ￥36', async () => {
    const t = await open()
    // The group's shopId is the seller's userId, 31, and the count starts at the record's
    // batchNum, 3.
    expect(t.screen.cartList).toEqual([
      {
        shopName: '茶铺',
        shopId: 31,
        checked: true,
        goodsList: [{ goodsId: 7, goodsName: '商品7', price: '12', count: 3, img: 'http://img.test/img/u/7.jpg', checked: true }],
      },
    ])
    expect(t.screen.total).toBe('36.00')
  })

  // Prices and counts come as numbers or strings, and both are converted before multiplying. In
  // the third row 5 × 2 + 1.5 × 4 gives 16.00, while the unselected 100 is skipped.
  it.each([
    ['9.90 × 2 keeps both decimals, as the prices show them', [group(['9.90', 2])], '19.80'],
    ['0.1 × 3 shows the cents, not the float error', [group([0.1, 3])], '0.30'],
    ['only selected items count, over all groups', [group(['5', 2], ['100', 1, false]), group([1.5, '4'])], '16.00'],
    ['nothing selected', [], '0.00'],
  ])('total: %s', (_, groups, total) => {
    expect(totalOf(groups)).toBe(total)
  })

  it('a user without addresses sees "请设置收货地址"; a default address shows as one line', async () => {
    expect((await open(ok(''))).screen.addrText).toBe('请设置收货地址')
    expect((await open(ok(address(3, { addr: '海岸城5楼' })))).screen.addrText).toBe('广东省深圳市南山区海岸城5楼')
  })

  it('a failed default-address request leaves the line empty', async () => {
    const t = await open({ data: { code: 500, msg: '服务忙' } })
    // The hint to set an address is written after a successful answer, so a failure leaves the
    // initial value.
    expect(t.screen.addrText).toBe('')
  })

  it('a picked address replaces the line until the preview closes', async () => {
    const t = await open(ok(address(1)))
    t.ctx.bus.emit('updateCartAddr', { addrInfo: address(2, { province: '北京市', city: '北京市', area: '朝阳区', addr: '望京SOHO' }) })
    expect(t.screen.addrText).toBe('北京市北京市朝阳区望京SOHO')
    // onUnload takes the listener off the bus, so the address sent next no longer reaches the
    // line.
    t.screen.onUnload()
    t.ctx.bus.emit('updateCartAddr', { addrInfo: address(3) })
    expect(t.screen.addrText).toBe('北京市北京市朝阳区望京SOHO')
  })

  it('an address picked before the default answered is kept', async () => {
    const ctx = createTestContext()
    let answer!: () => void
    // The answer is held until answer() is called, which leaves time for a pick while onLoad is
    // still waiting. onLoad registers its listener before sending the request, otherwise this pick
    // would be lost.
    ctx.platform.http.on('GET /addr/defaultAddr', () => new Promise((resolve) => (answer = () => resolve(ok(address(1))))))
    const screen = createCartScreen(ctx)
    const loading = screen.onLoad({})
    ctx.bus.emit('updateCartAddr', { addrInfo: address(2, { addr: '后海大道' }) })
    answer()
    await loading
    expect(screen.addrText).toBe('广东省深圳市南山区后海大道')
  })

  it('the address row opens the list, a new count recomputes, settlement is not offered', async () => {
    const t = await open()
    t.screen.addrClick()
    expect(t.ctx.nav.last()).toEqual({ kind: 'navigate', url: '/pages/shop/address-list/address-list' })
    // The price stays 12, so a count of 5 gives 60.00 in place of 36.00.
    t.screen.countChange(t.screen.cartList[0].goodsList[0], 5)
    expect(t.screen.total).toBe('60.00')
    t.screen.settleClick()
    expect(t.ctx.platform.ui.toasts).toEqual([{ title: '结算功能正在开发中', icon: 'none' }])
  })
})
