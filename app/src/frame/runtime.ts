import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { Nav, Query, ScreenHooks } from './screen.ts'
import {
  applyNav,
  emptyStack,
  forwardAfter,
  lifeCycleSteps,
  livePages,
  pageRef,
  parseUrl,
  topPage,
  urlOf,
  withTopQuery,
  type PageEntry,
  type PageRef,
  type StackAction,
  type StackState,
} from './stack.ts'
import { defaultTitle, entryRoute, homeRoute, isTabRoute, needsAccount, routeInfo, signInRoute, tabRootOf, type RouteInfo } from './routes.ts'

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
  /** the user walked the history (back button, back gesture, forward) to an entry of this depth */
  onUserPop(listener: (depth: number) => void): void
  /** the depth of the entry the browser shows now; undefined for an entry the app did not make */
  currentDepth(): number | undefined
}

/** The page stack as the tab keeps it across a reload: open pages and those ahead in the history. */
export interface SavedStack {
  pages: PageRef[]
  forward: PageRef[]
}

/** Where the stack is kept while the browser tab lives (the tab's session storage). */
export interface StackKeeper {
  load(): SavedStack | undefined
  save(stack: SavedStack): void
  /** the link a signed-out start was asked for, kept through the sign-in (which may leave the page for WeChat) */
  loadLink?(): string | undefined
  saveLink?(url: string | undefined): void
}

export interface PageRuntime {
  state: ShallowRef<StackState>
  nav: Nav
  handle(id: number): PageHandle | undefined
  top(): PageHandle | undefined
  /**
   * Opens the first page: the route of the address (a link from outside) or the entry route. A
   * reload of this tab rebuilds its stack; a link of a signed-in user gets its tab page beneath.
   */
  start(url?: string, options?: { signedIn?: boolean }): void
  /** called by `useScreen` when a page's screen module exists */
  attach(handle: PageHandle, hooks: ScreenHooks): void
  /** called by the view once a page's first render is on screen */
  ready(handle: PageHandle): void
  setTitle(title: string): void
  /** the title that the bar and the document show */
  readonly title: Ref<string>
  /** true once a page on screen has drawn its first render: the pages beneath it may draw theirs */
  readonly onScreen: Ref<boolean>
  /**
   * Hears each entry into the app after a sign-in (`nav.enterApp`), once the screen it lands on
   * (home, or the link that led to the sign-in) is opened; answers the unsubscribe.
   */
  onEnterApp(listener: () => void): () => void
}

/**
 * How long a navigation waits at most for its screen to read what it draws first (`prepare`): a
 * tap is answered within it either way, and a slow read leaves the screen to draw its rows later.
 */
export const PREPARE_WAIT_MS = 100

export interface RuntimeOptions {
  /** whether a screen exists for this route */
  isRegistered(route: string): boolean
  /** loads a route's screen ahead of its opening (`nav.prefetch`) */
  prefetch?(route: string): Promise<void>
  /**
   * Begins reading what the route's screen, opened with `query`, draws first; settles once that
   * is at hand. Nothing when the screen reads nothing first, or is not loaded yet (its loading
   * would keep the tap unanswered too long). `navigateTo` and `redirectTo` wait for it, at most
   * `PREPARE_WAIT_MS`, so that the screen's first frame shows its content, not an empty page.
   */
  prepare?(route: string, query: Query): Promise<void> | undefined
  history?: HistoryPort
  keeper?: StackKeeper
  warn?: (message: string) => void
}

