import type { Brand, Storage } from '../platform/index.ts'
import { areaKey, BusinessIndex, businessKey, sameArea } from '@mzz/contract'
import { flagOfMode, storedFields, type CustRecord, type Flag, type FlagMode } from './cust-record.ts'

export type StoreKey = Brand<string, 'StoreKey'>

/** The beginning of the list keys: the lists are the storage's large values, read when a screen needs them, never at start. */
export const LIST_PREFIX = 'xq-'
const COUNT_PREFIX = 'gjz-'
/** readers find the words by the first three characters of the count keys */
const COUNT_MARK = 'gjz'
/**
 * How often leads were deleted: per word, and for the whole history. A run kept on the phone
 * notes these when it is kept, so that a run reopened after its word was deleted does not store
 * its leads again. Counters, not times: the phone's clock may go back.
 */
const ERASURES_KEY = 'cust-erasures'
/**
 * The words in the order they were first stored. The storage lists its keys in its own order
 * (IndexedDB sorts them at every start, while a new key goes last until the next start), so
 * customer management's words would change places after a reload.
 */
const WORD_ORDER_KEY = 'cust-word-order'
interface Erasures {
  all: number
  words: Record<string, number>
}

export const listKey = (word: string) => `${LIST_PREFIX}${word}` as StoreKey
export const countKey = (word: string) => `${COUNT_PREFIX}${word}` as StoreKey
export const isListKey = (key: string) => key.startsWith(LIST_PREFIX)

export interface StoredWord {
  word: string
  count: number
}

/**
 * A change of the stored leads, told after its writes are durable: the layers above keep what
 * they derive from the leads (the search over all words, follow-ups) in step with it.
 */
export type StoreChange =
  /** the records the merge appended, as stored */
  | { kind: 'merged'; word: string; added: readonly CustRecord[] }
  /** the stored records that got the flag, as stored now */
  | { kind: 'flagged'; word: string; flag: Flag; records: readonly CustRecord[] }
  /** `at`: when another phone of the account deleted them (applied from its backup); absent for this phone's own deletion */
  | { kind: 'removed'; word: string; at?: number }
  /** some of the word's records deleted, the word staying (another phone deleted them) */
  | { kind: 'dropped'; word: string; records: readonly CustRecord[]; at?: number }
export type StoreListener = (change: StoreChange) => void

/**
 * What the stores over one storage share: the list read or written last (a screen reads a word's
 * list, then flags some of its leads) and the order of their changes.
 */
interface Shared {
  /** with how many of the other tabs' writes of it the storage had heard when it was read or written */
  last?: { word: string; list: readonly CustRecord[]; seen: number }
  /** the list being read from storage: a second reader of the same word joins it */
  reading?: ListRead
  /** the changes of lists, one after another: each reads the list the one before wrote */
  queue: Promise<unknown>
  /** told of every deletion as it is asked for */
  erased: Set<EraseListener>
  listeners: Set<StoreListener>
}

/**
 * Told when a word's leads (or, with `word` undefined, every word's; with `records`, only those)
 * are being deleted, before anything else can store them again; `done` settles when they are gone.
 */
export type EraseListener = (word: string | undefined, done: Promise<void>, records?: readonly Pick<CustRecord, 'name' | 'tel' | 'area'>[]) => void
const sharedOf = new WeakMap<Storage, Shared>()

type NewestRecords = (records: readonly CustRecord[], offset: number) => void

/** A read of one word's list under way, with its newest records once they arrived and who waits for them. */
interface ListRead {
  word: string
  /** the other tabs' writes of the list heard when the read began */
  seen: number
  list: Promise<readonly CustRecord[]>
  newest?: { records: readonly CustRecord[]; offset: number }
  waiting: NewestRecords[]
  /** settles when the newest records arrived or the read is over */
  newestIn: Promise<void>
}

/** Where a lead stands in a stored list: the first record of the same business in the same district (as the merge judges it). */
function storedLeads(stored: readonly CustRecord[]): (lead: Pick<CustRecord, 'name' | 'tel' | 'area'>) => number | undefined {
  const byKey = new Map<string, number[]>()
  stored.forEach((record, at) => {
    const key = businessKey(record)
    const places = byKey.get(key)
    if (places) places.push(at)
    else byKey.set(key, [at])
  })
  return (lead) => {
    const area = areaKey(lead.area)
    return byKey.get(businessKey(lead))?.find((at) => sameArea(areaKey(stored[at].area), area))
  }
}

