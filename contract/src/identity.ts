import { WHOLE_CITY } from './values.ts'
import { placeNames, placeText } from './regions.ts'

// Business identity: when two listings (from two map sources, or a new page and a stored lead)
// are one business. The server's run session and the app's merge both decide with this module,
// so that what the server leaves out and what the phone stores can never disagree.

// The mobile-number rules, all here. They differ because the screens that use them were
// specified so, and stay named apart for that: an account's phone (sign-in, SMS codes) takes any
// second digit; customer management's filter and a delivery address 3 to 9 (no mobile number
// begins 10, 11 or 12, and goods sent to one would never arrive); choosing a lead's number among
// several 3, 4, 5, 7, 8 or 9.

/** A phone an account signs in with or a code is sent to: 11 digits, the first 1. */
export const isAccountPhone = (tel: string) => /^1\d{10}$/.test(tel)
/** What a sign-in screen says to a phone `isAccountPhone` refuses. */
export const accountPhoneHint = '请正确填写手机号码'

/** A mobile number as customer management filters by it and a delivery address takes it: 11 digits, "1", then 3 to 9. */
export const isMobile = (tel: string) => /^1[3-9]\d{9}$/.test(tel)
/** A mobile number as a lead's number is chosen among several: the second digit 3, 4, 5, 7, 8 or 9. */
export const isPickedMobile = (tel: string) => /^1[345789]\d{9}$/.test(tel)

/** Characters between numbers of one phone field. Spaces and dashes are not among them: they sit inside numbers. */
const NUMBER_SEPARATORS = /[;,，；/／、|]+/
/** "+86" and "0086" before a number, as some listings write the country code; a bare "86 " only at the field's start. */
const COUNTRY_CODE = /^(?:\+\s*86|0086)(?:[\s-]+|(?=\d))|^86[\s-]+(?=\d)/
/** "转" (or "分机") and the digits after it: an extension, shown with the number but never dialled. */
const EXTENSION = /\s*(?:转|分机)\s*(\d*).*$/

/**
 * Digits of a number as dialled within China: without country code and extension, a fixed line
 * after "+86" with its trunk 0 back ("+86 10 6256 1234" is 010 6256 1234), a mobile written with
 * a trunk 0 ("013800138000") without it.
 */
function nationalDigits(text: string): string {
  const trimmed = text.trim()
  const rest = trimmed.replace(COUNTRY_CODE, '')
  let digits = rest.replace(EXTENSION, '').replace(/\D/g, '')
  if (rest !== trimmed && !/^1[3-9]\d{9}$/.test(digits) && /^[1-9]/.test(digits)) digits = `0${digits}`
  if (/^01[3-9]\d{9}$/.test(digits)) digits = digits.slice(1)
  return digits
}

/**
 * Digits that make a whole number: a mobile; a fixed line with its area code (010 and 02x with 8
 * digits after them, the 4-digit codes with 7 or 8); a local fixed line of 7 or 8 digits; a 400
 * or 800 service number.
 */
const isWholeNumber = (digits: string) =>
  /^1[3-9]\d{9}$/.test(digits) || /^0[12]\d{8,9}$/.test(digits) || /^0[3-9]\d{9,10}$/.test(digits) || /^[2-9]\d{6,7}$/.test(digits) || /^[48]00\d{7}$/.test(digits)

/** Whether the pieces from `from` on, joined, make a whole number before they grow too long for one. */
function wholeNumberAhead(pieces: string[], from: number): boolean {
  let text = ''
  for (let i = from; i < pieces.length; i++) {
    text += `${text ? ' ' : ''}${pieces[i]}`
    const digits = nationalDigits(text)
    if (isWholeNumber(digits)) return true
    if (digits.length > 12) return false
  }
  return false
}

/**
 * The numbers of one part of a phone field (between separators): pieces between spaces join into
 * one number until it is whole, and a whole number is followed by another when the next pieces
 * make one ("010-5884 1004 15665512533" is two numbers, "010 6256 1234" and "400 820 8820" one).
 */
function numbersOfPart(part: string): string[] {
  const pieces = part.replace(/\s*(转|分机)\s*/g, '$1').split(/\s+/).filter(Boolean)
  const numbers: string[] = []
  let current: string[] = []
  pieces.forEach((piece, i) => {
    if (current.length && isWholeNumber(nationalDigits(current.join(' '))) && wholeNumberAhead(pieces, i)) {
      numbers.push(current.join(' '))
      current = []
    }
    // a country code alone belongs to the number after it
    current.push(piece)
  })
  if (current.length) numbers.push(current.join(' '))
  return numbers
}

