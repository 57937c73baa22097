import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Text } from './input.ts'
import { backupLimits, leadFieldLimits } from './values.ts'
import { LEAD_STAGES, type SyncItem, type SyncOp } from './sync.ts'

// The REST shapes of the account backup. The states it answers are the merge rules' own
// (`sync.ts`); the server builds them with those rules, so their schemas only name the envelope
// of an item and leave the state to the rules.

const flag = Type.Union([Type.Literal(0), Type.Literal(1)])
/** Milliseconds since the epoch, up to the largest time a JavaScript date holds. */
const Millis = Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 })
const Word = Text(backupLimits.word, { minLength: 1 })
const Key = Text(backupLimits.key, { minLength: 1 })

/** A lead as the phone stores it under a word, every field present. */
export const BackupLeadSchema = Type.Object(
  {
    name: Text(leadFieldLimits.name),
    tel: Text(leadFieldLimits.tel),
    tel1: Text(leadFieldLimits.tel1),
    address: Text(leadFieldLimits.address),
    area: Text(leadFieldLimits.area),
    call: flag,
    sms: flag,
    book: flag,
  },
  { additionalProperties: false },
)

const op = <P extends Record<string, TSchema>>(name: string, fields: P) =>
  Type.Object({ op: Type.Literal(name), ...fields }, { additionalProperties: false })

/** One change of the phone (see `SyncOp`). */
export const SyncOpSchema = Type.Unsafe<SyncOp>(
  Type.Union([
    op('put', { word: Word, at: Millis, leads: Type.Array(BackupLeadSchema, { minItems: 1, maxItems: backupLimits.leadsPerRequest }) }),
    op('drop', { word: Word, at: Millis, keys: Type.Optional(Type.Array(Key, { minItems: 1, maxItems: backupLimits.leadsPerRequest })) }),
    op('stage', { key: Key, at: Millis, stage: Type.Union(LEAD_STAGES.map((s) => Type.Literal(s))) }),
    // the phone's own text of the time (ISO); kept as sent, never read here, so a format the phone
    // changes later cannot stop its pushes
    op('next', { key: Key, at: Millis, nextAt: Type.Union([Type.Null(), Text(40)]) }),
    op('note', { key: Key, at: Millis, id: Text(backupLimits.noteId, { minLength: 1 }), text: Text(backupLimits.note) }),
    op('forget', { key: Key, at: Millis }),
  ]),
)

/** Body of POST /backup/sync: the phone's unsent changes, and the last change sequence it has seen. */
export const SyncRequest = Type.Object(
  {
    /** the phone's device id: the device of every change sent */
    device: Text(backupLimits.device, { minLength: 1 }),
    /** the highest sequence pulled so far; 0 pulls everything (a restore) */
    after: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    ops: Type.Array(SyncOpSchema, { maxItems: backupLimits.opsPerRequest }),
  },
  { additionalProperties: false },
)
export type SyncRequest = Static<typeof SyncRequest>

/** One merged state (see `SyncItem`); the state's fields are the merge rules'. */
const SyncItemSchema = Type.Unsafe<SyncItem>(
  Type.Object(
    { kind: Type.String(), word: Type.String(), key: Type.String() },
    { additionalProperties: true },
  ),
)

/** What the account holds: the number of leads shown, and when the last change arrived. */
export const BackupInfo = Type.Object({
  /** the account the backup belongs to: a phone signed in to another account does not mix them */
  userId: Type.Integer(),
  /** leads under all words together, as the phone's grand total counts them */
  leads: Type.Integer(),
  /** ISO time of the last push that changed something; null: the account holds no backup */
  backedUpAt: Type.Union([Type.String(), Type.Null()]),
  /** the newest change sequence */
  seq: Type.Integer(),
})
export type BackupInfo = Static<typeof BackupInfo>

/**
 * `data` of POST /backup/sync: the states changed after `after` (the pushed changes' too, merged),
 * oldest first, at most a page; `next` is the sequence to pull after next, `more` says another page waits.
 */
export const SyncAnswer = Type.Object({
  items: Type.Array(SyncItemSchema),
  next: Type.Integer(),
  more: Type.Boolean(),
  ...BackupInfo.properties,
})
export type SyncAnswer = Static<typeof SyncAnswer>
