import { StorageQuotaError, type Credentials, type Storage } from '../types.ts'

/**
 * A Map-backed storage with the browser's semantics: values are copied on write and read, and a
 * write refused for lack of room (`quota`, bytes of JSON; 0 refuses every write) leaves the old
 * value in place and rejects with `StorageQuotaError`.
 */
export interface FakeStorage extends Storage {
  readonly data: Map<string, unknown>
  /** every write that was kept, in order; a removal as `-key` */
  readonly writes: string[]
  quota: number
  persisted: boolean
}

export function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const data = new Map<string, unknown>(Object.entries(initial))
  const size = () => [...data].reduce((n, [k, v]) => n + k.length + JSON.stringify(v ?? null).length, 0)
  const storage: FakeStorage = {
    data,
    writes: [],
    quota: Infinity,
    persisted: false,
    get<T>(key: string) {
      // values come back as copies, like structured clones from IndexedDB
      return data.has(key) ? (structuredClone(data.get(key)) as T) : undefined
    },
    async read<T>(key: string) {
      return storage.get<T>(key)
    },
    async set(key, value) {
      const before = data.get(key)
      const had = data.has(key)
      data.set(key, structuredClone(value))
      if (size() > storage.quota) {
        if (had) data.set(key, before)
        else data.delete(key)
        throw new StorageQuotaError(key)
      }
      storage.writes.push(key)
    },
    async remove(key) {
      data.delete(key)
      storage.writes.push(`-${key}`)
    },
    keys() {
      return [...data.keys()]
    },
    async persist() {
      storage.persisted = true
      return true
    },
    async usage() {
      return size()
    },
  }
  return storage
}

export interface FakeCredentials extends Credentials {
  isSupported: boolean
  readonly saved: Map<string, string>
}

/** The protected credential store; with `isSupported` false it remembers nothing, like a browser without one. */
export function createFakeCredentials(isSupported = true): FakeCredentials {
  const saved = new Map<string, string>()
  let last: string | undefined
  const credentials: FakeCredentials = {
    isSupported,
    saved,
    async get(account) {
      if (!credentials.isSupported) return undefined
      return saved.get(account ?? last ?? '')
    },
    async store(account, password) {
      if (!credentials.isSupported) return
      saved.set(account, password)
      last = account
    },
  }
  return credentials
}
