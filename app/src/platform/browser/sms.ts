import type { Sms } from '../types.ts'

export interface BrowserSmsOptions {
  /** the platform's link launcher (a temporary `<a href>` click) */
  openUrl(url: string): void
  userAgent?: string
}

/**
 * The `sms:` link that opens the phone's composer with recipients and body filled in. iOS reads
 * the body after "&", Android after "?"; both take several recipients separated by ",".
 */
export function smsLink(recipients: string[], body: string, userAgent = ''): string {
  const to = recipients.map((tel) => encodeURIComponent(tel)).join(',')
  const separator = /iPhone|iPad|iPod/.test(userAgent) ? '&' : '?'
  return `sms:${to}${separator}body=${encodeURIComponent(body)}`
}

/**
 * A browser cannot send a message in the background, so every message goes through the
 * composer; the send counts as done once the composer was handed the link.
 */
export function createBrowserSms({ openUrl, userAgent = globalThis.navigator?.userAgent ?? '' }: BrowserSmsOptions): Sms {
  return {
    async send(recipients, body) {
      openUrl(smsLink(recipients, body, userAgent))
    },
  }
}
