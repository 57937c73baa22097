import type { Nav } from './screen.ts'
import { applyNav, emptyStack, topPage, withTopQuery, type StackAction, type StackState } from './stack.ts'
import { homeRoute, isTabRoute } from './routes.ts'

/** Navigation that records every call and keeps the page stack the runtime would keep. */
export interface RecordingNav extends Nav {
  calls: StackAction[]
  stack: StackState
  /** the last call, e.g. { kind: 'redirect', url: 'pages/login/mzz-login/mzz-login' } */
  last(): StackAction | undefined
  refreshStopped: number
  /** the screens asked to be loaded ahead (`prefetch`), in order */
  prefetched: string[]
}

export function createRecordingNav(startRoute?: string): RecordingNav {
  const nav: RecordingNav = {
    calls: [],
    stack: startRoute ? applyNav(emptyStack, { kind: 'reLaunch', url: startRoute }, isTabRoute) : emptyStack,
    refreshStopped: 0,
    last: () => nav.calls[nav.calls.length - 1],
    navigateTo: (url) => act({ kind: 'navigate', url }),
    redirectTo: (url) => act({ kind: 'redirect', url }),
    reLaunch: (url) => act({ kind: 'reLaunch', url }),
    switchTab: (url) => act({ kind: 'switchTab', url }),
    navigateBack: (delta = 1) => act({ kind: 'back', delta }),
    // no link waits in a test's navigation: a sign-in ends on the home tab
    enterApp: () => act({ kind: 'switchTab', url: homeRoute }),
    stopPullDownRefresh: () => void nav.refreshStopped++,
    currentRoute: () => topPage(nav.stack)?.route ?? '',
    keepQuery: (fields) => void (nav.stack = withTopQuery(nav.stack, fields)),
    prefetch: (url) => void nav.prefetched.push(url),
    prefetched: [],
  }
  function act(action: StackAction) {
    nav.calls.push(action)
    nav.stack = applyNav(nav.stack, action, isTabRoute)
  }
  return nav
}
