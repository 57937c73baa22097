import type { Device, Notifications, Storage, Timers } from '../platform/index.ts'
import type { CustStore } from '../store/index.ts'
import { FollowStore } from './follow-store.ts'
import { LeadCatalog } from './lead-catalog.ts'
import type { LeadKey } from './follow-record.ts'
import { createReminders, type Reminders } from './reminders.ts'

/** The follow-up layer of one phone: the records, and the catalog of every stored business. */
export interface FollowUp {
  records: FollowStore
  catalog: LeadCatalog
  /** notices of due follow-ups, once the user turned them on */
  reminders: Reminders
  /** stops following the store */
  stop(): void
}

export interface FollowUpDeps {
  storage: Storage
  store: CustStore
  timers: Timers
  device: Pick<Device, 'deviceInfo'>
  notifications: Notifications
}

/**
 * Wires the records to the catalog: when a word is deleted (or the history cleared), the
 * follow-ups of leads still stored under another word stay and the rest are deleted, so no
 * record outlives its lead and a lead collected again starts afresh.
 */
export function createFollowUp({ storage, store, timers, device, notifications }: FollowUpDeps): FollowUp {
  const records = new FollowStore({ storage, timers, deviceId: async () => (await device.deviceInfo()).deviceId })
  const catalog = new LeadCatalog(store, storage)
  const stop = catalog.follow(async (gone, change) => {
    await records.ready()
    if (!gone.length && !records.all().length) return
    // also records whose lead went while nobody listened, or before the catalog was built
    await catalog.ready()
    const orphans = records.all().filter((record) => !catalog.has(record.key))
    // a deletion another phone made (the account's backup applying it) hides what was changed up
    // to its own time: a change a third phone made since stays, and nothing new is stamped here
    const elsewhere = change.kind === 'removed' || change.kind === 'dropped' ? change.at : undefined
    if (elsewhere !== undefined) return records.forget(new Set([...gone, ...orphans.map((record) => record.key)]), elsewhere)
    await records.forget(gone)
    // the others are deleted at the latest time each holds: nothing new is stamped over a change made elsewhere since
    const left = new Set(gone)
    await records.forget(orphans.map((record) => record.key).filter((key) => !left.has(key)), 'known')
  })
  const reminders = createReminders({ storage, notifications, timers, records, catalog })
  // a next contact set for now or earlier is looked at at once, not only at the next check
  const unsubscribe = records.subscribe((change) => void (change.field === 'nextAt' && reminders.check()))
  return {
    records,
    catalog,
    reminders,
    stop: () => {
      stop()
      unsubscribe()
      reminders.stop()
    },
  }
}
