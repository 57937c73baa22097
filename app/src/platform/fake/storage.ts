import { LIST_PIECE, StorageQuotaError, type Credentials, type Storage } from '../types.ts'

/**
 * A Map-backed storage with the browser's semantics: values are copied on write and read; a large
 * key (`isLarge`, as the app opens its storage) is kept out of the mirror, so `get` answers
 * nothing for it and `read` hands a list's newest piece to `newest` before the whole; a write
 * refused for lack of room (`quota`, bytes of JSON; 0 refuses every write) leaves the old value in
 * place and rejects with `StorageQuotaError`.
 */
export interface FakeStorage extends Storage {
  /** what is stored, large keys included: for tests to look at, as the database would show it */
  readonly data: Map<string, unknown>
  /** every write that was kept, in order; a removal as `-key` */
  readonly writes: string[]
  quota: number
  persisted: boolean
  /**
   * Holds every read of a large key from now on until the returned function is called, as a slow
   * database does; the newest piece of a list of several pieces still arrives at once.
   */
  holdReads(): () => void
}

function deepFrozen<T>(value: T): T {
  // a typed array's items cannot be frozen (the browser's mirror holds it as any other value)
  if (value && typeof value === 'object' && !ArrayBuffer.isView(value)) {
    for (const inner of Object.values(value)) deepFrozen(inner)
    Object.freeze(value)
  }
  return value
}

export interface FakeStorageOptions {
  /** keys whose values are large: left out of the mirror, read from the database when asked */
  isLarge?: (key: string) => boolean
}

export function createFakeStorage(initial: Record<string, unknown> = {}, { isLarge = () => false }: FakeStorageOptions = {}): FakeStorage {
  const data = new Map<string, unknown>(Object.entries(initial))
  let held: Promise<void> | undefined
  const size = () => [...data].reduce((n, [k, v]) => n + k.length + JSON.stringify(v ?? null).length, 0)
  const storage: FakeStorage = {
    data,
    writes: [],
    quota: Infinity,
    persisted: false,
    get<T>(key: string) {
      // the browser hands out its mirror's own value, which a caller must not change: frozen
      // here, so a screen that changes what it read fails its test instead of the mirror
      return data.has(key) && !isLarge(key) ? (deepFrozen(structuredClone(data.get(key))) as T) : undefined
    },
    async read<T>(key: string, newest?: (items: unknown[], offset: number) => void) {
      if (!isLarge(key)) return storage.get<T>(key)
      const value = structuredClone(data.get(key))
      const last = Array.isArray(value) ? Math.max(1, Math.ceil(value.length / LIST_PIECE)) - 1 : 0
      // a list of one piece arrives whole; of more, its newest piece comes before the rest is read
      if (last === 0) await held
      if (Array.isArray(value)) newest?.(value.slice(last * LIST_PIECE), last * LIST_PIECE)
      await held
      return value as T | undefined
    },
    holdReads() {
      let release = () => {}
      held = new Promise((resolve) => (release = resolve))
      return () => {
        held = undefined
        release()
      }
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
