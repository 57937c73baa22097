import type { HistoryPort, SavedStack, StackKeeper } from './runtime.ts'

interface Op {
  kind: 'push' | 'replace' | 'rewind'
  url?: string
  depth?: number
  count?: number
}

/**
 * The runtime's view of `window.history`. Each entry carries the stack height it stands for, so a
 * user's back press tells how many pages to close. Going back is asynchronous in browsers, so the
 * runtime's own changes queue up behind it.
 */
export function createBrowserHistory(win: Window = window): HistoryPort {
  const queue: Op[] = []
  let waiting: ReturnType<typeof setTimeout> | undefined
  let listener: (depth: number) => void = () => {}

  function run() {
    while (!waiting && queue.length) {
      const op = queue.shift()!
      if (op.kind === 'push') win.history.pushState({ mzzDepth: op.depth }, '', op.url)
      else if (op.kind === 'replace') win.history.replaceState({ mzzDepth: op.depth }, '', op.url)
      else {
        // a browser that never reports the step must not block the queue for good
        waiting = setTimeout(resume, 400)
        win.history.go(-op.count!)
      }
    }
  }
  function resume() {
    clearTimeout(waiting)
    waiting = undefined
    run()
  }

  win.addEventListener('popstate', (event) => {
    if (waiting) return resume()
    const depth = (event.state as { mzzDepth?: number } | null)?.mzzDepth
    if (typeof depth === 'number') listener(depth)
  })

  const enqueue = (op: Op) => {
    queue.push(op)
    run()
  }
  return {
    push: (url, depth) => enqueue({ kind: 'push', url, depth }),
    replace: (url, depth) => enqueue({ kind: 'replace', url, depth }),
    rewind: (count) => enqueue({ kind: 'rewind', count }),
    onUserPop: (fn) => void (listener = fn),
    currentDepth: () => {
      const depth = (win.history.state as { mzzDepth?: number } | null)?.mzzDepth
      return typeof depth === 'number' ? depth : undefined
    },
  }
}

const stackKey = 'mzz-page-stack'
const linkKey = 'mzz-after-sign-in'

/** The page stack in the tab's session storage: it survives a reload and ends with the tab. */
export function createSessionKeeper(storage: Storage = window.sessionStorage): StackKeeper {
  return {
    load() {
      try {
        const saved = JSON.parse(storage.getItem(stackKey) ?? 'null') as SavedStack | null
        return Array.isArray(saved?.pages) && Array.isArray(saved.forward) ? saved : undefined
      } catch {
        return undefined
      }
    },
    save(stack) {
      try {
        storage.setItem(stackKey, JSON.stringify(stack))
      } catch {
        // a full or disabled session storage only costs the rebuild after a reload
      }
    },
    loadLink: () => storage.getItem(linkKey) ?? undefined,
    saveLink(url) {
      try {
        if (url === undefined) storage.removeItem(linkKey)
        else storage.setItem(linkKey, url)
      } catch {
        // without it the sign-in ends on the home tab
      }
    },
  }
}
