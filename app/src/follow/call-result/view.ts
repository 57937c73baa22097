export { default as CallResultSheetView } from './CallResultSheet.vue'
