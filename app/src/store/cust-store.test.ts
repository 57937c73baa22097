/*
 * Runs the lead store against an in-memory fake of the platform storage and checks both what the
 * store answers and which keys it writes. A test usually fills words through merges, then flags or
 * deletes leads, and reads the result back through the store or straight from the fake's data.
 * Stores opened over one fake share their queue of changes, the list kept last and their
 * listeners, so several tests open a second store to prove it. Emptying the fake's write log
 * midway limits a check to the step that follows, and setting its quota to 0 makes writes fail.
 */
import { describe, expect, it } from 'vitest'
import { StorageQuotaError } from '../platform/index.ts'
import { CustStore, maskTel, newRecord, type CustRecord } from './index.ts'
import { createFakeStorage } from '../platform/fake/index.ts'

/**
 * All leads get the same district unless `extra` names another, so tests that give just a name and
 * number compare within one district. `extra` is spread last and wins, but `tel1` is still masked
 * from the `tel` argument.
 */
const lead = (name: string, tel: string, extra: Partial<CustRecord> = {}): CustRecord => ({
  ...newRecord({ name, tel, address: '某路1号', area: '浙江省,杭州市,西湖区' }),
  ...extra,
})

/**
 * The state that stores share is keyed by the storage object, so a new fake for each test starts
 * with an empty queue, no kept list and no listeners. The storage is handed back as well, to look
 * at keys and writes directly.
 */
function storeWith(initial: Record<string, unknown> = {}) {
  const storage = createFakeStorage(initial)
  return { storage, store: new CustStore(storage) }
}

