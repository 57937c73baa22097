/*
 * Runs the address list screen inside a test context, where HTTP answers and the user's replies to
 * the action sheet and dialog are scripted. Every test starts with open(), which puts the list on
 * top of the cart page, answers the list request with two addresses and shows the screen once, so
 * one request is already recorded. A test then changes the answers, calls the screen's handlers
 * and checks the list, the navigation, the toasts and the requests.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing.ts'
import { address, ok } from '../../../market/testing.ts'
import { createAddressListScreen } from './address-list.ts'

async function open() {
  const ctx = createTestContext({ route: 'pages/shop/cart/cart' })
  ctx.nav.navigateTo('pages/shop/address-list/address-list')
  // Drops the record of the navigation just made, so nav.calls holds what the screen does itself.
  // The page stack is kept, which is why going back lands on the cart.
  ctx.nav.calls.length = 0
  ctx.platform.http.on('GET /addr/listAddr', ok([address(1, { isDefault: 1 }), address(2)]))
  const screen = createAddressListScreen(ctx)
  await screen.onShow()
  return { ctx, screen, http: ctx.platform.http, ui: ctx.platform.ui }
}

describe('address list', () => {
  it('loads on every showing; a failed load keeps the list', async () => {
    const t = await open()
    expect(t.screen.addrList.map((a) => a.id)).toEqual([1, 2])
    expect(t.screen.addressLine(t.screen.addrList[1])).toBe('广东省深圳市南山区科技园2号楼')
    t.http.once('GET /addr/listAddr', ok([address(3)]))
    await t.screen.onShow()
    expect(t.screen.addrList.map((a) => a.id)).toEqual([3])
    t.http.once('GET /addr/listAddr', { fail: 'request:fail' })
    await t.screen.onShow()
    expect(t.screen.addrList.map((a) => a.id)).toEqual([3])
  })

  it('a tap sends the address to the order preview and goes back, without touching the backend', async () => {
    const t = await open()
    const got: unknown[] = []
    t.ctx.bus.on('updateCartAddr', (payload) => void got.push(payload))
    t.screen.selectClick(t.screen.addrList[1])
    expect(got).toEqual([{ addrInfo: address(2) }])
    expect(t.ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }])
    expect(t.ctx.nav.currentRoute()).toBe('pages/shop/cart/cart')
    // The one request is the load from open(); a pick that also saved a default would add a
    // second.
    expect(t.http.requests).toHaveLength(1)
  })

  it('add opens an empty form, edit one filled with the row', async () => {
    const t = await open()
    t.screen.addClick()
    t.screen.editClick(t.screen.addrList[0])
    expect(t.ctx.nav.calls).toEqual([
      { kind: 'navigate', url: '/pages/shop/add-address/add-address' },
      { kind: 'navigate', url: `/pages/shop/add-address/add-address?addr=${encodeURIComponent(JSON.stringify(address(1, { isDefault: 1 })))}` },
    ])
  })

  it('long press, "删除" and confirm deletes, reloads and says so; cancelling the dialog or the sheet keeps it', async () => {
    const t = await open()
    t.http.on('DELETE /addr/2', ok())
    // Three presses take these in turn: the first is refused at the dialog, the second ends at the
    // sheet and so uses no modal answer, the third is confirmed. That makes three sheets but two
    // dialogs.
    t.ui.actionSheetAnswers.push(0, 'cancel', 0)
    t.ui.modalAnswers.push(false, true)
    await t.screen.longPress(t.screen.addrList[1])
    await t.screen.longPress(t.screen.addrList[1])
    expect(t.http.requestsTo('DELETE *')).toHaveLength(0)
    // Set before the last press, because longPress reloads the list itself once the deletion
    // succeeds.
    t.http.on('GET /addr/listAddr', ok([address(1, { isDefault: 1 })]))
    await t.screen.longPress(t.screen.addrList[1])
    expect(t.ui.actionSheets).toEqual(Array(3).fill({ title: '模版操作', itemList: ['删除'] }))
    expect(t.ui.modals.map((m) => m.title)).toEqual(['是否删除地址?', '是否删除地址?'])
    expect(t.http.requestsTo('DELETE *').map((r) => r.url)).toEqual(['http://api.test/addr/2'])
    expect(t.screen.addrList.map((a) => a.id)).toEqual([1])
    expect(t.ui.toasts).toEqual([{ title: '已删除!' }])
  })

  it('a refused delete changes nothing', async () => {
    const t = await open()
    t.http.on('DELETE /addr/2', { data: { code: 404, msg: '地址不存在' } })
    // No dialog answer is queued, yet the DELETE goes out: its refusal is where the expected toast
    // comes from.
    t.ui.actionSheetAnswers.push(0)
    await t.screen.longPress(t.screen.addrList[1])
    expect(t.screen.addrList).toHaveLength(2)
    expect(t.ui.toasts).toEqual([{ title: '地址不存在', icon: 'none' }])
  })
})
