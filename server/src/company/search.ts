import { companyLimits, placeNames, type Company, Refusal } from '@mzz/contract'
import type { Query } from '../db/index.ts'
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
  const [province, city] = placeNames(place)
  return { word, province, city }
}

export function checkPaging(page: number, size: number, maxSize: number) {
  if (!Number.isInteger(page) || page < 1) throw refusal(Refusal.pageBelowOne)
  if (page > companyLimits.maxPage) throw refusal(Refusal.pageTooHigh, companyLimits.maxPage)
  if (!Number.isInteger(size) || size < 1 || size > maxSize) throw refusal(Refusal.pageSizeOutOfRange, maxSize)
}

/**
 * Counting stops here: a common word ("科技") matches a large part of a registry, and an exact
 * count of hundreds of thousands of rows costs seconds while nobody pages that far.
 */
export const COUNT_LIMIT = companyLimits.countCap

/**
 * What the registry answered for one search, kept while the app pages through it: the count,
 * and all hits' ids (at most the cap of them) or where earlier pages of a walk ended.
 */
interface Hits {
  count: number
  /**
   * A two-character word's hits as the pair counts give them, uncapped, and the rows of its
   * region, read once a page needs them: together they say how far a walk goes for a page, so a
   * page is walked when that costs less than reading every hit (`GATHER_COST`), and nothing is
   * read to count.
   */
  counted?: { hits: number; regionRows?: Promise<number> }
  /** the ids of its first hits, as many as an app's page holds, when the pair counts know them */
  firsts?: number[]
  /** the page the search was opened with, read with the counts when the first ids hold it */
  opening?: { at: string; rows: Row[] }
  /** every hit's id in registry order, once read, when there are at most `COUNT_LIMIT` */
  ids?: number[]
  /** the ids being read for a page that could not be walked cheaply */
  gathering?: Promise<unknown>
  /** hit position → id of that hit, where a walk through the hits may start */
  marks: Map<number, number>
}

/**
 * What reading a hit through the pair index costs against a row met on a walk in id order: the
 * hits lie one to a page of the registry, while a walk reads its pages one after another and
 * checks a name in each row (at a million rows, 2 µs a hit and 8 µs on pages not in the
 * database's cache, against 0.25–0.5 µs a walked row).
 */
const GATHER_COST = 16

/**
 * A search's hits are kept for `COUNT_SECONDS`, per database, for the last `SEARCHES_KEPT`
 * searches and at most `IDS_KEPT` ids in all (8 bytes each), and so are the pages answered for
 * it, at most `ROWS_KEPT` rows in all (a few hundred bytes each): a page asked again (another
 * phone of the team, the app coming back to it) is answered without a statement, so it never
 * waits behind another user's new search on PGlite's one thread. The registry changes only by
 * imports, which run with the server stopped (PGlite) or from another process (PostgreSQL), so
 * what a page answers is at most that old.
 */
export const COUNT_SECONDS = 60
const SEARCHES_KEPT = 2000
const IDS_KEPT = 2_000_000
const ROWS_KEPT = 100_000
const MARKS_KEPT = 100

interface Entry {
  hits: Promise<Hits>
  until: number
  /** ids it holds once read */
  ids: number
  /** offset and size → the page's rows, being read or read */
  pages: Map<string, Promise<Row[]>>
  /** rows its pages hold once read */
  rows: number
}
interface Store {
  entries: Map<string, Entry>
  ids: number
  rows: number
}
const stores = new WeakMap<Query, Store>()

function drop(store: Store, key: string) {
  const entry = store.entries.get(key)
  store.ids -= entry?.ids ?? 0
  store.rows -= entry?.rows ?? 0
  store.entries.delete(key)
}

/** The oldest searches go first, until the bounds hold again. */
function trim(store: Store) {
  for (const key of store.entries.keys()) {
    if (store.entries.size <= SEARCHES_KEPT && store.ids <= IDS_KEPT && store.rows <= ROWS_KEPT) return
    drop(store, key)
  }
}

