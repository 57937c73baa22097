import type { AppContext } from '../../../context.ts'

export const notOpen = '功能暂未开放'

/** The wallet: a fixed balance; recharging leads on, withdrawing is not open yet. */
export function createWalletScreen(ctx: Pick<AppContext, 'platform' | 'nav'>) {
  const { platform, nav } = ctx
  return {
    balance: '0.00',
    rechargeClick: () => nav.navigateTo('pages/my/wallet/recharge/recharge'),
    withdrawClick: () => platform.ui.toast({ title: notOpen, icon: 'none' }),
  }
}
