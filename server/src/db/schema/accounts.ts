/*
 * Describes the account tables to Drizzle, so that queries on them are typed; the tables
 * themselves come from the SQL migrations, and a column changed here has to change there too.
 * Devices, sessions and follows reference `users.id` with a cascade, so deleting a user row takes
 * them along. SMS codes and rate events reference no user and outlive one.
 */
import { bigserial, integer, primaryKey, serial, text, timestamp, pgTable } from 'drizzle-orm/pg-core'

/**
 * Values are read as `Date`, which keeps milliseconds while PostgreSQL keeps microseconds: .123456
 * comes back as .123, so an equality test against a value read earlier can miss.
 */
const at = (name: string) => timestamp(name, { withTimezone: true, mode: 'date' })

/**
 * An insert needs only `tel`. Setting `removedAt` is an update, so it fires no cascade.
 */
export const users = pgTable('users', {
  id: serial('id').primaryKey(),
  tel: text('tel').notNull(),
  passwordHash: text('password_hash'),
  userName: text('user_name').notNull().default(''),
  avatarUrl: text('avatar_url').notNull().default(''),
  province: text('province').notNull().default(''),
  city: text('city').notNull().default(''),
  area: text('area').notNull().default(''),
  company: text('company').notNull().default(''),
  memo: text('memo').notNull().default(''),
  tjCode: text('tj_code').notNull().default(''),
  agentCode: text('agent_code').notNull().default(''),
  userCode: text('user_code').notNull().default(''),
  openId: text('open_id'),
  nickName: text('nick_name').notNull().default(''),
  gzCount: integer('gz_count').notNull().default(0),
  deviceBrand: text('device_brand').notNull().default(''),
  platform: text('platform').notNull().default(''),
  system: text('system').notNull().default(''),
  onlineAt: at('online_at'),
  createdAt: at('created_at').notNull().defaultNow(),
  removedAt: at('removed_at'),
})

/**
 * `seenAt` defaults on insert only; a known pair needs an update or an upsert, since a second
 * plain insert breaks the key.
 */
export const userDevices = pgTable(
  'user_devices',
  {
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    deviceHash: text('device_hash').notNull(),
    seenAt: at('seen_at').notNull().defaultNow(),
  },
  (t) => [primaryKey({ columns: [t.userId, t.deviceHash] })],
)

export const sessions = pgTable('sessions', {
  id: bigserial('id', { mode: 'number' }).primaryKey(),
  userId: integer('user_id')
    .notNull()
    .references(() => users.id, { onDelete: 'cascade' }),
  tokenHash: text('token_hash').notNull().unique(),
  createdAt: at('created_at').notNull().defaultNow(),
  expiresAt: at('expires_at').notNull(),
  endedAt: at('ended_at'),
  endReason: text('end_reason'),
  deviceHash: text('device_hash'),
})

/**
 * A code can exist for a `tel` that has no user row yet.
 */
export const smsCodes = pgTable('sms_codes', {
  id: bigserial('id', { mode: 'number' }).primaryKey(),
  tel: text('tel').notNull(),
  codeHash: text('code_hash').notNull(),
  sentAt: at('sent_at').notNull().defaultNow(),
  expiresAt: at('expires_at').notNull(),
  tries: integer('tries').notNull().default(0),
  usedAt: at('used_at'),
})

/**
 * `key` is not unique: one key may have several rows, each with its own expiry.
 */
export const rateEvents = pgTable('rate_events', {
  id: bigserial('id', { mode: 'number' }).primaryKey(),
  key: text('key').notNull(),
  expiresAt: at('expires_at').notNull(),
})

/**
 * The key is ordered: (1, 2) and (2, 1) are two separate follows.
 */
export const follows = pgTable(
  'follows',
  {
    followerId: integer('follower_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    followeeId: integer('followee_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    createdAt: at('created_at').notNull().defaultNow(),
  },
  (t) => [primaryKey({ columns: [t.followerId, t.followeeId] })],
)
