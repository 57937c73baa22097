// A spreadsheet thread's entry: the thread runs plain JavaScript, so the TypeScript module is
// loaded through tsx, as the server's own modules are.
import { tsImport } from 'tsx/esm/api'

await tsImport('./sheet-thread.ts', import.meta.url)
