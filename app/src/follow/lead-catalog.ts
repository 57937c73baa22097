import { toHalfWidth } from '@mzz/contract'
import { afterNextFrame, type Storage } from '../platform/index.ts'
import type { CustRecord, CustStore, StoreChange } from '../store/index.ts'
import { leadKeyOf, type LeadKey } from './follow-record.ts'

type OnGone = (keys: LeadKey[], change: StoreChange) => void | Promise<void>

/** Every stored business once, with the words it is stored under and its flags over all of them. */
export interface CatalogEntry extends CustRecord {
  key: LeadKey
  words: string[]
}

/**
 * Stored as one value in columns (see `Table`), and beside it the version it was built by: a
 * phone whose catalog is absent or of an unknown version builds it once from every word's list.
 * Version 1 was a list of tuples, whose read made every entry and every search text at once: it
 * is read once more and stored anew, which costs far less than reading every list.
 */
const CATALOG_KEY = 'fu-catalog'
const VERSION_KEY = 'follow-catalog'
const VERSION = 2
type TupleV1 = [key: string, name: string, tel: string, tel1: string, address: string, area: string, flags: number, words: string[]]

const FLAGS = ['call', 'sms', 'book'] as const
const flagBits = (r: Pick<CustRecord, 'call' | 'sms' | 'book'>) => (r.call === 1 ? 1 : 0) | (r.sms === 1 ? 2 : 0) | (r.book === 1 ? 4 : 0)

/** A text as searched: half width, lower case, without spaces. */
const searchable = (text: string) => toHalfWidth(text ?? '').toLowerCase().replace(/\s+/g, '')

/** Entries made at most this long before the work lets the page draw and take input. */
const SLICE_MS = 4
/**
 * The newest matches made into entries at once, for a search's first rows: a few screens of
 * them, with room for the filters (the rest follow with the whole list).
 */
const NEWEST = 300

/**
 * The index over all words: the search by name, number or address, the list of every business
 * once, and which follow-ups still have their lead. Kept in step with the store by its changes;
 * read (or built) when first asked for, never at start.
 *
 * The stored form is searched as it is read: a keystroke makes only the entries of the rows it
 * shows, then those of its other matches, a slice at a time. Every entry is made (also a slice at
 * a time) only for what needs them all: `ready`, and the store's changes.
 */
export class LeadCatalog {
  /** the stored form; gone after a change that adds or removes entries, until it is made again */
  private table?: Table
  /** the table's entries made so far, by their place in it */
  private made: (CatalogEntry | undefined)[] = []
  /** every entry, once all were made */
  private entries?: Map<LeadKey, CatalogEntry>
  private reading?: Promise<void>
  private opening?: Promise<Map<LeadKey, CatalogEntry>>
  private queue: Promise<unknown> = Promise.resolve()
  private saving?: Promise<void>
  private saveAgain = false

  constructor(
    private readonly store: CustStore,
    private readonly storage: Storage,
  ) {}

  /**
   * Follows the store's changes from now on; `onGone` hears the leads a deletion took from the
   * phone (none while the catalog was never built: it then tells nothing), with the change that
   * took them. Answers the unsubscribe.
   */
  follow(onGone: OnGone): () => void {
    return this.store.subscribe((change) => void this.apply(change, onGone))
  }

  /** Reads the catalog, building it from every word's list the first time, and makes every entry. */
  ready(): Promise<void> {
    return this.open().then(() => {})
  }

  /**
   * Reads the catalog (building it the first time) without making its entries: all a search
   * needs, a few long texts instead of an object per lead.
   */
  prepare(): Promise<void> {
    return this.read()
  }

  get isReady() {
    return this.entries !== undefined
  }

  /** The catalog was built on this phone: reading it costs no list. */
  get isBuilt() {
    const version = this.storage.get(VERSION_KEY)
    return this.table !== undefined || version === VERSION || version === 1
  }

  /** Every stored business once, in the order first stored. */
  all(): CatalogEntry[] {
    return [...(this.entries?.values() ?? [])]
  }

  get(key: LeadKey): CatalogEntry | undefined {
    return this.entries?.get(key)
  }

  has(key: LeadKey): boolean {
    return this.entries?.has(key) ?? false
  }

