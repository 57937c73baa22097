/**
 * Phone texts as the app reads them: several numbers joined by ";", the empty text when there
 * is none. Providers separate numbers by ";", "," or "，" and some wrap area codes in brackets.
 */
export function joinTels(raw: unknown): string {
  if (Array.isArray(raw)) return raw.map((part) => joinTels(part)).filter(Boolean).join(';')
  if (typeof raw !== 'string') return ''
  return raw
    .split(/[;,，；、\s]+/)
    .map((part) => part.trim().replace(/^\((\d{3,4})\)/, '$1-'))
    .filter((part) => part && part !== '[]')
    .join(';')
}

/** A provider's text field, where AMap writes `[]` for "nothing". */
export const plainText = (raw: unknown) => (typeof raw === 'string' ? raw : Array.isArray(raw) ? raw.filter((x) => typeof x === 'string').join('') : '')

/**
 * What makes two entries the same business for the run: the name without spaces, and the
 * numbers as digits only, sorted, so that "010-1234 5678;138…" from one source and
 * "138…;01012345678" from another match.
 */
export function businessKey(name: string, tel: string) {
  const numbers = tel
    .split(';')
    .map((t) => t.replace(/\D/g, ''))
    .filter(Boolean)
    .sort()
  return `${name.replace(/\s+/g, '')}|${numbers.join(';')}`
}
