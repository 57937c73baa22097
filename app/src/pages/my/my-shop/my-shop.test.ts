/*
 * Drives the my-goods screen against a fake HTTP layer and checks the two columns of each tab by
 * goods id. Each test opens the screen through one helper, which registers the answers and
 * completes the first load. The tests then switch tabs, withdraw likes or collected items, or
 * delete goods, and compare columns, recorded requests and dialogs. Answers registered later in a
 * test replace the helper's defaults for the requests that follow.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing.ts'
import { goods, ids, ok } from '../../../market/testing.ts'
import { withoutCard } from '../../../market/index.ts'
import { createMyShopScreen } from './my-shop.ts'

const list = (...list: number[]) => ok(list.map((id) => goods(id)))

/**
 * The answers must be registered before onLoad, which requests the own goods at once. The tabs get
 * lists of different lengths and id ranges (1 to 3, 11 to 15, 21 and 22), so an id in a column
 * tells which endpoint filled it.
 */
async function open(own = list(1, 2, 3)) {
  const ctx = createTestContext({ route: 'pages/my/my-shop/my-shop' })
  const { http } = ctx.platform
  http.on('GET /goods/listMyGoods', own)
  http.on('GET /goods/listZanGoods', list(11, 12, 13, 14, 15))
  http.on('GET /goods/listShoucangGoods', list(21, 22))
  http.on('POST *', ok())
  const screen = createMyShopScreen(ctx)
  await screen.onLoad()
  return { ctx, screen, http, ui: ctx.platform.ui }
}

/**
 * Reads through the current getter at the time of the call, so the result follows the selected
 * tab.
 */
const shown = (t: Awaited<ReturnType<typeof open>>) => [ids(t.screen.current.leftList), ids(t.screen.current.rightList)]

