/*
 * Forwards timer and clock calls straight to the browser, in milliseconds.
 */
import type { Timers } from '../types.ts'

export function createBrowserTimers(): Timers {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    now: () => Date.now(),
  }
}