describe('mergeRun', () => {
  // The merge starts its writes in the order they stand in its `Promise.all`: the list write
  // reaches `storage.set` before its first wait, then come the count and the word order.
  it('creates both keys on the first merge of a word, list first, records in run-list order', async () => {
    const { storage, store } = storeWith()
    const run = [lead('丙', '13900000003'), lead('乙', '13900000002'), lead('甲', '13900000001')]
    expect(await store.mergeRun('火锅', run)).toBe(3)
    expect(storage.data.get('gjz-火锅')).toBe(3)
    expect((storage.data.get('xq-火锅') as CustRecord[]).map((r) => r.name)).toEqual(['丙', '乙', '甲'])
    // and the new word's place among the words
    expect(storage.writes).toEqual(['xq-火锅', 'gjz-火锅', 'cust-word-order'])
  })

  // Each row gives the leads stored first, the run merged after them and how many of that run must
  // be added. In the fourth row both spellings of the run match the one stored lead, so the merge
  // adds 0.
  it.each([
    ['same name and number is one lead', [lead('甲', '13900000001')], [lead('甲', '13900000001')], 0],
    ['same name, other number are two leads', [lead('甲', '13900000001')], [lead('甲', '13900000009')], 1],
    ['same number, other name are two leads', [lead('甲', '13900000001')], [lead('乙', '13900000001')], 1],
    ['names differing in width, case, spaces or brackets are one lead', [lead('川味(中关村店)', '13900000001')], [lead('川味（中关村店）', '13900000001'), lead('川味 中关村店 ', '139 0000 0001')], 0],
    ['numbers written differently are one lead', [lead('ABC', '010-62561234')], [lead('abc', '01062561234')], 0],
    ['a name that ends like another number is not confused', [lead('a1', '23')], [lead('a', '123')], 1],
    ['a landline with and without its area code is one lead', [lead('甲', '0571-87654321')], [lead('甲', '87654321')], 0],
    ['branches of a chain with one hotline in two districts are two leads', [lead('连锁', '4008208820')], [lead('连锁', '4008208820', { area: '浙江省,杭州市,上城区' })], 1],
    ['a lead stored under its whole city is the one found in a district of it', [lead('连锁', '4008208820', { area: '浙江省,杭州市,全市区' })], [lead('连锁', '4008208820')], 0],
  ])('%s', async (_, stored, run, added) => {
    const { storage, store } = storeWith()
    await store.mergeRun('w', stored)
    expect(await store.mergeRun('w', run)).toBe(added)
    // The count key and the list length must agree after a merge: every row stores one lead first,
    // so both end at 1 + `added`.
    expect(storage.data.get('gjz-w')).toBe(stored.length + added)
    expect((storage.data.get('xq-w') as CustRecord[]).length).toBe(stored.length + added)
  })

  it('rewrites both keys with the same content when every record is already stored', async () => {
    const { storage, store } = storeWith()
    const run = [lead('甲', '13900000001'), lead('乙', '13900000002')]
    await store.mergeRun('w', run)
    // A deep copy, so that a merge changing the stored list in place would show as a difference
    // instead of comparing an object with itself.
    const before = structuredClone(storage.data.get('xq-w'))
    storage.writes.length = 0
    expect(await store.mergeRun('w', run)).toBe(0)
    // The word already has its place in the kept order, so this merge leaves that key alone; list
    // and count are written even though nothing was added.
    expect(storage.writes).toEqual(['xq-w', 'gjz-w'])
    expect(storage.data.get('xq-w')).toEqual(before)
    expect(store.getAllSum()).toBe(2)
  })

  it('stores each record of a run that was merged at every stop once', async () => {
    const { store } = storeWith()
    const run: CustRecord[] = []
    for (let stop = 0; stop < 3; stop++) {
      // Newest first, as a run keeps its list. The three merges receive 2, 4 and 6 records, but
      // each brings two new ones, so the word ends with 6 leads and not 12.
      run.unshift(lead(`店${stop}`, `1390000000${stop}`), lead(`铺${stop}`, `1380000000${stop}`))
      await store.mergeRun('w', run)
    }
    expect(await store.loadList('w')).toHaveLength(6)
    expect(store.getAllSum()).toBe(6)
  })

  // The merge copies the named stored fields one by one, so an extra property falls away. The keys
  // are sorted before comparing because their order does not matter here.
  it('stores only the stored fields, not the marks a screen attaches', async () => {
    const { storage, store } = storeWith()
    await store.mergeRun('w', [{ ...lead('甲', '1'), checked: true } as CustRecord])
    expect(Object.keys((storage.data.get('xq-w') as object[])[0]).sort()).toEqual(
      ['address', 'area', 'book', 'call', 'name', 'sms', 'tel', 'tel1'],
    )
  })

  it('asks the browser once to keep the data, when leads are first stored', async () => {
    const { storage, store } = storeWith()
    let asked = 0
    // The comma expression counts the call and answers true. The store notes that it has asked
    // before it calls this, so a second word stored through the same store does not ask again.
    storage.persist = async () => (asked++, true)
    await store.mergeRun('w', [])
    expect(asked).toBe(0)
    await store.mergeRun('w', [lead('甲', '1')])
    await store.mergeRun('v', [lead('乙', '2')])
    expect(asked).toBe(1)
  })

  // A word written with count 0 would turn up in the list of words, so the merge returns before
  // any write when the run is empty and the word unknown.
  it('creates no word for an empty run', async () => {
    const { storage, store } = storeWith()
    expect(await store.mergeRun('w', [])).toBe(0)
    expect(storage.data.size).toBe(0)
  })

  it('surfaces a full storage to the caller and keeps what was stored before, as the browser does', async () => {
    const { storage, store } = storeWith()
    await store.mergeRun('w', [lead('甲', '1')])
    // From here every write is refused. The store takes the new list as its kept one before
    // writing, and must let go of it on failure, or the read below would show a lead that was not
    // stored.
    storage.quota = 0
    await expect(store.mergeRun('w', [lead('乙', '2')])).rejects.toBeInstanceOf(StorageQuotaError)
    // This merge still runs after the refused one, because the queue swallows a failed change's
    // error while the caller's own promise rejects.
    await expect(store.mergeRun('v', [lead('丙', '3')])).rejects.toBeInstanceOf(StorageQuotaError)
    expect((await store.loadList('w')).map((r) => r.name)).toEqual(['甲'])
    expect(store.listWords()).toEqual([{ word: 'w', count: 1 }])
    expect(await store.loadList('v')).toEqual([])
    expect(store.getAllSum()).toBe(1)
  })
})

