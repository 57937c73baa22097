import type { Storage } from '../platform/index.ts'

/**
 * The numbers chosen for one bulk SMS, handed from customer management to the SMS screen through
 * storage instead of the route: thousands of numbers make a link longer than browsers and
 * composers take, and a reload of the SMS screen finds them again. `sent` counts the batches the
 * user confirmed, so that a reload goes on with the next one.
 */
export interface SmsRecipients {
  id: string
  tels: string[]
  /** fixed-line numbers of the selection that were left out */
  skipped: number
  sent: number
}

const RECIPIENTS_KEY = 'sms-recipients'
const SMS_ROUTE = '/pages/sms/sms'

/** Keeps the numbers for the SMS screen and answers its route. */
export function keepSmsRecipients(storage: Storage, tels: readonly string[], skipped = 0): string {
  const id = Math.random().toString(36).slice(2, 10)
  const kept: SmsRecipients = { id, tels: [...tels], skipped, sent: 0 }
  storage.set(RECIPIENTS_KEY, kept).catch((error) => console.warn('recipients not kept', error))
  return `${SMS_ROUTE}?recipients=${id}`
}

/** The numbers kept under `id`, or undefined when others were kept since (or none). */
export function keptSmsRecipients(storage: Storage, id: string): SmsRecipients | undefined {
  const kept = storage.get<SmsRecipients>(RECIPIENTS_KEY)
  if (!kept || kept.id !== id || !Array.isArray(kept.tels)) return undefined
  return { id, tels: kept.tels.map(String), skipped: Math.max(0, Number(kept.skipped) || 0), sent: Math.max(0, Number(kept.sent) || 0) }
}

/** Notes how many batches of the kept numbers went out. */
export function noteSmsBatchesSent(storage: Storage, id: string, sent: number): void {
  const kept = keptSmsRecipients(storage, id)
  if (kept) storage.set(RECIPIENTS_KEY, { ...kept, sent }).catch((error) => console.warn('batch not noted', error))
}

/** The SMS screen was left: its numbers are not needed any more. */
export function dropSmsRecipients(storage: Storage, id: string): void {
  if (keptSmsRecipients(storage, id)) void storage.remove(RECIPIENTS_KEY).catch(() => {})
}
