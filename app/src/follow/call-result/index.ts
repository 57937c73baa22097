export { createCallResultSheet, type CallResultSheet, type SheetLead } from './call-result.ts'
export { default as CallResultSheetView } from './CallResultSheet.vue'
