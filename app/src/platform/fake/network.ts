import type { Network } from '../types.ts'

/** A network the test takes away and gives back; while it is away the fake HTTP fails as the browser's does. */
export interface FakeNetwork extends Network {
  goOffline(): void
  /** the network is back: the listeners hear it, as the browser's "online" event */
  goOnline(): void
}

export function createFakeNetwork(): FakeNetwork {
  let online = true
  const listeners = new Set<() => void>()
  return {
    online: () => online,
    onOnline(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    goOffline() {
      online = false
    },
    goOnline() {
      if (online) return
      online = true
      for (const listener of [...listeners]) listener()
    },
  }
}
