import type { AddressRecord } from '@mzz/contract'
import type { GoodsRecord } from './goods.ts'

/** A goods record for tests; `id` decides the rest unless given. */
export function goods(id: number, fields: Partial<GoodsRecord> = {}): GoodsRecord {
  return {
    id,
    userId: 100 + id,
    shopName: `店铺${id}`,
    avatarUrl: `http://img.test/img/avatar/${id}.png`,
    tel: '13912345678',
    goodsDesc: `商品${id}`,
    price: '9.90',
    batchNum: 2,
    address: '广东省,深圳市,南山区',
    imgUrl: `http://img.test/img/u/${id}.jpg`,
    dzState: 0,
    dzNum: 0,
    scState: 0,
    scNum: 0,
    gzState: 0,
    createDate: '2026-12-01 10:00:00',
    ...fields,
  }
}

export const ids = (records: readonly { id: number }[]) => records.map((r) => r.id)

/** A delivery address for tests. */
export function address(id: number, fields: Partial<AddressRecord> = {}): AddressRecord {
  return {
    id,
    userName: `联系人${id}`,
    tel: '13800138000',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    addr: `科技园${id}号楼`,
    isDefault: 0,
    ...fields,
  }
}

/** A successful envelope as the fake HTTP layer answers it. */
export const ok = (data?: unknown) => ({ data: { code: 0, data } })
