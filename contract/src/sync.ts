// The merge rules of the account backup: how the phone's changes (a lead stored, a flag set, a
// stage, a note, a next date, a word or lead deleted) and the copies of two phones and the server
// come together. Every state below is a join: merging is commutative, associative and idempotent,
// so every order of the same changes gives the same state, on any phone and on the server.
// Both sides merge with these functions and nothing else; they are pure and take no schema library.
import { leadIdentity } from './identity.ts'
import type { Brand } from './points.ts'

/** Milliseconds since the epoch. */
export type Millis = number

/**
 * A lead's identity on the phone: the shared business identity (name and number after
 * normalising) with the lead's district, since one name and number in two districts are two leads.
 */
export type LeadKey = Brand<string, 'LeadKey'>

export const leadKey = (lead: { name: string; tel: string; area?: string }) => leadIdentity(lead) as LeadKey

export const LEAD_FLAGS = ['call', 'sms', 'book'] as const
export type LeadFlag = (typeof LEAD_FLAGS)[number]

/** The stages of working a lead, in the order a lead goes through them; a new lead is at the first. */
export const LEAD_STAGES = ['待联系', '已联系', '有意向', '已成交', '无效'] as const
export type LeadStage = (typeof LEAD_STAGES)[number]
export const FIRST_STAGE: LeadStage = LEAD_STAGES[0]

/** A lead as the phone stores it under a word: its fields and its three flags. */
export interface BackupLead {
  name: string
  tel: string
  tel1: string
  address: string
  area: string
  call: 0 | 1
  sms: 0 | 1
  book: 0 | 1
}
export type LeadFields = Omit<BackupLead, LeadFlag>

/** When and on which device a change was made. Two changes are ordered by time, then device id. */
export interface Stamp {
  at: Millis
  by: string
}

const NEVER: Stamp = { at: 0, by: '' }

/** Whether `a` came after `b`: later time, or the same time on a device id that sorts after. */
export const isLater = (a: Stamp, b: Stamp) => (a.at !== b.at ? a.at > b.at : a.by > b.by)

// ---- a lead under a word ---------------------------------------------------------------------

/**
 * A lead under one word, merged. A deletion (of the lead, or of its word) is kept as its time and
 * hides every change made up to it; a change made after it shows the lead again.
 */
export interface LeadState {
  /** the fields of the latest store of the lead (a flag change stores the record again); absent when only its deletion is known */
  fields?: LeadFields
  /** when and where those fields were stored */
  storedAt: Stamp
  /** the latest time each flag was set to 1; 0: never */
  call: Millis
  sms: Millis
  book: Millis
  /** the latest deletion of the lead or of its word; 0: none */
  droppedAt: Millis
}

/** The state of one store of a lead with its flags, as the phone made it. */
export function storedLead(lead: BackupLead, stamp: Stamp): LeadState {
  const { call, sms, book, ...fields } = lead
  return { fields, storedAt: stamp, call: call ? stamp.at : 0, sms: sms ? stamp.at : 0, book: book ? stamp.at : 0, droppedAt: 0 }
}

/** The state of a deletion at `at` and nothing else. */
export const droppedLead = (at: Millis): LeadState => ({ storedAt: NEVER, call: 0, sms: 0, book: 0, droppedAt: at })

