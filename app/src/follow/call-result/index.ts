// The sheet's state; its view is `view.ts`, apart, so that code without a DOM (benches, tests) can load this.
export { createCallResultSheet, type CallResultSheet, type SheetLead } from './call-result.ts'
