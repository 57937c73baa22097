import { companyLimits, type Company, Refusal } from '@mzz/contract'
import type { Database, Query } from '../db/client.ts'
import { refusal } from '../errors.ts'

/** A search of the registry: a name fragment and "province,city" (either may be left out). */
export interface CompanySearch {
  word: string
  province: string
  city: string
}

/** Checks the search text and region as the app sends them; each refusal has the app's wording. */
export function companySearchOf(keywords: string, place: string | undefined): CompanySearch {
  const word = keywords.trim()
  if (word.length < companyLimits.minWord) throw refusal(Refusal.companyWordTooShort)
  if (word.length > companyLimits.word) throw refusal(Refusal.searchWordTooLong, companyLimits.word)
  if ((place ?? '').length > companyLimits.place) throw refusal(Refusal.placeNameTooLong)
  const [province = '', city = ''] = (place ?? '').split(',').map((s) => s.trim())
  return { word, province, city }
}

export function checkPaging(page: number, size: number, maxSize: number) {
  if (!Number.isInteger(page) || page < 1) throw refusal(Refusal.pageBelowOne)
  if (page > companyLimits.maxPage) throw refusal(Refusal.pageTooHigh, companyLimits.maxPage)
  if (!Number.isInteger(size) || size < 1 || size > maxSize) throw refusal(Refusal.pageSizeOutOfRange, maxSize)
}

/**
 * The pair index finds the rows of a rare word quickly; for a common word a walk in registry
 * order is quicker, because the first page is near the start and nothing needs sorting. A
 * two-character word is one pair (both lower-cased), so a row holding that pair holds the word:
 * the check of the whole word that longer words need (a row may hold all their pairs apart)
 * would only repeat the index's answer, at two thirds of a count's time.
 */
function whereOf(search: CompanySearch, byPairs = true) {
  const params: unknown[] = []
  let sql: string
  if (byPairs && [...search.word].length === 2) sql = `company_bigrams(name) @> company_bigrams($${params.push(search.word)})`
  else {
    // the word as it is, in any letter case (`ilike` would do the same at half the speed)
    sql = `strpos(lower(name), lower($${params.push(search.word)})) > 0`
    if (byPairs) sql = `company_bigrams(name) @> company_bigrams($1) and ${sql}`
  }
  if (search.province) sql += ` and province = $${params.push(search.province)}`
  if (search.city) sql += ` and city = $${params.push(search.city)}`
  return { sql, params }
}

/**
 * Counting stops here: a common word ("科技") matches a large part of a registry, and an exact
 * count of hundreds of thousands of rows costs seconds while nobody pages that far.
 */
export const COUNT_LIMIT = companyLimits.countCap

/**
 * The app pages through one search, and only its first page needs counting: a count is kept
 * for `COUNT_SECONDS`, per database, for the last `COUNTS_KEPT` searches. The registry changes
 * only by imports, which run with the server stopped (PGlite) or from another process
 * (PostgreSQL), so a kept count is at most that old.
 */
export const COUNT_SECONDS = 60
const COUNTS_KEPT = 2000
const keptCounts = new WeakMap<Query, Map<string, { n: Promise<number>; until: number }>>()

/**
 * Total hits of a search, up to `COUNT_LIMIT`. Requests that ask for the same search while it is
 * being counted wait for that count (the app's first pages come at once, and five counts of one
 * word would hold the embedded database five times as long); a failed count is not kept.
 */
export async function countCompanies(query: Query, search: CompanySearch, now = Date.now()) {
  let kept = keptCounts.get(query)
  if (!kept) keptCounts.set(query, (kept = new Map()))
  const key = JSON.stringify([search.word.toLowerCase(), search.province, search.city])
  const hit = kept.get(key)
  if (hit && hit.until > now) return hit.n
  const where = whereOf(search)
  const counting = query<{ n: number }>(
    `select count(*)::int as n from (select 1 from companies where ${where.sql} limit ${COUNT_LIMIT}) as hits`,
    where.params,
  ).then(([row]) => row.n)
  const entry = { n: counting, until: now + COUNT_SECONDS * 1000 }
  kept.delete(key)
  if (kept.size >= COUNTS_KEPT) kept.delete(kept.keys().next().value!)
  kept.set(key, entry)
  counting.catch(() => kept.get(key) === entry && kept.delete(key))
  return counting
}

export type CompanyRecord = Company & { province: string; city: string; address: string }

/**
 * One page of hits, in registry order; `count` is what `countCompanies` answered for the search.
 * A common word walks an index in registry order: by id, or by region and id, where a word with
 * a few thousand hits in one city is common enough. The planner cannot tell how common a word is
 * and would otherwise read the whole registry and sort it for a later page, so the walk is told.
 */
export async function findCompanies(
  database: Pick<Database, 'query' | 'transaction'>,
  search: CompanySearch,
  page: number,
  size: number,
  count: number,
): Promise<CompanyRecord[]> {
  if ((page - 1) * size >= count && count < COUNT_LIMIT) return []
  const walk = count >= (search.city ? COUNT_LIMIT / 5 : COUNT_LIMIT)
  const where = whereOf(search, !walk)
  const n = where.params.length
  const sql = `select name, tel, province, city, address from companies where ${where.sql} order by id limit $${n + 1} offset $${n + 2}`
  const params = [...where.params, size, (page - 1) * size]
  type Row = { name: string; tel: string; province: string; city: string; address: string }
  const rows = walk
    ? await database.transaction(async (tx) => {
        // the registry's pages are in memory (PGlite) or cached: a jump along an index costs little
        await tx.exec('set local enable_sort = off; set local enable_seqscan = off; set local random_page_cost = 1.1')
        return tx.query<Row>(sql, params)
      })
    : await database.query<Row>(sql, params)
  return rows.map((r) => ({ companyName: r.name, tel: r.tel, province: r.province, city: r.city, address: r.address }))
}
