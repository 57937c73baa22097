import { reactive } from 'vue'
import type { AppContext } from '../../../../context.ts'
import { notOpen } from '../wallet.ts'

export const amountList = [500, 1000, 2000, 3000, 5000, 10000] as const

/** Choosing a recharge amount; paying is not open yet. */
export function createRechargeScreen(ctx: Pick<AppContext, 'platform'>) {
  const { platform } = ctx
  const screen = reactive({
    amountList,
    /** index of the highlighted tile, -1 for none */
    current: -1,
    amount: '',

    amountClick(index: number) {
      screen.current = index
      screen.amount = String(amountList[index])
    },

    rechargeClick() {
      platform.ui.toast({ title: notOpen, icon: 'none' })
    },
  })
  return screen
}
