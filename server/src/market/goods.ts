import { Refusal, type GoodsRecord } from '@mzz/contract'
import { lockedCountOf, type Database, type Query } from '../db/index.ts'
import { refusal } from '../errors.ts'
import { chinaTime } from '../time.ts'
import { checkPicturesOwned, pictureAddress } from '../pictures/index.ts'

/** Goods one user may have on offer at a time. */
export const MAX_GOODS_PER_USER = 500
/** Goods in one random batch of the shop listing. */
export const RANDOM_BATCH = 20
// the own, liked and collected lists have no pages; this bounds one answer
const LIST_LIMIT = 1000

/** Who is looking, and how stored pictures become the URLs the phone loads. */
export interface Viewer {
  userId: number
  imageHost: string
  /** the seller's avatar as a full URL, the default one when none is set */
  avatarUrl(stored: string): string
}

/** A goods item as checked by the route: what the database keeps. */
export interface GoodsFields {
  goodsDesc: string
  /** yuan with at most two decimals, as text */
  price: string
  batchNum: number
  address: string
  imgPaths: string[]
}

interface Row {
  id: number
  user_id: number
  shop_name: string
  avatar_url: string
  tel: string
  goods_desc: string
  price: string
  batch_num: number
  address: string
  img_paths: string
  created_at: Date | string
  dz_state: boolean
  dz_num: number
  sc_state: boolean
  sc_num: number
  gz_state: boolean
}

// every goods answer: the item, its live seller, the viewer's marks ($1) and the counts of live users' marks
// (counted from the item's marks outwards, so the plan holds without table statistics, which PGlite never gathers itself)
const selectRecords = `
  select g.id, g.user_id, u.user_name as shop_name, u.avatar_url, u.tel, g.goods_desc, g.price::text as price,
         g.batch_num, g.address, g.img_paths, g.created_at,
         exists (select 1 from goods_likes m where m.goods_id = g.id and m.user_id = $1) as dz_state,
         (select count(*)::int from goods_likes m where m.goods_id = g.id
           and not exists (select 1 from users mu where mu.id = m.user_id and mu.removed_at is not null)) as dz_num,
         exists (select 1 from goods_collections m where m.goods_id = g.id and m.user_id = $1) as sc_state,
         (select count(*)::int from goods_collections m where m.goods_id = g.id
           and not exists (select 1 from users mu where mu.id = m.user_id and mu.removed_at is not null)) as sc_num,
         exists (select 1 from follows f where f.follower_id = $1 and f.followee_id = g.user_id) as gz_state
    from goods g join users u on u.id = g.user_id and u.removed_at is null`

const flag = (value: boolean) => (value ? 1 : 0)

/** `imgUrl` holds every picture for the detail and the edit form, only the cover in lists. */
function recordOf(row: Row, viewer: Viewer, pictures: 'all' | 'cover'): GoodsRecord {
  const paths = row.img_paths.split(',')
  return {
    id: row.id,
    userId: row.user_id,
    shopName: row.shop_name,
    avatarUrl: viewer.avatarUrl(row.avatar_url),
    tel: row.tel,
    goodsDesc: row.goods_desc,
    price: row.price,
    batchNum: row.batch_num,
    address: row.address,
    imgUrl: (pictures === 'all' ? paths : paths.slice(0, 1)).map((p) => pictureAddress(viewer.imageHost, p)).join(','),
    dzState: flag(row.dz_state),
    dzNum: row.dz_num,
    scState: flag(row.sc_state),
    scNum: row.sc_num,
    gzState: flag(row.gz_state),
    createDate: chinaTime(new Date(row.created_at)),
  }
}

/** A random batch of everybody's goods; batches may repeat items, the listing drops repeats. */
export async function randomGoods(database: Database, viewer: Viewer): Promise<GoodsRecord[]> {
  // draw the ids first: the marks and counts are then worked out for the batch only, not for every item
  const rows = await database.query<Row>(
    `${selectRecords}
      where g.id in (select d.id from goods d join users du on du.id = d.user_id and du.removed_at is null
                      order by random() limit $2)
      order by random()`,
    [viewer.userId, RANDOM_BATCH],
  )
  return rows.map((row) => recordOf(row, viewer, 'cover'))
}

