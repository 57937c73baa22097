import {
  ADDRESS_ADDR_MAX_LENGTH,
  ADDRESS_ADDR_MIN_LENGTH,
  ADDRESS_AREAS_MAX_LENGTH,
  ADDRESS_NAME_MAX_LENGTH,
  GOODS_ADDRESS_MAX_LENGTH,
  GOODS_DESC_MAX_LENGTH,
  GOODS_MAX_BATCH,
  GOODS_MAX_PRICE,
  isMobile,
  Refusal,
  type AddressSave,
  type GoodsSave,
  type RefusalEntry,
} from '@mzz/contract'
import { refusal } from '../errors.ts'
import { storedPicturesOf } from '../pictures/index.ts'
import type { AddressFields } from './addresses.ts'
import type { GoodsFields } from './goods.ts'

// The marketplace's forms as the user typed them, checked in each form's order with its messages.

/** The id of the record an edit saves; none (or empty text) for a new one; refused as `invalid` unless a positive int4. */
export function editedIdOf(id: string | number | undefined, invalid: RefusalEntry): number | undefined {
  const text = String(id ?? '').trim()
  if (!text) return undefined
  if (!/^[1-9]\d{0,9}$/.test(text) || Number(text) > 2_147_483_647) throw refusal(invalid)
  return Number(text)
}

/** The address form, checked in the form's order with its messages; lengths count UTF-16 code units. */
export function checkedAddress(body: AddressSave): AddressFields {
  const userName = body.userName.trim()
  if (!userName || userName.length > ADDRESS_NAME_MAX_LENGTH) throw refusal(Refusal.addressNameLength, ADDRESS_NAME_MAX_LENGTH)
  const tel = body.tel.trim()
  if (!isMobile(tel)) throw refusal(Refusal.addressPhoneInvalid)
  const [province, city, area] = [body.province, body.city, body.area].map((name) => name.trim()) as [string, string, string]
  if (!province || !city || !area || `${province} ${city} ${area}`.length > ADDRESS_AREAS_MAX_LENGTH)
    throw refusal(Refusal.addressRegionMissing)
  const addr = body.addr.trim()
  if (addr.length < ADDRESS_ADDR_MIN_LENGTH || addr.length > ADDRESS_ADDR_MAX_LENGTH) throw refusal(Refusal.addressStreetInvalid)
  return { userName, tel, province, city, area, addr, isDefault: body.isDefault === 1 }
}

/** The publish form as typed, checked in the form's order; lengths count UTF-16 code units. */
export function checkedGoods(body: GoodsSave, hosts: string[]): GoodsFields {
  const goodsDesc = body.goodsDesc.trim()
  if (!goodsDesc) throw refusal(Refusal.goodsDescMissing)
  if (goodsDesc.length > GOODS_DESC_MAX_LENGTH) throw refusal(Refusal.goodsDescTooLong, GOODS_DESC_MAX_LENGTH)

  const price = String(body.price).trim()
  if (!price) throw refusal(Refusal.goodsPriceMissing)
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(price)) throw refusal(Refusal.goodsPriceNotNumber)
  if (Number(price) <= 0) throw refusal(Refusal.goodsPriceNotPositive)
  if (Number(price) > GOODS_MAX_PRICE) throw refusal(Refusal.goodsPriceTooHigh, GOODS_MAX_PRICE)

  const batch = String(body.batchNum).trim()
  if (!batch) throw refusal(Refusal.goodsBatchMissing)
  if (!/^\d{1,6}$/.test(batch) || Number(batch) < 1 || Number(batch) > GOODS_MAX_BATCH)
    throw refusal(Refusal.goodsBatchOutOfRange, GOODS_MAX_BATCH)

  const address = (body.address ?? '').trim()
  if (address.length > GOODS_ADDRESS_MAX_LENGTH) throw refusal(Refusal.goodsShipFromTooLong, GOODS_ADDRESS_MAX_LENGTH)

  return { goodsDesc, price, batchNum: Number(batch), address, imgPaths: storedPicturesOf(body.imgUrl, hosts) }
}
