import { createStore, del, get, getMany, promisifyRequest, set, type UseStore } from 'idb-keyval'
import { LIST_PIECE, StorageQuotaError, type Storage } from '../types.ts'

export interface BrowserStorageOptions {
  /** keys whose values are large: left out of the mirror, read from the database when asked */
  isLarge?: (key: string) => boolean
  /**
   * Where the tabs of this browser tell each other their writes (a `BroadcastChannel`): each tab's
   * mirror then follows the database that they share, so a sign-in in one tab is the session of
   * every tab instead of a token the others hold on to. Without it the mirror knows only its own writes.
   */
  tabs?: TabChannel
}

/** The part of a `BroadcastChannel` the storage uses. */
export interface TabChannel {
  postMessage(message: TabChange): void
  addEventListener(type: 'message', listener: (event: MessageEvent<TabChange>) => void): void
}

/** A write another tab made durable: a small key's new value or removal, a large key's pieces. */
export type TabChange =
  | { key: string; kind: 'set'; value: unknown }
  | { key: string; kind: 'remove' }
  | { key: string; kind: 'large'; pieces: number }
  | { key: string; kind: 'removeLarge' }

/**
 * A large list is stored in pieces of `PIECE` items under keys of its own ("\u0000", the key,
 * "\u0000", the piece's number), which the key listing leaves out: its newest items are read
 * without reading the rest, and the pieces of a list are written in one transaction. A large
 * value of an earlier version, stored whole under its key, is read as it is.
 */
