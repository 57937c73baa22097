import { StorageQuotaError, type Storage } from '../platform/types.ts'

export interface MemoryStorage extends Storage {
  readonly data: Map<string, unknown>
  /** every durable write in the order it happened */
  readonly writes: string[]
  /** rejects every further write with a quota error, after updating the mirror as a browser would */
  fillUp(): void
}

/** A Map-backed storage for tests: values are cloned on write, as IndexedDB does. */
export function memoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const data = new Map<string, unknown>(Object.entries(initial))
  const writes: string[] = []
  let full = false
  return {
    data,
    writes,
    fillUp() {
      full = true
    },
    get<T>(key: string) {
      return data.get(key) as T | undefined
    },
    async set(key, value) {
      data.set(key, structuredClone(value))
      if (full) throw new StorageQuotaError(key)
      writes.push(key)
    },
    async remove(key) {
      data.delete(key)
      writes.push(`-${key}`)
    },
    keys: () => [...data.keys()],
    persist: async () => true,
  }
}
