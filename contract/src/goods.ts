import { Type, type Static } from '@sinclair/typebox'
import { Id, Text, WholeNumber } from './input.ts'

/** Longest goods description, in UTF-16 code units (a Chinese character counts one). */
export const GOODS_DESC_MAX_LENGTH = 1000
/** Most pictures one goods item holds. */
export const GOODS_MAX_PICTURES = 9
/** Highest unit price in yuan. */
export const GOODS_MAX_PRICE = 1_000_000
/** Highest minimum order quantity. */
export const GOODS_MAX_BATCH = 100_000
/** Longest shipping region text. */
export const GOODS_ADDRESS_MAX_LENGTH = 100

const flag = Type.Union([Type.Literal(0), Type.Literal(1)])

/**
 * One goods item as the goods endpoints answer it. `imgUrl` is every picture's full URL joined
 * by "," in the detail and edit answers, the cover picture's URL alone in list answers.
 * The three states tell the signed-in user's relation to the goods and its seller.
 */
export const GoodsRecord = Type.Object({
  id: Type.Integer(),
  /** the seller (the publishing user) */
  userId: Type.Integer(),
  /** the seller's display name */
  shopName: Type.String(),
  avatarUrl: Type.String(),
  /** the seller's phone */
  tel: Type.String(),
  goodsDesc: Type.String(),
  /** unit price in yuan, two decimals ("12.50") */
  price: Type.String(),
  /** minimum order quantity */
  batchNum: Type.Integer(),
  /** shipping region: province, city and district joined by "," */
  address: Type.String(),
  imgUrl: Type.String(),
  dzState: flag,
  dzNum: Type.Integer(),
  scState: flag,
  scNum: Type.Integer(),
  gzState: flag,
  /** "YYYY-MM-DD HH:mm:ss", China time */
  createDate: Type.String(),
})
export type GoodsRecord = Static<typeof GoodsRecord>

export const GoodsList = Type.Array(GoodsRecord)
export type GoodsList = Static<typeof GoodsList>

/**
 * Body of POST /goods: without `id` a new item, with it a change of that item (the user's own).
 * Price and quantity come as typed, as text or number; the server checks them. `imgUrl` holds
 * the pictures' paths on the image host (the answers of /oss/uploadImg, or a kept picture's URL
 * cut after its host) joined by ",". `userId` is accepted for the app's sake and ignored: the
 * seller is always the signed-in user.
 */
export const GoodsSave = Type.Object(
  {
    id: Type.Optional(Type.Union([WholeNumber(), Text(12)])),
    userId: Type.Optional(Type.Union([WholeNumber(), Text(32)])),
    goodsDesc: Text(4 * GOODS_DESC_MAX_LENGTH),
    // `title`: the word a schema refusal names the field by
    price: Type.Union([Type.Number(), Text(32)], { title: '价格' }),
    batchNum: Type.Union([WholeNumber(), Text(32)], { title: '数量' }),
    address: Type.Optional(Text(4 * GOODS_ADDRESS_MAX_LENGTH)),
    imgUrl: Text(8000),
  },
  { additionalProperties: true },
)
export type GoodsSave = Static<typeof GoodsSave>

/** Path of every /goods/…/<id> call */
export const GoodsIdParams = Type.Object({ id: Id() })
export type GoodsIdParams = Static<typeof GoodsIdParams>
