// A lead's follow-up: where it stands (stage), what happened (notes) and when to get back to it
// (next contact). Each field carries the time and the device of its last change, so that two
// phones of one account editing the same lead merge to the same record whatever the order.
import { LEAD_STAGES, leadKey, mergeFollow, type FollowNote, type FollowState, type LeadKey, type LeadStage } from '@mzz/contract'
import type { CustRecord } from '../store/index.ts'

export type { LeadKey }

/** The pipeline of a lead; a lead nobody worked on yet is `待联系`. */
export const STAGES = LEAD_STAGES
export type Stage = LeadStage
export const NEW_STAGE: Stage = '待联系'
export const isStage = (value: unknown): value is Stage => STAGES.includes(value as Stage)

/**
 * One business as the follow-up knows it: the contract's lead identity (name and number after
 * the shared normalising, with the district), so that one name and number collected in two
 * districts are two leads, and one lead stored under two words is one.
 */
export const leadKeyOf = (lead: Pick<CustRecord, 'name' | 'tel' | 'area'>): LeadKey => leadKey(lead)

/** Times are milliseconds since 1970 (UTC); `by` is the device id of the phone that made the change. */
export type Note = FollowNote

/**
 * A lead's follow-up as the phone stores it: the contract's state (stage and next contact each
 * with the time and device of its last change, notes only ever appended, a deletion's time
 * hiding what came before it) with the lead's key.
 */
export type FollowRecord = FollowState & { key: LeadKey }

/** One local change as the change feed tells it, and as a replica sends it. */
export type FollowChange =
  | { key: LeadKey; field: 'stage'; value: Stage; at: number; by: string }
  | { key: LeadKey; field: 'nextAt'; value: string | null; at: number; by: string }
  | { key: LeadKey; field: 'note'; value: Note; at: number; by: string }
  | { key: LeadKey; field: 'removed'; value: null; at: number; by: string }

/** The record of a lead nobody worked on. */
export const blankRecord = (key: LeadKey): FollowRecord => ({ key, stage: NEW_STAGE, stageAt: 0, stageBy: '', nextAt: null, nextSetAt: 0, nextSetBy: '', notes: [] })

/**
 * The two records of one lead made one, by the rules the account's backup merges with as well
 * (the contract's `mergeFollow`): stage and next contact by the later change (device id, then
 * value, breaking ties), notes the union by id, a deletion hiding every change at or before it.
 */
export const mergeRecords = (a: FollowRecord, b: FollowRecord): FollowRecord => mergeFollow(a, b)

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
