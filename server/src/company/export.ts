import { attachmentOf } from '../files/spreadsheets.ts'

/** `Content-Disposition` for a download named `name`, readable by browsers in any language. */
export function attachmentHeader(name: string) {
  return attachmentOf(name, name.replace(/[^\x20-\x7e]|["\\]/g, '_'))
}