/** Whether a word holds a letter that has a case: only then must every name be lower-cased to match it. */
const folds = (word: string) => word.toLowerCase() !== word || word.toUpperCase() !== word

/** The kept hits of a search, or its read from the registry; requests for a search being read share the read. */
function entryOf(query: Query, search: CompanySearch, now: number, offset: number, size: number): { entry: Entry; store: Store; key: string } {
  let store = stores.get(query)
  if (!store) stores.set(query, (store = { entries: new Map(), ids: 0, rows: 0 }))
  const key = JSON.stringify([search.word.toLowerCase(), search.province, search.city])
  const known = store.entries.get(key)
  if (known && known.until > now) return { entry: known, store, key }
  drop(store, key)
  const entry: Entry = { hits: readHits(query, search, offset, size), until: now + COUNT_SECONDS * 1000, ids: 0, pages: new Map(), rows: 0 }
  store.entries.set(key, entry)
  trim(store)
  const own = store
  entry.hits.then(
    (hits) => account(own, key, entry, hits),
    () => {
      if (own.entries.get(key) === entry) drop(own, key)
    },
  )
  return { entry, store, key }
}

/** Brings the store's tally of kept ids up to what an entry holds now: its hits may be read after its count. */
function account(store: Store, key: string, entry: Entry, hits: Hits) {
  if (store.entries.get(key) !== entry) return
  const held = hits.ids?.length ?? 0
  store.ids += held - entry.ids
  entry.ids = held
  trim(store)
}

/** A search's count, and the rows of the page it is opened with when the pair counts' first ids hold it (see `readPage`). */
async function readHits(query: Query, search: CompanySearch, offset: number, size: number): Promise<Hits> {
  const counted = await countTogether(query, { search, offset, size })
  if (counted.hits !== null)
    return {
      count: Math.min(counted.hits, COUNT_LIMIT),
      counted: { hits: counted.hits },
      firsts: counted.firsts?.split(',').map(Number),
      opening: counted.page === null ? undefined : { at: `${offset}/${size}`, rows: JSON.parse(counted.page) as Row[] },
      marks: new Map(),
    }
  const { n, ids } = await gather(query, search)
  return { count: Math.min(n, COUNT_LIMIT), ids, marks: new Map() }
}

interface Counted {
  /** the search's place in its batch */
  i: number
  hits: number | null
  firsts: string | null
  page: string | null
}
interface Counting {
  search: CompanySearch
  offset: number
  size: number
  answer: (row: Counted) => void
  fail: (error: unknown) => void
}
/**
 * New searches are counted each in a statement of its own while the database has a connection free
 * for it (`Query.parallel`: PostgreSQL's pool, one on PGlite); those that come while every one is
 * busy wait and go together in the next statement that starts (at most `COUNTED_TOGETHER`), each
 * answered as if alone. They would wait for a connection anyway, and a new search's count and first
 * page are a few index lookups: most of what it cost the database was the statement around them
 * (its message, its executor set up, the backend woken for it) and, on PGlite, the round trip to
 * its thread (PGlite's first pass over new pairs: 4,961 → 7,211 searches a second). With a
 * connection free a search goes at once: counted together, each would wait for the others' lookups.
 * The batch goes as one JSON text: with arrays the planner saw how many searches each held and
 * planned every statement afresh instead of keeping its plan.
 */
const COUNTED_TOGETHER = 32
interface Counter {
  running: number
  waiting: Counting[]
}
const counters = new WeakMap<Query, Counter>()

function countTogether(query: Query, search: Omit<Counting, 'answer' | 'fail'>) {
  let counter = counters.get(query)
  if (!counter) counters.set(query, (counter = { running: 0, waiting: [] }))
  const own = counter
  const counted = new Promise<Counted>((answer, fail) => own.waiting.push({ ...search, answer, fail }))
  if (own.running < (query.parallel ?? 1)) startCounting(query, own)
  return counted
}

