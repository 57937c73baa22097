/*
 * Declares the marketplace tables: goods, the likes and collections users put on them, and users'
 * addresses. Every row hangs off a user through the shared `owner` column, so deleting a user also
 * deletes that user's goods, marks and addresses, and deleting goods deletes the marks on them.
 */
import { boolean, index, integer, numeric, primaryKey, serial, text, timestamp, pgTable } from 'drizzle-orm/pg-core'
import { users } from './accounts.ts'

const at = (name: string) => timestamp(name, { withTimezone: true, mode: 'date' })
/**
 * A function rather than a constant, so that each table gets a column builder of its own.
 */
const owner = () =>
  integer('user_id')
    .notNull()
    .references(() => users.id, { onDelete: 'cascade' })

/**
 * Drizzle hands `numeric` over as a string, which keeps prices exact. Twelve digits with two
 * decimals put the limit at 9999999999.99.
 */
export const goods = pgTable(
  'goods',
  {
    id: serial('id').primaryKey(),
    userId: owner(),
    goodsDesc: text('goods_desc').notNull(),
    price: numeric('price', { precision: 12, scale: 2 }).notNull(),
    batchNum: integer('batch_num').notNull(),
    address: text('address').notNull().default(''),
    /** picture paths on the image host joined by ","; the first is the cover */
    imgPaths: text('img_paths').notNull(),
    createdAt: at('created_at').notNull().defaultNow(),
    updatedAt: at('updated_at').notNull().defaultNow(),
  },
  (t) => [index('goods_user').on(t.userId, t.id)],
)

/**
 * The key over user and goods allows one mark per pair; a plain second insert of the same pair
 * fails.
 */
const goodsMark = (name: string) =>
  pgTable(
    name,
    {
      userId: owner(),
      goodsId: integer('goods_id')
        .notNull()
        .references(() => goods.id, { onDelete: 'cascade' }),
      createdAt: at('created_at').notNull().defaultNow(),
    },
    (t) => [primaryKey({ columns: [t.userId, t.goodsId] })],
  )

export const goodsLikes = goodsMark('goods_likes')
export const goodsCollections = goodsMark('goods_collections')

export const addresses = pgTable('addresses', {
  id: serial('id').primaryKey(),
  userId: owner(),
  userName: text('user_name').notNull(),
  tel: text('tel').notNull(),
  province: text('province').notNull(),
  city: text('city').notNull(),
  area: text('area').notNull(),
  addr: text('addr').notNull(),
  isDefault: boolean('is_default').notNull().default(false),
  createdAt: at('created_at').notNull().defaultNow(),
  updatedAt: at('updated_at').notNull().defaultNow(),
})
