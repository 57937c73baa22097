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

/** A mobile number as customer management filters by it and a delivery address takes it: 11 digits, "1", then 3 to 9. */
export const isMobile = (tel: string) => /^1[3-9]\d{9}$/.test(tel)
/** A mobile number as a lead's number is chosen among several: the second digit 3, 4, 5, 7, 8 or 9. */
export const isPickedMobile = (tel: string) => /^1[345789]\d{9}$/.test(tel)

/** Characters between numbers of one phone field. Spaces and dashes are not among them: they sit inside numbers. */
const NUMBER_SEPARATORS = /[;,，；/／、|]+/
/** "+86", "0086" and "86 " before a number, as some listings write the country code. */
const COUNTRY_CODE = /^(?:\+\s*86|0086)[\s-]*/
/** A run of digits long enough to be a whole number of its own (a local fixed line has 7 or 8). */
const WHOLE_NUMBER_DIGITS = 7

/**
 * The numbers of a provider's phone field, each as one text: split at ";", ",", "/" and their
 * full-width forms; a number with inner spaces or dashes stays one number ("010-6256 1234",
 * "400 820 8820", "138 0013 8000"), but two whole numbers separated by a space are two.
 * Country codes are removed, "(010)" becomes "010-", mobile and service numbers lose their
 * inner spaces, so that the app's mobile rule recognises them.
 */
export function splitPhones(raw: unknown): string[] {
  if (Array.isArray(raw)) return raw.flatMap((part) => splitPhones(part))
  if (typeof raw !== 'string') return []
  const numbers: string[] = []
  for (const part of toHalfWidth(raw).split(NUMBER_SEPARATORS)) {
    const text = part.trim()
    if (!text || text === '[]') continue
    const pieces = text.split(/\s+/)
    // "010-62561234 13911112222" is two numbers; "010-6256 1234" is one
    const allWhole = pieces.length > 1 && pieces.every((p) => p.replace(/\D/g, '').length >= WHOLE_NUMBER_DIGITS)
    for (const piece of allWhole ? pieces : [text]) {
      const number = phoneText(piece)
      if (number) numbers.push(number)
    }
  }
  return numbers
}

/** The phone field as the app reads it: the numbers joined by ";", the empty text when there is none. */
export const joinPhones = (raw: unknown) => splitPhones(raw).join(';')

/** Without country code; an international fixed line ("+86 10 6256 1234") gets back its trunk 0. */
function withoutCountryCode(text: string): string {
  const rest = text.trim().replace(COUNTRY_CODE, '')
  if (rest === text.trim()) return rest
  const digits = rest.replace(/\D/g, '')
  return /^[2-9]|^10/.test(digits) && !/^1\d{10}$/.test(digits) ? `0${rest}` : rest
}

function phoneText(piece: string): string {
  let text = withoutCountryCode(piece)
  text = text.replace(/^\((\d{3,4})\)\s*/, '$1-')
  const digits = text.replace(/\D/g, '')
  if (!digits) return ''
  // mobile and 400/800 numbers are written without inner spaces, as dialled
  if (/^1\d{10}$/.test(digits) || /^[48]00\d{7}$/.test(digits)) return digits
  return text.replace(/\s+/g, ' ').replace(/\s*-\s*/g, '-')
}

/**
 * A number as compared: its digits, without country code, a local fixed line prefixed with the
 * area code of the place when it is known ("62561234" in 北京 is "01062561234").
 */
export function phoneKey(number: string, areaCode = ''): string {
  const digits = withoutCountryCode(toHalfWidth(number)).replace(/\D/g, '')
  if (!digits) return ''
  if (areaCode && /^[2-9]\d{6,7}$/.test(digits)) return `${areaCode.replace(/\D/g, '')}${digits}`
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

/**
 * Two listings that share a name and a number but lie farther apart than this are two branches
 * of one chain (one hotline, two shops); nearer, they are one business whose sources place it a
 * little differently (BD-09 conversions and listing errors stay well under this).
 */
export const BRANCH_DISTANCE_M = 800

export interface Point {
  lng: number
  lat: number
}

/** What identity looks at in a listing: its name, its phone field (one or several numbers), and where it is, when known. */
export interface Listing {
  name: string
  tel: string
  point?: Point
  /** area code of the place's region, for local numbers without one */
  areaCode?: string
}

/** The keys a listing is found by: one per number, each the name's key with the number's; a listing without number is found by its name. */
export function listingKeys(listing: Pick<Listing, 'name' | 'tel' | 'areaCode'>): string[] {
  const name = nameKey(listing.name)
  const keys = splitPhones(listing.tel).map((n) => phoneKey(n, listing.areaCode)).filter(Boolean)
  return keys.length ? [...new Set(keys)].map((k) => `${name}|${k}`) : [`${name}|`]
}

/** "lng,lat" to a point; undefined for "", "[]" and anything else that is not two finite numbers. */
export function pointOf(location: unknown): Point | undefined {
  if (typeof location !== 'string') return undefined
  const [lng, lat] = location.split(',').map((s) => (s.trim() ? Number(s) : NaN))
  return Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : undefined
}

/** Great-circle distance in metres. */
export function distanceM(a: Point, b: Point) {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Positions close enough for one business; an unknown position does not tell two listings apart. */
export const nearEnough = (a: Point | undefined, b: Point | undefined) => !a || !b || distanceM(a, b) <= BRANCH_DISTANCE_M

/** One business: the same name and a shared number (after normalising), not kilometres apart. */
export function sameBusiness(a: Listing, b: Listing): boolean {
  const keys = new Set(listingKeys(a))
  return listingKeys(b).some((k) => keys.has(k)) && nearEnough(a.point, b.point)
}

/**
 * The businesses seen so far, found by key in constant time: `add` answers false when the listing
 * is one already seen (and then remembers nothing new), true when it is new.
 */
export class BusinessIndex {
  private readonly seen = new Map<string, (Point | undefined)[]>()

  /** `keys`: the listing's keys when the caller worked them out already */
  has(listing: Listing, keys = listingKeys(listing)): boolean {
    return keys.some((key) => this.seen.get(key)?.some((p) => nearEnough(p, listing.point)))
  }

  /** `keys`: the listing's keys when the caller worked them out already */
  add(listing: Listing, keys = listingKeys(listing)): boolean {
    if (this.has(listing, keys)) return false
    for (const key of keys) this.seen.set(key, [...(this.seen.get(key) ?? []), listing.point])
    return true
  }

  /** Remembers a listing found by `keys` elsewhere (e.g. rows of a database) without judging it. */
  remember(key: string, point: Point | undefined) {
    this.seen.set(key, [...(this.seen.get(key) ?? []), point])
  }
}

/**
 * The identity of a stored lead (one chosen number): its name's and number's keys. Stored leads
 * carry no position, so two branches with one name and one number are one lead in the store.
 */
export const leadIdentity = (lead: { name: string; tel: string }) => `${nameKey(lead.name)}|${phoneKey(lead.tel) || lead.tel}`
