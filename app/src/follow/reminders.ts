// Reminders of due follow-ups: once the user turned them on (the only moment the phone asks for
// permission), each follow-up whose next contact has come notifies once.
import type { Notifications, Storage, Timers } from '../platform/index.ts'
import { shortTime } from './call-answers.ts'
import type { FollowStore } from './follow-store.ts'
import type { LeadCatalog } from './lead-catalog.ts'

/** the user's choice: reminders on */
const SETTING_KEY = 'follow-reminders'
/** the follow-ups notified, as "key|next contact", so that each notifies once (and again when rescheduled) */
const NOTIFIED_KEY = 'follow-notified'
/** how often the phone looks for follow-ups that have come due while the app is open */
export const CHECK_MS = 60_000

export type TurnOnResult = 'on' | 'unsupported' | 'denied'

export interface RemindersDeps {
  storage: Storage
  notifications: Notifications
  timers: Timers
  records: FollowStore
  catalog: LeadCatalog
}

export function createReminders({ storage, notifications, timers, records, catalog }: RemindersDeps) {
  let timer: number | undefined
  let checking: Promise<void> | undefined

  /** On: chosen by the user and still allowed by the phone. */
  const isOn = () => storage.get(SETTING_KEY) === true && notifications.isSupported && notifications.permission() === 'granted'

  /** Asks the phone for permission (only here, on the user's tap) and turns reminders on when given. */
  async function turnOn(): Promise<TurnOnResult> {
    if (!notifications.isSupported) return 'unsupported'
    const answer = notifications.permission() === 'granted' ? 'granted' : await notifications.request()
    if (answer !== 'granted') return 'denied'
    await storage.set(SETTING_KEY, true)
    start()
    void check()
    return 'on'
  }

  async function turnOff() {
    await storage.set(SETTING_KEY, false)
    stop()
  }

  /** Notifies every due follow-up not notified yet; one check at a time. */
  function check(): Promise<void> {
    checking ??= notify().finally(() => (checking = undefined))
    return checking
  }

  async function notify() {
    if (!isOn()) return
    await records.ready()
    const now = timers.now()
    const notified = new Set(storage.get<string[]>(NOTIFIED_KEY) ?? [])
    const due = records.all().filter((r) => r.nextAt !== null && Date.parse(r.nextAt) <= now)
    const fresh = due.filter((r) => !notified.has(`${r.key}|${r.nextAt}`))
    if (!fresh.length) return
    await catalog.ready()
    for (const record of fresh) {
      const lead = catalog.get(record.key)
      if (!lead) continue
      try {
        await notifications.show({ title: '客户跟进提醒', body: `${lead.name} ${lead.tel}，约定${shortTime(record.nextAt!)}联系`, tag: record.key })
      } catch {
        return // not allowed any more: the rest wait for the next check
      }
      notified.add(`${record.key}|${record.nextAt}`)
    }
    // only what is still due is kept: the list stays as small as the due follow-ups
    const stillDue = new Set(due.map((r) => `${r.key}|${r.nextAt}`))
    await storage.set(NOTIFIED_KEY, [...notified].filter((entry) => stillDue.has(entry)))
  }

  function start() {
    if (timer !== undefined || !isOn()) return
    const again = () => {
      timer = timers.setTimeout(() => {
        void check().finally(again)
      }, CHECK_MS)
    }
    again()
  }

  function stop() {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
  }

  return { isOn, turnOn, turnOff, check, start, stop }
}

export type Reminders = ReturnType<typeof createReminders>
