import {
  Code,
  LEAD_FLAGS,
  SyncState,
  backupLimits,
  canonicalJson,
  itemId,
  leadFieldLimits,
  leadKey,
  shownLead,
  type BackupInfo,
  type BackupLead,
  type FollowState,
  type LeadKey,
  type LeadStage,
  type SyncAnswer,
  type SyncItem,
  type SyncOp,
} from '@mzz/contract'
import type { Locks, Network, Platform, Storage, Timers } from '../platform/index.ts'
import type { Api } from '../net/index.ts'
import type { CustRecord, CustStore, StoreChange } from '../store/index.ts'

/**
 * What the backup keeps on the phone, beside the store (never a key beginning with `gjz` or `xq-`),
 * shared by the app's tabs: each reads it from the storage, which follows the others' writes.
 */
const KEPT_KEY = 'cb-backup'
/**
 * The changes not sent yet, oldest first, one piece for each tab (`cb-outbox:<tab>`): a tab writes
 * only its own, so no tab's write can drop another's changes. A piece whose tab is gone (its lock
 * free) is taken over by the tab that syncs next; `cb-outbox` alone is an outbox of a version that
 * kept one for all tabs, taken over as such a piece.
 */
const OUTBOX_KEY = 'cb-outbox'
const PIECE_PREFIX = `${OUTBOX_KEY}:`
const isPiece = (key: string) => key === OUTBOX_KEY || key.startsWith(PIECE_PREFIX)
/** A tab holds its lock while it is open; one sync at a time runs among the tabs. */
const tabLock = (tab: string) => `mzz:backup-tab:${tab}`
const SYNC_LOCK = 'mzz:backup-sync'

/** Leads and bytes of JSON one push carries at most, well below the server's limits. */
const LEADS_PER_PUSH = 5000
const BYTES_PER_PUSH = 1_000_000
/** The wait after a change before it is sent: a screen's changes come in bursts. */
const SEND_AFTER_MS = 1500
/** Between pulls while the app runs, and after a failed sync. */
const PULL_EVERY_MS = 60_000
const RETRY_AFTER_MS = 30_000

interface Kept {
  on: boolean
  /** the highest change sequence pulled */
  after: number
  /** the phone's own leads and follow-ups were sent once since the backup was turned on */
  seeded: boolean
  backedUpAt: string | null
  leads: number
  /** the latest time of a change this phone made or saw: its next change is later */
  clock: number
  /** the account the backup belongs to */
  userId?: number
  /** the account whose backup the user chose not to restore */
  declined?: number
}

const fresh = (): Kept => ({ on: false, after: 0, seeded: false, backedUpAt: null, leads: 0, clock: 0 })

/** What the My screen shows. */
export interface BackupStatus {
  on: boolean
  /** ISO time of the last successful sync with changes on the account */
  backedUpAt: string | null
  /** leads the account holds */
  leads: number
  syncing: boolean
  /** the last sync failed (it is tried again) */
  failed: boolean
  /** the service's words when it refused the last sync (a full backup): tried again only after the next change */
  refusal?: string
}

/** A follow-up change as the follow-up records tell it. */
export interface FollowChange {
  key: LeadKey
  field: 'stage' | 'nextAt' | 'note' | 'removed'
  value: unknown
  at: number
  by: string
}

/** The follow-up records as the backup needs them: their changes, all of them, and a merge of the account's. */
export interface FollowReplica {
  subscribe(listener: (change: FollowChange) => void): () => void
  ready(): Promise<void>
  all(): (FollowState & { key: LeadKey })[]
  /** the lead's record (a blank one when it has none) */
  load(key: LeadKey): Promise<FollowState & { key: LeadKey }>
  applyRemote(record: FollowState & { key: LeadKey }): Promise<void>
}

export interface CloudBackupDeps {
  storage: Storage
  store: CustStore
  api: Api
  timers: Timers
  network: Network
  deviceId(): Promise<string>
  /** the locks of the app's tabs: each has its own outbox, and one syncs at a time */
  locks: Locks
  /** the stored session's token: nothing is sent signed out, and each session's account is checked once */
  sessionToken(): string | undefined
  follow?: FollowReplica
}

