export { RunKeeper, type KeptRun, type KeptLeads } from './run-keeper.ts'
export { CollectionRun, restoredText, restoredEmptyText, restoredEndedText, PAGE_PAUSE_MS, businessIcon, leadArea, type RunSite, type RunDeps } from './collection-run.ts'
export { createRunState, type RunState, type MapMarker, type MapCircle } from './types.ts'
export { chooseTel, hasTel } from './phone-numbers.ts'
export {
  texts as screenTexts,
  capsuleText,
  countersText,
  pageHeighOf,
  unitsToPx,
  regionParams,
  createRowActions,
  createHeaderActions,
  createKeywordActions,
  createRunControls,
  createKeptRun,
  refusedWhileCollecting,
  custManageRoute,
  smsRoute,
  cityCentre,
} from './collection-screen.ts'
