import type { Locks } from '../types.ts'

/** The part of the Web Locks API (`navigator.locks`) the app uses. */
type LockManagerPart = Pick<LockManager, 'request'>

/**
 * Web Locks: `request(name, callback)` holds the lock while the promise the callback returns is
 * pending; with `ifAvailable` the callback gets null at once when the lock is held elsewhere.
 * A lock a tab holds is let go when the tab is closed.
 */
export function createBrowserLocks(locks: LockManagerPart | undefined = globalThis.navigator?.locks): Locks {
  if (!locks?.request) return { run: (_, work) => work(), runIfFree: (_, work) => work() }
  return {
    // the promise request() answers settles as the callback's does (the lib's type nests it)
    run: <T>(name: string, work: () => Promise<T>) => locks.request(name, () => work()) as Promise<T>,
    runIfFree: <T>(name: string, work: () => Promise<T>) => locks.request(name, { ifAvailable: true }, (lock) => (lock ? work() : undefined)) as Promise<T | undefined>,
  }
}
