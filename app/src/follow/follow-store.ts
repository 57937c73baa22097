import type { Storage, Timers } from '../platform/index.ts'
import {
  blankRecord,
  isBlank,
  mergeRecords,
  recordOfChange,
  type FollowChange,
  type FollowRecord,
  type LeadKey,
  type Note,
  type Stage,
} from './follow-record.ts'

/**
 * The records live in `BUCKETS` pieces by a hash of the lead's key (`fu-rec-<n>`, large keys of
 * the storage, left out of the start's read): a screen about one lead reads one piece, an edit
 * rewrites one piece, and the list screens read them all once.
 */
export const BUCKETS = 16
const BUCKET_PREFIX = 'fu-rec-'
export const bucketKey = (bucket: number) => `${BUCKET_PREFIX}${bucket}`
/** The beginning of the follow-up's large keys (records and the lead catalog), for the storage to keep out of its mirror. */
export const FOLLOW_PREFIX = 'fu-'
export const isFollowKey = (key: string) => key.startsWith(FOLLOW_PREFIX)

export function bucketOf(key: LeadKey): number {
  // FNV-1a: stable across runs and phones, so a record is always in the same piece
  let hash = 0x811c9dc5
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193)
  return (hash >>> 0) % BUCKETS
}

export type FollowListener = (change: FollowChange) => void

export interface FollowStoreDeps {
  storage: Storage
  timers: Pick<Timers, 'now'>
  /** this phone's device id (the platform's, random and kept) */
  deviceId(): Promise<string>
}

/**
 * The follow-up records on the phone. Reads after `ready()` (or `load(key)` for one lead) are
 * synchronous; edits apply in the order made, each written before its change is told to the
 * subscribers; a write the storage refuses leaves the record as it was and rejects.
 */
export class FollowStore {
  private readonly buckets = new Map<number, Map<LeadKey, FollowRecord>>()
  /** the other tabs' writes of each piece the storage had heard of when the piece was read or written here */
  private readonly seen = new Map<number, number>()
  private readonly loading = new Map<number, { seen: number; bucket: Promise<Map<LeadKey, FollowRecord>> }>()
  /** this tab's writes of each piece */
  private readonly written = new Map<number, number>()
  private readonly listeners = new Set<FollowListener>()
  private readonly watchers = new Set<(key: LeadKey) => void>()
  /** the changes, one after another */
  private queue: Promise<unknown> = Promise.resolve()
  private device?: Promise<string>
  private noteCount = 0

  constructor(private readonly deps: FollowStoreDeps) {}

  /** Every record read: the list screens' stages and dates are synchronous from then on. */
  async ready(): Promise<void> {
    await Promise.all(Array.from({ length: BUCKETS }, (_, b) => this.bucket(b)))
  }

  /** Reads the piece that holds the lead's record. */
  async load(key: LeadKey): Promise<FollowRecord> {
    return (await this.bucket(bucketOf(key))).get(key) ?? blankRecord(key)
  }

  /** The lead's record as read so far (a blank one while its piece is not read). */
  get(key: LeadKey): FollowRecord {
    return this.buckets.get(bucketOf(key))?.get(key) ?? blankRecord(key)
  }

  /** Whether every piece is read (the list screens then read stages synchronously). */
  get isReady() {
    return this.buckets.size === BUCKETS
  }

  /** Every record read that shows something, tombstones left out. */
  all(): FollowRecord[] {
    const records: FollowRecord[] = []
    for (const bucket of this.buckets.values()) for (const record of bucket.values()) if (!isBlank(record)) records.push(record)
    return records
  }

  setStage(key: LeadKey, stage: Stage): Promise<void> {
    return this.local(key, (at, by) => ({ key, field: 'stage', value: stage, at, by }))
  }

  /** Sets the next contact (an ISO time), or clears it with null. */
  setNextAt(key: LeadKey, nextAt: string | null): Promise<void> {
    return this.local(key, (at, by) => ({ key, field: 'nextAt', value: nextAt, at, by }))
  }

  async addNote(key: LeadKey, text: string): Promise<Note> {
    let note: Note | undefined
    await this.local(key, (at, by) => {
      note = { id: `${by}-${at.toString(36)}-${(this.noteCount++).toString(36)}${Math.random().toString(36).slice(2, 8)}`, text, at, by }
      return { key, field: 'note', value: note, at, by }
    })
    return note!
  }