describe('my goods', () => {
  it('loads the own goods at load, by position, with the indicator', async () => {
    const t = await open()
    expect(t.screen.tabIndex).toBe(0)
    // Positions alternate between the columns: 1 goes left, 2 right, 3 left.
    expect(shown(t)).toEqual([[1, 3], [2]])
    expect(t.ui.loadings).toEqual(['正在查询...'])
    expect(t.ui.loading).toBe(false)
    expect(t.screen.tabList[1].leftList).toEqual([])
  })

  it('a user without own goods sees "商品空空如也～"', async () => {
    const t = await open(ok([]))
    expect([t.screen.isEmpty, t.screen.current.emptyText]).toEqual([true, '商品空空如也～'])
  })

  it('every tab change loads that tab again; the others keep their columns', async () => {
    const t = await open()
    await t.screen.tabChange(1)
    expect(shown(t)).toEqual([[11, 13, 15], [12, 14]])
    await t.screen.tabChange(0)
    // One request came from onLoad and one from returning to tab 0; a tab that was loaded before
    // is not served from memory.
    expect(t.http.requestsTo('GET /goods/listMyGoods')).toHaveLength(2)
    expect(ids(t.screen.tabList[1].leftList)).toEqual([11, 13, 15])
    expect(t.http.requestsTo('GET /goods/listShoucangGoods')).toHaveLength(0)
  })

  it('a failed load keeps the columns and hides the indicator', async () => {
    const t = await open()
    // The client has to throw on this code. If it resolved, the missing data would count as an
    // empty list and both columns would be cleared.
    t.http.once('GET /goods/listMyGoods', { data: { code: 500, msg: '服务忙' } })
    await t.screen.tabChange(0)
    expect(shown(t)).toEqual([[1, 3], [2]])
    expect(t.ui.loading).toBe(false)
  })

  it('withdrawing redistributes the rest: left A C E, right B D without C gives left A B, right E D', () => {
    const [a, b, c, d, e] = [1, 2, 3, 4, 5].map((id) => goods(id))
    // The result is what dealing out the left rest followed by the right column gives: 1, 5, 2, 4
    // alternates into left 1, 2 and right 5, 4. Cards can therefore change sides, but the column
    // lengths differ by at most one.
    const after = withoutCard({ leftList: [a, c, e], rightList: [b, d] }, c)
    expect([ids(after.leftList), ids(after.rightList)]).toEqual([[1, 2], [5, 4]])
    const two = withoutCard({ leftList: [a], rightList: [b] }, a)
    expect([ids(two.leftList), ids(two.rightList)]).toEqual([[2], []])
  })

  it('withdrawing a like takes the card off at once and reports it, even when the report fails', async () => {
    const t = await open()
    await t.screen.tabChange(1)
    t.http.on('POST *', { fail: 'request:fail' })
    t.screen.unlikeClick(t.screen.current.leftList[1])
    // Checked before anything is awaited, so the card has to leave synchronously. Without 13 the
    // rest is 11, 15, 12, 14, dealt out alternately.
    expect(shown(t)).toEqual([[11, 12], [15, 14]])
    // The click handler does not return the report's promise, so a timer turn lets the failure
    // settle before the columns are compared again.
    await new Promise((resolve) => setTimeout(resolve))
    expect(t.http.requestsTo('POST *').map((r) => r.url)).toEqual(['http://api.test/goods/reduceDzCount/13'])
    expect(shown(t)).toEqual([[11, 12], [15, 14]])
  })

  it('withdrawing the only collected item empties the tab', async () => {
    const t = await open()
    t.http.on('GET /goods/listShoucangGoods', list(21))
    await t.screen.tabChange(2)
    t.screen.uncollectClick(t.screen.current.leftList[0])
    expect([t.screen.isEmpty, t.screen.current.emptyText]).toEqual([true, '收藏空空如也～'])
    expect(t.http.requestsTo('POST *').map((r) => r.url)).toEqual(['http://api.test/goods/reduceScCount/21'])
  })

  it('delete asks first: cancelling sends nothing, confirming deletes and reloads the own goods', async () => {
    const t = await open()
    // One queued answer serves the first dialog only; the second dialog gets the fake's default,
    // which confirms.
    t.ui.modalAnswers.push(false)
    await t.screen.deleteClick(t.screen.current.leftList[0])
    expect(t.http.requestsTo('POST *')).toEqual([])
    // The columns come from this reload and not from a local removal, so 2 moves to the left and 3
    // to the right.
    t.http.on('GET /goods/listMyGoods', list(2, 3))
    await t.screen.deleteClick(t.screen.current.leftList[0])
    expect(t.ui.modals).toEqual(Array(2).fill({ title: '提示', content: '是否确认删除商品?', confirmText: '删除' }))
    expect(t.http.requestsTo('POST *').map((r) => r.url)).toEqual(['http://api.test/goods/1'])
    expect(shown(t)).toEqual([[2], [3]])
  })

  it('a refused delete leaves the list unchanged', async () => {
    const t = await open()
    t.http.on('POST /goods/1', { data: { code: 404, msg: '商品不存在' } })
    await t.screen.deleteClick(t.screen.current.leftList[0])
    // The single request is the one from onLoad: a refused delete returns before the reload.
    expect(t.http.requestsTo('GET /goods/listMyGoods')).toHaveLength(1)
    expect(shown(t)).toEqual([[1, 3], [2]])
  })

  it('cards open the detail, "修改" the editor, the floating button a new item', async () => {
    const t = await open()
    t.screen.detailClick(goods(3))
    t.screen.editClick(goods(3))
    t.screen.addClick()
    expect(t.ctx.nav.calls).toEqual([
      { kind: 'navigate', url: '/pages/shop/pro-detail/pro-detail?id=3' },
      { kind: 'navigate', url: '/pages/shop/add-product/add-product?id=3' },
      { kind: 'navigate', url: '/pages/shop/add-product/add-product' },
    ])
  })
})