  /**
   * The businesses whose name or address holds the text, or whose number holds its digits
   * (spaces and dashes left out on both sides: "138 0013" finds "13800138000"), in the order
   * first stored; once the catalog is read (`prepare` or `ready`).
   */
  search(query: string): CatalogEntry[] {
    if (!this.table && !this.entries) return []
    const table = (this.table ??= this.tableOfEntries())
    return entriesAt(table, this.made, matchesOf(table, query))
  }

  /**
   * The same matches as `search`, for a screen that shows the newest first. As soon as the
   * catalog is read, `newest` gets the last of them (when there are more before them), found
   * from the end and made before any other entry; the whole list is counted and made after the
   * page has drawn them, unless the screen no longer wants it (`wanted`: it then answers undefined).
   */
  async find(query: string, { newest, wanted = () => true }: FindOptions = {}): Promise<CatalogEntry[] | undefined> {
    await this.read()
    // without a table the entries are all made: a change since the read made them anew
    const table = (this.table ??= this.tableOfEntries())
    const { made } = this
    const last = lastMatches(table, query, NEWEST)
    if (last.all) return entriesAt(table, made, last.places)
    newest?.(entriesAt(table, made, last.places))
    await afterNextFrame()
    if (!wanted()) return undefined
    // the list of the same table, its entries made a slice at a time (a change applied meanwhile
    // shows from the next search on, as it would after a search begun just before it)
    const found: CatalogEntry[] = []
    const places = matchesOf(table, query)
    const whole = await inSlices(places.length, (at) => found.push((made[places[at]!] ??= entryOf(table, places[at]!))), wanted)
    return whole ? found : undefined
  }

  private tableOfEntries(): Table {
    this.made = [...this.entries!.values()]
    return tableOf(this.made as CatalogEntry[])
  }

  /** The table at hand: read, or built from every word's list the first time. */
  private read(): Promise<void> {
    this.reading ??= this.readTable().catch((error) => {
      this.reading = undefined
      throw error
    })
    return this.reading
  }

  private async readTable() {
    const version = this.storage.get(VERSION_KEY)
    const stored = version === VERSION || version === 1 ? await this.storage.read<unknown>(CATALOG_KEY) : undefined
    if (version === VERSION && isTable(stored)) {
      this.table = stored
      this.made = new Array<CatalogEntry | undefined>(stored.count)
      return
    }
    let entries = version === 1 && Array.isArray(stored) ? entriesOfV1(stored as TupleV1[]) : undefined
    if (!entries) {
      // built once from what is stored; the store's changes meanwhile are applied after, and are idempotent
      entries = new Map<LeadKey, CatalogEntry>()
      for (const { word } of this.store.listWords()) addRecords(entries, word, await this.store.readList(word))
    }
    this.entries = entries
    this.table = this.tableOfEntries()
    await this.save()
  }

  /** Every entry: the table read, then its entries made a slice at a time. */
  private open(): Promise<Map<LeadKey, CatalogEntry>> {
    this.opening ??= this.makeAll().catch((error) => {
      this.opening = undefined
      throw error
    })
    return this.opening
  }

  private async makeAll(): Promise<Map<LeadKey, CatalogEntry>> {
    await this.read()
    if (this.entries) return this.entries
    const table = this.table!
    const made = this.made
    const entries = new Map<LeadKey, CatalogEntry>()
    await inSlices(table.count, (at) => {
      const entry = (made[at] ??= entryOf(table, at))
      entries.set(entry.key, entry)
    })
    this.entries = entries
    return entries
  }

  private apply(change: StoreChange, onGone: OnGone) {
    const done = this.queue.then(async () => {
      // a catalog never built is built from the lists later, with this change in them
      if (!this.entries && !this.isBuilt) {
        if (change.kind === 'removed') await onGone([], change)
        return
      }
      const entries = await this.open()
      // flags are read from the entries: only a change of which entries there are makes the table again
      if (change.kind !== 'flagged') this.table = undefined
      if (change.kind === 'merged') addRecords(entries, change.word, change.added)
      else if (change.kind === 'flagged') {
        for (const record of change.records) {
          const entry = entries.get(leadKeyOf(record))
          if (entry) entry[change.flag] = 1
        }
      } else if (change.kind === 'dropped') {
        // some leads of the word deleted (on another phone of the account): only they leave it
        const gone: LeadKey[] = []
        for (const record of change.records) {
          const entry = entries.get(leadKeyOf(record))
          if (!entry) continue
          entry.words = entry.words.filter((word) => word !== change.word)
          if (!entry.words.length) gone.push(entry.key)
        }
        for (const key of gone) entries.delete(key)
        await onGone(gone, change)
      } else {
        const gone: LeadKey[] = []
        for (const entry of entries.values()) {
          if (!entry.words.includes(change.word)) continue
          entry.words = entry.words.filter((word) => word !== change.word)
          if (!entry.words.length) gone.push(entry.key)
        }
        for (const key of gone) entries.delete(key)
        await onGone(gone, change)
      }
      await this.save()
    })
    this.queue = done.catch((error) => console.warn('lead catalog change failed', error))
    return done
  }

