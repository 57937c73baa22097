export { createFollowUp, type FollowUp, type FollowUpDeps } from './follow-up.ts'
export { FollowStore, isFollowKey, FOLLOW_PREFIX, bucketOf, BUCKETS, type FollowListener } from './follow-store.ts'
export { LeadCatalog, type CatalogEntry } from './lead-catalog.ts'
export {
  STAGES,
  NEW_STAGE,
  isStage,
  leadKeyOf,
  mergeRecords,
  recordOfChange,
  blankRecord,
  lastNote,
  type Stage,
  type LeadKey,
  type Note,
  type FollowRecord,
  type FollowChange,
} from './follow-record.ts'
export { CALL_ANSWERS, stageAfter, answerNote, recordCallAnswer, shortTime, type CallAnswer } from './call-answers.ts'
export { dueRecords, endOfDay, tomorrowMorning } from './due.ts'
export { CHECK_MS, type Reminders, type TurnOnResult } from './reminders.ts'
