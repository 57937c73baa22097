/*
 * Runs the browser storage against an in-memory IndexedDB and checks what survives a reopening,
 * what is read at the start, how large lists are split and cached, and how two tabs stay in step.
 * Most tests write through one storage and read through a second one opened on the same store,
 * because the first would answer from its own mirror or counts. Where the way a value is read
 * matters, the store function is wrapped to record the keys asked for, or to refuse or delay
 * writes. The last group also runs the app's own list and follow-up stores on two storages joined
 * by broadcast channels.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it, onTestFinished } from 'vitest'
import { createStore, get, promisifyRequest, set } from 'idb-keyval'
import { StorageQuotaError } from '../types.ts'
import { openBrowserStorage, PIECE, type TabChannel } from './storage.ts'
import { CustStore, type CustRecord } from '../../store/index.ts'
import { bucketOf, FollowStore, FOLLOW_PREFIX, leadKeyOf } from '../../follow/index.ts'
import { bucketKey } from '../../follow/follow-store.ts'

/**
 * Shared by the database names here and the channel names further down, so no test sees another's
 * data or messages.
 */
let n = 0
const freshStore = () => createStore(`mzz-test-${n++}`, 'kv')

describe('browser storage', () => {
  it('keeps typed values, reads synchronously and loads what an earlier run wrote', async () => {
    const store = freshStore()
    const storage = await openBrowserStorage(store)
    // 'empty' comes last because it is removed again below: `slice(0, 4)` is then what must be
    // left. No large prefixes are given, so the 'xq-' list is mirrored like the rest.
    const values: [string, unknown][] = [
      ['loginState', 1],
      ['privacy', true],
      ['account', '13800138000'],
      ['xq-餐厅', [{ name: '某某餐厅', tel: '13800138000', call: 0 }]],
      ['empty', ''],
    ]
    const writes = values.map(([k, v]) => storage.set(k, v))
    // the mirror answers before the writes are durable
    expect(storage.get('loginState')).toBe(1)
    await Promise.all(writes)
    await storage.remove('empty')
    // A second storage has a mirror of its own, filled from the database, so this shows what was
    // really stored.
    const reopened = await openBrowserStorage(store)
    expect(Object.fromEntries(reopened.keys().map((k) => [k, reopened.get(k)]))).toEqual(Object.fromEntries(values.slice(0, 4)))
  })

  it('leaves large values out of the start and reads them when asked, after earlier writes', async () => {
    const store = freshStore()
    const largePrefixes = ['xq-']
    const first = await openBrowserStorage(store, undefined, { largePrefixes })
    await Promise.all([first.set('xq-甲', [{ name: '一' }]), first.set('gjz-甲', 1), first.set('xq-乙', [{ name: '二' }])])
    const storage = await openBrowserStorage(store, undefined, { largePrefixes })
    expect(storage.keys().sort()).toEqual(['gjz-甲', 'xq-乙', 'xq-甲'])
    // `get` looks in the mirror only, so a large value is undefined here although `keys()` lists
    // it.
    expect(storage.get('xq-甲')).toBeUndefined()
    expect(await storage.read('xq-甲')).toEqual([{ name: '一' }])
    expect(await storage.read('gjz-甲')).toBe(1)
    // a read that follows a write or a removal sees it, without waiting for either
    void storage.set('xq-甲', [{ name: '新' }])
    // `read` of a large key first awaits the queue of this storage's writes, so both changes have
    // landed before the database is asked; `keys()` needs no wait, as the set of large keys
    // changes at once.
    void storage.remove('xq-乙')
    expect(await storage.read('xq-甲')).toEqual([{ name: '新' }])
    expect(await storage.read('xq-乙')).toBeUndefined()
    expect(storage.keys().sort()).toEqual(['gjz-甲', 'xq-甲'])
  })

  it('reads the small values at the start by the ranges they lie in, and no large value', async () => {
    const store = freshStore()
    const big = { big: true }
    const small: [string, unknown][] = [['account', '1'], ['fu,', 2], ['fu.', 3], ['xq.', 4], ['zz', 5], ['\u00ff', 6], ['\u0000odd', 7], ['\u0002', 8]]
    // Written past the storage, which would have split these lists or values its own way.
    await store('readwrite', (os) => {
      for (const [key, value] of small) os.put(value, key)
      // large values stored whole, one exactly a prefix, and one under two prefixes that overlap
      for (const key of ['xq-旧', 'xq-', 'fu-catalog', 'fu-rec-1', 'fu-zz']) os.put(big, key)
      return promisifyRequest(os.transaction)
    })
    // One item more than a piece holds, so this leaves two pieces and one copy in columns, whose
    // own keys the start must neither list nor read.
    await (await openBrowserStorage(store, undefined, { largePrefixes: ['xq-', 'fu-'] })).set('xq-新', Array.from({ length: PIECE + 1 }, (_, i) => ({ name: `店${i}` })))
    const read: unknown[] = []
    const asked: string[] = []
    const watching: typeof store = (mode, callback) =>
      store(mode, (os) => {
        // Bound to the object store, because IndexedDB methods fail without their receiver.
        const [get, getAll] = [os.get.bind(os), os.getAll.bind(os)]
        os.get = (key) => (asked.push(String(key)), get(key))
        os.getAll = (range) => {
          const request = getAll(range)
          // A listener, not `onsuccess`: `promisifyRequest` sets that property on the same request
          // and would replace it.
          request.addEventListener('success', () => read.push(...request.result))
          return request
        }
        return callback(os)
      })
    // The prefixes are given unsorted and 'fu-rec-' lies inside 'fu-', so the ranges come out
    // right only if they are sorted and the inner prefix does not move the start of the next range
    // back.
    const storage = await openBrowserStorage(watching, undefined, { largePrefixes: ['xq-', 'fu-rec-', 'fu-'] })
    expect(new Map(storage.keys().filter((key) => storage.get(key) !== undefined).map((key) => [key, storage.get(key)]))).toEqual(new Map(small))
    expect(new Set(storage.keys())).toEqual(new Set([...small.map(([key]) => key), 'xq-旧', 'xq-', 'fu-catalog', 'fu-rec-1', 'fu-zz', 'xq-新']))
    expect(read).not.toContainEqual(big)
    expect(read).toHaveLength(small.length - 1)
    // the one below the ranges, on its own
    expect(asked).toEqual(['\u0000odd'])
  })

  it('stores a large list in pieces: its newest items come first, a shorter list leaves no piece behind, an old whole value still reads', async () => {
    const store = freshStore()
    const largePrefixes = ['xq-']
    const items = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `${tag}${i}`)
    // Stored under the plain key, so its piece count is 0 and `read` fetches it whole.
    await set('xq-旧', items(3, 'o'), store)
    const first = await openBrowserStorage(store, undefined, { largePrefixes })
    // Not awaited: the next write queues behind it and must count the pieces this one leaves when
    // its own turn comes, not when it is called.
    void first.set('xq-新', items(2500, 'a'))
    await first.set('xq-新', items(PIECE + 200, 'b'))
    const storage = await openBrowserStorage(store, undefined, { largePrefixes })
    expect(storage.keys().sort()).toEqual(['xq-新', 'xq-旧'])
    const newest: [unknown[], number][] = []
    expect(await storage.read('xq-新', (piece, offset) => newest.push([piece, offset]))).toEqual(items(PIECE + 200, 'b'))
    // The second piece holds the last 200 items and is handed over with offset `PIECE`, the index
    // of its first item in the whole list. The callback runs once.
    expect(newest).toEqual([[items(PIECE + 200, 'b').slice(PIECE), PIECE]])
    expect(await storage.read('xq-旧')).toEqual(items(3, 'o'))
    await storage.remove('xq-新')
    expect((await openBrowserStorage(store, undefined, { largePrefixes })).keys()).toEqual(['xq-旧'])
  })

  describe('lists of records, kept in columns beside their pieces', () => {
    const largePrefixes = ['xq-']
    // Flat records with the same fields in the same order, which is what a list needs to be kept
    // in columns. `call` is the same in every record, so a list mixing two writes would show.
    const records = (n: number, call = 0) =>
      Array.from({ length: n }, (_, i) => ({ name: `店${i}`, tel: `138${String(i).padStart(8, '0')}`, area: i % 2 ? '浙江省,杭州市,西湖区' : '', call, sms: i % 3 === 0 ? 1 : 0, note: null }))
    /** the store, with the keys each transaction asks for */
    function watched() {
      const store = freshStore()
      const asked: string[] = []
      const watching: typeof store = (mode, callback) =>
        store(mode, (os) => {
          const get = os.get.bind(os)
          // Replaced on the object store of this one transaction, so only lookups by key are
          // recorded; the range reads of the start do not appear in `asked`.
          os.get = (key) => (asked.push(String(key)), get(key))
          return callback(os)
        })
      return { store, watching, asked }
    }
    const rawKeys = async (store: ReturnType<typeof freshStore>) => (await store('readonly', (os) => promisifyRequest(os.getAllKeys()))).map(String)
    /** the pieces as an earlier version wrote them: the items only */
    const writeAsBefore = (store: ReturnType<typeof freshStore>, key: string, list: unknown[]) =>
      store('readwrite', (os) => {
        // No `columns` property is set on the newest piece. That differs from an empty stamp,
        // which says the list cannot be kept in columns.
        for (let at = 0; at * PIECE < list.length; at++) os.put(list.slice(at * PIECE, (at + 1) * PIECE), `\u0000${key}\u0000${at}`)
        return promisifyRequest(os.transaction)
      })

    it('reads the pieces before the newest from their columns, which neither the key listing nor the start shows', async () => {
      const { store, watching, asked } = watched()
      // Three pieces, numbered 0 to 2: the last holds 7 records, and the first two have copies in
      // columns.
      const list = records(PIECE * 2 + 7)
      await (await openBrowserStorage(store, undefined, { largePrefixes })).set('xq-奶茶', list)
      const storage = await openBrowserStorage(watching, undefined, { largePrefixes })
      expect(storage.keys()).toEqual(['xq-奶茶'])
      expect(asked).toEqual([])
      const newest: unknown[][] = []
      const read = await storage.read<typeof list>('xq-奶茶', (piece) => newest.push(piece))
      expect(read).toEqual(list)
      // each record's fields in their order, as a clone of the record gives them
      expect(read!.map((record) => Object.keys(record).join())).toEqual(list.map((record) => Object.keys(record).join()))
      expect(newest).toEqual([list.slice(PIECE * 2)])
      // The newest piece comes first, as its stamp decides whether the columns count; pieces 0 and
      // 1 themselves are never asked for.
      expect(asked).toEqual(['\u0000xq-奶茶\u00002', '\u0001xq-奶茶\u00000', '\u0001xq-奶茶\u00001'])

      // a shorter list and a removal leave no columns behind
      await storage.set('xq-奶茶', list.slice(0, PIECE + 1))
      // `PIECE + 1` records make two pieces, so columns 0 stay and columns 1 have to be deleted.
      expect((await rawKeys(store)).filter((key) => key.startsWith('\u0001'))).toEqual(['\u0001xq-奶茶\u00000'])
      await storage.remove('xq-奶茶')
      expect(await rawKeys(store)).toEqual([])
    })

    it('hands the newest piece on before reading the columns, and reads a list written in between as it now is', async () => {
      const { store } = watched()
      await (await openBrowserStorage(store, undefined, { largePrefixes })).set('xq-奶茶', records(PIECE * 3))
      // another tab (the same database) writes a list with every flag set while the first rows are drawn
      const other = await openBrowserStorage(store, undefined, { largePrefixes })
      const storage = await openBrowserStorage(store, undefined, { largePrefixes })
      let written: Promise<void> | undefined
      // The write starts inside the callback, between the transaction that read the newest piece
      // and the one that reads the columns. Those columns then carry another stamp, so all pieces
      // are read again. Both lists have three pieces, so the count this storage knows stays right
      // without a channel.
      const read = await storage.read('xq-奶茶', () => (written = other.set('xq-奶茶', records(PIECE * 3, 1))))
      await written
      expect(read).toEqual(records(PIECE * 3, 1))
    })

    it('reads pieces an earlier version wrote as they are, making their columns then, and never columns older than the pieces', async () => {
      const { store, watching, asked } = watched()
      await writeAsBefore(store, 'xq-奶茶', records(PIECE * 3))
      const storage = await openBrowserStorage(watching, undefined, { largePrefixes })
      expect(await storage.read('xq-奶茶')).toEqual(records(PIECE * 3))
      // Emptied in place, because the wrapper keeps pushing to this same array.
      asked.length = 0
      expect(await storage.read('xq-奶茶')).toEqual(records(PIECE * 3))
      // Only the newest piece is read this time, so the first read did store the columns and put
      // their stamp on that piece.
      expect(asked.filter((key) => key.startsWith('\u0000'))).toEqual(['\u0000xq-奶茶\u00002'])

      // the earlier version, still open in another tab, sets a flag on every lead: its pieces hold, not the columns
      await writeAsBefore(store, 'xq-奶茶', records(PIECE * 3, 1))
      // The rewritten newest piece names no stamp, so the old columns, still in the database with
      // `call` 0, do not match. This read also makes new ones, which the reopened storage below
      // then uses.
      expect(await storage.read('xq-奶茶')).toEqual(records(PIECE * 3, 1))
      const reopened = await openBrowserStorage(store, undefined, { largePrefixes })
      expect(await reopened.read('xq-奶茶')).toEqual(records(PIECE * 3, 1))
    })

    it('gives every value back as it was, whatever its column, and reads the columns an earlier version wrote as they are', async () => {
      const { store, watching, asked } = watched()
      // flags, other numbers (-0, NaN, fractions), a few districts among many leads, a field mixing kinds, nothing
      const list = Array.from({ length: PIECE * 2 + 3 }, (_, i) => ({
        name: `店${i}`,
        call: i % 2,
        price: i === 7 ? -0 : i === 8 ? Number.NaN : i === 9 ? 1e300 : i / 4,
        area: ['广东省,深圳市,南山区', '', '浙江省,杭州市,西湖区'][i % 3],
        mixed: i === 5 ? -0 : i % 2 ? '1' : 0,
        level: i % 4 === 0 ? null : i % 4,
        note: undefined,
      }))
      // Stricter than comparing the lists: the joined keys check that the fields keep their order
      // and that `note` is there although undefined, and `Object.is` tells -0 from 0 while taking
      // NaN as equal to itself.
      const same = (read: unknown) =>
        (read as typeof list).every((record, i) => Object.keys(record).join() === Object.keys(list[i]!).join() && Object.entries(record).every(([field, value]) => Object.is(value, list[i]![field as keyof (typeof list)[0]])))
      // The fields take different kinds of column: `call` goes into bytes, `price` into doubles
      // because of its fractions, and `area` becomes three values with a place for each item.
      // `name` differs in every record and stays a list, as does `mixed` in the piece with item 5,
      // whose -0 a map would turn into 0.
      await (await openBrowserStorage(store, undefined, { largePrefixes })).set('xq-奶茶', list)
      const read = await (await openBrowserStorage(store, undefined, { largePrefixes })).read('xq-奶茶')
      // Checked on its own, since `every` would also pass for a list cut short.
      expect(read).toHaveLength(list.length)
      expect(same(read)).toBe(true)

      // the columns as an earlier version wrote them, each a list, named by the newest piece's stamp
      const stamp = await store('readonly', (os) => promisifyRequest(os.get('\u0000xq-奶茶\u00002'))).then((piece) => piece.columns as string)
      await store('readwrite', (os) => {
        for (let at = 0; at < 2; at++) {
          const items = list.slice(at * PIECE, (at + 1) * PIECE)
          const fields = Object.keys(items[0]!)
          os.put({ stamp, fields, count: items.length, values: fields.map((field) => items.map((item) => item[field as keyof typeof item])) }, `\u0001xq-奶茶\u0000${at}`)
        }
        return promisifyRequest(os.transaction)
      })
      const earlier = await (await openBrowserStorage(watching, undefined, { largePrefixes })).read('xq-奶茶')
      expect(same(earlier)).toBe(true)
      // Pieces 0 and 1 do not appear, so the old form was read directly and not made again from
      // the pieces.
      expect(asked).toEqual(['\u0000xq-奶茶\u00002', '\u0001xq-奶茶\u00000', '\u0001xq-奶茶\u00001'])
    })

    it('keeps lists of other values in their pieces alone', async () => {
      const { store } = watched()
      const storage = await openBrowserStorage(store, undefined, { largePrefixes })
      // Each list breaks one condition for columns: items that are not objects, a field holding an
      // array, and one record with its fields in another order.
      const lists = {
        'xq-文字': Array.from({ length: PIECE + 1 }, (_, i) => `第${i}`),
        'xq-嵌套': Array.from({ length: PIECE + 1 }, (_, i) => ({ name: `店${i}`, words: ['奶茶'] })),
        'xq-字段不一': Array.from({ length: PIECE + 1 }, (_, i) => (i === 5 ? { tel: '1', name: '乙' } : { name: `店${i}`, tel: '1' })),
      }
      for (const [key, list] of Object.entries(lists)) await storage.set(key, list)
      expect((await rawKeys(store)).filter((key) => key.startsWith('\u0001'))).toEqual([])
      const reopened = await openBrowserStorage(store, undefined, { largePrefixes })
      // The empty stamp on the newest piece sends these reads straight to the pieces, without
      // another attempt to make columns.
      for (const [key, list] of Object.entries(lists)) expect(await reopened.read(key)).toEqual(list)
    })
  })

  it('writes in the order they were made', async () => {
    const store = freshStore()
    const storage = await openBrowserStorage(store)
    for (let i = 0; i < 20; i++) void storage.set('count', i)
    // Removes a key that was never set, only to wait: it is last in the queue, so all twenty
    // writes are done once it settles.
    await storage.remove('other')
    // Asked of the database itself, as the mirror would answer 19 whatever the order of the
    // writes.
    expect(await get('count', store)).toBe(19)
  })

  it('copies values, so later edits of the caller change nothing stored', async () => {
    const storage = await openBrowserStorage(freshStore())
    const list = [{ name: 'a' }]
    await storage.set('list', list)
    list.push({ name: 'b' })
    expect(storage.get('list')).toEqual([{ name: 'a' }])
  })

  it('rejects a refused write with StorageQuotaError and puts the old value back', async () => {
    const store = freshStore()
    const storage = await openBrowserStorage(store)
    await storage.set('xq-奶茶', ['old'])
    // The storage recognises a full database by the error's `name`, not by its class.
    const full = Object.assign(new Error('full'), { name: 'QuotaExceededError' })
    // a database that is full refuses every put from now on
    const refusing: typeof store = (mode, callback) => (mode === 'readwrite' ? Promise.reject(full) : store(mode, callback))
    const limited = await openBrowserStorage(refusing)
    // Not awaited yet, so that the next line sees the mirror already changed while the write is
    // under way; the refusal then undoes it.
    const write = limited.set('xq-奶茶', ['new'])
    expect(limited.get('xq-奶茶')).toEqual(['new'])
    await expect(write).rejects.toBeInstanceOf(StorageQuotaError)
    expect(limited.get('xq-奶茶')).toEqual(['old'])
  })

  describe('two tabs of one browser', () => {
    /** two tabs on one database, each with its own channel of one name, as two tabs have */
    async function twoTabs(largePrefixes = ['xq-']) {
      const store = freshStore()
      const name = `mzz-tabs-${n++}`
      const channels: BroadcastChannel[] = []
      const open = () => {
        // A channel does not deliver a message to the object that posted it, so each tab needs its
        // own.
        const tabs = new BroadcastChannel(name)
        channels.push(tabs)
        return openBrowserStorage(store, undefined, { largePrefixes, tabs: tabs as TabChannel })
      }
      const [a, b] = [await open(), await open()]
      onTestFinished(() => channels.forEach((channel) => channel.close()))
      return { a, b }
    }

    it("a tab's mirror follows the other tab's writes: a new token, a removal, a large list in pieces", async () => {
      const { a, b } = await twoTabs()
      await a.set('mzzToken', 'token-of-a')
      // `set` settles once the message is posted, not once the other tab has heard it, hence the
      // polling here and below.
      await expect.poll(() => b.get('mzzToken')).toBe('token-of-a')
      await b.set('mzzToken', 'token-of-b')
      await expect.poll(() => a.get('mzzToken')).toBe('token-of-b')
      await b.remove('loginState')
      await b.set('loginState', 1)
      await expect.poll(() => a.get('loginState')).toBe(1)

      const many = Array.from({ length: PIECE * 2 + 5 }, (_, i) => ({ name: `店${i}` }))
      await b.set('xq-奶茶', many)
      // The message brings the number of pieces, which the other tab needs before it can read the
      // list.
      await expect.poll(() => a.keys()).toContain('xq-奶茶')
      expect(await a.read('xq-奶茶')).toEqual(many)
      // fewer pieces than before: the other tab reads no stale piece
      await b.set('xq-奶茶', many.slice(0, 3))
      await expect.poll(() => a.read<unknown[]>('xq-奶茶').then((list) => list?.length)).toBe(3)
      await b.remove('xq-奶茶')
      await expect.poll(() => a.keys()).not.toContain('xq-奶茶')
      expect(await a.read('xq-奶茶')).toBeUndefined()
    })

    it("a store holding a list another tab has written since reads it again: it shows the other tab's flag and its own write keeps it", async () => {
      const { a, b } = await twoTabs()
      const [inA, inB] = [new CustStore(a), new CustStore(b)]
      const lead = (name: string): CustRecord => ({ name, tel: '13800138000', tel1: '138****8000', address: '科技园', area: '广东省,深圳市,南山区', call: 0, sms: 0, book: 0 })
      await inA.mergeRun('奶茶', [lead('甲店'), lead('乙店')])
      await expect.poll(() => b.keys()).toContain('xq-奶茶')
      // tab A keeps the list it read (a screen opened and closed); tab B adds a lead to the address book
      expect(await inA.readList('奶茶')).toHaveLength(2)
      await inB.saveState('奶茶', lead('甲店'), 3)
      // `changedElsewhere` counts the messages heard from other tabs for a key, never this tab's
      // own writes. Without this wait, tab A could not yet know that its list is out of date.
      await expect.poll(() => a.changedElsewhere!('xq-奶茶')).toBeGreaterThan(0)
      expect((await inA.readList('奶茶')).map((r) => [r.name, r.book])).toEqual([['甲店', 1], ['乙店', 0]])
      // A's own flag on its kept list is written over B's, not over the list A read before
      await inA.saveState('奶茶', lead('乙店'), 1)
      // Both flags have to be there: 甲店 with the `book` set by B, 乙店 with the `call` set by A.
      await expect.poll(async () => (await inB.readList('奶茶')).map((r) => [r.name, r.book, r.call])).toEqual([['甲店', 1, 0], ['乙店', 0, 1]])
    })

    it("a follow-up piece another tab has written since is read again before this tab writes it: both tabs' notes stay", async () => {
      const { a, b } = await twoTabs(['xq-', FOLLOW_PREFIX])
      const timers = { now: () => Date.now() }
      const [inA, inB] = [a, b].map((storage, i) => new FollowStore({ storage, timers, deviceId: async () => `tab${i}` }))
      const key = leadKeyOf({ name: '甲店', tel: '13800138000', area: '广东省,深圳市,南山区' })
      // Tab A is ready before B writes, so it cannot have found B's note at its start.
      await inA!.ready()
      await inB!.addNote(key, '上午打过，没人接')
      // The key under which the piece with this lead's notes is stored; the prefix makes it a
      // large key, so the message tells of the change without carrying the value.
      await expect.poll(() => a.changedElsewhere!(bucketKey(bucketOf(key)))).toBeGreaterThan(0)
      await inA!.addNote(key, '下午回电，约了面谈')
      expect(inA!.get(key).notes.map((n) => n.text)).toEqual(['上午打过，没人接', '下午回电，约了面谈'])
      await expect.poll(async () => (await inB!.load(key)).notes.map((n) => n.text)).toEqual(['上午打过，没人接', '下午回电，约了面谈'])
    })

    it("keeps this tab's own write still under way, which the database keeps after the other tab's", async () => {
      const store = freshStore()
      const name = `mzz-tabs-${n++}`
      let release!: () => void
      // The promise runs its executor at once, so `release` is assigned before anything uses it.
      const held = new Promise<void>((resolve) => (release = resolve))
      // tab A's writes wait their turn until the test lets them go
      const slowStore: typeof store = (mode, callback) => (mode === 'readwrite' ? held.then(() => store(mode, callback)) : store(mode, callback))
      const [channelA, channelB] = [new BroadcastChannel(name), new BroadcastChannel(name)]
      onTestFinished(() => [channelA, channelB].forEach((channel) => channel.close()))
      const a = await openBrowserStorage(slowStore, undefined, { tabs: channelA as TabChannel })
      const b = await openBrowserStorage(store, undefined, { tabs: channelB as TabChannel })
      const slow = a.set('account', 'typed-in-a')
      await b.set('account', 'typed-in-b')
      // A plain pause, as polling cannot show that something stays unchanged. It gives B's message
      // time to arrive, which A ignores while its own write to 'account' is pending.
      await new Promise((r) => setTimeout(r, 20))
      expect(a.get('account')).toBe('typed-in-a')
      release()
      await slow
      expect(await get('account', store)).toBe('typed-in-a')
      // A's write lands last and is announced in its turn, so both mirrors end up with what the
      // database holds.
      await expect.poll(() => b.get('account')).toBe('typed-in-a')
    })
  })
})
