import { joinPhones } from '@mzz/contract'

/**
 * Phone texts as the app reads them: several numbers joined by ";", the empty text when there
 * is none. How a provider's field is split into numbers is the shared identity module's rule.
 */
export const joinTels = joinPhones

/** A provider's text field, where AMap writes `[]` for "nothing". */
export const plainText = (raw: unknown) => (typeof raw === 'string' ? raw : Array.isArray(raw) ? raw.filter((x) => typeof x === 'string').join('') : '')