  /** One write at a time; changes meanwhile are written by one more. */
  private save(): Promise<void> {
    if (this.saving) {
      this.saveAgain = true
      return this.saving
    }
    const write = async () => {
      do {
        this.saveAgain = false
        // every entry is made when there is something to write: the flags are theirs
        const table = (this.table = { ...(this.table ?? this.tableOfEntries()), flags: Uint8Array.from(this.made as CatalogEntry[], flagBits) })
        await this.storage.set(CATALOG_KEY, table)
        await this.storage.set(VERSION_KEY, VERSION)
      } while (this.saveAgain)
    }
    this.saving = write().finally(() => (this.saving = undefined))
    return this.saving
  }
}

export interface FindOptions {
  /** the newest matches, before the whole list */
  newest?(entries: CatalogEntry[]): void
  /** false once the screen shows another search: the whole list is then not made */
  wanted?(): boolean
}

/**
 * The catalog in columns: per field, every entry's value one after another in one text, and
 * where each begins. A read is a few long texts and typed arrays instead of an object a field,
 * and a search runs on it as it is read.
 */
interface Table {
  count: number
  /** the values of `FIELDS`, `words` as JSON */
  fields: Column[]
  flags: Uint8Array
  /** name and address as searched, and the number's digits, each entry's ended by U+0001 */
  text: Column
  digits: Column
}

/** Texts one after another; `starts` has one more offset than there are texts. */
interface Column {
  joined: string
  starts: Int32Array
}

const FIELDS = ['key', 'name', 'tel', 'tel1', 'address', 'area', 'words'] as const
/** Ends each search text: no query holds it (spaces are gone, and U+0001 is never typed). */
const END = '\u0001'

function column(texts: readonly string[]): Column {
  const starts = new Int32Array(texts.length + 1)
  let at = 0
  texts.forEach((text, i) => {
    starts[i] = at
    at += text.length
  })
  starts[texts.length] = at
  return { joined: texts.join(''), starts }
}

/** The entries at these places of the table, made now where they were not yet. */
const entriesAt = (table: Table, made: (CatalogEntry | undefined)[], places: Int32Array) => Array.from(places, (at) => (made[at] ??= entryOf(table, at)))

const valueAt = ({ joined, starts }: Column, at: number) => joined.slice(starts[at], starts[at + 1])

function tableOf(entries: readonly CatalogEntry[]): Table {
  const values = (field: (typeof FIELDS)[number]) => entries.map((entry) => (field === 'words' ? JSON.stringify(entry.words) : entry[field]))
  return {
    count: entries.length,
    fields: FIELDS.map((field) => column(values(field))),
    flags: Uint8Array.from(entries, flagBits),
    text: column(entries.map((entry) => `${searchable(entry.name)}\n${searchable(entry.address)}${END}`)),
    digits: column(entries.map((entry) => `${entry.tel.replace(/\D/g, '')}${END}`)),
  }
}

/** A stored value of this version's shape (another tab of an older app may have written its own). */
const isTable = (value: unknown): value is Table =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && (value as Table).fields?.length === FIELDS.length && (value as Table).flags instanceof Uint8Array

function entryOf({ fields: [key, name, tel, tel1, address, area, words], flags }: Table, at: number): CatalogEntry {
  const bits = flags[at]!
  return {
    key: valueAt(key!, at) as LeadKey,
    name: valueAt(name!, at),
    tel: valueAt(tel!, at),
    tel1: valueAt(tel1!, at),
    address: valueAt(address!, at),
    area: valueAt(area!, at),
    call: bits & 1 ? 1 : 0,
    sms: bits & 2 ? 1 : 0,
    book: bits & 4 ? 1 : 0,
    words: JSON.parse(valueAt(words!, at)) as string[],
  }
}