/**
 * The numbers of a provider's phone field, each as one text: split at ";", ",", "/", "、" and
 * their full-width forms, and between whole numbers written with spaces; a number with inner
 * spaces or dashes stays one number ("010-6256 1234", "400 820 8820", "138 0013 8000").
 * Country codes are removed, "(010)" becomes "010-", mobile and service numbers lose their
 * inner spaces, so that the app's mobile rule recognises them; an extension stays ("010-64243735转548").
 */
export function splitPhones(raw: unknown): string[] {
  if (Array.isArray(raw)) return raw.flatMap((part) => splitPhones(part))
  if (typeof raw !== 'string') return []
  const numbers: string[] = []
  for (const part of toHalfWidth(raw).split(NUMBER_SEPARATORS)) {
    const text = part.trim()
    if (!text || text === '[]') continue
    for (const piece of numbersOfPart(text)) {
      const number = phoneText(piece)
      if (number) numbers.push(number)
    }
  }
  return numbers
}

/** The phone field as the app reads it: the numbers joined by ";", the empty text when there is none. */
export const joinPhones = (raw: unknown) => splitPhones(raw).join(';')

/** A number as a phone dials it: without the extension after "转", which a call cannot carry. */
export const withoutExtension = (number: string) => number.replace(EXTENSION, '')

/** Without country code; an international fixed line ("+86 10 6256 1234") gets back its trunk 0. */
function withoutCountryCode(text: string): string {
  const trimmed = text.trim()
  const rest = trimmed.replace(COUNTRY_CODE, '')
  if (rest === trimmed) return rest
  const digits = rest.replace(EXTENSION, '').replace(/\D/g, '')
  return /^1[3-9]\d{9}$/.test(digits) || !/^[1-9]/.test(digits) ? rest : `0${rest}`
}

function phoneText(piece: string): string {
  let text = withoutCountryCode(piece)
  text = text.replace(/^\((\d{3,4})\)\s*/, '$1-')
  const extension = EXTENSION.exec(text)?.[1]
  const digits = nationalDigits(text)
  if (!digits) return ''
  const tail = extension ? `转${extension}` : ''
  // mobile and 400/800 numbers are written without inner spaces, as dialled
  if (/^1[3-9]\d{9}$/.test(digits) || /^[48]00\d{7}$/.test(digits)) return `${digits}${tail}`
  return `${withoutExtension(text).replace(/\s+/g, ' ').replace(/\s*-\s*/g, '-').trim()}${tail}`
}

/**
 * A local fixed line (7 or 8 digits, no area code) written with the area code of its place's
 * city ("62561234" in 北京 is "010-62561234"), so that it is dialled right from anywhere; any other
 * number as it is.
 */
export function withAreaCode(number: string, areaCode: string | undefined): string {
  const code = areaCode?.replace(/\D/g, '') ?? ''
  if (!/^0\d{2,3}$/.test(code) || !/^[2-9]\d{6,7}$/.test(nationalDigits(number))) return number
  return `${code}-${number.trim()}`
}

const MOBILE_AS_WRITTEN = /^1[3-9]\d{9}$/

/**
 * A number as compared: its national digits, and of a fixed line only the subscriber's part after
 * the area code (010 and 02x are three digits long, every other code four), so that a landline
 * listed with and without its area code is one number; the district of the lead (below) keeps
 * the same local number of two cities apart.
 */
export function phoneKey(number: string): string {
  // most stored numbers are mobiles as the app writes them
  if (MOBILE_AS_WRITTEN.test(number)) return number
  const digits = nationalDigits(toHalfWidth(number))
  if (/^0[12]\d{8,9}$/.test(digits)) return digits.slice(3)
  if (/^0[3-9]\d{9,10}$/.test(digits)) return digits.slice(4)
  return digits
}

const BRACKETS_AND_MARKS = /[()[\]{}<>【】〔〕〈〉《》「」『』"'“”‘’·•・\-_—.。,，、:：|]/g

/** A name as compared: half width, lower case, without spaces, brackets and marks ("川味小馆（中关村店）" = "川味小馆 中关村店"). */
export function nameKey(name: string): string {
  return toHalfWidth(name).toLowerCase().replace(/\s+/g, '').replace(BRACKETS_AND_MARKS, '')
}

/** Full-width letters, digits, brackets and the ideographic space become their ASCII forms. */
export function toHalfWidth(text: string): string {
  return text.replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/\u3000/g, ' ')
}

/** What identity looks at in a listing: its name, its phone field (one or several numbers), and its region, when known. */
export interface Listing {
  name: string
  tel: string
  /** "province,city,district" (a lead's `area`); empty parts, "全市区" or no area at all say nothing */
  area?: string
}

