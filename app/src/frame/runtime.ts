import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { Nav, ScreenHooks } from './screen.ts'
import { applyNav, emptyStack, lifeCycleSteps, livePages, parseUrl, topPage, urlOf, type PageEntry, type StackAction, type StackState } from './stack.ts'
import { defaultTitle, entryRoute, isTabRoute, routeInfo, type RouteInfo } from './routes.ts'

/** One live page as the view sees it: its route, the screen module's hooks once created, its title. */
export interface PageHandle {
  entry: PageEntry
  info: RouteInfo
  title: Ref<string>
  visible: Ref<boolean>
  refreshing: Ref<boolean>
  hooks?: ScreenHooks
  /** true once the screen module exists (the view shows its share button from then on) */
  attached: Ref<boolean>
}

/** The browser's history as the runtime needs it; `depth` is the stack height the entry stands for. */
export interface HistoryPort {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** goes back `count` entries without the runtime hearing of it as a user's back */
  rewind(count: number): void
  /** the user walked the history (back button, back gesture) to an entry of this depth */
  onUserPop(listener: (depth: number) => void): void
}

export interface PageRuntime {
  state: ShallowRef<StackState>
  nav: Nav
  handle(id: number): PageHandle | undefined
  top(): PageHandle | undefined
  /** opens the first page: the route of the address (a link from outside) or the entry route */
  start(url?: string): void
  /** called by `useScreen` when a page's screen module exists */
  attach(handle: PageHandle, hooks: ScreenHooks): void
  /** called by the view once a page's first render is on screen */
  ready(handle: PageHandle): void
  setTitle(title: string): void
  /** the title that the bar and the document show */
  readonly title: Ref<string>
}

export interface RuntimeOptions {
  /** whether a screen exists for this route */
  isRegistered(route: string): boolean
  history?: HistoryPort
  warn?: (message: string) => void
}

export function createPageRuntime({ isRegistered, history, warn = console.warn }: RuntimeOptions): PageRuntime {
  const state = shallowRef<StackState>(emptyStack)
  const handles = new Map<number, PageHandle>()
  const title = ref(defaultTitle)
  const call = (handle: PageHandle | undefined, step: keyof ScreenHooks, ...args: unknown[]) => {
    const fn = handle?.hooks?.[step] as ((...a: unknown[]) => unknown) | undefined
    if (!fn) return
    try {
      fn.apply(handle!.hooks, args)
    } catch (error) {
      warn(`${handle!.entry.route} ${step} failed: ${String((error as Error)?.stack ?? error)}`)
    }
  }

  function refreshTitle() {
    title.value = top()?.title.value ?? ''
  }

  function top() {
    const page = topPage(state.value)
    return page && handles.get(page.id)
  }

  function apply(action: StackAction, fromUser = false): boolean {
    if (action.kind !== 'back') {
      const { route } = parseUrl(action.url, topPage(state.value)?.route ?? '')
      if (!isRegistered(route)) {
        warn(`no screen for route "${route}"`)
        return false
      }
    }
    const before = state.value
    const after = applyNav(before, action, isTabRoute)
    const steps = lifeCycleSteps(before, after)
    if (steps.hidden) {
      const hidden = handles.get(steps.hidden.id)
      if (hidden) {
        hidden.visible.value = false
        call(hidden, 'onHide')
      }
    }
    for (const page of steps.closed) {
      const closed = handles.get(page.id)
      handles.delete(page.id)
      if (closed) {
        closed.visible.value = false
        call(closed, 'onUnload')
      }
    }
    for (const page of steps.opened) {
      const info = routeInfo(page.route)!
      handles.set(page.id, { entry: page, info, title: ref(info.title), visible: ref(false), refreshing: ref(false), attached: ref(false) })
    }
    state.value = after
    if (steps.shown) {
      const shown = handles.get(steps.shown.id)!
      shown.visible.value = true
      // a page opened just now gets load and show once its module is attached
      if (shown.hooks) call(shown, 'onShow')
    }
    refreshTitle()
    if (!fromUser) syncHistory(action, before, after)
    return true
  }

  function syncHistory(action: StackAction, before: StackState, after: StackState) {
    if (!history) return
    const page = topPage(after)
    if (!page) return
    const url = urlOf(page)
    const depth = after.pages.length
    if (action.kind === 'navigate' && depth > before.pages.length) history.push(url, depth)
    else if (action.kind === 'back') {
      const popped = before.pages.length - depth
      if (popped > 0) history.rewind(popped)
    } else {
      if (before.pages.length > depth) history.rewind(before.pages.length - depth)
      history.replace(url, depth)
    }
  }

  history?.onUserPop((depth) => {
    const height = state.value.pages.length
    if (depth < height) apply({ kind: 'back', delta: height - depth }, true)
  })

  const nav: Nav = {
    navigateTo: (url) => void apply({ kind: 'navigate', url }),
    redirectTo: (url) => void apply({ kind: 'redirect', url }),
    reLaunch: (url) => void apply({ kind: 'reLaunch', url }),
    switchTab: (url) => void apply({ kind: 'switchTab', url }),
    navigateBack: (delta = 1) => void apply({ kind: 'back', delta }),
    stopPullDownRefresh() {
      const page = top()
      if (page) page.refreshing.value = false
    },
    currentRoute: () => topPage(state.value)?.route ?? '',
  }

  return {
    state,
    nav,
    title,
    handle: (id) => handles.get(id),
    top,
    start(url) {
      const target = url && parseUrl(url).route && isRegistered(parseUrl(url).route) ? url : entryRoute
      apply({ kind: 'reLaunch', url: target.replace(/^\//, '') })
    },
    attach(handle, hooks) {
      handle.hooks = hooks
      handle.attached.value = true
      call(handle, 'onLoad', { ...handle.entry.query })
      if (handle.visible.value) call(handle, 'onShow')
    },
    ready(handle) {
      call(handle, 'onReady')
    },
    setTitle(text) {
      const page = top()
      if (page) page.title.value = text
      refreshTitle()
    },
  }
}

/** Every live page, for the view to keep mounted. */
export function livePageHandles(runtime: PageRuntime): PageHandle[] {
  return livePages(runtime.state.value)
    .map((p) => runtime.handle(p.id))
    .filter((h): h is PageHandle => !!h)
}
