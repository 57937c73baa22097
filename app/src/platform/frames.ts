import type { Timers } from './types.ts'

/**
 * Settles in a task after the page's next frame, or a task later at once when the page is hidden
 * or becomes so meanwhile (a hidden page draws no frame, and work must not wait for one), or
 * where there are no frames at all (Node). Work that follows something just handed to the page
 * waits for it, so that the page draws that first.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, 0)
    if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState === 'hidden') return void later()
    const done = () => {
      document.removeEventListener('visibilitychange', done)
      later()
    }
    requestAnimationFrame(done)
    document.addEventListener('visibilitychange', done)
  })
}

/** `fn` when the page is idle, at most `timeoutMs` later (a task of its own where the browser cannot tell). */
export function whenIdle(timers: Timers, fn: () => void, timeoutMs = 2000) {
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(fn, { timeout: timeoutMs })
  else timers.setTimeout(fn, 0)
}