/**
 * The leads on the phone, one list and one count per search word. The counts are small and read
 * at once; a list is read from storage when asked for, and only the last one read or written is
 * kept in memory, until another tab writes it. Stored lists are never changed in place: every
 * write stores a new list, and lists handed to screens are their own copies. Changes of lists
 * take effect in the order made, and a read that follows a change sees it.
 */
export class CustStore {
  private askedToKeep = false
  private readonly shared: Shared

  constructor(private readonly storage: Storage) {
    let shared = sharedOf.get(storage)
    if (!shared) sharedOf.set(storage, (shared = { queue: Promise.resolve(), erased: new Set(), listeners: new Set() }))
    this.shared = shared
  }

  /** The word's list, or an empty one; the records are copies the caller may mark. */
  async loadList(word: string): Promise<CustRecord[]> {
    return (await this.readList(word)).map((record) => ({ ...record }))
  }

  /**
   * The word's stored list itself, or an empty one: the caller must not change it (the store
   * keeps it for the next read). The cheapest read for a screen that copies what it shows.
   * `newest` may get the list's last records first, with the position of the first of them,
   * while the rest is still being read.
   */
  async readList(word: string, newest?: NewestRecords): Promise<readonly CustRecord[]> {
    // a read waits for the changes made before it
    await this.shared.queue
    return this.storedList(word, newest)
  }

  /**
   * Begins reading the word's list for a screen about to ask for it (`readList` then joins this
   * read, its newest records too): a long list is read while the app is still starting. Settles
   * once the newest records are at hand (or the read is over), when a screen's first rows can be drawn.
   */
  async readAhead(word: string): Promise<void> {
    await this.shared.queue
    const read = this.kept(word) ? undefined : (this.joinable(word) ?? this.startRead(word))
    read?.list.catch((error) => console.warn('list not read ahead', error))
    await read?.newestIn
  }

  /**
   * Appends the run's records that are not stored yet (run list newest first) and rewrites both
   * keys, list first. The promise settles when both writes are durable and rejects with
   * `StorageQuotaError` when the phone is full.
   */
  mergeRun(word: string, runList: readonly CustRecord[]): Promise<number> {
    return this.change(async () => {
      const stored = await this.storedList(word)
      // an empty run never creates a word: a stored word always holds at least one record
      if (!runList.length && !stored.length && this.storage.get(countKey(word)) === undefined) return 0
      // one business in one district is one lead; the same name and number in two districts are two branches
      const seen = new BusinessIndex()
      for (const record of stored) seen.add(record, [businessKey(record)])
      const merged = stored.slice()
      for (const record of runList) {
        if (seen.add(record, [businessKey(record)])) merged.push(storedFields(record))
      }
      const added = merged.length - stored.length
      const count = this.storedCount(word) + added
      // browsers may drop a site's data after a while unless asked to keep it; a stop is a user gesture
      if (added && !this.askedToKeep) {
        this.askedToKeep = true
        this.storage.persist().catch(() => false)
      }
      const order = this.wordOrder()
      await Promise.all([
        this.writeList(word, merged),
        this.storage.set(countKey(word), count),
        ...(order.includes(word) ? [] : [this.keepWordOrder([...order, word])]),
      ])
      if (added) this.tell({ kind: 'merged', word, added: merged.slice(stored.length) })
      return added
    })
  }

  /** Sets one flag on the stored record of the same lead (name, number, district); absent words and records are no error. */
  saveState(word: string, record: Pick<CustRecord, 'name' | 'tel' | 'area'>, mode: FlagMode): Promise<void> {
    return this.saveStates(word, [record], mode)
  }

  /** The same for several records, with one write of the list at the end; the flag by mode or by name. */
  saveStates(word: string, records: readonly Pick<CustRecord, 'name' | 'tel' | 'area'>[], mode: FlagMode | Flag): Promise<void> {
    const flag: Flag = typeof mode === 'number' ? flagOfMode[mode] : mode
    return this.change(async () => {
      const stored = await this.storedList(word)
      if (!stored.length) return
      const lookup = storedLeads(stored)
      let updated: CustRecord[] | undefined
      const flagged = new Set<number>()
      for (const record of records) {
        const at = lookup(record)
        if (at === undefined) continue
        updated ??= stored.slice()
        updated[at] = { ...updated[at], [flag]: 1 }
        flagged.add(at)
      }
      if (!updated) return
      await this.writeList(word, updated)
      const list = updated
      this.tell({ kind: 'flagged', word, flag, records: [...flagged].map((at) => list[at]!) })
    })
  }

