import { reactive } from 'vue'
import type { AddressRecord } from '@mzz/contract'
import type { AppContext } from '../../../context.ts'
import type { Query } from '../../../frame/index.ts'
import { addressLine, addressListRoute, jsonArg, type CartGoods } from '../../../market/index.ts'

export interface CartItem {
  goodsId: number
  goodsName: string
  price: number | string
  count: number | string
  img: string
  checked: boolean
}

export interface ShopGroup {
  shopName: string
  shopId: number
  checked: boolean
  goodsList: CartItem[]
}

/**
 * Price times count over the selected items, with two decimals like the prices beside it.
 * Rounded to the cent, so that 0.1 × 3 shows 0.30 and not the float's 0.30000000000000004.
 */
export function totalOf(groups: readonly ShopGroup[]): string {
  let sum = 0
  for (const group of groups) {
    for (const item of group.goodsList) if (item.checked) sum += Number(item.price) * Number(item.count)
  }
  return (Math.round(sum * 100) / 100).toFixed(2)
}

/** The order preview: where it would go, what would be bought, the total; no settlement. */
export function createCartScreen(ctx: Pick<AppContext, 'platform' | 'api' | 'nav' | 'bus'>) {
  const { platform, api, nav, bus } = ctx
  const { ui } = platform

  function onAddressPicked(payload: unknown) {
    const picked = (payload as { addrInfo?: AddressRecord } | undefined)?.addrInfo
    if (!picked) return
    screen.addrText = addressLine(picked)
    chosen = true
  }
  // an address picked while the default was still on its way wins over the default
  let chosen = false

  const screen = reactive({
    cartList: [] as ShopGroup[],
    /** the delivery address line; empty until the default address has been answered */
    addrText: '',
    total: '0.00',

    async onLoad(query: Query) {
      const goods = jsonArg<CartGoods>(query.goods)
      if (goods && typeof goods === 'object') {
        const { shopName, shopId, goodsId, goodsName, price, count, img } = goods
        screen.cartList.push({ shopName, shopId, checked: true, goodsList: [{ goodsId, goodsName, price, count, img, checked: true }] })
      }
      screen.calcTotal()
      bus.on('updateCartAddr', onAddressPicked)
      try {
        const answer = await api.get({ url: '/addr/defaultAddr' })
        if (chosen) return
        screen.addrText = '请设置收货地址'
        if (answer.data && typeof answer.data === 'object') screen.addrText = addressLine(answer.data)
      } catch {
        // reported by the client; the line stays empty
      }
    },

    onUnload() {
      bus.off('updateCartAddr', onAddressPicked)
    },

    calcTotal() {
      screen.total = totalOf(screen.cartList)
    },

    addrClick() {
      nav.navigateTo(addressListRoute)
    },

    countChange(item: CartItem, value: number | string) {
      item.count = value
      screen.calcTotal()
    },

    settleClick() {
      ui.toast({ title: '结算功能正在开发中', icon: 'none' })
    },
  })
  return screen
}

export type CartScreen = ReturnType<typeof createCartScreen>