describe('flags', () => {
  it('sets the flag of the matching record and leaves the count alone', async () => {
    const { storage, store } = storeWith()
    await store.mergeRun('w', [lead('甲', '1'), lead('乙', '2')])
    await store.saveState('w', lead('乙', '2'), 1)
    await store.saveState('w', lead('乙', '2'), 3)
    // Setting a flag that is already 1 leaves it at 1: a mode sets its flag and does not toggle
    // it.
    await store.saveState('w', lead('乙', '2'), 3)
    const [, 乙] = (await store.loadList('w'))
    expect([乙.call, 乙.sms, 乙.book]).toEqual([1, 0, 1])
    expect((await store.loadList('w'))[0].call).toBe(0)
    expect(storage.data.get('gjz-w')).toBe(2)
  })

  it('keeps both of two updates made in quick succession without waiting', async () => {
    const { store } = storeWith()
    await store.mergeRun('w', [lead('甲', '1'), lead('乙', '2')])
    // Neither call is awaited before the next. Had both started from the same stored list, the
    // later write would have dropped the first flag; the queue makes the second change read what
    // the first wrote.
    const first = store.saveState('w', lead('甲', '1'), 1)
    const second = store.saveState('w', lead('乙', '2'), 3)
    await Promise.all([first, second])
    expect((await store.loadList('w')).map((r) => [r.call, r.book])).toEqual([[1, 0], [0, 1]])
  })

  // The two rows end at different places: a removed word has an empty list, and an unknown record
  // finds no position. Writing anyway in the first case would bring back a list key without its
  // count.
  it.each([
    ['the word was removed', 'gone', lead('甲', '1')],
    ['the record is not in the list', 'w', lead('丁', '4')],
  ])('stores nothing when %s', async (_, word, record) => {
    const { storage, store } = storeWith()
    await store.mergeRun('w', [lead('甲', '1')])
    await store.mergeRun('gone', [lead('甲', '1')])
    await store.removeWord('gone')
    storage.writes.length = 0
    await store.saveState(word, record, 2)
    expect(storage.writes).toEqual([])
  })

  // Both leads share name and number, so the lookup has to compare districts too. Flagging by name
  // and number alone would turn the 0 of the second row into 1.
  it('sets the flag of the branch in the record\'s district only', async () => {
    const { storage, store } = storeWith()
    const other = lead('连锁', '4008208820', { area: '浙江省,杭州市,上城区' })
    await store.mergeRun('w', [other, lead('连锁', '4008208820')])
    await store.saveState('w', other, 1)
    expect((storage.data.get('xq-w') as CustRecord[]).map((r) => [r.area, r.call])).toEqual([
      ['浙江省,杭州市,上城区', 1],
      ['浙江省,杭州市,西湖区', 0],
    ])
  })

  it('sets a flag on several records with one write', async () => {
    const { storage, store } = storeWith()
    await store.mergeRun('w', [lead('甲', '1'), lead('乙', '2'), lead('丙', '3')])
    storage.writes.length = 0
    // The flag is given by name here and not as a mode number. The unknown third lead is skipped
    // without stopping the others, and the count key stays unwritten since flags do not change it.
    await store.saveStates('w', [lead('甲', '1'), lead('丙', '3'), lead('无', '9')], 'sms')
    expect((await store.loadList('w')).map((r) => r.sms)).toEqual([1, 0, 1])
    expect(storage.writes).toEqual(['xq-w'])
  })

  it('is one store for every view of the same storage: each reads what the others changed', async () => {
    const { storage, store } = storeWith()
    const other = new CustStore(storage)
    await store.mergeRun('w', [lead('甲', '1'), lead('乙', '2')])
    expect(await other.loadList('w')).toHaveLength(2)
    // Deliberately not awaited: the read through the first store waits for the shared queue, so it
    // sees the flag set through the second.
    void other.saveState('w', lead('乙', '2'), 1)
    expect((await store.loadList('w')).map((r) => r.call)).toEqual([0, 1])
    await other.removeWord('w')
    expect(await store.loadList('w')).toEqual([])
  })

  it('hands out copies, so a mark a screen sets never reaches the store', async () => {
    const { store } = storeWith()
    await store.mergeRun('w', [lead('甲', '1')])
    const list = (await store.loadList('w')) as (CustRecord & { checked?: boolean })[]
    list[0].checked = true
    // This changes the caller's copy. The flag saved next is written from the store's own list, so
    // the result has `book` 1 and `call` still 0.
    list[0].call = 1
    await store.saveState('w', lead('甲', '1'), 3)
    expect((await store.loadList('w'))[0]).toEqual({ ...lead('甲', '1'), book: 1 })
  })
})

