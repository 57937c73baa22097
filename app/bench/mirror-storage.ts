import type { Storage } from '../src/platform/types.ts'

/**
 * The browser storage's in-memory mirror without the database behind it: values are kept and
 * handed out as given, so a bench measures its own work, not a clone.
 */
export function mirrorStorage(initial: Record<string, unknown> = {}): Storage {
  const data = new Map(Object.entries(initial))
  return {
    get: <T>(key: string) => data.get(key) as T | undefined,
    read: async <T>(key: string) => data.get(key) as T | undefined,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
    keys: () => [...data.keys()],
    persist: async () => true,
  }
}