/** The backup of the app's phone, store and session, as the composition root and the tests build it (not started). */
export function createCloudBackup({ platform, store, api, tokenKey, follow }: { platform: Platform; store: CustStore; api: Api; tokenKey: string; follow?: FollowReplica }) {
  return new CloudBackup({
    storage: platform.storage,
    store,
    api,
    timers: platform.timers,
    network: platform.network,
    locks: platform.locks,
    deviceId: async () => (await platform.device.deviceInfo()).deviceId,
    sessionToken: () => platform.storage.get<string>(tokenKey) || undefined,
    follow,
  })
}

const backupLead = (r: CustRecord): BackupLead => ({
  name: r.name,
  tel: r.tel,
  tel1: r.tel1,
  address: r.address,
  area: r.area,
  call: r.call ? 1 : 0,
  sms: r.sms ? 1 : 0,
  book: r.book ? 1 : 0,
})

/** The latest time a pulled state names: the phone's next change is made later than it. */
function latestIn(item: SyncItem): number {
  if (item.kind === 'word') return item.droppedAt
  if (item.kind === 'lead') return Math.max(item.state.storedAt.at, item.state.droppedAt)
  const f = item.state
  return Math.max(f.stageAt, f.nextSetAt, f.removedAt ?? 0, ...f.notes.map((n) => n.at))
}

const fits = (text: string, max: number) => text.length <= max && !text.includes('\u0000')

/** A lead the service takes: every text within the contract's lengths, without NUL. */
const isSendable = (lead: BackupLead) =>
  fits(lead.name, leadFieldLimits.name) && fits(lead.tel, leadFieldLimits.tel) && fits(lead.tel1, leadFieldLimits.tel1) && fits(lead.address, leadFieldLimits.address) && fits(lead.area, leadFieldLimits.area)

/**
 * Splits a long list of leads into puts no push would refuse. A word or lead the service would
 * refuse (longer than it keeps: no screen of this app stores one) stays on the phone only, rather
 * than stopping every later push.
 */
function putsOf(word: string, at: number, leads: BackupLead[]): SyncOp[] {
  if (!word || !fits(word, backupLimits.word)) return []
  const sendable = leads.filter(isSendable)
  const ops: SyncOp[] = []
  for (let start = 0; start < sendable.length; start += LEADS_PER_PUSH) ops.push({ op: 'put', word, at, leads: sendable.slice(start, start + LEADS_PER_PUSH) })
  return ops
}

const weightOf = (op: SyncOp) => (op.op === 'put' ? op.leads.length : op.op === 'drop' ? (op.keys?.length ?? 1) : 1)

/** One tab's unsent changes as stored, with the account they were made for (absent: not known yet). */
interface Piece {
  userId?: number
  ops: SyncOp[]
}

/**
 * The phone's copy on the account, kept in step: every change of the store (and of the follow-up
 * records) becomes an operation in an outbox kept in storage; when the phone is online and signed
 * in, the outbox is pushed and everything the account changed after the last sequence seen is
 * pulled and applied to the store, with the unsent changes merged on top, so what the user just
 * did is never undone by an older copy. Off by default; turning it on sends the phone's whole
 * store once and pulls the account's, which merges both sides.
 */
export class CloudBackup {
  /** this tab, whose outbox piece only it writes */
  private readonly tab = Math.random().toString(36).slice(2, 10)
  private readonly pieceKey = `${PIECE_PREFIX}${this.tab}`
  /** this tab's unsent changes (its piece), and the account they were made for */
  private outbox: SyncOp[] = []
  private outboxUser?: number
  /** the open tabs whose piece this tab takes over when they close */
  private readonly watched = new Set<string>()
  /** the latest time of a change this tab made or saw (beside the one kept for all tabs) */
  private clock: number
  /**
   * The phone's whole store as changes, while the first backup since turning on is under way:
   * in memory only (it is the store itself, made again should the phone stop halfway), sent before the outbox.
   */
  private seeding: SyncOp[] = []
  /** changes this backup makes to the store itself, which it must not send back as the phone's */
  private readonly echoes = new Map<string, number>()
  private running?: Promise<boolean>
  private rerun = false
  private timer?: number
  private syncing = false
  private failed = false
  private refusal?: string
  private verifiedToken?: string
  private device?: Promise<string>
  private readonly listeners = new Set<(status: BackupStatus) => void>()
  private stops: (() => void)[] = []