export function createPageRuntime({ isRegistered, prefetch, prepare, history, keeper, warn = console.warn }: RuntimeOptions): PageRuntime {
  const state = shallowRef<StackState>(emptyStack)
  /** pages the browser's forward button leads to, nearest first */
  let forward: PageRef[] = []
  const handles = new Map<number, PageHandle>()
  const title = ref(defaultTitle)
  const onScreen = ref(false)
  const entered = new Set<() => void>()
  let link: string | undefined
  const linkAfterSignIn = {
    load: () => (keeper?.loadLink ? keeper.loadLink() : link),
    save(url: string | undefined) {
      link = url
      keeper?.saveLink?.(url)
    },
  }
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
    const pushed = action.kind === 'navigate' && after.pages.length > before.pages.length
    forward = forwardAfter(before, after, forward, pushed)
    if (!fromUser) syncHistory(action, before, after)
    keeper?.save({ pages: after.pages.map(pageRef), forward })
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
    else if (depth > height) goForward(depth - height)
  })

  // forward opens again the pages that back closed, with the arguments they had
  function goForward(steps: number) {
    const ahead = forward.slice(0, steps)
    const rest = forward.slice(steps)
    if (ahead.length < steps || !ahead.every((p) => isRegistered(p.route))) {
      history!.rewind(steps)
      return
    }
    for (const page of ahead) apply({ kind: 'navigate', url: urlOf(page) }, true)
    forward = rest
    keeper?.save({ pages: state.value.pages.map(pageRef), forward })
  }

  /** The stack saved before a reload of this very entry (same depth, same top page), if any. */
  function savedFor(url: string | undefined): SavedStack | undefined {
    const saved = keeper?.load()
    if (!url || !saved?.pages.length || history?.currentDepth() !== saved.pages.length) return undefined
    const { route, query } = parseUrl(url.replace(/^\//, ''))
    const top = saved.pages[saved.pages.length - 1]
    if (urlOf(top) !== urlOf({ route, query })) return undefined
    return saved.pages.every((p) => isRegistered(p.route)) ? saved : undefined
  }

  /** What the screen `url` opens reads first, under way; undefined when it reads nothing first. */
  function prepared(url: string): Promise<void> | undefined {
    const { route, query } = parseUrl(url, topPage(state.value)?.route ?? '')
    if (!prepare || !isRegistered(route)) return undefined
    try {
      return prepare(route, query)
    } catch (error) {
      warn(`${route} prepare failed: ${String((error as Error)?.stack ?? error)}`)
      return undefined
    }
  }

  /**
   * The navigations that wait for the screen the first of them opens to read what it draws
   * first: the ones asked for meanwhile come after it, in the order asked.
   */
  let held: StackAction[] | undefined
  function go(action: StackAction) {
    if (held) {
      // a second tap on the entry while its screen reads opens it once
      if (!held.some((waiting) => JSON.stringify(waiting) === JSON.stringify(action))) held.push(action)
      return
    }
    const url = action.kind === 'navigate' || action.kind === 'redirect' ? action.url : undefined
    const ready = url === undefined ? undefined : prepared(url)
    if (!ready) return void apply(action)
    const mine = (held = [action])
    const release = () => {
      if (held !== mine) return
      clearTimeout(timer)
      held = undefined
      for (const waiting of mine) apply(waiting)
    }
    const timer = setTimeout(release, PREPARE_WAIT_MS)
    ready.then(release, (error: unknown) => {
      warn(`${url} not prepared: ${String(error)}`)
      release()
    })
  }

  const nav: Nav = {
    navigateTo: (url) => go({ kind: 'navigate', url }),
    redirectTo: (url) => go({ kind: 'redirect', url }),
    reLaunch: (url) => go({ kind: 'reLaunch', url }),
    switchTab: (url) => go({ kind: 'switchTab', url }),
    navigateBack: (delta = 1) => go({ kind: 'back', delta }),
    prefetch(url) {
      const { route } = parseUrl(url, topPage(state.value)?.route ?? '')
      if (prefetch && isRegistered(route)) void prefetch(route).catch(() => {})
    },
    enterApp() {
      const link = linkAfterSignIn.load()
      linkAfterSignIn.save(undefined)
      const route = link && parseUrl(link).route
      if (!link || !route || !isRegistered(route) || !needsAccount(route)) apply({ kind: 'switchTab', url: homeRoute })
      else if (isTabRoute(route)) apply({ kind: 'switchTab', url: link })
      else {
        apply({ kind: 'reLaunch', url: tabRootOf(route) ?? homeRoute })
        apply({ kind: 'navigate', url: link })
      }
      for (const listener of entered) listener()
    },
    stopPullDownRefresh() {
      const page = top()
      if (page) page.refreshing.value = false
    },
    currentRoute: () => topPage(state.value)?.route ?? '',
    keepQuery(fields) {
      const before = topPage(state.value)
      if (!before) return
      state.value = withTopQuery(state.value, fields)
      const page = topPage(state.value)!
      const handle = handles.get(page.id)
      if (handle) handle.entry = page
      history?.replace(urlOf(page), state.value.pages.length)
      keeper?.save({ pages: state.value.pages.map(pageRef), forward })
    },
  }

  return {
    state,
    nav,
    title,
    onScreen,
    handle: (id) => handles.get(id),
    top,
    onEnterApp(listener) {
      entered.add(listener)
      return () => void entered.delete(listener)
    },
    start(url, { signedIn = false } = {}) {
      const saved = savedFor(url)
      if (saved) {
        // a reload: the browser still holds the history entries of these pages
        saved.pages.forEach((page, i) => apply({ kind: i ? 'navigate' : 'reLaunch', url: urlOf(page) }, true))
        forward = saved.forward
        keeper?.save({ pages: state.value.pages.map(pageRef), forward })
        return
      }
      const target = url && parseUrl(url).route && isRegistered(parseUrl(url).route) ? url.replace(/^\//, '') : entryRoute
      // a screen that needs an account waits for the sign-in, instead of showing what it cannot load
      if (!signedIn && needsAccount(parseUrl(target).route) && isRegistered(signInRoute)) {
        linkAfterSignIn.save(target)
        apply({ kind: 'reLaunch', url: signInRoute })
        return
      }
      // a screen opened from a link gets its tab page beneath it, so back leads into the app; a
      // signed-out reader of a shared article stays on it (the tab page would ask for sign-in)
      const root = signedIn ? tabRootOf(parseUrl(target).route) : undefined
      if (root && isRegistered(root)) {
        apply({ kind: 'reLaunch', url: root })
        apply({ kind: 'navigate', url: target })
      } else apply({ kind: 'reLaunch', url: target })
    },
    attach(handle, hooks) {
      handle.hooks = hooks
      handle.attached.value = true
      call(handle, 'onLoad', { ...handle.entry.query })
      if (handle.visible.value) call(handle, 'onShow')
    },
    ready(handle) {
      if (handle.visible.value) onScreen.value = true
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
