import { createStore, del, get, getMany, promisifyRequest, set, type UseStore } from 'idb-keyval'
import { LIST_PIECE, StorageQuotaError, type Storage } from '../types.ts'
import { afterNextFrame } from '../frames.ts'

export interface BrowserStorageOptions {
  /** the beginnings of the keys whose values are large: left out of the mirror, read from the database when asked */
  largePrefixes?: readonly string[]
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
 * Beside a list of records, a copy of each of its pieces but the newest in columns (the values of
 * each field together, see `Column`), under keys of its own ("\u0001", the key, "\u0000", the
 * piece's number): the browser reads a few long lists of strings several times faster than as
 * many small objects, and a block of bytes faster than a list of numbers, and tens of
 * thousands of leads are read at every opening of their screen. The pieces stay the truth, the
 * columns only a cache of them: both are written in one transaction, and the newest piece (read
 * first, as the truth always) names the columns written with it. Pieces written without them (by
 * an earlier version, or another program on the same database) name none, and are read as they
 * are, the columns being made from them in the same transaction.
 */
const columnsKey = (key: string, at: number) => `\u0001${key}\u0000${at}`
const columnsOf = (stored: string) => /^\u0001(.*)\u0000(\d+)$/s.exec(stored)
/**
 * The property of a newest piece that names its columns: a stamp made at each write, or '' when
 * the list is not kept in columns (its items are not all flat records of the same fields).
 */
const COLUMNS = 'columns'
type NewestPiece = unknown[] & { [COLUMNS]?: unknown }
/**
 * A piece in columns. An earlier version wrote each column as a list and named the stamp
 * `stamp`; it reads only those, and a copy it does not know by that name it makes again from the
 * pieces (`made` names the stamp of the columns it cannot read, so it never reads them wrong).
 */
interface Columns {
  /** the stamp of the write, in the copies an earlier version wrote */
  stamp?: string
  /** the stamp of the write, in the copies whose columns may be packed */
  made?: string
  fields: string[]
  count: number
  values: Column[]
}
/**
 * A field's values: a list of them; a field of small whole numbers alone (the flags) in bytes and
 * one of other numbers in doubles, which the browser clones as one block instead of a value each;
 * a field of few different values (the district among a city's leads) as those values once and
 * each item's place among them.
 */
type Column = unknown[] | Uint8Array | Float64Array | { distinct: unknown[]; at: Uint8Array }

let stamps = 0
const newStamp = () => `${Date.now().toString(36)}.${(stamps++).toString(36)}.${Math.random().toString(36).slice(2, 8)}`

const isFlat = (value: unknown) => value === null || (typeof value !== 'object' && typeof value !== 'function')

/** A piece's items in columns, when every item is a plain object of flat values with the same fields in the same order. */
function toColumns(items: readonly unknown[], stamp: string): Columns | undefined {
  const first = items[0]
  if (typeof first !== 'object' || first === null || Object.getPrototypeOf(first) !== Object.prototype) return undefined
  const fields = Object.keys(first)
  const values: unknown[][] = fields.map(() => [])
  for (const item of items) {
    if (typeof item !== 'object' || item === null || Object.getPrototypeOf(item) !== Object.prototype) return undefined
    // for-in walks a plain object's fields in the order a clone keeps them, and makes no list of them
    let f = 0
    for (const field in item) {
      const value = (item as Record<string, unknown>)[field]
      if (field !== fields[f] || !isFlat(value)) return undefined
      values[f++]!.push(value)
    }
    if (f !== fields.length) return undefined
  }
  return { made: stamp, fields, count: items.length, values: values.map(packed) }
}

/** A field's values in the cheapest column to read that gives each of them back as it is. */
function packed(values: unknown[]): Column {
  if (values.every((value) => typeof value === 'number')) {
    const bytes = values.every((value) => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 255 && !Object.is(value, -0))
    return bytes ? Uint8Array.from(values as number[]) : Float64Array.from(values as number[])
  }
  // a map tells 0 from -0 apart no more than it does their items: a field holding -0 stays a list
  const places = new Map<unknown, number>()
  const at = new Uint8Array(values.length)
  for (let i = 0; i < values.length; i++) {
    const value = values[i]
    if (Object.is(value, -0)) return values
    let place = places.get(value)
    if (place === undefined) {
      if (places.size === 256 || places.size * 4 >= values.length) return values
      places.set(value, (place = places.size))
    }
    at[i] = place
  }
  return { distinct: [...places.keys()], at }
}

/** A field's values again, by item. */
const unpacked = (column: Column): ArrayLike<unknown> =>
  Array.isArray(column) || ArrayBuffer.isView(column) ? column : Array.from(column.at, (place) => column.distinct[place])

/** The items again, each with its fields in their order, as a clone of the piece would give them. */
function fromColumns({ fields, count, values }: Columns): Record<string, unknown>[] {
  const columns = values.map(unpacked)
  // each item a copy of one with every field already in place: no item grows field by field
  const shape = Object.fromEntries(fields.map((field) => [field, undefined]))
  const items: Record<string, unknown>[] = new Array(count)
  for (let i = 0; i < count; i++) {
    const item: Record<string, unknown> = { ...shape }
    for (let f = 0; f < fields.length; f++) item[fields[f]!] = columns[f]![i]
    items[i] = item
  }
  return items
}

/** The pieces of a list, each in columns, and the stamp its newest piece carries ('' when some piece cannot be). */
function piecesInColumns(pieces: readonly unknown[][]): { stamp: string; columns: (Columns | undefined)[] } {
  const stamp = newStamp()
  const columns = pieces.slice(0, -1).map((piece) => toColumns(piece, stamp))
  return columns.every(Boolean) ? { stamp, columns } : { stamp: '', columns: [] }
}

/** A piece as its reader gets it: the items only. */
const itemsOf = (piece: unknown): unknown[] => (Array.isArray(piece) ? piece.slice() : [])

/**
 * The key ranges the small values lie in: outside the large values' prefixes and above the
 * storage's own keys of pieces and columns (which begin "\u0000" and "\u0001").
 */
function smallRanges(largePrefixes: readonly string[]): IDBKeyRange[] {
  const ranges: IDBKeyRange[] = []
  let from = '\u0002'
  for (const prefix of [...largePrefixes].sort()) {
    // the first key after every key with this prefix
    const after = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1)
    if (prefix > from) ranges.push(IDBKeyRange.bound(from, prefix, false, true))
    if (after > from) from = after
  }
  ranges.push(IDBKeyRange.lowerBound(from))
  return ranges
}

/**
 * Key-value storage on IndexedDB behind an in-memory mirror: reads are synchronous, writes
 * update the mirror at once and reach the database in the order they were made. A write the
 * database refuses (storage full) puts the mirror back and rejects with `StorageQuotaError`.
 * Values keep their types (structured clone), so the number 1 comes back as 1. Large values
 * (`largePrefixes`) stay out of the mirror: the start reads only their keys.
 */
export async function openBrowserStorage(
  store: UseStore = createStore('mzz', 'kv'),
  storageManager = globalThis.navigator?.storage,
  { largePrefixes = [], tabs }: BrowserStorageOptions = {},
): Promise<Storage> {
  const isLarge = (key: string) => largePrefixes.some((prefix) => key.startsWith(prefix))
  const isSmall = (key: string) => !pieceOf(key) && !columnsOf(key) && !isLarge(key)
  // The keys and the small values in one transaction, asked for at once: the small values by the
  // ranges they lie in, not each by its key once the keys are known, so the start waits for one
  // round trip, not two (on a slow phone each costs the page's thread a turn while it is busiest).
  const { stored, values } = await store('readonly', async (os) => {
    const [keys, ...ranges] = await Promise.all([
      promisifyRequest(os.getAllKeys()),
      ...smallRanges(largePrefixes).map((range) => Promise.all([promisifyRequest(os.getAllKeys(range)), promisifyRequest(os.getAll(range))])),
    ])
    const read = new Map<string, unknown>()
    for (const [inRange, values] of ranges) inRange.forEach((key, i) => read.set(String(key), values[i]))
    const stored = keys.map(String)
    // a small key below the ranges (none the app writes) is asked for by itself
    const values = await Promise.all(stored.filter((key) => isSmall(key)).map((key) => (read.has(key) ? read.get(key) : promisifyRequest(os.get(key)))))
    return { stored, values }
  })
  /** the large keys present (as the mirror's keys are, at once) */
  const large = new Set<string>()
  /** the number of pieces each large key has in the database (0: stored whole), kept in the order of the writes */
  const piecesOf = new Map<string, number>()
  /** how many pieces in columns each large key may have in the database */
  const columnsCount = new Map<string, number>()
  for (const key of stored) {
    const columns = columnsOf(key)
    if (columns) {
      columnsCount.set(columns[1]!, Math.max(columnsCount.get(columns[1]!) ?? 0, Number(columns[2]) + 1))
      continue
    }
    const piece = pieceOf(key)
    const name = piece ? piece[1]! : key
    if (!piece && !isLarge(key)) continue
    large.add(name)
    piecesOf.set(name, Math.max(piecesOf.get(name) ?? 0, piece ? Number(piece[2]) + 1 : 0))
  }
  const small = stored.filter((key) => isSmall(key))
  const mirror = new Map<string, unknown>(small.map((key, i) => [key, values[i]]))

  /** one transaction: the value's pieces (or the value whole) and their columns, without what the key held before */
  async function writeLarge(key: string, value: unknown) {
    const before = Math.max(piecesOf.get(key) ?? 0, columnsCount.get(key) ?? 0)
    const items = Array.isArray(value) ? value : undefined
    const pieces = items ? Math.max(1, Math.ceil(items.length / PIECE)) : 0
    const slices = Array.from({ length: pieces }, (_, at) => items!.slice(at * PIECE, (at + 1) * PIECE))
    const { stamp, columns } = piecesInColumns(slices)
    await store('readwrite', (os) => {
      if (items) os.delete(key)
      else os.put(value, key)
      putPieces(os, key, slices, stamp, columns)
      for (let at = pieces; at < before; at++) os.delete(pieceKey(key, at))
      for (let at = columns.length; at < before; at++) os.delete(columnsKey(key, at))
      return promisifyRequest(os.transaction)
    })
    piecesOf.set(key, pieces)
    columnsCount.set(key, columns.length)
  }

  /** The pieces of a list, the newest naming the columns beside the others. */
  function putPieces(os: IDBObjectStore, key: string, slices: unknown[][], stamp: string, columns: (Columns | undefined)[]) {
    slices.forEach((piece, at) => {
      if (at === slices.length - 1) (piece as NewestPiece)[COLUMNS] = stamp
      os.put(piece, pieceKey(key, at))
    })
    columns.forEach((piece, at) => os.put(piece, columnsKey(key, at)))
  }

  async function removeLarge(key: string) {
    const before = Math.max(piecesOf.get(key) ?? 0, columnsCount.get(key) ?? 0)
    await store('readwrite', (os) => {
      for (let at = 0; at < before; at++) {
        os.delete(pieceKey(key, at))
        os.delete(columnsKey(key, at))
      }
      os.delete(key)
      return promisifyRequest(os.transaction)
    })
    piecesOf.delete(key)
    columnsCount.delete(key)
  }

  async function readLarge<T>(key: string, newest?: (items: unknown[], offset: number) => void): Promise<T | undefined> {
    const pieces = piecesOf.get(key)
    if (pieces === undefined) return undefined
    if (pieces === 0) return get<T>(key, store)
    let stamp: unknown
    const newestRead = (os: IDBObjectStore) =>
      promisifyRequest(os.get(pieceKey(key, pieces - 1))).then((stored: NewestPiece | undefined) => {
        stamp = stored?.[COLUMNS]
        return itemsOf(stored)
      })
    const inColumns = () => typeof stamp === 'string' && stamp !== ''
    // the columns of the newest piece's write only (its answer comes first; another write gave them another stamp)
    const columnsRead = (os: IDBObjectStore) =>
      Promise.all(
        Array.from({ length: pieces - 1 }, (_, at) =>
          promisifyRequest(os.get(columnsKey(key, at))).then((piece: Columns | undefined): unknown[] | undefined =>
            piece && inColumns() && (piece.made ?? piece.stamp) === stamp ? fromColumns(piece) : undefined,
          ),
        ),
      )
    let last: unknown[]
    let earlier: (unknown[] | undefined)[]
    if (newest) {
      // The reader's first rows are drawn before the rest is read: the columns of tens of
      // thousands of leads take a slow phone 100 ms and more to read and make into items, which in
      // the newest piece's transaction ran before the frame that shows its rows. A write in
      // between is one transaction too, so the columns read after it carry its stamp, not the
      // newest piece's, and the list is then read as it is.
      last = await store('readonly', newestRead)
      newest(last, (pieces - 1) * PIECE)
      await afterNextFrame()
      earlier = inColumns() ? await store('readonly', columnsRead) : Array.from({ length: pieces - 1 }, () => undefined)
    } else {
      // the newest piece and the columns of the others in one transaction, the columns right behind it
      ;[last, earlier] = await store('readonly', (os) => Promise.all([newestRead(os), columnsRead(os)]))
    }
    if (earlier.every(Boolean)) return [...earlier, last].flat() as T
    // a list not kept in columns: its pieces as they are
    if (stamp === '') return (await getMany<unknown[]>(Array.from({ length: pieces - 1 }, (_, at) => pieceKey(key, at)), store)).concat([last]).flatMap((piece) => piece ?? []) as T
    return (await readMakingColumns(key, pieces)).flat() as T
  }

  /**
   * The pieces read as they are (they name no columns, or not these), and their columns made and
   * stored in the same transaction, so that they are those of exactly these pieces. Settles with
   * the pieces read, also when the database refuses the columns (a full phone).
   */
  function readMakingColumns(key: string, pieces: number): Promise<unknown[][]> {
    return new Promise((resolve, reject) => {
      let read: unknown[][] | undefined
      store('readwrite', (os) => {
        const slices: unknown[][] = []
        let left = pieces
        for (let at = 0; at < pieces; at++) {
          const request = os.get(pieceKey(key, at))
          // request callbacks, not promises: the columns are put while the transaction is surely active
          request.onsuccess = () => {
            slices[at] = itemsOf(request.result)
            if (--left) return
            read = slices
            // a piece missing (another tab's write in between) leaves the list as it is
            if (!slices.every((piece) => piece.length)) return
            const { stamp, columns } = piecesInColumns(slices)
            // the newest piece again, now naming its columns
            os.put(Object.assign(slices[pieces - 1]!.slice(), { [COLUMNS]: stamp }), pieceKey(key, pieces - 1))
            columns.forEach((piece, at) => os.put(piece, columnsKey(key, at)))
            columnsCount.set(key, Math.max(columnsCount.get(key) ?? 0, columns.length))
          }
        }
        return promisifyRequest(os.transaction)
      }).then(
        () => resolve(read!),
        (error) => (read ? resolve(read) : reject(error)),
      )
    })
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
  /** the other tabs' writes heard, by key */
  const elsewhere = new Map<string, number>()
  tabs?.addEventListener('message', ({ data: change }) => {
    if (!change || typeof change.key !== 'string' || pending.has(change.key)) return
    const { key } = change
    elsewhere.set(key, (elsewhere.get(key) ?? 0) + 1)
    if (change.kind === 'set') mirror.set(key, change.value)
    else if (change.kind === 'remove') mirror.delete(key)
    else if (change.kind === 'large') {
      large.add(key)
      piecesOf.set(key, change.pieces)
      // the other tab's columns, as many as its pieces at most: this tab's next write removes those it leaves
      columnsCount.set(key, Math.max(columnsCount.get(key) ?? 0, change.pieces))
    } else if (change.kind === 'removeLarge') {
      large.delete(key)
      piecesOf.delete(key)
      columnsCount.delete(key)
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
    changedElsewhere: (key) => elsewhere.get(key) ?? 0,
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

/** The app's storage on IndexedDB; `largePrefixes` as for the platform. */
export const openAppStorage = (largePrefixes?: readonly string[]) =>
  openBrowserStorage(undefined, undefined, {
    largePrefixes,
    ...(typeof BroadcastChannel === 'function' && { tabs: new BroadcastChannel('mzz:storage') as TabChannel }),
  })