/** The places of the entries that match, ascending. */
function matchesOf(table: Table, query: string): Int32Array {
  const text = searchable(query)
  if (!text || text.includes(END)) return new Int32Array(0)
  const digits = /^[\d\s\-+()]+$/.test(query.trim()) ? query.replace(/\D/g, '') : ''
  const marks = new Uint8Array(table.count)
  let found = mark(table.text, text, marks)
  if (digits) found += mark(table.digits, digits, marks)
  const places = new Int32Array(found)
  let n = 0
  for (let at = 0; n < found && at < table.count; at++) if (marks[at]) places[n++] = at
  return n === found ? places : places.subarray(0, n)
}

/**
 * The places of the last `count` entries that match (or more, when those are all of them),
 * ascending, found from the end: a text that most entries hold costs as much as a rare one.
 */
function lastMatches(table: Table, query: string, count: number): { places: Int32Array; all: boolean } {
  const text = searchable(query)
  if (!text || text.includes(END)) return { places: new Int32Array(0), all: true }
  const digits = /^[\d\s\-+()]+$/.test(query.trim()) ? query.replace(/\D/g, '') : ''
  const inText = lastOf(table.text, text, count)
  const inDigits = digits ? lastOf(table.digits, digits, count) : { places: [], all: true }
  // the last `count` of both: each holds its own last `count`, so theirs are among them
  const places = [...new Set([...inText.places, ...inDigits.places])].sort((a, b) => b - a)
  const all = inText.all && inDigits.all
  return { places: Int32Array.from(all ? places : places.slice(0, count)).reverse(), all }
}

/** The last `count` entries whose text holds `query`, newest first, and whether they are all. */
function lastOf({ joined, starts }: Column, query: string, count: number): { places: number[]; all: boolean } {
  const places: number[] = []
  let entry = starts.length - 2
  for (let at = joined.lastIndexOf(query); at >= 0; at = starts[entry]! > 0 ? joined.lastIndexOf(query, starts[entry]! - 1) : -1) {
    while (starts[entry]! > at) entry--
    if (places.length === count) return { places, all: false }
    places.push(entry)
  }
  return { places, all: true }
}


/**
 * Marks the entries whose search text holds `query` and answers how many it newly marked: one
 * `indexOf` over the joined texts, from each match to the next entry's text.
 */
function mark({ joined, starts }: Column, query: string, marks: Uint8Array): number {
  let found = 0
  let entry = 0
  for (let at = joined.indexOf(query); at >= 0; at = joined.indexOf(query, starts[entry + 1])) {
    // matches come in order, so the entry that holds one is at or after the last one's
    while (starts[entry + 1]! <= at) entry++
    if (!marks[entry]) found++
    marks[entry] = 1
  }
  return found
}

/** Lets the page draw and take input before work goes on. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * `step` of each place below `count`, in slices of `SLICE_MS` with the page's work between them;
 * false when it stopped because `wanted` said so between two slices.
 */
async function inSlices(count: number, step: (at: number) => void, wanted = () => true): Promise<boolean> {
  let until = performance.now() + SLICE_MS
  for (let at = 0; at < count; at++) {
    step(at)
    if ((at & 255) === 255 && performance.now() > until) {
      await nextTask()
      if (!wanted()) return false
      until = performance.now() + SLICE_MS
    }
  }
  return true
}

function entriesOfV1(stored: readonly TupleV1[]): Map<LeadKey, CatalogEntry> {
  const entries = new Map<LeadKey, CatalogEntry>()
  for (const [key, name, tel, tel1, address, area, flags, words] of stored) {
    entries.set(key as LeadKey, { key: key as LeadKey, name, tel, tel1, address, area, call: flags & 1 ? 1 : 0, sms: flags & 2 ? 1 : 0, book: flags & 4 ? 1 : 0, words })
  }
  return entries
}

function addRecords(entries: Map<LeadKey, CatalogEntry>, word: string, records: readonly CustRecord[]) {
  for (const record of records) {
    const key = leadKeyOf(record)
    const entry = entries.get(key)
    if (!entry) {
      const { name, tel, tel1, address, area, call, sms, book } = record
      entries.set(key, { key, name, tel, tel1, address, area, call, sms, book, words: [word] })
      continue
    }
    if (!entry.words.includes(word)) entry.words.push(word)
    for (const flag of FLAGS) if (record[flag] === 1) entry[flag] = 1
  }
}
