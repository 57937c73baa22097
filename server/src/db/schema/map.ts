/*
 * Declares the tables behind the place search: districts, categories, places and companies as the
 * data to search, and sessions, sent rows, key pacing, cached answers and usage counts as working
 * state. These definitions declare no foreign keys, so a `sessionId`, `userId` or `adcode` links
 * rows by value alone.
 */
import { bigint, bigserial, date, doublePrecision, index, integer, jsonb, pgTable, primaryKey, serial, text, timestamp } from 'drizzle-orm/pg-core'

// Created by migrations 0100_map.sql, 0101_map_plans.sql, 0102_map_key_refusals.sql and 0110_companies.sql; the search queries themselves are SQL.

export const mapDistricts = pgTable('map_districts', {
  adcode: text('adcode').primaryKey(),
  province: text('province').notNull(),
  city: text('city').notNull(),
  district: text('district').notNull(),
  cityCode: text('city_code').notNull(),
  lng: doublePrecision('lng').notNull(),
  lat: doublePrecision('lat').notNull(),
  radiusM: integer('radius_m').notNull(),
  phoneArea: text('phone_area').notNull().default(''),
})

export const mapCategories = pgTable('map_categories', {
  id: serial('id').primaryKey(),
  cateName: text('cate_name').notNull().unique(),
  sort: integer('sort').notNull().default(0),
})

/**
 * Region and category are stored as text on the place itself, so reading one needs no join. The
 * index serves a filter on city and district, and its last column lets the matches come out in
 * `id` order without a sort.
 */
export const pois = pgTable(
  'pois',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    name: text('name').notNull(),
    tel: text('tel').notNull().default(''),
    address: text('address').notNull().default(''),
    lng: doublePrecision('lng').notNull(),
    lat: doublePrecision('lat').notNull(),
    province: text('province').notNull(),
    city: text('city').notNull(),
    district: text('district').notNull(),
    adcode: text('adcode').notNull().default(''),
    category: text('category').notNull().default(''),
    tags: text('tags').notNull().default(''),
  },
  (t) => [index('pois_area').on(t.city, t.district, t.id)],
)

/**
 * `mode: 'number'` gives ids as JavaScript numbers, exact up to 2^53 - 1. The `$type` shapes of
 * the two JSON columns exist for the compiler and are not checked when a row is read.
 */
export const mapQuerySessions = pgTable('map_query_sessions', {
  id: bigserial('id', { mode: 'number' }).primaryKey(),
  userId: integer('user_id').notNull(),
  requests: integer('requests').notNull().default(0),
  pageShift: jsonb('page_shift').$type<Record<string, number>>().notNull().default({}),
  plans: jsonb('plans').$type<Record<string, unknown>>().notNull().default({}),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  lastUsedAt: timestamp('last_used_at', { withTimezone: true }).notNull().defaultNow(),
})

/**
 * The index is not unique, so it lets the same `bizKey` stand more than once in a session. Either
 * coordinate may be null, and readers have to allow for that.
 */
export const mapQuerySent = pgTable(
  'map_query_sent',
  {
    sessionId: bigint('session_id', { mode: 'number' }).notNull(),
    bizKey: text('biz_key').notNull(),
    lng: doublePrecision('lng'),
    lat: doublePrecision('lat'),
  },
  (t) => [index('map_query_sent_key').on(t.sessionId, t.bizKey)],
)

export const mapKeyPace = pgTable('map_key_pace', {
  keyHash: text('key_hash').primaryKey(),
  nextAt: timestamp('next_at', { withTimezone: true }).notNull(),
  refusedUntil: timestamp('refused_until', { withTimezone: true }),
  refusedReason: text('refused_reason'),
})

export const mapProviderCache = pgTable('map_provider_cache', {
  key: text('key').primaryKey(),
  answer: jsonb('answer').notNull(),
  fetchedAt: timestamp('fetched_at', { withTimezone: true }).notNull().defaultNow(),
})

/**
 * One row per user, day and source: the primary key refuses a second row for the same three
 * values, so a later count has to update the existing row.
 */
export const mapUsage = pgTable(
  'map_usage',
  {
    userId: integer('user_id').notNull(),
    day: date('day').notNull(),
    source: text('source').notNull(),
    requests: integer('requests').notNull().default(0),
    providerCalls: integer('provider_calls').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.userId, t.day, t.source] })],
)

export const companies = pgTable('companies', {
  id: bigserial('id', { mode: 'number' }).primaryKey(),
  name: text('name').notNull(),
  tel: text('tel').notNull().default(''),
  province: text('province').notNull().default(''),
  city: text('city').notNull().default(''),
  address: text('address').notNull().default(''),
})