describe('words and totals', () => {
  it('lists words from the count keys in key order, sums them and removes both keys of a word', async () => {
    const { storage, store } = storeWith({ loginState: 1, mzzToken: 't' })
    await store.mergeRun('火锅', [lead('甲', '1'), lead('乙', '2')])
    // A word that equals the mark of the count keys: its key is `gjz-gjz`, and cutting the four
    // characters of the prefix gives the word back whole. `Gym ` below shows that a trailing space
    // is part of the word.
    await store.mergeRun('gjz', [lead('甲', '1')])
    await store.mergeRun('Gym ', [lead('甲', '1'), lead('乙', '2'), lead('丙', '3')])
    expect(store.listWords()).toEqual([
      { word: '火锅', count: 2 },
      { word: 'gjz', count: 1 },
      { word: 'Gym ', count: 3 },
    ])
    expect(store.getAllSum()).toBe(6)
    await store.removeWord('火锅')
    expect(store.getAllSum()).toBe(4)
    // The order key comes before the remaining words because the first merge created it, while the
    // deletion counts were first written by the removal. Neither begins with the count mark, so
    // they do not enter the sum of 1 + 3.
    expect([...storage.data.keys()]).toEqual(['loginState', 'mzzToken', 'cust-word-order', 'xq-gjz', 'gjz-gjz', 'xq-Gym ', 'gjz-Gym ', 'cust-erasures'])
    expect(storage.data.get('cust-word-order')).toEqual(['gjz', 'Gym '])
  })

  it('counts each deletion of a word and of the whole history, telling listeners before a merge can store the leads again', async () => {
    const { storage, store } = storeWith({ loginState: 1 })
    await store.mergeRun('火锅', [lead('甲', '1')])
    await store.mergeRun('奶茶', [lead('乙', '2')])
    const heard: (string | undefined)[] = []
    const stop = store.onErase((word) => heard.push(word))
    expect([store.erasuresOf('火锅'), store.erasuresOf('奶茶')]).toEqual([0, 0])

    // Not awaited, to show that listeners hear of the deletion inside the call itself. The
    // deletion is already queued by then, so a merge that a listener asks for runs after it.
    const removal = store.removeWord('火锅')
    // a run told of the deletion drops its list; a merge it asked for before then comes first
    expect(heard).toEqual(['火锅'])
    await removal
    expect([store.erasuresOf('火锅'), store.erasuresOf('奶茶')]).toEqual([1, 0])

    await store.removeAll()
    expect(heard).toEqual(['火锅', undefined])
    // every word's count moves on, a word deleted alone before included
    expect([store.erasuresOf('火锅'), store.erasuresOf('奶茶'), store.erasuresOf('新词')]).toEqual([2, 1, 1])
    expect(store.listWords()).toEqual([])
    // Removing the last word empties the kept order, and an empty order is removed as a key
    // instead of being stored as an empty list.
    expect([...storage.data.keys()]).toEqual(['loginState', 'cust-erasures'])
    // the counts are kept with the leads: a store opened later reads them
    expect(new CustStore(createFakeStorage(Object.fromEntries(storage.data))).erasuresOf('火锅')).toBe(2)

    stop()
    await store.removeWord('奶茶')
    expect(heard).toHaveLength(2)
  })

  it('deletes some leads of a word, keeping the count right, and the word with its last lead', async () => {
    const { storage, store } = storeWith()
    await store.mergeRun('火锅', [lead('甲', '13900000001'), lead('乙', '13900000002'), lead('丙', '13900000003')])
    const told: string[] = []
    // Keeps the names for a partial deletion and just the kind for other changes, so the expected
    // list shows that the lead not in the list is left out of what is told.
    store.subscribe((change) => told.push(change.kind === 'dropped' ? `dropped ${change.records.map((r) => r.name)}` : change.kind))
    await store.removeRecords('火锅', [lead('乙', '13900000002'), lead('不在', '13900000009')])
    expect((await store.loadList('火锅')).map((r) => r.name)).toEqual(['甲', '丙'])
    expect(storage.data.get('gjz-火锅')).toBe(2)
    // These are all the leads left, so the word goes with its count and its place in the order,
    // and listeners hear `removed` in place of `dropped`.
    await store.removeRecords('火锅', [lead('甲', '13900000001'), lead('丙', '13900000003')])
    expect(store.listWords()).toEqual([])
    expect(told).toEqual(['dropped 乙', 'removed'])
  })

  it('lists the words in the order they were first stored, after a reload too, where the storage lists its keys sorted', async () => {
    const { storage, store } = storeWith()
    for (const word of ['火锅', '奶茶', 'Gym', '包子']) await store.mergeRun(word, [lead('甲', '1')])
    await store.mergeRun('火锅', [lead('乙', '2')])
    await store.removeWord('奶茶')
    // Deleting the word gave up its place, so storing it again puts it last, while the second
    // merge of 火锅 above kept its first place.
    await store.mergeRun('奶茶', [lead('丙', '3')])
    const order = ['火锅', 'Gym', '包子', '奶茶']
    expect(store.listWords().map(({ word }) => word)).toEqual(order)
    // IndexedDB hands the keys over sorted at the next start
    const reloaded = new CustStore(createFakeStorage(Object.fromEntries([...storage.data].sort(([a], [b]) => (a < b ? -1 : 1)))))
    expect(reloaded.listWords().map(({ word }) => word)).toEqual(order)
  })

  it('puts words stored before their order was kept first, in key order', async () => {
    // No order key exists yet. Words it does not know get place -1 and 新词 gets 0, and the stable
    // sort leaves the two old words as the storage lists them.
    const { store } = storeWith({ 'gjz-旧乙': 1, 'xq-旧乙': [lead('甲', '1')], 'gjz-旧甲': 2, 'xq-旧甲': [lead('甲', '1'), lead('乙', '2')] })
    await store.mergeRun('新词', [lead('甲', '1')])
    expect(store.listWords().map(({ word }) => word)).toEqual(['旧乙', '旧甲', '新词'])
  })

  it('reads absent keys as an empty list and 0', async () => {
    const { store } = storeWith()
    expect(await store.loadList('无')).toEqual([])
    expect(store.getAllSum()).toBe(0)
    expect(store.listWords()).toEqual([])
  })
})