  constructor(private readonly deps: CloudBackupDeps) {
    this.clock = this.kept.clock
  }

  /** The state every tab shares, as stored now. */
  private get kept(): Kept {
    return { ...fresh(), ...this.deps.storage.get<Partial<Kept>>(KEPT_KEY) }
  }

  /** Stores the shared state with `patch` (on `base`, the stored one unless given). */
  private keep(patch: Partial<Kept>, base: Kept = this.kept) {
    const next = { ...base, ...patch, clock: Math.max(base.clock, this.clock) }
    this.deps.storage.set(KEPT_KEY, next).catch((error) => console.warn('backup state not kept', error))
  }

  get status(): BackupStatus {
    const { on, backedUpAt, leads } = this.kept
    return { on, backedUpAt, leads, syncing: this.syncing, failed: this.failed, ...(this.refusal && { refusal: this.refusal }) }
  }

  /** Hears each change of the status; answers the unsubscribe. */
  onStatus(listener: (status: BackupStatus) => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  /** Starts following the store and the network; a backup that is on syncs at once. */
  start() {
    // held while the tab is open: the other tabs leave this tab's piece to it
    void this.deps.locks.run(tabLock(this.tab), () => new Promise<void>((release) => this.stops.push(release)))
    this.stops.push(this.deps.store.subscribe((change) => this.storeChanged(change)))
    if (this.deps.follow) this.stops.push(this.deps.follow.subscribe((change) => this.followChanged(change)))
    this.stops.push(this.deps.network.onOnline(() => this.schedule(0)))
    if (this.kept.on) this.schedule(0)
  }

  stop() {
    for (const stop of this.stops.splice(0)) stop()
    if (this.timer !== undefined) this.deps.timers.clearTimeout(this.timer)
    this.timer = undefined
  }

  /** Turns the backup on: the phone's store and the account's backup are merged by the sync that follows. */
  turnOn(): Promise<boolean> {
    this.keep({ on: true, seeded: false, after: 0 })
    this.tell()
    return this.syncNow()
  }

  /**
   * Turns the backup off: nothing is sent any more; the account keeps what it holds. Deletions
   * are still noted (not sent), so that turning it on again does not bring deleted words back.
   */
  turnOff() {
    this.keep({ on: false, seeded: false })
    this.outbox = []
    this.seeding = []
    void this.saveOutbox()
    this.tell()
  }

  /** What the account holds, or undefined when it cannot be asked now. */
  async remote(): Promise<BackupInfo | undefined> {
    if (!this.deps.sessionToken() || !this.deps.network.online()) return undefined
    try {
      return (await this.deps.api.get({ url: '/backup' })).data
    } catch {
      return undefined
    }
  }

  /**
   * After a sign-in on a phone without leads whose account holds a backup: the number of leads
   * the user may restore, once per account (a "no" is remembered); undefined otherwise.
   */
  async restorable(): Promise<number | undefined> {
    if (this.kept.on || this.deps.store.listWords().length) return undefined
    const info = await this.remote()
    if (!info || !info.leads || this.kept.declined === info.userId) return undefined
    return info.leads
  }

  /** The user's answer to the restore offer. */
  async answerRestore(restore: boolean): Promise<boolean> {
    if (restore) return this.turnOn()
    const info = await this.remote()
    if (info) this.keep({ declined: info.userId })
    return false
  }

  /** Pushes what is unsent and pulls what changed; resolves false when the sync could not finish. */
  syncNow(): Promise<boolean> {
    if (this.running) {
      this.rerun = true
      return this.running
    }
    this.running = this.cycle().finally(() => {
      this.running = undefined
      if (this.rerun) {
        this.rerun = false
        this.schedule(0)
      }
    })
    return this.running
  }

  private async cycle(): Promise<boolean> {
    if (!this.kept.on || !this.deps.sessionToken() || !this.deps.network.online()) return false
    this.syncing = true
    this.tell()
    try {
      // one tab syncs at a time: the others' pushes and pulls come before or after, never between
      return await this.deps.locks.run(SYNC_LOCK, () => this.exchange())
    } catch (failure) {
      console.warn('backup sync failed', failure)
      this.failed = true
      // a refusal of the push itself (the backup full; the client has shown it) would only be
      // refused again: the next change tries again. A busy or absent database is tried again soon.
      const refused = Number((failure as { code?: unknown } | undefined)?.code) === Code.badInput
      this.refusal = refused ? String((failure as { msg?: unknown }).msg ?? '') : undefined
      if (!refused) this.schedule(RETRY_AFTER_MS)
      return false
    } finally {
      this.syncing = false
      this.tell()
    }
  }

  /** Pushes until nothing is left and pulls until the last page; false when another tab turned the backup off meanwhile. */
  private async exchange(): Promise<boolean> {
    if (!this.kept.on) return false
    if (!(await this.sameAccount())) return false
    const device = await this.deviceId()
    if (this.outboxUser !== undefined && this.outboxUser !== this.kept.userId) {
      // made for the account another tab found signed out since
      this.outbox = []
      void this.saveOutbox()
    }
    await this.takeOverLeftPieces()
    if (!this.kept.seeded) await this.seed()
    for (;;) {
      const ops = this.nextPush()
      const answer = await this.deps.api.post({ url: '/backup/sync', data: { device, after: this.kept.after, ops }, compress: true })
      const data = answer.data as SyncAnswer
      if (data.seq < this.kept.after) {
        // the account's backup is younger than what this phone saw (it was removed, or the
        // service's data restored from an older copy): send everything again and pull from 0
        this.keep({ after: 0, seeded: false })
        this.schedule(0)
        return false
      }
      const fromSeed = Math.min(ops.length, this.seeding.length)
      this.seeding = this.seeding.slice(fromSeed)
      this.outbox = this.outbox.slice(ops.length - fromSeed)
      void this.saveOutbox()
      await this.apply(data.items, device, sentLeads(ops))
      this.keep({ after: data.next, leads: data.leads, backedUpAt: data.backedUpAt })
      if (!data.more && !this.seeding.length && !this.outbox.length) break
    }
    if (!this.kept.seeded) this.keep({ seeded: true })
    this.failed = false
    this.refusal = undefined
    this.schedule(PULL_EVERY_MS)
    return true
  }

  /**
   * The pieces of tabs that are gone (their lock free), and an outbox of the version before,
   * become this tab's now; the piece of a tab still open becomes this tab's when that tab closes
   * (its lock is granted here then), and is sent at once.
   */
  private async takeOverLeftPieces() {
    for (const key of this.deps.storage.keys()) {
      if (key === this.pieceKey || !isPiece(key)) continue
      const tab = key.slice(PIECE_PREFIX.length)
      if (this.watched.has(tab)) continue
      const { locks } = this.deps
      if (await locks.runIfFree(tabLock(tab), async () => (await this.takeOver(key), true))) continue
      this.watched.add(tab)
      void locks
        .run(tabLock(tab), async () => void ((await this.takeOver(key)) && this.schedule(0)))
        .finally(() => this.watched.delete(tab))
    }
  }

  /**
   * Writes a gone tab's changes into this tab's piece before removing that tab's, so that a stop
   * between the two sends a change twice (which changes nothing) and never loses it; answers
   * whether there were any. Those made for another account than the backup's now are dropped.
   */
  private async takeOver(key: string): Promise<boolean> {
    const piece = pieceOf(this.deps.storage.get(key))
    if (!piece) return false
    const userId = this.kept.userId
    const taken = piece.ops.length > 0 && (piece.userId === undefined || piece.userId === userId)
    if (taken) {
      if (!this.outbox.length) this.outboxUser = userId
      this.outbox.push(...piece.ops)
      for (const op of piece.ops) this.clock = Math.max(this.clock, op.at)
      await this.saveOutbox()
    }
    await this.deps.storage.remove(key)
    return taken
  }

  /** Checks once a session that the backup is this account's; another account's switches it off. */
  private async sameAccount(): Promise<boolean> {
    const token = this.deps.sessionToken()
    if (token === this.verifiedToken) return true
    const info = (await this.deps.api.get({ url: '/backup' })).data!
    const kept = this.kept
    if (kept.userId !== undefined && kept.userId !== info.userId) {
      this.keep({}, { ...fresh(), declined: kept.declined })
      this.outbox = []
      void this.saveOutbox()
      return false
    }
    this.keep({ userId: info.userId })
    this.verifiedToken = token
    return true
  }

  /** The phone's whole store (and follow-ups) as changes, to go before the outbox. */
  private async seed() {
    const at = this.tick()
    const ops: SyncOp[] = []
    for (const { word } of this.deps.store.listWords()) {
      const list = await this.deps.store.readList(word)
      if (list.length) ops.push(...putsOf(word, at, list.map(backupLead)))
    }
    const follow = this.deps.follow
    if (follow) {
      await follow.ready()
      for (const record of follow.all()) ops.push(...opsOfRecord(record))
    }
    this.seeding = ops
  }

  /** The oldest unsent changes that fit one push. */
  private nextPush(): SyncOp[] {
    let leads = 0
    let bytes = 0
    let n = 0
    const unsent = this.unsent()
    for (const op of unsent) {
      const weight = weightOf(op)
      const size = JSON.stringify(op).length
      if (n && (n >= backupLimits.opsPerRequest || leads + weight > LEADS_PER_PUSH || bytes + size > BYTES_PER_PUSH)) break
      leads += weight
      bytes += size
      n++
    }
    return unsent.slice(0, n)
  }

  /**
   * Brings the store to the pulled states, with the changes still unsent merged on top. The store's
   * changes that this makes are no changes of the phone's: they are not sent back.
   */
  private async apply(items: readonly SyncItem[], device: string, sent: ReadonlyMap<string, BackupLead>) {
    if (!items.length) return
    for (const item of items) this.clock = Math.max(this.clock, latestIn(item))
    const view = new SyncState(items)
    // every tab's unsent changes on top: a pull in this tab never undoes what was just done in another
    view.applyOps(pendingFor(items, [...this.unsent(), ...this.othersUnsent()]), device)
    const byWord = new Map<string, { shown: BackupLead[]; hidden: Map<LeadKey, number> }>()
    const follows: (FollowState & { key: LeadKey })[] = []
    for (const pulled of items) {
      const item = view.items.get(itemId(pulled))!
      if (item.kind === 'follow') follows.push({ key: item.key, ...item.state })
      if (item.kind !== 'lead') continue
      const lead = shownLead(item.state)
      // the lead as this push sent it: the store shows it so already
      if (lead && sameLead(lead, sent.get(`${item.word}|${item.key}`))) continue
      const entry = byWord.get(item.word) ?? { shown: [], hidden: new Map<LeadKey, number>() }
      byWord.set(item.word, entry)
      if (lead) entry.shown.push(lead)
      else entry.hidden.set(item.key, item.state.droppedAt)
    }
    try {
      for (const [word, { shown, hidden }] of byWord) await this.applyWord(word, shown, hidden)
      if (this.deps.follow) for (const record of follows) await this.applyFollow(this.deps.follow, record)
    } finally {
      this.echoes.clear()
    }
  }

  /** Merges a pulled follow-up in, unless the phone holds it so already (its own change coming back): a merge rewrites a piece of the records. */
  private async applyFollow(follow: FollowReplica, record: FollowState & { key: LeadKey }) {
    const { key: _, ...local } = await follow.load(record.key)
    const { key: __, ...pulled } = record
    if (canonicalJson(local) !== canonicalJson(pulled)) await follow.applyRemote(record)
  }

  /**
   * Brings one word's list to the pulled leads. A deletion goes to the store with its own time
   * (`hidden`: the deletion time of each lead), so that neither the backup nor the follow-ups
   * take it for one of this phone's: it is not sent back, and no follow-up is stamped anew by it.
   */
  private async applyWord(word: string, shown: BackupLead[], hidden: ReadonlyMap<LeadKey, number>) {
    const { store } = this.deps
    const list = await store.readList(word)
    const stored = new Map(list.map((record) => [leadKey(record), record]))
    const added = shown.filter((lead) => !stored.has(leadKey(lead)))
    const gone = new Map<number, CustRecord[]>()
    for (const record of list) {
      const at = hidden.get(leadKey(record))
      if (at !== undefined) gone.set(at, [...(gone.get(at) ?? []), record])
    }
    const [only, ...more] = gone
    if (only && !more.length && only[1].length === list.length && !added.length) return store.removeWord(word, only[0])
    for (const [at, records] of [...gone].sort((a, b) => a[0] - b[0])) await store.removeRecords(word, records, at)
    if (added.length) {
      for (const lead of added) this.expect(`m|${word}|${leadKey(lead)}`)
      await store.mergeRun(word, added)
    }
    for (const flag of LEAD_FLAGS) {
      const flagged = shown.filter((lead) => lead[flag] && stored.get(leadKey(lead))?.[flag] === 0)
      if (!flagged.length) continue
      for (const lead of flagged) this.expect(`f|${word}|${leadKey(lead)}|${flag}`)
      await store.saveStates(word, flagged, flag)
    }
  }

  private expect(echo: string) {
    this.echoes.set(echo, (this.echoes.get(echo) ?? 0) + 1)
  }

  /** Whether a change of the store is one this backup made itself. */
  private isEcho(echo: string) {
    const left = this.echoes.get(echo)
    if (!left) return false
    if (left > 1) this.echoes.set(echo, left - 1)
    else this.echoes.delete(echo)
    return true
  }

  private storeChanged(change: StoreChange) {
    // a phone that backed up before keeps its deletions while off, so that turning on again does not bring them back
    if (!this.kept.on && !(change.kind === 'removed' && this.kept.after > 0)) return
    const { word } = change
    switch (change.kind) {
      case 'merged': {
        const leads = change.added.filter((r) => !this.isEcho(`m|${word}|${leadKey(r)}`)).map(backupLead)
        if (leads.length) this.record(...putsOf(word, this.tick(), leads))
        break
      }
      case 'flagged': {
        const leads = change.records.filter((r) => !this.isEcho(`f|${word}|${leadKey(r)}|${change.flag}`)).map(backupLead)
        if (leads.length) this.record(...putsOf(word, this.tick(), leads))
        break
      }
      case 'dropped':
      case 'removed':
        // a deletion with a time of its own came from the account's backup: it is no change of this phone's
        if (change.at !== undefined || !fits(word, backupLimits.word)) return
        if (change.kind === 'removed') this.record({ op: 'drop', word, at: this.tick() })
        else this.record({ op: 'drop', word, at: this.tick(), keys: change.records.map((r) => leadKey(r)) })
    }
  }

  private followChanged(change: FollowChange) {
    if (!this.kept.on) return
    const key = change.key as LeadKey
    // the follow-up stamps its own changes: its time is kept, so both sides order them alike
    this.clock = Math.max(this.clock, change.at)
    switch (change.field) {
      case 'stage':
        return this.record({ op: 'stage', key, at: change.at, stage: change.value as LeadStage })
      case 'nextAt':
        return this.record({ op: 'next', key, at: change.at, nextAt: change.value as string | null })
      case 'note': {
        const note = change.value as { id: string; text: string; at: number }
        return this.record({ op: 'note', key, id: note.id, text: note.text, at: note.at })
      }
      case 'removed':
        return this.record({ op: 'forget', key, at: change.at })
    }
  }

  private unsent(): SyncOp[] {
    return this.seeding.length ? [...this.seeding, ...this.outbox] : this.outbox
  }

  /** The unsent changes of the other tabs, as stored. */
  private othersUnsent(): SyncOp[] {
    const { storage } = this.deps
    return storage
      .keys()
      .filter((key) => key !== this.pieceKey && isPiece(key))
      .flatMap((key) => pieceOf(storage.get(key))?.ops ?? [])
  }

  private record(...ops: SyncOp[]) {
    const kept = this.kept
    if (!this.outbox.length) this.outboxUser = kept.userId
    this.outbox.push(...ops)
    void this.saveOutbox()
    if (kept.on) this.schedule(SEND_AFTER_MS)
  }

  /** A time later than every change this phone made or saw, whatever its clock says. */
  private tick(): number {
    const at = Math.max(this.deps.timers.now(), this.clock + 1, this.kept.clock + 1)
    this.clock = at
    return at
  }

  private schedule(ms: number) {
    if (!this.kept.on) return
    if (this.timer !== undefined) this.deps.timers.clearTimeout(this.timer)
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = undefined
      void this.syncNow()
    }, ms)
  }

  private deviceId() {
    this.device ??= this.deps.deviceId()
    return this.device
  }

  /** Stores this tab's piece, or removes it once empty. */
  private saveOutbox(): Promise<void> {
    const { storage } = this.deps
    const piece: Piece = { ...(this.outboxUser !== undefined && { userId: this.outboxUser }), ops: this.outbox }
    const done = this.outbox.length ? storage.set(this.pieceKey, piece) : storage.get(this.pieceKey) === undefined ? Promise.resolve() : storage.remove(this.pieceKey)
    return done.catch((error) => console.warn('backup changes not kept', error))
  }

  private tell() {
    const status = this.status
    for (const listener of this.listeners) listener(status)
  }
}

