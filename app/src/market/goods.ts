import type { GoodsRecord } from '@mzz/contract'

export type { GoodsRecord }

/** A wall of goods cards in two columns. */
export interface GoodsColumns {
  leftList: GoodsRecord[]
  rightList: GoodsRecord[]
}

export const shopRoute = 'pages/shop/shop'
export const detailRoute = (id: number | string) => `/pages/shop/pro-detail/pro-detail?id=${encodeURIComponent(String(id))}`
export const publishRoute = (id?: number | string) =>
  id === undefined ? '/pages/shop/add-product/add-product' : `/pages/shop/add-product/add-product?id=${encodeURIComponent(String(id))}`

/** Records at even positions go left, at odd positions right. */
export function byPosition(records: readonly GoodsRecord[]): GoodsColumns {
  const columns: GoodsColumns = { leftList: [], rightList: [] }
  records.forEach((record, i) => (i % 2 === 0 ? columns.leftList : columns.rightList).push(record))
  return columns
}

/**
 * Appends the records of a batch that are not on the wall yet, each to the shorter column (the
 * left one when both are equally long). Answers how many were appended.
 */
export function appendUnseen(columns: GoodsColumns, batch: readonly GoodsRecord[]): number {
  const shown = new Set([...columns.leftList, ...columns.rightList].map((record) => record.id))
  let appended = 0
  for (const record of batch) {
    if (shown.has(record.id)) continue
    shown.add(record.id)
    const column = columns.leftList.length <= columns.rightList.length ? columns.leftList : columns.rightList
    column.push(record)
    appended++
  }
  return appended
}

/**
 * The wall without one card: the rest of the left column and then of the right column, each
 * record sent left or right by its position inside its own old column.
 */
export function withoutCard(columns: GoodsColumns, card: GoodsRecord): GoodsColumns {
  const next: GoodsColumns = { leftList: [], rightList: [] }
  for (const column of [columns.leftList, columns.rightList]) {
    column
      .filter((record) => record !== card && record.id !== card.id)
      .forEach((record, i) => (i % 2 === 0 ? next.leftList : next.rightList).push(record))
  }
  return next
}

/** Counter requests of the three relations, by whether the state became 1 or 0. */
export const counterPaths = {
  dz: (id: number, on: boolean) => ({ url: on ? '/goods/incrDzCount/:id' : '/goods/reduceDzCount/:id', params: { id } }) as const,
  sc: (id: number, on: boolean) => ({ url: on ? '/goods/incrScCount/:id' : '/goods/reduceScCount/:id', params: { id } }) as const,
  gz: (userId: number, on: boolean) => ({ url: on ? '/user/incrGzCount/:userId' : '/user/reduceGzCount/:userId', params: { userId } }) as const,
}

/** The order preview's `goods` argument. */
export interface CartGoods {
  img: string
  goodsId: number
  shopId: number
  shopName: string
  goodsName: string
  count: number | string
  price: number | string
}

export const GOODS_NAME_LENGTH = 36

export function cartGoodsOf(record: GoodsRecord): CartGoods {
  return {
    img: (record.imgUrl ?? '').split(',')[0] ?? '',
    goodsId: record.id,
    shopId: record.userId,
    shopName: record.shopName,
    goodsName: (record.goodsDesc ?? '').slice(0, GOODS_NAME_LENGTH),
    count: record.batchNum,
    price: record.price,
  }
}

export const cartRoute = (record: GoodsRecord) =>
  `/pages/shop/cart/cart?goods=${encodeURIComponent(JSON.stringify(cartGoodsOf(record)))}`

/**
 * A record passed as a route argument. The page runtime has decoded the query once already;
 * a second decoding is tried only for text that is not JSON yet.
 */
export function jsonArg<T>(raw: string | undefined): T | undefined {
  if (raw === undefined) return undefined
  for (const text of [raw, () => decodeURIComponent(raw)]) {
    try {
      return JSON.parse(typeof text === 'string' ? text : text()) as T
    } catch {
      // try the next reading
    }
  }
  return undefined
}