// The mask counts characters, not digits, so the hyphen of a landline is one of them. For `12345`
// the first three are 123 and the last four 2345, so 2 and 3 appear twice.
describe('maskTel', () => {
  it.each([
    ['13912345678', '139****5678'],
    ['0571-88886666', '057****6666'],
    ['12345', '123****2345'],
  ])('%s → %s', (tel, masked) => expect(maskTel(tel)).toBe(masked))
})

describe('changes told to listeners', () => {
  it('tells each durable change once, through any store over the storage, and nothing after a refused write', async () => {
    const { storage, store } = storeWith()
    const heard: unknown[] = []
    // Subscribed through another store than the one that makes the changes, since listeners belong
    // to the storage they share.
    const stop = new CustStore(storage).subscribe((change) => heard.push(change))
    await store.mergeRun('w', [lead('甲', '1'), lead('乙', '2')])
    await store.mergeRun('w', [lead('甲', '1'), lead('丙', '3')])
    await store.saveStates('w', [lead('乙', '2'), lead('无', '9')], 'call')
    // No stored lead matches, so nothing is written and nothing told; in the call above, the
    // unknown lead is missing from the change's records for the same reason.
    await store.saveState('w', lead('无', '9'), 1)
    storage.quota = 0
    await expect(store.mergeRun('w', [lead('丁', '4')])).rejects.toThrow(StorageQuotaError)
    storage.quota = Infinity
    await store.removeWord('w')
    stop()
    await store.mergeRun('x', [lead('甲', '1')])
    expect(heard).toEqual([
      { kind: 'merged', word: 'w', added: [lead('甲', '1'), lead('乙', '2')] },
      { kind: 'merged', word: 'w', added: [lead('丙', '3')] },
      { kind: 'flagged', word: 'w', flag: 'call', records: [{ ...lead('乙', '2'), call: 1 }] },
      { kind: 'removed', word: 'w' },
    ])
  })
})

