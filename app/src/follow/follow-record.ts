// A lead's follow-up: where it stands (stage), what happened (notes) and when to get back to it
// (next contact). Each field carries the time and the device of its last change, so that two
// phones of one account editing the same lead merge to the same record whatever the order.
import { leadIdentity, type CustRecord } from '../store/index.ts'
import type { Brand } from '../platform/index.ts'

/** The pipeline of a lead; a lead nobody worked on yet is `待联系`. */
export const STAGES = ['待联系', '已联系', '有意向', '已成交', '无效'] as const
export type Stage = (typeof STAGES)[number]
export const NEW_STAGE: Stage = '待联系'
export const isStage = (value: unknown): value is Stage => STAGES.includes(value as Stage)

/**
 * One business as the follow-up knows it: its identity (name and number after the shared
 * normalising) with its region, so that one name and number collected in two districts are two
 * leads, and one lead stored under two words is one.
 */
export type LeadKey = Brand<string, 'LeadKey'>
export const leadKeyOf = (lead: Pick<CustRecord, 'name' | 'tel' | 'area'>) => leadIdentity(lead) as LeadKey

/** Times are milliseconds since 1970 (UTC); `by` is the device id of the phone that made the change. */
export interface Note {
  /** unique per note: the device id and a random part */
  id: string
  text: string
  at: number
  by: string
}

export interface FollowRecord {
  key: LeadKey
  stage: Stage
  stageAt: number
  stageBy: string
  /** the next contact, an ISO time, or null */
  nextAt: string | null
  nextSetAt: number
  nextSetBy: string
  /** oldest first; only ever appended to */
  notes: Note[]
  /** a deletion of the lead: what changed at or before it is hidden, what changes after it shows */
  removedAt?: number
}

/** One local change as the change feed tells it, and as a replica sends it. */
export type FollowChange =
  | { key: LeadKey; field: 'stage'; value: Stage; at: number; by: string }
  | { key: LeadKey; field: 'nextAt'; value: string | null; at: number; by: string }
  | { key: LeadKey; field: 'note'; value: Note; at: number; by: string }
  | { key: LeadKey; field: 'removed'; value: null; at: number; by: string }

/** The record of a lead nobody worked on. */
export const blankRecord = (key: LeadKey): FollowRecord => ({ key, stage: NEW_STAGE, stageAt: 0, stageBy: '', nextAt: null, nextSetAt: 0, nextSetBy: '', notes: [] })

/**
 * Last writer wins by time; at the same time the greater device id, then the greater value (one
 * phone never writes twice in one millisecond, but a merge must not depend on that), so every
 * replica picks the same.
 */
function later(at: number, by: string, value: string, than: [at: number, by: string, value: string]) {
  if (at !== than[0]) return at > than[0]
  if (by !== than[1]) return by > than[1]
  return value > than[2]
}

const byTime = (a: Note, b: Note) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)

/**
 * The two records of one lead made one: stage and next contact by the later change, notes the
 * union by id, a deletion hiding every change at or before its time. Commutative, associative and
 * idempotent, so replicas that saw the same changes in any order hold the same record.
 */
export function mergeRecords(a: FollowRecord, b: FollowRecord): FollowRecord {
  const removedAt = Math.max(a.removedAt ?? 0, b.removedAt ?? 0) || undefined
  const stageOf = later(b.stageAt, b.stageBy, b.stage, [a.stageAt, a.stageBy, a.stage]) ? b : a
  const nextOf = later(b.nextSetAt, b.nextSetBy, b.nextAt ?? '', [a.nextSetAt, a.nextSetBy, a.nextAt ?? '']) ? b : a
  const notes = new Map<string, Note>()
  for (const note of [...a.notes, ...b.notes]) if (!notes.has(note.id)) notes.set(note.id, note)
  return hideRemoved({
    key: a.key,
    stage: stageOf.stage,
    stageAt: stageOf.stageAt,
    stageBy: stageOf.stageBy,
    nextAt: nextOf.nextAt,
    nextSetAt: nextOf.nextSetAt,
    nextSetBy: nextOf.nextSetBy,
    notes: [...notes.values()].sort(byTime),
    ...(removedAt ? { removedAt } : {}),
  })
}

function hideRemoved(record: FollowRecord): FollowRecord {
  const removedAt = record.removedAt
  if (!removedAt) return record
  const blank = blankRecord(record.key)
  const stage = record.stageAt > removedAt ? record : blank
  const next = record.nextSetAt > removedAt ? record : blank
  return {
    ...record,
    stage: stage.stage,
    stageAt: stage.stageAt,
    stageBy: stage.stageBy,
    nextAt: next.nextAt,
    nextSetAt: next.nextSetAt,
    nextSetBy: next.nextSetBy,
    notes: record.notes.filter((note) => note.at > removedAt),
  }
}

/** A change as the record it makes on a blank one, for merging. */
export function recordOfChange(change: FollowChange): FollowRecord {
  const record = blankRecord(change.key)
  switch (change.field) {
    case 'stage':
      return { ...record, stage: change.value, stageAt: change.at, stageBy: change.by }
    case 'nextAt':
      return { ...record, nextAt: change.value, nextSetAt: change.at, nextSetBy: change.by }
    case 'note':
      return { ...record, notes: [change.value] }
    case 'removed':
      return { ...record, removedAt: change.at }
  }
}

/** Nothing in it shows: a lead nobody worked on, or one whose work was deleted. */
export const isBlank = (record: FollowRecord) => record.stageAt === 0 && record.nextSetAt === 0 && record.notes.length === 0

/** The note written last, if any. */
export const lastNote = (record: FollowRecord | undefined): Note | undefined => record?.notes[record.notes.length - 1]