/** The keys a listing is found by: one per number, each the name's key with the number's; a listing without number is found by its name. */
export function listingKeys(listing: Pick<Listing, 'name' | 'tel'>): string[] {
  const name = nameKey(listing.name)
  const keys = splitPhones(listing.tel).map(phoneKey).filter(Boolean)
  return keys.length ? [...new Set(keys)].map((k) => `${name}|${k}`) : [`${name}|`]
}

/**
 * A lead's region as compared: province, city and district trimmed, "全市区" (the whole city)
 * as no district. The search word is not part of it: a word's list is its own.
 */
export function areaKey(area: string | undefined): string {
  const text = area ?? ''
  let key = areaKeys.get(text)
  if (key === undefined) {
    const [province, city, district] = placeNames(text)
    key = placeText([province, city, district === WHOLE_CITY ? '' : district])
    // a phone's leads lie in a few hundred districts: the texts repeat
    if (areaKeys.size >= AREA_KEYS_KEPT) areaKeys.clear()
    areaKeys.set(text, key)
  }
  return key
}
const areaKeys = new Map<string, string>()
const AREA_KEYS_KEPT = 5000

/**
 * The region a lead is filed under ("province,city,district", as customer management filters by
 * it): the one its source reports for the business, so that a shop around a place in 东城区 found
 * from a search in 海淀区 is filed under 东城区. A source that names none (and answers of a server
 * from before regions were reported) leaves the lead under the region of the search.
 */
export function leadArea(entry: { province?: unknown; city?: unknown; district?: unknown }, searched: string): string {
  const part = (name: unknown) => (typeof name === 'string' ? name.replace(/,/g, ' ').trim() : '')
  const city = part(entry.city)
  return city ? placeText([part(entry.province), city, part(entry.district)]) : searched
}

/**
 * Two regions of one business: every part the same, or unknown on one side (a lead stored before
 * sources reported districts carries the searched city only). Two branches of a chain with one
 * name and one hotline in two districts are two leads; within one district they are one.
 */
export function sameArea(a: string, b: string): boolean {
  const x = a.split(',')
  const y = b.split(',')
  return [0, 1, 2].every((i) => !x[i] || !y[i] || x[i] === y[i])
}

/** One business: the same name and a shared number (after normalising), in one district. */
export function sameBusiness(a: Listing, b: Listing): boolean {
  const keys = new Set(listingKeys(a))
  return listingKeys(b).some((k) => keys.has(k)) && sameArea(areaKey(a.area), areaKey(b.area))
}

/**
 * The businesses seen so far, found by key in constant time: `add` answers false when the listing
 * is one already seen (and then remembers nothing new), true when it is new. The server's run
 * session, the app's run list and its store all judge with it.
 */
export class BusinessIndex {
  /** the regions seen under each key, as `areaKey` writes them: one text, or several */
  private readonly seen = new Map<string, string | string[]>()

  /** `keys`: the listing's keys when the caller worked them out already */
  has(listing: Listing, keys = listingKeys(listing)): boolean {
    return this.seenIn(keys, areaKey(listing.area))
  }

  /** `keys`: the listing's keys when the caller worked them out already */
  add(listing: Listing, keys = listingKeys(listing)): boolean {
    const area = areaKey(listing.area)
    if (this.seenIn(keys, area)) return false
    for (const key of keys) this.remember(key, area)
    return true
  }

  /** Remembers a listing found by `keys` elsewhere (e.g. rows of a database) without judging it; `area` as `areaKey` writes it. */
  remember(key: string, area: string) {
    const areas = this.seen.get(key)
    if (areas === undefined) this.seen.set(key, area)
    else if (typeof areas === 'string') {
      if (areas !== area) this.seen.set(key, [areas, area])
    } else if (!areas.includes(area)) areas.push(area)
  }

  private seenIn(keys: readonly string[], area: string): boolean {
    for (const key of keys) {
      const areas = this.seen.get(key)
      if (areas === undefined) continue
      if (typeof areas === 'string' ? areas === area || sameArea(areas, area) : areas.some((seen) => seen === area || sameArea(seen, area))) return true
    }
    return false
  }
}

/** A stored lead's business without its place: its name's and its one chosen number's keys. */
export const businessKey = (lead: { name: string; tel: string }) => `${nameKey(lead.name)}|${phoneKey(lead.tel) || lead.tel}`

/**
 * The identity of a stored lead: its business (`businessKey`) and its district. Follow-up records and
 * the store's lists key leads by it; the store also takes a lead of an unknown district (see
 * `sameArea`) for one it holds.
 */
export const leadIdentity = (lead: { name: string; tel: string; area?: string }) => `${businessKey(lead)}|${areaKey(lead.area)}`
