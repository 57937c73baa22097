/*
 * Declares the Drizzle tables for posters with their categories, news articles and the SMS texts
 * that users keep. A poster belongs to one category and a template to one user, and deleting the
 * parent row deletes its children; news refers to no other table.
 */
import { boolean, integer, serial, text, timestamp, pgTable } from 'drizzle-orm/pg-core'
import { users } from './accounts.ts'

const at = (name: string) => timestamp(name, { withTimezone: true, mode: 'date' })

export const posterTypes = pgTable('poster_types', {
  id: serial('id').primaryKey(),
  cateName: text('cate_name').notNull(),
  sort: integer('sort').notNull().default(0),
})

export const posters = pgTable('posters', {
  id: serial('id').primaryKey(),
  typeId: integer('type_id')
    .notNull()
    .references(() => posterTypes.id, { onDelete: 'cascade' }),
  title: text('title').notNull().default(''),
  imgUrl: text('img_url').notNull(),
  hot: boolean('hot').notNull().default(false),
  sort: integer('sort').notNull().default(0),
  createdAt: at('created_at').notNull().defaultNow(),
})

export const news = pgTable('news', {
  id: serial('id').primaryKey(),
  title: text('title').notNull(),
  content: text('content').notNull(),
  src: text('src').notNull().default(''),
  viewNum: integer('view_num').notNull().default(0),
  publishedAt: at('published_at').notNull().defaultNow(),
})

/**
 * `updatedAt` gets its value from the insert default; nothing in this definition moves it on an
 * update, so a statement that changes `content` has to set it.
 */
export const smsTemplates = pgTable('sms_templates', {
  id: serial('id').primaryKey(),
  userId: integer('user_id')
    .notNull()
    .references(() => users.id, { onDelete: 'cascade' }),
  content: text('content').notNull(),
  createdAt: at('created_at').notNull().defaultNow(),
  updatedAt: at('updated_at').notNull().defaultNow(),
})
