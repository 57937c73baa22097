import { withoutExtension } from '@mzz/contract'
import type { Phone } from '../types.ts'
import { backOnScreen, type PageVisibility } from './sms.ts'

/**
 * What a dialer takes: digits and the dial characters; anything else in a lead's number is
 * dropped, and so is an extension after "转" (its digits would make another number).
 */
export const dialable = (tel: string) => withoutExtension(tel).replace(/[^0-9+*#,;]/g, '')

/**
 * A call is a `tel:` launch; the browser cannot tell whether it was placed, so handing it over
 * counts. The dialer covers the page, so the user is back when the page is visible again.
 */
export function createBrowserPhone({
  openUrl,
  page = globalThis.document,
  wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}: {
  openUrl(url: string): void
  page?: PageVisibility
  wait?: (ms: number) => Promise<void>
}): Phone {
  let back: Promise<void> = Promise.resolve()
  return {
    async call(phoneNumber) {
      const number = dialable(phoneNumber)
      if (!number) throw new Error('makePhoneCall:fail no number')
      openUrl(`tel:${number}`)
      back = backOnScreen(page, wait)
    },
    returned: () => back,
  }
}
