import type { Query } from './screen.ts'

/** One live page: a screen instance at a route with the arguments it was opened with. */
export interface PageEntry {
  id: number
  route: string
  query: Query
}

/**
 * The pages of the app. `pages` is what back walks through (its last entry is visible); a tab page
 * may sit at the bottom. `tabs` are the tab pages created in this run: they stay alive while the
 * user is elsewhere and are only closed by a re-launch.
 */
export interface StackState {
  pages: PageEntry[]
  tabs: PageEntry[]
  nextId: number
}

export type StackAction =
  | { kind: 'navigate'; url: string }
  | { kind: 'redirect'; url: string }
  | { kind: 'reLaunch'; url: string }
  | { kind: 'switchTab'; url: string }
  | { kind: 'back'; delta?: number }

export const emptyStack: StackState = { pages: [], tabs: [], nextId: 1 }

/** Splits "route?a=1&b=%E4%B8%AD" into a route (resolved against `from`) and decoded arguments. */
export function parseUrl(url: string, from = ''): { route: string; query: Query } {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const search = mark < 0 ? '' : url.slice(mark + 1)
  return { route: resolveRoute(path, from), query: parseQuery(search) }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    query[safeDecode(key)] = safeDecode(value)
  }
  return query
}

// A stray "%" in a hand-written link must not break the screen it opens.
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/**
 * Resolves a route like a relative path: "../login-sms/login-sms" from "pages/login/mzz-login/mzz-login".
 * Routes that start with "/" or "pages/" are absolute.
 */
export function resolveRoute(path: string, from = ''): string {
  const absolute = path.startsWith('/') || path.startsWith('pages/')
  const parts = absolute || !from ? [] : from.split('/').slice(0, -1)
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') parts.pop()
    else parts.push(part)
  }
  return parts.join('/')
}

export function urlOf(page: Pick<PageEntry, 'route' | 'query'>): string {
  const search = Object.entries(page.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `/${page.route}${search ? `?${search}` : ''}`
}

export function topPage(state: StackState): PageEntry | undefined {
  return state.pages[state.pages.length - 1]
}

/**
 * Stack + action → new stack. `isTab` tells the tab routes: they are never pushed; navigate or
 * redirect to one acts as a tab switch. Back never closes the last page (leaving the app is the
 * browser's business).
 */
export function applyNav(state: StackState, action: StackAction, isTab: (route: string) => boolean): StackState {
  const from = topPage(state)?.route ?? ''
  if (action.kind === 'back') {
    const keep = Math.max(1, state.pages.length - Math.max(1, action.delta ?? 1))
    return { ...state, pages: state.pages.slice(0, keep) }
  }
  const { route, query } = parseUrl(action.url, from)
  let { nextId } = state
  const open = (): PageEntry => ({ id: nextId++, route, query })

  if (action.kind === 'reLaunch') {
    const page = open()
    return { pages: [page], tabs: isTab(route) ? [page] : [], nextId }
  }
  if (action.kind === 'switchTab' || isTab(route)) {
    let tab = state.tabs.find((t) => t.route === route)
    const tabs = tab ? state.tabs : [...state.tabs, (tab = open())]
    return { pages: [tab], tabs, nextId }
  }
  if (action.kind === 'navigate') return { ...state, pages: [...state.pages, open()], nextId }
  // redirect: the top page closes (a tab page only leaves the stack; it stays alive as a tab)
  return { ...state, pages: [...state.pages.slice(0, -1), open()], nextId }
}

/** A page as a link names it: what a reload or a forward step opens again. */
export type PageRef = Pick<PageEntry, 'route' | 'query'>

export const pageRef = ({ route, query }: PageRef): PageRef => ({ route, query })

/**
 * The stack with the top page's arguments changed by `fields` (an empty text removes one), as if it
 * had been opened with them: what a screen keeps of its state for a reload of the tab.
 */
export function withTopQuery(state: StackState, fields: Query): StackState {
  const top = topPage(state)
  if (!top) return state
  const query = { ...top.query, ...fields }
  for (const [key, value] of Object.entries(fields)) if (value === '') delete query[key]
  const kept = { ...top, query }
  const swap = (page: PageEntry) => (page.id === top.id ? kept : page)
  return { ...state, pages: state.pages.map(swap), tabs: state.tabs.map(swap) }
}

/**
 * The pages the browser keeps ahead of the current history entry after a change (bottom first):
 * a push drops them, as `pushState` does; pages closed from the top stay reachable by forward.
 */
export function forwardAfter(before: StackState, after: StackState, forward: readonly PageRef[], pushed: boolean): PageRef[] {
  if (pushed) return []
  if (after.pages.length >= before.pages.length) return [...forward]
  return before.pages.slice(after.pages.length).map(pageRef).concat(forward)
}

/** Every page that is alive (mounted), each once. */
export function livePages(state: StackState): PageEntry[] {
  const seen = new Set<number>()
  return [...state.tabs, ...state.pages].filter((p) => !seen.has(p.id) && seen.add(p.id))
}

export interface LifeCycleSteps {
  /** pages created by the action, bottom first */
  opened: PageEntry[]
  /** pages closed by the action, top first */
  closed: PageEntry[]
  /** the page that was visible and is still alive but no longer visible */
  hidden?: PageEntry
  /** the page that became visible (also when it was just opened) */
  shown?: PageEntry
}

/** What the runtime must tell screens after a change of the stack. */
export function lifeCycleSteps(before: StackState, after: StackState): LifeCycleSteps {
  const beforeLive = livePages(before)
  const afterLive = livePages(after)
  const afterIds = new Set(afterLive.map((p) => p.id))
  const beforeIds = new Set(beforeLive.map((p) => p.id))
  const oldTop = topPage(before)
  const newTop = topPage(after)
  const changed = oldTop?.id !== newTop?.id
  return {
    opened: afterLive.filter((p) => !beforeIds.has(p.id)),
    closed: beforeLive.filter((p) => !afterIds.has(p.id)).reverse(),
    hidden: changed && oldTop && afterIds.has(oldTop.id) ? oldTop : undefined,
    shown: changed ? newTop : undefined,
  }
}
