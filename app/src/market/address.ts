import type { AddressRecord } from '@mzz/contract'

export type { AddressRecord }

export const addressListRoute = '/pages/shop/address-list/address-list'

export const addressFormRoute = (addr?: AddressRecord) =>
  addr ? `/pages/shop/add-address/add-address?addr=${encodeURIComponent(JSON.stringify(addr))}` : '/pages/shop/add-address/add-address'

/** An address in one line: province, city, district and the detailed address, no separator. */
export const addressLine = (a: Pick<AddressRecord, 'province' | 'city' | 'area' | 'addr'>) =>
  `${a.province ?? ''}${a.city ?? ''}${a.area ?? ''}${a.addr ?? ''}`