/** A stored piece of the outbox; the outbox of the version before is a list of changes alone. */
function pieceOf(stored: unknown): Piece | undefined {
  if (Array.isArray(stored)) return { ops: stored as SyncOp[] }
  const piece = stored as Partial<Piece> | undefined
  return piece && Array.isArray(piece.ops) ? { ...(typeof piece.userId === 'number' && { userId: piece.userId }), ops: piece.ops } : undefined
}

/** The leads a push stores, by word and key, as it sent them. */
function sentLeads(ops: readonly SyncOp[]): Map<string, BackupLead> {
  const sent = new Map<string, BackupLead>()
  for (const op of ops) {
    if (op.op === 'put') for (const lead of op.leads) sent.set(`${op.word}|${leadKey(lead)}`, lead)
    else if (op.op === 'drop') for (const key of op.keys ?? []) sent.delete(`${op.word}|${key}`)
  }
  return sent
}

const sameLead = (a: BackupLead, b: BackupLead | undefined) =>
  !!b && a.name === b.name && a.tel === b.tel && a.tel1 === b.tel1 && a.address === b.address && a.area === b.area && a.call === b.call && a.sms === b.sms && a.book === b.book

/**
 * The unsent changes that touch the pulled states, cut down to them: the rest need not be merged,
 * the store shows them already.
 */
