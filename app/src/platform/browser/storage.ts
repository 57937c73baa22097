import { createStore, entries, del, set, type UseStore } from 'idb-keyval'
import { StorageQuotaError, type Storage } from '../types.ts'

/**
 * Key-value storage on IndexedDB behind an in-memory mirror: reads are synchronous, writes
 * update the mirror at once and reach the database in the order they were made. A write the
 * database refuses (storage full) puts the mirror back and rejects with `StorageQuotaError`.
 * Values keep their types (structured clone), so the number 1 comes back as 1.
 */
export async function openBrowserStorage(store: UseStore = createStore('mzz', 'kv'), storageManager = globalThis.navigator?.storage): Promise<Storage> {
  const mirror = new Map<string, unknown>(await entries<string, unknown>(store))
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
    set(key, value) {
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
      return write(key, () => del(key, store), () => {})
    },
    keys: () => [...mirror.keys()],
    async persist() {
      if (!storageManager?.persist) return false
      return (await storageManager.persisted?.()) || storageManager.persist()
    },
  }
}
