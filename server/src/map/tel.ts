import { joinPhones, splitPhones, withAreaCode } from '@mzz/contract'

/**
 * Phone texts as the app reads them: several numbers joined by ";", the empty text when there
 * is none. How a provider's field is split into numbers is the shared identity module's rule.
 */
export const joinTels = joinPhones

/** The same, a local landline written with the area code of its place's city where that is known ("62561234" in 北京: "010-62561234"). */
export const joinTelsIn = (raw: unknown, areaCode: string | undefined) =>
  splitPhones(raw)
    .map((number) => withAreaCode(number, areaCode))
    .join(';')

/** A provider's text field, where AMap writes `[]` for "nothing". */
export const plainText = (raw: unknown) => (typeof raw === 'string' ? raw : Array.isArray(raw) ? raw.filter((x) => typeof x === 'string').join('') : '')
