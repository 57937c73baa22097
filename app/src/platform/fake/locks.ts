import type { Locks } from '../types.ts'

/** Web Locks among the fakes that share it (the tabs of one browser); `held` names the locks held now. */
export interface FakeLocks extends Locks {
  readonly held: ReadonlySet<string>
}

export function createFakeLocks(): FakeLocks {
  const held = new Set<string>()
  const waiting = new Map<string, (() => void)[]>()
  const release = (name: string) => {
    const next = waiting.get(name)?.shift()
    if (next) next()
    else held.delete(name)
  }
  async function hold<T>(name: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work()
    } finally {
      release(name)
    }
  }
  return {
    held,
    async run(name, work) {
      if (held.has(name)) await new Promise<void>((granted) => waiting.set(name, [...(waiting.get(name) ?? []), granted]))
      else held.add(name)
      return hold(name, work)
    },
    async runIfFree(name, work) {
      if (held.has(name)) return undefined
      held.add(name)
      return hold(name, work)
    },
  }
}