describe('reading a list ahead', () => {
  /** a long word over a storage that keeps lists out of its mirror, as the app opens it, counting its reads */
  function longWord(count = 2500) {
    // The padding keeps the numbers at eleven digits and distinct: 店0 has 13800000000, which the
    // last test below uses to find it.
    const list = Array.from({ length: count }, (_, i) => lead(`店${i}`, `1380000${String(i).padStart(4, '0')}`))
    const storage = createFakeStorage({ 'xq-w': list, 'gjz-w': count }, { isLarge: (key) => key.startsWith('xq-') })
    // Bound before the method is replaced, so the counting wrapper calls the original and not
    // itself.
    const read = storage.read.bind(storage)
    const reads: string[] = []
    storage.read = (key, newest) => (reads.push(key), read(key, newest))
    return { list, storage, reads, store: new CustStore(storage) }
  }

  it("hands its read to the screen that asks next, newest records first, and settles once they are in", async () => {
    const { list, storage, reads, store } = longWord()
    const release = storage.holdReads()
    // Settles although the reads are held, because it waits for the newest records and not for the
    // whole list.
    await store.readAhead('w')
    const newest: [number, number][] = []
    const whole = new CustStore(storage).readList('w', (records, offset) => newest.push([records.length, offset]))
    // One turn of the microtask queue is enough for `readList` to pass the idle change queue and
    // join the read under way, which hands over the newest records at once.
    await Promise.resolve()
    // the newest piece is at hand while the rest is still being read
    expect(newest).toEqual([[500, 2000]])
    release()
    expect(await whole).toEqual(list)
    // One read served both the reading ahead and the screen, though they went through two stores.
    expect(reads).toEqual(['xq-w'])
  })

  it('never hands on a read that a change of the word made old', async () => {
    const { storage, store } = longWord()
    const release = storage.holdReads()
    const ahead = store.readList('w')
    // removed while the read is held: the read ends with the list as it was, for its own reader only
    await new CustStore(storage).removeWord('w')
    release()
    expect(await ahead).toHaveLength(2500)
    // The removal cut the old read off from the shared state, so its 2500 records were not kept
    // for this read, which goes to the storage again.
    expect(await store.readList('w')).toEqual([])

    const again = longWord()
    const hold = again.storage.holdReads()
    void again.store.readAhead('w')
    // The change takes its list from the read already begun, and the list it writes replaces the
    // one that read left behind; the last read must therefore show the flag.
    const set = again.store.saveState('w', lead('店0', '13800000000'), 3)
    hold()
    await set
    expect((await again.store.readList('w'))[0]!.book).toBe(1)
  })
})
