import { withoutExtension } from '@mzz/contract'
import type { Phone } from '../types.ts'

/**
 * What a dialer takes: digits and the dial characters; anything else in a lead's number is
 * dropped, and so is an extension after "转" (its digits would make another number).
 */
export const dialable = (tel: string) => withoutExtension(tel).replace(/[^0-9+*#,;]/g, '')

/** A call is a `tel:` launch; the browser cannot tell whether it was placed, so handing it over counts. */
export function createBrowserPhone({ openUrl }: { openUrl(url: string): void }): Phone {
  return {
    async call(phoneNumber) {
      const number = dialable(phoneNumber)
      if (!number) throw new Error('makePhoneCall:fail no number')
      openUrl(`tel:${number}`)
    },
  }
}
