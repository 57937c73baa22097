/**
 * Puts entries into the app's IndexedDB store, run in the page through the browser driver (its own
 * code, without the bundler's helpers): the state a phone holds before the measured load.
 */
export function seedStorage({ entries }: { entries: [string, unknown][] }) {
  return new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('mzz')
    open.onupgradeneeded = () => open.result.createObjectStore('kv')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const tx = open.result.transaction('kv', 'readwrite')
      for (const [key, value] of entries) tx.objectStore('kv').put(value, key)
      tx.oncomplete = () => (open.result.close(), resolve())
      tx.onerror = () => reject(tx.error)
    }
  })
}
