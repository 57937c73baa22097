import { createStore, del, get, getMany, keys, set, type UseStore } from 'idb-keyval'
import { StorageQuotaError, type Storage } from '../types.ts'

export interface BrowserStorageOptions {
  /** keys whose values are large: left out of the mirror, read from the database when asked */
  isLarge?: (key: string) => boolean
}

/**
 * Key-value storage on IndexedDB behind an in-memory mirror: reads are synchronous, writes
 * update the mirror at once and reach the database in the order they were made. A write the
 * database refuses (storage full) puts the mirror back and rejects with `StorageQuotaError`.
 * Values keep their types (structured clone), so the number 1 comes back as 1. Large values
 * (`isLarge`) stay out of the mirror: the start reads only their keys.
 */
export async function openBrowserStorage(
  store: UseStore = createStore('mzz', 'kv'),
  storageManager = globalThis.navigator?.storage,
  { isLarge = () => false }: BrowserStorageOptions = {},
): Promise<Storage> {
  const stored = (await keys<string>(store)).map(String)
  const small = stored.filter((key) => !isLarge(key))
  const values = await getMany(small, store)
  const mirror = new Map<string, unknown>(small.map((key, i) => [key, values[i]]))
  const large = new Set(stored.filter(isLarge))
  let tail: Promise<unknown> = Promise.resolve()

  function write(key: string, change: () => Promise<void>, undo: () => void): Promise<void> {
    const done = tail.then(change).catch((error: unknown) => {
      undo()
      const name = (error as { name?: string })?.name
      if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') throw new StorageQuotaError(key, error)
      throw error
    })
    tail = done.catch(() => {})
    return done
  }

  return {
    get<T>(key: string) {
      return mirror.get(key) as T | undefined
    },
    async read<T>(key: string) {
      if (!isLarge(key)) return mirror.get(key) as T | undefined
      await tail
      return large.has(key) ? get<T>(key, store) : undefined
    },
    set(key, value) {
      if (isLarge(key)) {
        const had = large.has(key)
        large.add(key)
        return write(key, () => set(key, value, store), () => void (had || large.delete(key)))
      }
      const had = mirror.has(key)
      const before = mirror.get(key)
      // the mirror holds a copy, as the database does, so later edits of `value` change neither
      const copy = structuredClone(value)
      mirror.set(key, copy)
      return write(
        key,
        () => set(key, copy, store),
        () => {
          if (mirror.get(key) !== copy) return
          if (had) mirror.set(key, before)
          else mirror.delete(key)
        },
      )
    },
    remove(key) {
      mirror.delete(key)
      large.delete(key)
      return write(key, () => del(key, store), () => {})
    },
    keys: () => [...mirror.keys(), ...large],
    async persist() {
      if (!storageManager?.persist) return false
      return (await storageManager.persisted?.()) || storageManager.persist()
    },
  }
}