/**
 * JSON with every object's keys in one order: states come back from the database with their keys
 * reordered (PostgreSQL's jsonb), and must still compare equal to the same state built here.
 */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null'
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined)
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`
}

const sameText = (a: unknown, b: unknown) => canonicalJson(a) === canonicalJson(b)

/** Which of two stores of one lead counts: the later; at one stamp, the fields that sort after. */
function laterStore(a: LeadState, b: LeadState): LeadState {
  if (isLater(a.storedAt, b.storedAt)) return a
  if (isLater(b.storedAt, a.storedAt)) return b
  return canonicalJson(a.fields ?? null) >= canonicalJson(b.fields ?? null) ? a : b
}

export function mergeLead(a: LeadState, b: LeadState): LeadState {
  const store = laterStore(a, b)
  return {
    ...(store.fields && { fields: store.fields }),
    storedAt: store.storedAt,
    call: Math.max(a.call, b.call),
    sms: Math.max(a.sms, b.sms),
    book: Math.max(a.book, b.book),
    droppedAt: Math.max(a.droppedAt, b.droppedAt),
  }
}

/** The lead as the phone shows it, or undefined while a deletion hides it. */
export function shownLead(state: LeadState): BackupLead | undefined {
  if (!state.fields || state.storedAt.at <= state.droppedAt) return undefined
  const flag = (at: Millis) => (at > state.droppedAt ? 1 : 0)
  return { ...state.fields, call: flag(state.call), sms: flag(state.sms), book: flag(state.book) }
}

// ---- a lead's follow-up ---------------------------------------------------------------------

/** One note on a lead; its id is unique (the writing device's id with a counter, or random). */
export interface FollowNote {
  id: string
  text: string
  at: Millis
  by: string
}

/**
 * A lead's follow-up, merged: stage and next date are each the latest one set (by time, then
 * device id); notes are every note ever added; a deletion hides what was set before it. The
 * phone's follow-up record is this with the lead's key.
 */
export interface FollowState {
  stage: LeadStage
  stageAt: Millis
  stageBy: string
  /** next contact (ISO time) or null */
  nextAt: string | null
  /** when and where the next date was set or cleared */
  nextSetAt: Millis
  nextSetBy: string
  /** ordered by time, then id; those at or before `removedAt` are gone */
  notes: FollowNote[]
  /** the latest deletion of the follow-up; absent: none */
  removedAt?: Millis
}

export const emptyFollow = (): FollowState => ({
  stage: FIRST_STAGE,
  stageAt: 0,
  stageBy: '',
  nextAt: null,
  nextSetAt: 0,
  nextSetBy: '',
  notes: [],
})

const noteOrder = (a: FollowNote, b: FollowNote) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)

/** One note per id; should a device ever write two under one id, the one that sorts after is kept everywhere. */
function laterNote(a: FollowNote, b: FollowNote) {
  return isLater(a, b) || (a.at === b.at && a.by === b.by && a.text >= b.text) ? a : b
}

/** Which of two changes of one field counts: the later, at one stamp the value that sorts after. */
const laterField = (a: Stamp, av: string, b: Stamp, bv: string) => isLater(a, b) || (!isLater(b, a) && av >= bv)

export function mergeFollow<T extends FollowState>(a: T, b: FollowState): T {
  const removedAt = Math.max(a.removedAt ?? 0, b.removedAt ?? 0)
  const stage = laterField({ at: a.stageAt, by: a.stageBy }, a.stage, { at: b.stageAt, by: b.stageBy }, b.stage) ? a : b
  const next = laterField({ at: a.nextSetAt, by: a.nextSetBy }, a.nextAt ?? '', { at: b.nextSetAt, by: b.nextSetBy }, b.nextAt ?? '') ? a : b
  const notes = new Map<string, FollowNote>()
  for (const note of [...a.notes, ...b.notes]) {
    if (note.at <= removedAt) continue
    const kept = notes.get(note.id)
    notes.set(note.id, kept ? laterNote(kept, note) : note)
  }
  const stageShown = stage.stageAt > removedAt
  const nextShown = next.nextSetAt > removedAt
  const { removedAt: _, ...rest } = a
  return {
    ...rest,
    stage: stageShown ? stage.stage : FIRST_STAGE,
    stageAt: stageShown ? stage.stageAt : 0,
    stageBy: stageShown ? stage.stageBy : '',
    nextAt: nextShown ? next.nextAt : null,
    nextSetAt: nextShown ? next.nextSetAt : 0,
    nextSetBy: nextShown ? next.nextSetBy : '',
    notes: [...notes.values()].sort(noteOrder),
    ...(removedAt ? { removedAt } : {}),
  } as T
}

/** Whether a follow-up holds anything a deletion has not hidden. */
export const hasFollow = (state: FollowState) => state.stageAt > 0 || state.nextSetAt > 0 || state.notes.length > 0

// ---- changes as the phone sends them ----------------------------------------------------------

/**
 * One change of the phone. Every change of one push was made on the push's device. A flag set is
 * a store of the record with its flags: flags only grow, so the two need not be told apart.
 */
export type SyncOp =
  /** leads stored under the word, or stored again with a flag now 1 */
  | { op: 'put'; word: string; at: Millis; leads: BackupLead[] }
  /** the word deleted (without `keys`), or some of its leads */
  | { op: 'drop'; word: string; at: Millis; keys?: LeadKey[] }
  | { op: 'stage'; key: LeadKey; at: Millis; stage: LeadStage }
  | { op: 'next'; key: LeadKey; at: Millis; nextAt: string | null }
  | { op: 'note'; key: LeadKey; id: string; text: string; at: Millis }
  /** the follow-up deleted (its lead is stored under no word any more) */
  | { op: 'forget'; key: LeadKey; at: Millis }

/** The follow-up state of one follow-up change. */
export function followOfOp(op: Extract<SyncOp, { key: LeadKey; op: 'stage' | 'next' | 'note' | 'forget' }>, by: string): FollowState {
  const state = emptyFollow()
  switch (op.op) {
    case 'stage':
      return { ...state, stage: op.stage, stageAt: op.at, stageBy: by }
    case 'next':
      return { ...state, nextAt: op.nextAt, nextSetAt: op.at, nextSetBy: by }
    case 'note':
      return { ...state, notes: [{ id: op.id, text: op.text, at: op.at, by }] }
    case 'forget':
      return { ...state, removedAt: op.at }
  }
}

/** Where a merged state lives: a lead under a word, a word's deletion, or a lead's follow-up. */
export type SyncItem =
  | { kind: 'lead'; word: string; key: LeadKey; state: LeadState }
  | { kind: 'word'; word: string; key: ''; droppedAt: Millis }
  | { kind: 'follow'; word: ''; key: LeadKey; state: FollowState }

/**
 * A state as a pull answers it: a lead a deletion hides goes without its fields, which no phone
 * shows (a word of 50,000 leads deleted would otherwise travel whole); a store after the deletion
 * brings its own.
 */
export function pulledItem(item: SyncItem): SyncItem {
  if (item.kind !== 'lead' || !item.state.fields || shownLead(item.state)) return item
  const { fields: _, ...state } = item.state
  return { ...item, state }
}

export const itemId = (item: Pick<SyncItem, 'kind' | 'word' | 'key'>) => `${item.kind}\u0000${item.word}\u0000${item.key}`

/**
 * A set of merged states that changes can be applied to: the server's rows of one user, or the
 * phone's view of a pulled page with its own unsent changes on top. `items` holds every state a
 * change touches (for a word's deletion: the word and every lead under it), or they are taken as
 * empty; after `applyOps` it holds the merged states, and `changed` names those that differ.
 */
export class SyncState {
  readonly items = new Map<string, SyncItem>()
  readonly changed = new Set<string>()

  constructor(items: Iterable<SyncItem> = []) {
    for (const item of items) this.items.set(itemId(item), item)
  }

  /** Applies the changes of one push, made on `device`. */
  applyOps(ops: readonly SyncOp[], device: string) {
    for (const op of ops) {
      switch (op.op) {
        case 'put':
          for (const lead of op.leads) this.mergeLeadState(op.word, leadKey(lead), storedLead(lead, { at: op.at, by: device }))
          break
        case 'drop':
          if (op.keys) for (const key of op.keys) this.mergeLeadState(op.word, key, droppedLead(op.at))
          else this.dropWord(op.word, op.at)
          break
        default:
          this.mergeFollowState(op.key, followOfOp(op, device))
      }
    }
  }

  /** Merges a state that came from elsewhere (a pulled item) into this set. */
  mergeItem(item: SyncItem) {
    if (item.kind === 'lead') this.mergeLeadState(item.word, item.key, item.state)
    else if (item.kind === 'follow') this.mergeFollowState(item.key, item.state)
    else this.dropWord(item.word, item.droppedAt)
  }

  /** The word's deletion time, 0 when it was never deleted. */
  wordDroppedAt(word: string) {
    const item = this.items.get(itemId({ kind: 'word', word, key: '' }))
    return item?.kind === 'word' ? item.droppedAt : 0
  }

  private put(item: SyncItem) {
    const id = itemId(item)
    const before = this.items.get(id)
    if (before && sameText(before, item)) return
    this.items.set(id, item)
    this.changed.add(id)
  }

  private mergeLeadState(word: string, key: LeadKey, state: LeadState) {
    const before = this.items.get(itemId({ kind: 'lead', word, key }))
    // a lead first seen here is hidden by its word's deletion as the leads already there were
    const base = before?.kind === 'lead' ? before.state : droppedLead(this.wordDroppedAt(word))
    this.put({ kind: 'lead', word, key, state: mergeLead(base, state) })
  }

  private mergeFollowState(key: LeadKey, state: FollowState) {
    const before = this.items.get(itemId({ kind: 'follow', word: '', key }))
    this.put({ kind: 'follow', word: '', key, state: mergeFollow(before?.kind === 'follow' ? before.state : emptyFollow(), state) })
  }

  private dropWord(word: string, at: Millis) {
    if (at <= this.wordDroppedAt(word)) return
    this.put({ kind: 'word', word, key: '', droppedAt: at })
    for (const item of [...this.items.values()]) {
      if (item.kind === 'lead' && item.word === word) this.put({ ...item, state: mergeLead(item.state, droppedLead(at)) })
    }
  }
}

/** The words and lead keys whose states a push's changes read and write. */
export function touchedBy(ops: readonly SyncOp[]) {
  const leads: { word: string; key: LeadKey }[] = []
  const words = new Set<string>()
  const droppedWords = new Set<string>()
  const follows = new Set<LeadKey>()
  for (const op of ops) {
    if (op.op === 'put') {
      words.add(op.word)
      for (const lead of op.leads) leads.push({ word: op.word, key: leadKey(lead) })
    } else if (op.op === 'drop') {
      words.add(op.word)
      if (op.keys) for (const key of op.keys) leads.push({ word: op.word, key })
      else droppedWords.add(op.word)
    } else follows.add(op.key)
  }
  return { leads, words: [...words], droppedWords: [...droppedWords], follows: [...follows] }
}
