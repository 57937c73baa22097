import type { Brand, Storage } from '../platform/index.ts'
import { flagOfMode, leadIdentity, storedFields, type CustRecord, type Flag, type FlagMode } from './cust-record.ts'

export type StoreKey = Brand<string, 'StoreKey'>

const LIST_PREFIX = 'xq-'
const COUNT_PREFIX = 'gjz-'
/** readers find the words by the first three characters of the count keys */
const COUNT_MARK = 'gjz'

export const listKey = (word: string) => `${LIST_PREFIX}${word}` as StoreKey
export const countKey = (word: string) => `${COUNT_PREFIX}${word}` as StoreKey

export interface StoredWord {
  word: string
  count: number
}

/**
 * The leads on the phone, one list and one count per search word. Values read from storage are
 * never changed in place: every write stores a new list, so the storage's mirror and what went
 * to disk stay the same, and lists handed to screens are their own copies.
 */
export class CustStore {
  private askedToKeep = false

  constructor(private readonly storage: Storage) {}

  /** The word's list, or an empty one; the records are copies the caller may mark. */
  loadList(word: string): CustRecord[] {
    return this.storedList(word).map((record) => ({ ...record }))
  }

  /**
   * Appends the run's records that are not stored yet (run list newest first) and rewrites both
   * keys, list first. The storage mirror holds the result at once; the promise settles when both
   * writes are durable and rejects with `StorageQuotaError` when the phone is full.
   */
  async mergeRun(word: string, runList: readonly CustRecord[]): Promise<number> {
    const stored = this.storedList(word)
    // an empty run never creates a word: a stored word always holds at least one record
    if (!runList.length && !stored.length && this.storage.get(countKey(word)) === undefined) return 0
    const seen = new Set<string>()
    for (const record of stored) seen.add(leadIdentity(record))
    const merged = stored.slice()
    for (const record of runList) {
      const identity = leadIdentity(record)
      if (seen.has(identity)) continue
      seen.add(identity)
      merged.push(storedFields(record))
    }
    const added = merged.length - stored.length
    const count = this.storedCount(word) + added
    // browsers may drop a site's data after a while unless asked to keep it; a stop is a user gesture
    if (added && !this.askedToKeep) {
      this.askedToKeep = true
      this.storage.persist().catch(() => false)
    }
    await Promise.all([this.storage.set(listKey(word), merged), this.storage.set(countKey(word), count)])
    return added
  }

  /** Sets one flag on the stored record with the same name and number; absent words and records are no error. */
  saveState(word: string, record: Pick<CustRecord, 'name' | 'tel'>, mode: FlagMode): Promise<void> {
    return this.saveStates(word, [record], mode)
  }

  /** The same for several records, with one write of the list at the end; the flag by mode or by name. */
  async saveStates(word: string, records: readonly Pick<CustRecord, 'name' | 'tel'>[], mode: FlagMode | Flag): Promise<void> {
    const flag: Flag = typeof mode === 'number' ? flagOfMode[mode] : mode
    const stored = this.storedList(word)
    if (!stored.length) return
    const firstAt = new Map<string, number>()
    stored.forEach((record, at) => {
      const identity = leadIdentity(record)
      if (!firstAt.has(identity)) firstAt.set(identity, at)
    })
    let updated: CustRecord[] | undefined
    for (const record of records) {
      const at = firstAt.get(leadIdentity(record))
      if (at === undefined) continue
      updated ??= stored.slice()
      updated[at] = { ...updated[at], [flag]: 1 }
    }
    if (updated) await this.storage.set(listKey(word), updated)
  }

  /** The number of leads under all words together. */
  getAllSum(): number {
    let sum = 0
    for (const key of this.storage.keys()) {
      if (key.startsWith(COUNT_MARK)) sum += Number(this.storage.get(key)) || 0
    }
    return sum
  }

  /** Every stored word with its count, in the storage's key order. */
  listWords(): StoredWord[] {
    return this.storage
      .keys()
      .filter((key) => key.startsWith(COUNT_MARK))
      .map((key) => ({ word: key.slice(COUNT_PREFIX.length), count: Number(this.storage.get(key)) || 0 }))
  }

  async removeWord(word: string): Promise<void> {
    await Promise.all([this.storage.remove(countKey(word)), this.storage.remove(listKey(word))])
  }

  private storedList(word: string): readonly CustRecord[] {
    const value = this.storage.get<CustRecord[]>(listKey(word))
    return Array.isArray(value) ? value : []
  }

  private storedCount(word: string): number {
    return Number(this.storage.get(countKey(word))) || 0
  }
}
