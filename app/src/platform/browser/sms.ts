import type { Sms } from '../types.ts'

export interface BrowserSmsOptions {
  /** the platform's link launcher (a temporary `<a href>` click) */
  openUrl(url: string): void
  userAgent?: string
}

const isApple = (userAgent: string) => /iPhone|iPad|iPod/.test(userAgent)

/**
 * The `sms:` link that opens the phone's composer with recipients and body filled in. iOS reads
 * the body after "&", Android after "?"; both take several recipients separated by ",".
 */
export function smsLink(recipients: string[], body: string, userAgent = ''): string {
  const to = recipients.map((tel) => encodeURIComponent(tel)).join(',')
  const separator = isApple(userAgent) ? '&' : '?'
  return `sms:${to}${separator}body=${encodeURIComponent(body)}`
}

/** The page as far as telling the user's return from another app goes. */
export type PageVisibility = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>

/** how long the composer may take to cover the page after the link was opened */
export const COVER_MS = 800

/**
 * Resolves once the page is on screen again: the composer covers it within `COVER_MS` on a
 * phone; where nothing covers it (a desktop browser) it resolves after that wait.
 */
export function backOnScreen(page: PageVisibility, wait: (ms: number) => Promise<void>): Promise<void> {
  return wait(COVER_MS).then(
    () =>
      new Promise<void>((resolve) => {
        if (page.visibilityState === 'visible') return resolve()
        const onChange = () => {
          if (page.visibilityState !== 'visible') return
          page.removeEventListener('visibilitychange', onChange)
          resolve()
        }
        page.addEventListener('visibilitychange', onChange)
      }),
  )
}

/**
 * A browser cannot send a message in the background, so every message goes through the
 * composer. Whether the user then sent it is unknown: the send resolves 'composer' once the user
 * is back on the page, for the screen to ask.
 */
export function createBrowserSms({
  openUrl,
  userAgent = globalThis.navigator?.userAgent ?? '',
  page = globalThis.document,
  wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}: BrowserSmsOptions & { page?: PageVisibility; wait?: (ms: number) => Promise<void> }): Sms {
  return {
    groupThread: isApple(userAgent),
    async send(recipients, body) {
      openUrl(smsLink(recipients, body, userAgent))
      await backOnScreen(page, wait)
      return 'composer'
    },
  }
}