function startCounting(query: Query, counter: Counter) {
  const batch = counter.waiting.splice(0, COUNTED_TOGETHER)
  counter.running++
  void countAll(query, batch).finally(() => {
    counter.running--
    if (counter.waiting.length) startCounting(query, counter)
  })
}

/** A text with each lone surrogate (in unicode mode \p{Cs} matches only those) as U+FFFD. */
const wellFormed = (text: string) => text.replace(/\p{Cs}/gu, '\uFFFD')

/** Each search's count, first ids and, when they hold it, the page it was opened with; a failure fails every search of the batch. */
async function countAll(query: Query, batch: Counting[]) {
  try {
    const rows = await query<Counted>(
      `select s.i, hits::int, firsts,
              case when s.at + s.size <= cardinality(f) or cardinality(f) = hits then
                (select coalesce(json_agg(r order by r.id), '[]')::text from (select id, name, tel, province, city, address from companies where id = any(f[s.at + 1 : s.at + s.size])) as r) end as page
         from json_to_recordset($1::json) as s(i int, word text, province text, city text, at int, size int)
         cross join lateral company_pair_hits(s.word, s.province, s.city) as c
         cross join lateral (select string_to_array(c.firsts, ',')::bigint[] as f) as known`,
      // a lone surrogate, which PostgreSQL's JSON refuses, becomes what it is sent as when alone (U+FFFD): one user's text never fails another's search
      [JSON.stringify(batch.map((b, i) => ({ i, word: wellFormed(b.search.word), province: wellFormed(b.search.province), city: wellFormed(b.search.city), at: b.offset, size: b.size })))],
      'company_pair_hits_together',
    )
    if (rows.length !== batch.length) throw new Error(`${rows.length} counts for ${batch.length} searches`)
    for (const row of rows) batch[row.i]!.answer(row)
  } catch (error) {
    for (const b of batch) b.fail(error)
  }
}

/**
 * Up to one more than the cap of a search's hits; when there are no more than the cap, their ids
 * in registry order and the rows of the page from `offset` with `size` of them, read in the same
 * statement.
 */
async function gather(query: Query, search: CompanySearch, offset = 0, size = 0) {
  const [row] = await query<{ n: number; ids: string | null; page: string }>(
    `select n, array_to_string(ids, ',') as ids,
            (select coalesce(json_agg(r order by r.id), '[]')::text from (select id, name, tel, province, city, address from companies where id = any(ids[$6 + 1 : $6 + $7])) as r) as page
       from (select cardinality(hits) as n, case when cardinality(hits) <= $5 then array(select unnest(hits) order by 1) end as ids
               from company_hits($1, $2, $3, $4, $5 + 1) as hits) as gathered`,
    [search.word, folds(search.word), search.province, search.city, COUNT_LIMIT, offset, size],
    'company_hits',
  )
  if (row.ids === null) return { n: row.n }
  return { n: row.n, ids: row.ids ? row.ids.split(',').map(Number) : [], rows: JSON.parse(row.page) as Row[] }
}

export type CompanyRecord = Company & { province: string; city: string; address: string }
type Row = { id: number | string; name: string; tel: string; province: string; city: string; address: string }

/**
 * One page of hits, in registry order (by id). A two-character word's count comes from the pair
 * counts, with the ids of its first hits: a first page is read by them in the counts' statement.
 * Its later pages are walked in id order from where the page before ended, so the app's next page
 * costs that page alone, unless the walk would cost more than reading all its hits (a rare word:
 * few hits in many rows): those are read through the pair index once, with the page's rows, and
 * each page then reads just its own rows. Another search reads its hits first, up to one more
 * than the cap; when there are fewer, it pages through their ids, and a common word is walked.
 */
