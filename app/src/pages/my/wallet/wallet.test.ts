/*
 * Drives the wallet and recharge screens on a test context and reads back navigation, toasts and
 * requests.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing.ts'
import { createWalletScreen } from './wallet.ts'
import { createRechargeScreen } from './recharge/recharge.ts'

describe('wallet and recharge', () => {
  it('充值 opens the recharge screen; 提现 and paying are not open and change nothing', () => {
    const ctx = createTestContext({ route: 'pages/my/wallet/wallet' })
    const wallet = createWalletScreen(ctx)
    wallet.withdrawClick()
    wallet.rechargeClick()
    expect(ctx.nav.calls).toEqual([{ kind: 'navigate', url: 'pages/my/wallet/recharge/recharge' }])

    const recharge = createRechargeScreen(ctx)
    recharge.amountClick(1)
    recharge.rechargeClick()
    recharge.rechargeClick()
    // One toast comes from the withdrawal and two from the payment taps, so 3 in all; opening the
    // recharge screen adds none.
    expect(ctx.platform.ui.toasts).toEqual(Array(3).fill({ title: '功能暂未开放', icon: 'none' }))
    expect(recharge).toMatchObject({ current: 1, amount: '1000' })
    expect(ctx.platform.http.requests).toEqual([])
  })

  it('a tile puts its amount into the input; typing afterwards keeps the tile highlighted', () => {
    const recharge = createRechargeScreen(createTestContext())
    expect(recharge.amountList).toEqual([500, 1000, 2000, 3000, 5000, 10000])
    recharge.amountClick(2)
    expect(recharge).toMatchObject({ current: 2, amount: '2000' })
    // Assigning amount is what typing does to the screen. Just amountClick sets current, so index
    // 2 stays lit although 888 belongs to no tile.
    recharge.amount = '888'
    expect(recharge).toMatchObject({ current: 2, amount: '888' })
  })
})