/** One item with all its pictures, for anybody signed in. */
export async function goodsDetail(database: Database, viewer: Viewer, id: number): Promise<GoodsRecord> {
  const [row] = await database.query<Row>(`${selectRecords} where g.id = $2`, [viewer.userId, id])
  if (!row) throw refusal(Refusal.noSuchGoods)
  return recordOf(row, viewer, 'all')
}

/** One of the viewer's own items, for the edit form; someone else's counts as absent. */
export async function ownGoods(database: Database, viewer: Viewer, id: number): Promise<GoodsRecord> {
  const [row] = await database.query<Row>(`${selectRecords} where g.id = $2 and g.user_id = $1`, [viewer.userId, id])
  if (!row) throw refusal(Refusal.noSuchGoods)
  return recordOf(row, viewer, 'all')
}

/** The lists of the my-goods screen: published by the viewer (newest first), or liked or collected (latest mark first). */
export async function goodsListOf(database: Database, viewer: Viewer, list: 'mine' | 'liked' | 'collected') {
  const where = {
    mine: `where g.user_id = $1 order by g.id desc`,
    liked: `join goods_likes mark on mark.goods_id = g.id and mark.user_id = $1 order by mark.created_at desc, g.id desc`,
    collected: `join goods_collections mark on mark.goods_id = g.id and mark.user_id = $1 order by mark.created_at desc, g.id desc`,
  }[list]
  const rows = await database.query<Row>(`${selectRecords} ${where} limit $2`, [viewer.userId, LIST_LIMIT])
  return rows.map((row) => recordOf(row, viewer, 'cover'))
}

/** Creates an item of the seller, or changes one of the seller's own (`id`), with pictures the seller may show; answers its id. */
export async function saveGoods(database: Database, sellerId: number, fields: GoodsFields, id?: number) {
  const values = [fields.goodsDesc, fields.price, fields.batchNum, fields.address, fields.imgPaths.join(',')]
  return database.transaction(async (tx) => {
    if (id === undefined) {
      if ((await lockedCountOf(tx, sellerId, 'goods')) >= MAX_GOODS_PER_USER) throw refusal(Refusal.goodsFull, MAX_GOODS_PER_USER)
      await checkPicturesOwned(tx, sellerId, fields.imgPaths)
      const [row] = await tx.query<{ id: number }>(
        `insert into goods (user_id, goods_desc, price, batch_num, address, img_paths)
         values ($1, $2, $3, $4, $5, $6) returning id`,
        [sellerId, ...values],
      )
      return row!.id
    }
    const [own] = await tx.query<{ id: number }>(`select id from goods where id = $1 and user_id = $2 for update`, [id, sellerId])
    if (!own) throw refusal(Refusal.noSuchGoods)
    await checkPicturesOwned(tx, sellerId, fields.imgPaths)
    await tx.query(
      `update goods set goods_desc = $3, price = $4, batch_num = $5, address = $6, img_paths = $7, updated_at = now() where id = $1 and user_id = $2`,
      [id, sellerId, ...values],
    )
    return id
  })
}

/** Deletes one of the seller's own items, with its likes and collections. */
export async function deleteGoods(database: Database, sellerId: number, id: number) {
  const rows = await database.query(`delete from goods where id = $1 and user_id = $2 returning id`, [id, sellerId])
  if (!rows.length) throw refusal(Refusal.noSuchGoods)
}

const markTables = { like: 'goods_likes', collect: 'goods_collections' } as const

/**
 * Sets or takes back the user's like or collection of an item. Each user marks an item at most
 * once, so repeating either changes nothing and a count never drops below the real number of marks.
 */
export async function markGoods(database: Database, userId: number, id: number, mark: 'like' | 'collect', on: boolean) {
  const table = markTables[mark]
  await database.transaction(async (tx) => {
    if (!(await liveGoods(tx.query, id))) throw refusal(Refusal.noSuchGoods)
    if (on) await tx.query(`insert into ${table} (user_id, goods_id) values ($1, $2) on conflict do nothing`, [userId, id])
    else await tx.query(`delete from ${table} where user_id = $1 and goods_id = $2`, [userId, id])
  })
}

/** Whether the item is on offer by a live seller; inside a transaction, it stays so until the end. */
async function liveGoods(query: Query, id: number) {
  // the share lock holds back a delete of the item until the mark is in (the delete then takes it along)
  const rows = await query(
    `select 1 from goods g join users u on u.id = g.user_id and u.removed_at is null where g.id = $1 for share of g`,
    [id],
  )
  return rows.length > 0
}
