/*
 * Exercises `FollowStore` on fake storage and a hand-driven clock, checking both the record in
 * memory and the pieces stored or changes told. Each case starts from `storeOn`, then edits
 * through the public methods, which queue behind one another. Expected times are exact because the
 * clock moves only when a case advances it. A restart or a second tab is played by keeping the
 * storage and building another store, or by writing to its data directly.
 */
import { describe, expect, it } from 'vitest'
import { StorageQuotaError } from '../platform/index.ts'
import { createFakeTimers } from '../platform/fake/index.ts'
import { createFakeStorage } from '../platform/fake/index.ts'
import { FollowStore, bucketKey, bucketOf } from './follow-store.ts'
import type { FollowChange, LeadKey } from './follow-record.ts'

const key = (n: number) => `lead${n}` as LeadKey

/**
 * The clock is advanced before the store exists, so with the default start the first edit is
 * stamped 1000. `told` fills from `subscribe`, which hears local edits but not merged remote ones.
 */
function storeOn(storage = createFakeStorage(), device = 'phone-a', start = 1_000) {
  const timers = createFakeTimers()
  timers.advance(start)
  const store = new FollowStore({ storage, timers, deviceId: async () => device })
  const told: FollowChange[] = []
  store.subscribe((c) => told.push(c))
  return { storage, timers, store, told }
}

describe('FollowStore', () => {
  it('reads a piece again once another tab wrote it, and a read begun before that never answers in its place', async () => {
    const storage = createFakeStorage({}, { isLarge: (k) => k.startsWith('fu-') })
    let elsewhere = 0
    const { store } = storeOn({ ...storage, changedElsewhere: () => elsewhere })
    const piece = bucketKey(bucketOf(key(1)))
    const release = storage.holdReads()
    const before = store.load(key(1))
    // the other tab stores a stage while this tab's read is under way
    storage.data.set(piece, [{ ...(await storeOn().store.load(key(1))), stage: '有意向', stageAt: 5, stageBy: 'tab-b' }])
    // The count goes from 0 to 1, so the second `load` can't share the pending read, which was
    // begun at 0, and starts its own.
    elsewhere++
    const after = store.load(key(1))
    release()
    expect([(await before).stage, (await after).stage]).toEqual(['待联系', '有意向'])
    expect(store.get(key(1)).stage).toBe('有意向')
    // this tab's next note is written over what the other tab stored
    await store.addNote(key(1), '约了周五')
    expect(storage.data.get(piece)).toMatchObject([{ stage: '有意向', notes: [{ text: '约了周五' }] }])
  })

  it('keeps stage, next contact and notes across a restart, each edit told once with its time and device', async () => {
    const { storage, timers, store, told } = storeOn()
    await store.setStage(key(1), '有意向')
    timers.advance(5)
    const note = await store.addNote(key(1), '要报价')
    await store.setNextAt(key(1), '2027-01-05T02:00:00.000Z')
    // The last edit is stamped max(1005, 1000 + 1) = 1005: a note's time doesn't push later edits
    // forward, so both share it.
    expect(told.map((c) => [c.field, c.at, c.by])).toEqual([
      ['stage', 1000, 'phone-a'],
      ['note', 1005, 'phone-a'],
      ['nextAt', 1005, 'phone-a'],
    ])
    // only the lead's piece was written
    expect([...new Set(storage.writes)]).toEqual([bucketKey(bucketOf(key(1)))])

    // A new store has nothing in memory, so `get` answers a blank record until `load` has read the
    // piece.
    const again = new FollowStore({ storage, timers, deviceId: async () => 'phone-a' })
    expect(again.get(key(1)).stage).toBe('待联系')
    const record = await again.load(key(1))
    expect(record).toMatchObject({ stage: '有意向', nextAt: '2027-01-05T02:00:00.000Z', notes: [note] })
    await again.ready()
    expect(again.all().map((r) => r.key)).toEqual([key(1)])
  })

  it('makes an edit later than every change it knows, so a phone whose clock stands behind still wins with its newer edit', async () => {
    const { store } = storeOn(undefined, 'a', 100)
    await store.applyRemote({ key: key(1), field: 'stage', value: '已成交', at: 5_000, by: 'z' })
    // The clock reads 100, but the stage known is from 5000, so the edit is stamped max(100, 5000
    // + 1) = 5001.
    await store.setStage(key(1), '无效')
    expect(store.get(key(1))).toMatchObject({ stage: '无效', stageAt: 5_001, stageBy: 'a' })
  })

  it('leaves the record as it was when the storage is full, and tells nothing', async () => {
    const { storage, store, told } = storeOn()
    await store.setStage(key(1), '已联系')
    storage.quota = 0
    await expect(store.addNote(key(1), '不会留下')).rejects.toThrow(StorageQuotaError)
    // The second edit still runs after the first was refused, because the queue swallows a failure
    // that its caller receives.
    await expect(store.setStage(key(1), '无效')).rejects.toThrow(StorageQuotaError)
    expect(store.get(key(1))).toMatchObject({ stage: '已联系', notes: [] })
    expect(told).toHaveLength(1)
  })

  it('merges what another phone did without echoing it, and a deletion hides older changes arriving after it', async () => {
    const { store, timers, told } = storeOn()
    await store.addNote(key(1), '本机')
    await store.applyRemote({ key: key(1), field: 'note', value: { id: 'b-1', text: '他机', at: 900, by: 'b' }, at: 900, by: 'b' })
    expect(store.get(key(1)).notes.map((n) => n.text)).toEqual(['他机', '本机'])
    timers.advance(1000)
    // The deletion is stamped max(2000, 1000) = 2000. The second lead has no record, so it is
    // skipped and tells nothing.
    await store.forget([key(1), key(2)])
    expect(told.map((c) => c.field)).toEqual(['note', 'removed'])
    expect(store.all()).toEqual([])
    // a stage set elsewhere before the deletion stays hidden; one set after it shows
    await store.applyRemote({ key: key(1), field: 'stage', value: '有意向', at: 1500, by: 'b' })
    // 1500 is not after the deletion at 2000, so the stage reads as new; 2500 below is.
    expect(store.get(key(1)).stage).toBe('待联系')
    await store.applyRemote({ key: key(1), field: 'stage', value: '已成交', at: 2500, by: 'b' })
    expect(store.get(key(1)).stage).toBe('已成交')
    expect(told).toHaveLength(2)
  })
})