  /**
   * The leads are gone from the phone (their last word deleted): their records are cleared, and
   * a tombstone keeps an older change arriving from elsewhere from bringing them back. Its time:
   * now, later than everything this phone knows of the lead (the user deleted it here, now);
   * `at`, when another phone made the deletion (what was changed after it elsewhere stays); or
   * `'known'`, the latest time the record holds, for a record whose lead went unnoticed.
   */
  async forget(keys: Iterable<LeadKey>, at?: number | 'known'): Promise<void> {
    const wanted = [...keys]
    if (!wanted.length) return
    await this.change(async () => {
      const by = await this.deviceId()
      const now = this.deps.timers.now()
      const told: FollowChange[] = []
      const touched = new Map<number, Map<LeadKey, FollowRecord>>()
      for (const key of wanted) {
        const b = bucketOf(key)
        const bucket = touched.get(b) ?? new Map(await this.bucket(b))
        const record = bucket.get(key)
        if (!record || isBlank(record) || (typeof at === 'number' && at <= (record.removedAt ?? 0))) continue
        const known = Math.max(record.stageAt, record.nextSetAt, ...record.notes.map((note) => note.at))
        const removedAt = at === undefined ? Math.max(now, known) : at === 'known' ? known : at
        bucket.set(key, mergeRecords(record, recordOfChange({ key, field: 'removed', value: null, at: removedAt, by })))
        touched.set(b, bucket)
        told.push({ key, field: 'removed', value: null, at: removedAt, by })
      }
      await Promise.all([...touched].map(([b, bucket]) => this.write(b, bucket)))
      for (const change of told) this.tell(change)
    })
  }

  /** A change or a whole record from another replica, merged in; the change feed does not hear it. */
  applyRemote(remote: FollowChange | FollowRecord): Promise<void> {
    const record = 'field' in remote ? recordOfChange(remote) : remote
    return this.change(async () => {
      const b = bucketOf(record.key)
      const bucket = new Map(await this.bucket(b))
      bucket.set(record.key, mergeRecords(bucket.get(record.key) ?? blankRecord(record.key), record))
      await this.write(b, bucket)
      this.changed(record.key)
    })
  }

  /**
   * Hears the key of every lead whose record changed once it is stored, by this phone or by a
   * backup it received (a screen showing the lead shows the change); answers the unsubscribe.
   */
  watch(listener: (key: LeadKey) => void): () => void {
    this.watchers.add(listener)
    return () => void this.watchers.delete(listener)
  }

  /** Hears every local change once it is stored; answers the unsubscribe. */
  subscribe(listener: FollowListener): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  private local(key: LeadKey, make: (at: number, by: string) => FollowChange): Promise<void> {
    return this.change(async () => {
      const by = await this.deviceId()
      const b = bucketOf(key)
      const bucket = new Map(await this.bucket(b))
      const before = bucket.get(key) ?? blankRecord(key)
      // a change is later than every change this phone knows of the lead, so it shows even when
      // the phone's clock stands behind another phone's
      const at = Math.max(this.deps.timers.now(), before.stageAt + 1, before.nextSetAt + 1, (before.removedAt ?? 0) + 1)
      const change = make(at, by)
      bucket.set(key, mergeRecords(before, recordOfChange(change)))
      await this.write(b, bucket)
      this.tell(change)
    })
  }

  private change<T>(work: () => Promise<T>): Promise<T> {
    const done = this.queue.then(work)
    this.queue = done.catch(() => {})
    return done
  }

  private deviceId() {
    this.device ??= this.deps.deviceId().catch(() => 'device')
    return this.device
  }

  /** How many of the other tabs' writes of the piece the storage has heard of: a piece read before them is read again. */
  private heard(b: number) {
    return this.deps.storage.changedElsewhere?.(bucketKey(b)) ?? 0
  }

  private bucket(b: number): Promise<Map<LeadKey, FollowRecord>> {
    const heard = this.heard(b)
    const read = this.buckets.get(b)
    if (read && this.seen.get(b) === heard) return Promise.resolve(read)
    let loading = this.loading.get(b)
    if (!loading || loading.seen !== heard) {
      const writes = this.written.get(b) ?? 0
      const bucket = this.deps.storage.read<FollowRecord[]>(bucketKey(b)).then((stored) => {
        if (this.loading.get(b) === loading) this.loading.delete(b)
        // a write of this tab's since the read began holds the piece now, not this read
        if ((this.written.get(b) ?? 0) !== writes) return this.buckets.get(b)!
        const kept = new Map((Array.isArray(stored) ? stored : []).map((r) => [r.key, r] as const))
        this.buckets.set(b, kept)
        this.seen.set(b, heard)
        return kept
      })
      this.loading.set(b, (loading = { seen: heard, bucket }))
    }
    return loading.bucket
  }

  /** Stores the piece; only then does memory hold it, so a refused write changes nothing. */
  private async write(b: number, bucket: Map<LeadKey, FollowRecord>) {
    await this.deps.storage.set(bucketKey(b), [...bucket.values()])
    this.buckets.set(b, bucket)
    this.seen.set(b, this.heard(b))
    this.written.set(b, (this.written.get(b) ?? 0) + 1)
  }

  private tell(change: FollowChange) {
    callEach(this.listeners, change, 'follow-up listener')
    this.changed(change.key)
  }

  private changed(key: LeadKey) {
    callEach(this.watchers, key, 'follow-up watcher')
  }
}

/** Calls each listener with `value`: one that throws keeps no other from hearing it. */
function callEach<T>(listeners: Iterable<(value: T) => void>, value: T, what: string) {
  for (const listener of listeners) {
    try {
      listener(value)
    } catch (error) {
      console.warn(`${what} failed`, error)
    }
  }
}