  /** The number of leads under all words together. */
  getAllSum(): number {
    let sum = 0
    for (const key of this.storage.keys()) {
      if (key.startsWith(COUNT_MARK)) sum += Number(this.storage.get(key)) || 0
    }
    return sum
  }

  /**
   * Every stored word with its count, in the order the words were first stored; words stored
   * before that order was kept (by an earlier version) were stored before all of them and come
   * first, in the storage's key order.
   */
  listWords(): StoredWord[] {
    const words = this.storage
      .keys()
      .filter((key) => key.startsWith(COUNT_MARK))
      .map((key) => ({ word: key.slice(COUNT_PREFIX.length), count: Number(this.storage.get(key)) || 0 }))
    const place = new Map(this.wordOrder().map((word, at) => [word, at]))
    const at = (word: string) => place.get(word) ?? -1
    // a stable sort: the words the order does not know keep the storage's order among themselves
    return words.sort((a, b) => at(a.word) - at(b.word))
  }

  private keepWordOrder(order: string[]) {
    return order.length ? this.storage.set(WORD_ORDER_KEY, order) : this.storage.remove(WORD_ORDER_KEY)
  }

  private wordOrder(): string[] {
    const kept = this.storage.get<unknown>(WORD_ORDER_KEY)
    return Array.isArray(kept) ? kept.filter((word): word is string => typeof word === 'string') : []
  }

  /** Deletes a word's leads: its list and its count; `at` as for the change it tells. */
  removeWord(word: string, at?: number): Promise<void> {
    this.countErasure(word)
    return this.erase(word, () => this.change(() => this.removeKeys(word, at)))
  }

  /**
   * Deletes some of a word's leads, as another phone of the account did (the account's backup
   * tells, with the time `at` of that deletion); the word goes with its last lead.
   */
  removeRecords(word: string, records: readonly Pick<CustRecord, 'name' | 'tel' | 'area'>[], at?: number): Promise<void> {
    // a run kept from before cannot tell these leads from the others: it comes back without its list
    if (records.length) this.countErasure(word)
    return this.erase(word, () => this.dropRecords(word, records, at), records)
  }

  private dropRecords(word: string, records: readonly Pick<CustRecord, 'name' | 'tel' | 'area'>[], at: number | undefined): Promise<void> {
    return this.change(async () => {
      const stored = await this.storedList(word)
      const lookup = storedLeads(stored)
      const gone = new Set<number>()
      for (const record of records) {
        const found = lookup(record)
        if (found !== undefined) gone.add(found)
      }
      if (!gone.size) return
      if (gone.size === stored.length) return this.removeKeys(word, at)
      const kept = stored.filter((_, i) => !gone.has(i))
      await Promise.all([this.writeList(word, kept), this.storage.set(countKey(word), kept.length)])
      this.tell({ kind: 'dropped', word, records: [...gone].map((i) => stored[i]!), ...(at !== undefined && { at }) })
    })
  }

  /** Deletes every word's leads; other stored keys stay. */
  removeAll(): Promise<void> {
    this.countErasure(undefined)
    return this.erase(undefined, () => this.change(() => Promise.all(this.listWords().map(({ word }) => this.removeKeys(word))).then(() => {})))
  }

  /** How often the word's leads were deleted, with the word or with the whole history. */
  erasuresOf(word: string): number {
    const erasures = this.erasures()
    return erasures.all + (erasures.words[word] ?? 0)
  }

  /** Listens for deletions; answers the function that stops listening. */
  onErase(listener: EraseListener): () => void {
    this.shared.erased.add(listener)
    return () => this.shared.erased.delete(listener)
  }

  private erasures(): Erasures {
    const kept = this.storage.get<Partial<Erasures>>(ERASURES_KEY)
    return { all: Number(kept?.all) || 0, words: kept?.words && typeof kept.words === 'object' ? kept.words : {} }
  }

  private countErasure(word: string | undefined) {
    const erasures = this.erasures()
    const next = word === undefined ? { ...erasures, all: erasures.all + 1 } : { ...erasures, words: { ...erasures.words, [word]: (erasures.words[word] ?? 0) + 1 } }
    this.storage.set(ERASURES_KEY, next).catch((error) => console.warn('deletion not counted', error))
  }

