import { toHalfWidth } from '@mzz/contract'
import type { Storage } from '../platform/index.ts'
import type { CustRecord, CustStore, StoreChange } from '../store/index.ts'
import { leadKeyOf, type LeadKey } from './follow-record.ts'

type OnGone = (keys: LeadKey[], change: StoreChange) => void | Promise<void>

/** Every stored business once, with the words it is stored under and its flags over all of them. */
export interface CatalogEntry extends CustRecord {
  key: LeadKey
  words: string[]
}

/**
 * Stored as one large list (pieced by the storage) of tuples, and beside it the version it was
 * built by: a phone whose catalog is absent or older builds it once from every word's list.
 */
const CATALOG_KEY = 'fu-catalog'
const VERSION_KEY = 'follow-catalog'
const VERSION = 1
type Stored = [key: string, name: string, tel: string, tel1: string, address: string, area: string, flags: number, words: string[]]

const FLAGS = ['call', 'sms', 'book'] as const
const flagBits = (r: Pick<CustRecord, 'call' | 'sms' | 'book'>) => (r.call === 1 ? 1 : 0) | (r.sms === 1 ? 2 : 0) | (r.book === 1 ? 4 : 0)

/** A text as searched: half width, lower case, without spaces. */
const searchable = (text: string) => toHalfWidth(text ?? '').toLowerCase().replace(/\s+/g, '')

/**
 * The index over all words: the search by name, number or address, the list of every business
 * once, and which follow-ups still have their lead. Kept in step with the store by its changes;
 * read (or built) when first asked for, never at start.
 */
export class LeadCatalog {
  private entries?: Map<LeadKey, CatalogEntry>
  /**
   * Names and addresses as searched, and the numbers' digits, each joined into one text with the
   * offset where each entry begins: one `indexOf` over a long text finds the matches much faster
   * than a test of every entry's own text.
   */
  private texts?: { entries: CatalogEntry[]; text: Haystack; digits: Haystack }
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

  /** Reads the catalog, building it from every word's list the first time. */
  ready(): Promise<void> {
    return this.open().then(() => {})
  }

  get isReady() {
    return this.entries !== undefined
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
   * (spaces and dashes left out on both sides: "138 0013" finds "13800138000").
   */
  search(query: string): CatalogEntry[] {
    const text = searchable(query)
    if (!text || !this.entries) return []
    const digits = /^[\d\s\-+()]+$/.test(query.trim()) ? query.replace(/\D/g, '') : ''
    const texts = this.searchTexts()
    const hits = matches(texts.text, text)
    if (!digits) return [...hits].map((at) => texts.entries[at]!)
    for (const at of matches(texts.digits, digits)) hits.add(at)
    return [...hits].sort((a, b) => a - b).map((at) => texts.entries[at]!)
  }

  private searchTexts() {
    if (!this.texts) {
      const entries = [...(this.entries?.values() ?? [])]
      this.texts = {
        entries,
        text: haystack(entries.map((entry) => `${searchable(entry.name)}\n${searchable(entry.address)}`)),
        digits: haystack(entries.map((entry) => entry.tel.replace(/\D/g, ''))),
      }
    }
    return this.texts
  }

  private open(): Promise<Map<LeadKey, CatalogEntry>> {
    this.opening ??= this.read().catch((error) => {
      this.opening = undefined
      throw error
    })
    return this.opening
  }

  private async read(): Promise<Map<LeadKey, CatalogEntry>> {
    const entries = new Map<LeadKey, CatalogEntry>()
    if (this.storage.get(VERSION_KEY) === VERSION) {
      for (const [key, name, tel, tel1, address, area, flags, words] of (await this.storage.read<Stored[]>(CATALOG_KEY)) ?? []) {
        entries.set(key as LeadKey, { key: key as LeadKey, name, tel, tel1, address, area, call: flags & 1 ? 1 : 0, sms: flags & 2 ? 1 : 0, book: flags & 4 ? 1 : 0, words })
      }
    } else {
      // built once from what is stored; the store's changes meanwhile are applied after, and are idempotent
      for (const { word } of this.store.listWords()) addRecords(entries, word, await this.store.readList(word))
    }
    this.entries = entries
    // the search texts are made with the read (the box has the focus), not on the first keystroke
    this.texts = undefined
    this.searchTexts()
    if (this.storage.get(VERSION_KEY) !== VERSION) await this.save()
    return entries
  }

  private apply(change: StoreChange, onGone: OnGone) {
    const done = this.queue.then(async () => {
      // a catalog never built is built from the lists later, with this change in them
      if (!this.entries && this.storage.get(VERSION_KEY) !== VERSION) {
        if (change.kind === 'removed') await onGone([], change)
        return
      }
      const entries = await this.open()
      this.texts = undefined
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
        const stored: Stored[] = [...this.entries!.values()].map((e) => [e.key, e.name, e.tel, e.tel1, e.address, e.area, flagBits(e), e.words])
        await this.storage.set(CATALOG_KEY, stored)
        await this.storage.set(VERSION_KEY, VERSION)
      } while (this.saveAgain)
    }
    this.saving = write().finally(() => (this.saving = undefined))
    return this.saving
  }
}

/** Texts joined by a character no query holds, and where each begins. */
interface Haystack {
  joined: string
  starts: Int32Array
}

function haystack(texts: string[]): Haystack {
  const starts = new Int32Array(texts.length + 1)
  let at = 0
  texts.forEach((text, i) => {
    starts[i] = at
    at += text.length + 1
  })
  starts[texts.length] = at
  return { joined: texts.join('\u0001') + '\u0001', starts }
}

/** The entries whose text holds `query` (it holds no separator: spaces are gone, and U+0001 never typed). */
function matches({ joined, starts }: Haystack, query: string): Set<number> {
  const found = new Set<number>()
  if (query.includes('\u0001')) return found
  let entry = 0
  for (let at = joined.indexOf(query); at >= 0; at = joined.indexOf(query, starts[entry + 1])) {
    // the entry that holds the match: the last one beginning at or before it, searched from the last found
    let low = entry
    let high = starts.length - 2
    while (low < high) {
      const mid = (low + high + 1) >> 1
      if (starts[mid]! <= at) low = mid
      else high = mid - 1
    }
    entry = low
    found.add(entry)
  }
  return found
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