export const PIECE = LIST_PIECE
const pieceKey = (key: string, at: number) => `\u0000${key}\u0000${at}`
const pieceOf = (stored: string) => /^\u0000(.*)\u0000(\d+)$/s.exec(stored)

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
  { isLarge = () => false, tabs }: BrowserStorageOptions = {},
): Promise<Storage> {
  // the keys and the small values in one transaction: the start waits for one round trip, not two
  const { stored, values } = await store('readonly', async (os) => {
    const stored = (await promisifyRequest(os.getAllKeys())).map(String)
    const values = await Promise.all(stored.filter((key) => !pieceOf(key) && !isLarge(key)).map((key) => promisifyRequest(os.get(key))))
    return { stored, values }
  })
  /** the large keys present (as the mirror's keys are, at once) */
  const large = new Set<string>()
  /** the number of pieces each large key has in the database (0: stored whole), kept in the order of the writes */
  const piecesOf = new Map<string, number>()
  for (const key of stored) {
    const piece = pieceOf(key)
    const name = piece ? piece[1]! : key
    if (!piece && !isLarge(key)) continue
    large.add(name)
    piecesOf.set(name, Math.max(piecesOf.get(name) ?? 0, piece ? Number(piece[2]) + 1 : 0))
  }
  const small = stored.filter((key) => !pieceOf(key) && !isLarge(key))
  const mirror = new Map<string, unknown>(small.map((key, i) => [key, values[i]]))

  /** one transaction: the value's pieces (or the value whole), without what the key held before */
  async function writeLarge(key: string, value: unknown) {
    const before = piecesOf.get(key) ?? 0
    const items = Array.isArray(value) ? value : undefined
    const pieces = items ? Math.max(1, Math.ceil(items.length / PIECE)) : 0
    await store('readwrite', (os) => {
      if (items) {
        os.delete(key)
        for (let at = 0; at < pieces; at++) os.put(items.slice(at * PIECE, (at + 1) * PIECE), pieceKey(key, at))
      } else os.put(value, key)
      for (let at = pieces; at < before; at++) os.delete(pieceKey(key, at))
      return promisifyRequest(os.transaction)
    })
    piecesOf.set(key, pieces)
  }

  async function removeLarge(key: string) {
    const before = piecesOf.get(key) ?? 0
    await store('readwrite', (os) => {
      for (let at = 0; at < before; at++) os.delete(pieceKey(key, at))
      os.delete(key)
      return promisifyRequest(os.transaction)
    })
    piecesOf.delete(key)
  }

  async function readLarge<T>(key: string, newest?: (items: unknown[], offset: number) => void): Promise<T | undefined> {
    const pieces = piecesOf.get(key)
    if (pieces === undefined) return undefined
    if (pieces === 0) return get<T>(key, store)
    const last = (await get<unknown[]>(pieceKey(key, pieces - 1), store)) ?? []
    newest?.(last, (pieces - 1) * PIECE)
    const earlier = await getMany<unknown[]>(Array.from({ length: pieces - 1 }, (_, at) => pieceKey(key, at)), store)
    return earlier.concat([last]).flatMap((piece) => piece ?? []) as T
  }
  let tail: Promise<unknown> = Promise.resolve()
  /** writes of this tab not yet durable, by key */
  const pending = new Map<string, number>()

  function write(key: string, change: () => Promise<void>, undo: () => void, told?: () => TabChange): Promise<void> {
    pending.set(key, (pending.get(key) ?? 0) + 1)
    const done = tail.then(change).then(
      () => {
        if (told) tabs?.postMessage(told())
      },
      (error: unknown) => {
        undo()
        const name = (error as { name?: string })?.name
        if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') throw new StorageQuotaError(key, error)
        throw error
      },
    )
    const settled = () => {
      const left = (pending.get(key) ?? 1) - 1
      if (left) pending.set(key, left)
      else pending.delete(key)
    }
    tail = done.then(settled, settled)
    return done
  }

  // Another tab's durable write. A write of this tab to the same key still under way lands after
  // it (IndexedDB commits in order) and is what the database keeps, so the mirror keeps it too.
  tabs?.addEventListener('message', ({ data: change }) => {
    if (!change || typeof change.key !== 'string' || pending.has(change.key)) return
    const { key } = change
    if (change.kind === 'set') mirror.set(key, change.value)
    else if (change.kind === 'remove') mirror.delete(key)
    else if (change.kind === 'large') {
      large.add(key)
      piecesOf.set(key, change.pieces)
    } else if (change.kind === 'removeLarge') {
      large.delete(key)
      piecesOf.delete(key)
    }
  })

  return {
    get<T>(key: string) {
      return mirror.get(key) as T | undefined
    },
    async read<T>(key: string, newest?: (items: unknown[], offset: number) => void) {
      if (!isLarge(key)) return mirror.get(key) as T | undefined
      await tail
      return readLarge<T>(key, newest)
    },
    set(key, value) {
      if (isLarge(key)) {
        const had = large.has(key)
        large.add(key)
        return write(
          key,
          () => writeLarge(key, value),
          () => void (had || large.delete(key)),
          () => ({ key, kind: 'large', pieces: piecesOf.get(key) ?? 0 }),
        )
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
        () => ({ key, kind: 'set', value: copy }),
      )
    },
    remove(key) {
      mirror.delete(key)
      if (isLarge(key)) {
        large.delete(key)
        return write(key, () => removeLarge(key), () => {}, () => ({ key, kind: 'removeLarge' }))
      }
      return write(key, () => del(key, store), () => {}, () => ({ key, kind: 'remove' }))
    },
    keys: () => [...mirror.keys(), ...large],
    async persist() {
      if (!storageManager?.persist) return false
      return (await storageManager.persisted?.()) || storageManager.persist()
    },
    async usage() {
      // StorageManager.estimate(): `usage` is what this origin's storage takes, in bytes
      const estimate = await storageManager?.estimate?.().catch(() => undefined)
      return estimate?.usage
    },
  }
}

/** The app's storage on IndexedDB; `largeKeys` as for the platform. */
export const openAppStorage = (largeKeys?: (key: string) => boolean) =>
  openBrowserStorage(undefined, undefined, {
    isLarge: largeKeys,
    ...(typeof BroadcastChannel === 'function' && { tabs: new BroadcastChannel('mzz:storage') as TabChannel }),
  })