  private erase(word: string | undefined, work: () => Promise<void>, records?: readonly Pick<CustRecord, 'name' | 'tel' | 'area'>[]): Promise<void> {
    const done = work()
    for (const listener of this.shared.erased) listener(word, done, records)
    return done
  }

  private async removeKeys(word: string, at?: number) {
    this.forget(word)
    const order = this.wordOrder()
    await Promise.all([
      this.storage.remove(countKey(word)),
      this.storage.remove(listKey(word)),
      ...(order.includes(word) ? [this.keepWordOrder(order.filter((kept) => kept !== word))] : []),
    ])
    this.tell({ kind: 'removed', word, ...(at !== undefined && { at }) })
  }

  /** Hears every change of the leads made through any store over this storage; answers the unsubscribe. */
  subscribe(listener: StoreListener): () => void {
    this.shared.listeners.add(listener)
    return () => void this.shared.listeners.delete(listener)
  }

  private tell(change: StoreChange) {
    for (const listener of this.shared.listeners) {
      try {
        listener(change)
      } catch (error) {
        // a listener's failure is its own: the change is stored
        console.warn('store listener failed', error)
      }
    }
  }

  /** Runs `work` after every change made before it; a failed change does not stop the next. */
  private change<T>(work: () => Promise<T>): Promise<T> {
    const done = this.shared.queue.then(work)
    this.shared.queue = done.catch(() => {})
    return done
  }

  private storedList(word: string, newest?: NewestRecords): Promise<readonly CustRecord[]> {
    const kept = this.kept(word)
    if (kept) return Promise.resolve(kept)
    const under = this.joinable(word) ?? this.startRead(word)
    if (newest) {
      if (under.newest) newest(under.newest.records, under.newest.offset)
      else under.waiting.push(newest)
    }
    return under.list
  }

  /** Another tab's write of a word's list leaves what this tab read or wrote of it before stale. */
  private seen(word: string) {
    return this.storage.changedElsewhere?.(listKey(word)) ?? 0
  }

  /** The word's list as read or written last, unless another tab has written it since. */
  private kept(word: string) {
    const last = this.shared.last
    return last?.word === word && last.seen === this.seen(word) ? last.list : undefined
  }

  /** The read of the word under way, unless another tab has written it since it began. */
  private joinable(word: string) {
    const reading = this.shared.reading
    return reading?.word === word && reading.seen === this.seen(word) ? reading : undefined
  }

  private startRead(word: string): ListRead {
    let arrived!: () => void
    const read: ListRead = { word, seen: this.seen(word), list: undefined!, waiting: [], newestIn: new Promise((resolve) => (arrived = resolve)) }
    const heard = (records: readonly CustRecord[], offset: number) => {
      read.newest = { records, offset }
      arrived()
      for (const waiting of read.waiting.splice(0)) waiting(records, offset)
    }
    this.shared.reading = read
    read.list = this.storage.read<CustRecord[]>(listKey(word), heard as (items: unknown[], offset: number) => void).then(
      (value) => {
        const list = Array.isArray(value) ? value : []
        // a write or removal of the word since the read began holds the list now, not this read
        if (this.shared.reading === read) {
          this.shared.reading = undefined
          this.shared.last = { word, list, seen: read.seen }
        }
        return list
      },
      (error: unknown) => {
        if (this.shared.reading === read) this.shared.reading = undefined
        throw error
      },
    )
    void read.list.finally(arrived).catch(() => {})
    return read
  }

  /** The word's list changes or goes: neither the list kept nor a read under way holds it any more. */
  private forget(word: string) {
    if (this.shared.last?.word === word) this.shared.last = undefined
    if (this.shared.reading?.word === word) this.shared.reading = undefined
  }

  private async writeList(word: string, list: readonly CustRecord[]) {
    this.forget(word)
    this.shared.last = { word, list, seen: this.seen(word) }
    try {
      await this.storage.set(listKey(word), list)
    } catch (error) {
      // the storage kept the list before: so must the next read
      if (this.shared.last?.list === list) this.shared.last = undefined
      throw error
    }
  }

  private storedCount(word: string): number {
    return Number(this.storage.get(countKey(word))) || 0
  }
}