export async function findCompanies(query: Query, search: CompanySearch, page: number, size: number, now = Date.now()) {
  const offset = (page - 1) * size
  const at = `${offset}/${size}`
  const { entry, store, key } = entryOf(query, search, now, offset, size)
  const hits = await entry.hits
  let rows = entry.pages.get(at)
  if (!rows) {
    const opening = hits.opening?.at === at ? hits.opening.rows : undefined
    if (opening) hits.opening = undefined
    entry.pages.set(at, (rows = opening ? Promise.resolve(opening) : readPage(query, search, hits, offset, size)))
    rows.then(
      (read) => {
        account(store, key, entry, hits)
        if (store.entries.get(key) !== entry || entry.pages.get(at) !== rows) return
        entry.rows += read.length
        store.rows += read.length
        trim(store)
      },
      () => {
        if (entry.pages.get(at) === rows) entry.pages.delete(at)
      },
    )
  }
  return { count: hits.count, companies: (await rows).map((r): CompanyRecord => ({ companyName: r.name, tel: r.tel, province: r.province, city: r.city, address: r.address })) }
}

async function readPage(query: Query, search: CompanySearch, hits: Hits, offset: number, size: number): Promise<Row[]> {
  let from = 0
  let after = 0
  for (const [position, id] of hits.marks) if (position <= offset && position > from) [from, after] = [position, id]
  const counted = hits.counted
  // the first ids hold the page, or all the hits there are
  const firsts = hits.firsts && (offset + size <= hits.firsts.length || hits.firsts.length === counted?.hits) ? hits.firsts : undefined
  if (!hits.ids && !firsts && counted && counted.hits <= COUNT_LIMIT) {
    if (offset >= counted.hits) return []
    // the walk meets a hit every regionRows / hits rows
    if ((offset - from + size) * (await regionRows(query, search, counted)) > GATHER_COST * counted.hits * counted.hits) {
      if (hits.gathering) await hits.gathering
      else {
        // the page that reads the hits reads its own rows with them
        const gathering = gather(query, search, offset, size)
        const shared = (hits.gathering = gathering.then(({ ids }) => void (hits.ids = ids)))
        // a failed read is not kept: this page's request hears of it, and the next page reads again
        shared.catch(() => {
          if (hits.gathering === shared) hits.gathering = undefined
        })
        const { ids, rows } = await gathering
        if (ids) return rows
      }
    }
  }
  const known = hits.ids ?? firsts
  if (known) {
    const ids = known.slice(offset, offset + size)
    const rows = ids.length ? await query<Row>('select id, name, tel, province, city, address from companies where id = any($1::bigint[]) order by id', [ids], 'company_rows') : []
    // a walk may go on from the end of a page of the first ids
    if (!hits.ids && rows.length) mark(hits, offset + rows.length, rows.at(-1)!.id)
    return rows
  }
  const rows = await query<Row>('select id, name, tel, province, city, address from company_walk($1, $2, $3, $4, $5, $6, $7)', [
    search.word,
    folds(search.word),
    search.province,
    search.city,
    after,
    offset - from,
    size,
  ], 'company_walk')
  if (rows.length) mark(hits, offset + rows.length, rows.at(-1)!.id)
  return rows
}

/** The rows of a search's region, read once for a search by the first page that needs them; a failed read is not kept. */
function regionRows(query: Query, search: CompanySearch, counted: NonNullable<Hits['counted']>) {
  if (counted.regionRows) return counted.regionRows
  const read = (counted.regionRows = query<{ n: number }>('select company_region_rows($1, $2)::int as n', [search.province, search.city], 'company_region_rows').then(([row]) => row.n))
  read.catch(() => {
    if (counted.regionRows === read) counted.regionRows = undefined
  })
  return read
}

/** Where a walk through the hits may start: after the hit at `position`, whose id is `id`. */
function mark(hits: Hits, position: number, id: number | string) {
  hits.marks.delete(position)
  if (hits.marks.size >= MARKS_KEPT) hits.marks.delete(hits.marks.keys().next().value!)
  hits.marks.set(position, Number(id))
}
