import type { Timers } from '../types.ts'

/** One-shot timers that run only when the test moves the clock. */
export interface FakeTimers extends Timers {
  /** moves the clock and runs the timers that fall due, in order */
  advance(ms: number): void
  /** timers not yet run */
  readonly pending: number
}

export function createFakeTimers(): FakeTimers {
  let clock = 0
  let nextId = 1
  const due = new Map<number, { at: number; fn: () => void }>()
  const timers: FakeTimers = {
    setTimeout(fn, ms) {
      const id = nextId++
      due.set(id, { at: clock + Math.max(0, ms), fn })
      return id
    },
    clearTimeout(id) {
      due.delete(id)
    },
    now: () => clock,
    get pending() {
      return due.size
    },
    advance(ms) {
      const end = clock + ms
      for (;;) {
        const next = [...due].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0]
        if (!next) break
        due.delete(next[0])
        clock = next[1].at
        next[1].fn()
      }
      clock = end
    },
  }
  return timers
}
