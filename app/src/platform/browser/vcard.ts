import { withoutExtension } from '@mzz/contract'
import type { Contact } from '../types.ts'

// Text values escape backslash, comma, semicolon and line breaks (vCard 3.0, RFC 2426).
const escape = (text: string) => text.replace(/\\/g, '\\\\').replace(/,/g, '\\,').replace(/;/g, '\\;').replace(/\r\n|\r|\n/g, '\\n')

const encoder = new TextEncoder()

/** Folds a line after at most 75 octets, never inside a character, continuing with a space. */
function fold(line: string): string {
  const parts: string[] = []
  let current = ''
  let octets = 0
  for (const char of line) {
    const size = encoder.encode(char).length
    if (octets + size > 75) {
      parts.push(current)
      current = ' '
      octets = 1
    }
    current += char
    octets += size
  }
  parts.push(current)
  return parts.join('\r\n')
}

/**
 * One contact as a vCard 3.0 entry: the shown name, the number (without an extension after "转",
 * which a phone would dial as part of the number), and a nickname or address when given.
 */
export function vCardOf(contact: Contact): string {
  const lines = ['BEGIN:VCARD', 'VERSION:3.0', `N:;${escape(contact.name)};;;`, `FN:${escape(contact.name)}`]
  if (contact.nickName) lines.push(`NICKNAME:${escape(contact.nickName)}`)
  lines.push(`TEL;TYPE=CELL:${escape(withoutExtension(contact.tel))}`)
  if (contact.address) lines.push(`ADR;TYPE=WORK:;;${escape(contact.address)};;;;`)
  lines.push('END:VCARD')
  return lines.map(fold).join('\r\n') + '\r\n'
}

/** Several contacts in one file: the entries one after the other. */
export const vCardFileOf = (contacts: readonly Contact[]) => contacts.map(vCardOf).join('')
