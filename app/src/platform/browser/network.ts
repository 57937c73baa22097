import type { Network } from '../types.ts'

/** The browser's `navigator.onLine` and its "online" event; where either is missing the phone counts as online. */
export function createBrowserNetwork(target: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator?: { onLine?: boolean } } = globalThis.window): Network {
  return {
    online: () => target?.navigator?.onLine !== false,
    onOnline(listener) {
      target?.addEventListener('online', listener)
      return () => target?.removeEventListener('online', listener)
    },
  }
}