function pendingFor(items: readonly SyncItem[], outbox: readonly SyncOp[]): SyncOp[] {
  const leads = new Set<string>()
  const words = new Set<string>()
  const follows = new Set<string>()
  for (const item of items) {
    if (item.kind === 'lead') {
      leads.add(`${item.word}|${item.key}`)
      words.add(item.word)
    } else if (item.kind === 'follow') follows.add(item.key)
  }
  const pending: SyncOp[] = []
  for (const op of outbox) {
    if (op.op === 'put') {
      const touched = op.leads.filter((lead) => leads.has(`${op.word}|${leadKey(lead)}`))
      if (touched.length) pending.push({ ...op, leads: touched })
    } else if (op.op === 'drop') {
      if (words.has(op.word)) pending.push(op)
    } else if (follows.has(op.key)) pending.push(op)
  }
  return pending
}

/** A follow-up record as the changes that make it, for the first backup of a phone. */
function opsOfRecord(record: FollowState & { key: LeadKey }): SyncOp[] {
  const key = record.key as LeadKey
  const ops: SyncOp[] = []
  if (record.removedAt) ops.push({ op: 'forget', key, at: record.removedAt })
  if (record.stageAt) ops.push({ op: 'stage', key, at: record.stageAt, stage: record.stage })
  if (record.nextSetAt) ops.push({ op: 'next', key, at: record.nextSetAt, nextAt: record.nextAt })
  for (const note of record.notes) ops.push({ op: 'note', key, id: note.id, text: note.text, at: note.at })
  return ops
}
