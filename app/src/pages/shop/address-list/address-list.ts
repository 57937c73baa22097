import { reactive } from 'vue'
import type { AddressRecord } from '@mzz/contract'
import type { AppContext } from '../../../context.ts'
import { addressFormRoute, addressLine } from '../../../market/index.ts'

/** The user's delivery addresses: pick one for the order preview, add, edit, delete. */
export function createAddressListScreen(ctx: Pick<AppContext, 'platform' | 'api' | 'nav' | 'bus'>) {
  const { platform, api, nav, bus } = ctx
  const { ui } = platform

  const screen = reactive({
    addrList: [] as AddressRecord[],
    addressLine,

    // additions, edits and deletions made in the form show on return
    onShow() {
      return screen.loadList()
    },

    async loadList() {
      try {
        const answer = await api.get({ url: '/addr/listAddr' })
        screen.addrList = Array.isArray(answer.data) ? answer.data : []
      } catch {
        // reported by the client; the list stays as it was
      }
    },

    addClick() {
      nav.navigateTo(addressFormRoute())
    },

    editClick(addr: AddressRecord) {
      nav.navigateTo(addressFormRoute(addr))
    },

    /** Only the order preview's line changes; the default on the backend stays. */
    selectClick(addr: AddressRecord) {
      bus.emit('updateCartAddr', { addrInfo: addr })
      nav.navigateBack(1)
    },

    async longPress(addr: AddressRecord) {
      try {
        await ui.actionSheet({ title: '模版操作', itemList: ['删除'] })
      } catch {
        return
      }
      const { confirm } = await ui.modal({ title: '是否删除地址?', content: '' })
      if (!confirm) return
      try {
        await api.delete({ url: '/addr/:id', params: { id: addr.id } })
      } catch {
        return
      }
      await screen.loadList()
      ui.toast({ title: '已删除!' })
    },
  })
  return screen
}

export type AddressListScreen = ReturnType<typeof createAddressListScreen>
