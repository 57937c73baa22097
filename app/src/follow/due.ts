// Which follow-ups are due: a next contact today or earlier, oldest first.
import type { FollowRecord } from './follow-record.ts'

/** The end of the phone's local day that holds `now`, in ms. */
export function endOfDay(now: number): number {
  const day = new Date(now)
  day.setHours(24, 0, 0, 0)
  return day.getTime()
}

/** A date to call again when the user picks none: tomorrow at 10:00, local time. */
export function tomorrowMorning(now: number): Date {
  const day = new Date(now)
  day.setDate(day.getDate() + 1)
  day.setHours(10, 0, 0, 0)
  return day
}

/** The records whose next contact falls before the end of today, the oldest date first. */
export function dueRecords(records: readonly FollowRecord[], now: number): FollowRecord[] {
  const end = endOfDay(now)
  return records
    .filter((r) => r.nextAt !== null && Date.parse(r.nextAt) < end)
    .sort((a, b) => Date.parse(a.nextAt!) - Date.parse(b.nextAt!) || (a.key < b.key ? -1 : 1))
}
