/*
 * Runs the page runtime without a browser or mounted views. `setup` joins a runtime to a history
 * held in an array and, when given, a keeper, and collects life-cycle events and warnings. The
 * tests navigate through `runtime.nav` or press the browser's buttons through the history, then
 * compare the stack, the events and the history calls. A reload is played by a second runtime on
 * the same history and keeper. With no view to create screen modules, pages log nothing until
 * `attachAll` has given them hooks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPageRuntime, livePageHandles, PREPARE_WAIT_MS, type HistoryPort, type RuntimeOptions, type SavedStack, type StackKeeper } from './runtime.ts'
import type { ScreenHooks } from './screen.ts'

/**
 * A browser history: entries with the depth they stand for and the one shown. It records what the
 * runtime asked of it; `userBack` and `userForward` play the browser's buttons.
 */
function memoryHistory(entries: { url: string; depth?: number }[] = [], index = entries.length - 1) {
  const log: string[] = []
  let listener: (depth: number) => void = () => {}
  const walk = (step: number) => {
    // The step is clamped: forward on the newest entry reports that entry's depth again, and the
    // runtime does nothing when the depth equals its stack's height. An entry given without a
    // depth reports 0.
    index = Math.max(0, Math.min(entries.length - 1, index + step))
    listener(entries[index].depth ?? 0)
  }
  const port: HistoryPort = {
    push(url, depth) {
      log.push(`push ${url} ${depth}`)
      // A push drops what lay ahead of the entry shown, as in a browser: with a, b, c and b shown
      // (index 1), pushing d leaves a, b, d at index 2.
      entries.splice(++index, entries.length, { url, depth })
    },
    replace(url, depth) {
      log.push(`replace ${url} ${depth}`)
      entries[Math.max(0, index)] = { url, depth }
      // An empty history stands at -1, so the first replace, which is how `start` writes its first
      // entry, moves it to 0.
      index = Math.max(0, index)
    },
    rewind(count) {
      log.push(`rewind ${count}`)
      // The listener is left out, unlike in `walk`: the runtime asked for this step itself and
      // must not take it for a user's back.
      index -= count
    },
    // There is one listener, so a runtime made later on the same history takes over from the
    // earlier one, as after a reload.
    onUserPop: (fn) => void (listener = fn),
    currentDepth: () => entries[index]?.depth,
  }
  return {
    port,
    log,
    userBack: () => walk(-1),
    userForward: () => walk(1),
    address: () => entries[index]?.url,
    entries: () => entries.map((e, i) => `${i === index ? '*' : ''}${e.url}`),
  }
}

/** A session storage for the saved stack, shared by the runtimes of one browser tab. */
function memoryKeeper(): StackKeeper & { saved?: SavedStack; link?: string } {
  // Cloning on both save and load keeps the stack as it was when saved, and two runtimes share no
  // page or query objects through it.
  const keeper: StackKeeper & { saved?: SavedStack; link?: string } = {
    load: () => keeper.saved && structuredClone(keeper.saved),
    save: (stack) => void (keeper.saved = structuredClone(stack)),
    loadLink: () => keeper.link,
    saveLink: (url) => void (keeper.link = url),
  }
  return keeper
}

const allRoutes = ['pages/starter/starter', 'pages/home/home', 'pages/my/my', 'pages/login/mzz-login/mzz-login', 'pages/userxy/userxy', 'pages/login/login-sms/login-sms', 'pages/cust-manage/cust-manage', 'pages/sms/sms', 'pages/my/user-info/user-info', 'pages/map/full-search/full-search', 'pages/article/new-info/new-info']

/**
 * By default five routes exist: starter, home, mzz-login, userxy and login-sms. The My tab is left
 * out on purpose for the test of missing screens; tests that need more pass `allRoutes`.
 */
function setup(
  registered = allRoutes.filter((r) => r !== 'pages/my/my').slice(0, 5),
  history = memoryHistory(),
  keeper?: StackKeeper,
  loading: Pick<RuntimeOptions, 'prefetch' | 'prepare'> = {},
) {
  const warnings: string[] = []
  const runtime = createPageRuntime({ isRegistered: (r) => registered.includes(r), history: history.port, keeper, warn: (m) => void warnings.push(m), ...loading })
  const events: string[] = []
  // what `useScreen` does when a page's module exists
  const attachAll = () => {
    // Pages that have hooks already are skipped, so this can be called after every navigation
    // without loading a page twice.
    for (const handle of livePageHandles(runtime)) {
      if (handle.hooks) continue
      const name = handle.entry.route.split('/').pop()
      const hooks: ScreenHooks = {
        onLoad: (q) => void events.push(`${name} load ${JSON.stringify(q)}`),
        onShow: () => void events.push(`${name} show`),
        onHide: () => void events.push(`${name} hide`),
        onUnload: () => void events.push(`${name} unload`),
      }
      // Attaching logs the load at once, and the show too if the page is visible; a page beneath
      // the top logs its load alone.
      runtime.attach(handle, hooks)
    }
  }
  return { runtime, history, events, warnings, attachAll }
}

describe('page runtime', () => {
  it('tells screens load, show, hide and unload in order and keeps the history in step', () => {
    const { runtime, history, events, attachAll } = setup()
    runtime.start('/pages/login/mzz-login/mzz-login?from=share')
    attachAll()
    // The relative url is resolved against the route on top, so `..` leaves `mzz-login` and ends
    // at `pages/login/login-sms/login-sms`.
    runtime.nav.navigateTo('../login-sms/login-sms?tel=138')
    attachAll()
    // The closed page gets its unload without a hide before it, and the page beneath, attached
    // earlier, hears its show right away.
    runtime.nav.navigateBack()
    // One page takes the place of one page, so the height stays 1 and the history entry is
    // replaced without a rewind.
    runtime.nav.switchTab('pages/home/home')
    attachAll()
    expect(events).toEqual([
      'mzz-login load {"from":"share"}',
      'mzz-login show',
      'mzz-login hide',
      'login-sms load {"tel":"138"}',
      'login-sms show',
      'login-sms unload',
      'mzz-login show',
      'mzz-login unload',
      'home load {}',
      'home show',
    ])
    expect(history.log).toEqual([
      'replace /pages/login/mzz-login/mzz-login?from=share 1',
      'push /pages/login/login-sms/login-sms?tel=138 2',
      'rewind 1',
      'replace /pages/home/home 1',
    ])
  })

  it("pops pages on the browser's back button without touching the history again", () => {
    const { runtime, history, events, attachAll } = setup()
    runtime.start('/pages/login/mzz-login/mzz-login')
    runtime.nav.navigateTo('pages/userxy/userxy')
    attachAll()
    expect(history.entries()).toEqual(['/pages/login/mzz-login/mzz-login', '*/pages/userxy/userxy'])
    // Emptied so that the checks below see nothing but the effects of the back button.
    history.log.length = 0
    events.length = 0
    // The entry now shown has depth 1 against a stack of 2, so one page closes. The browser has
    // moved already; a rewind from the runtime would walk back a second time.
    history.userBack()
    expect(runtime.nav.currentRoute()).toBe('pages/login/mzz-login/mzz-login')
    expect(events).toEqual(['userxy unload', 'mzz-login show'])
    expect(history.log).toEqual([])
  })

  it('collapses the history when a re-launch closes pushed pages', () => {
    const { runtime, history } = setup()
    runtime.start()
    runtime.nav.navigateTo('pages/userxy/userxy')
    runtime.nav.navigateTo('pages/login/mzz-login/mzz-login')
    // Three pages are open, so two entries are rewound before the first is replaced. Without the
    // rewind the new page would sit on the third entry, with two closed pages still behind it.
    runtime.nav.reLaunch('pages/login/mzz-login/mzz-login')
    expect(history.log.slice(-2)).toEqual(['rewind 2', 'replace /pages/login/mzz-login/mzz-login 1'])
    expect(runtime.state.value.pages).toHaveLength(1)
  })

  it('starts at the entry route for unknown links and ignores navigation to screens that do not exist', () => {
    const { runtime, warnings } = setup()
    runtime.start('/pages/nowhere/nowhere')
    expect(runtime.nav.currentRoute()).toBe('pages/starter/starter')
    // This route has a row in the route table but is not among the registered ones. The refusal
    // warns once and leaves the stack alone, whereas the unknown start link above is swapped for
    // the entry route without a warning.
    runtime.nav.navigateTo('pages/my/my')
    expect(runtime.nav.currentRoute()).toBe('pages/starter/starter')
    expect(warnings).toEqual(['no screen for route "pages/my/my"'])
  })

  it('keeps run-time titles per page', () => {
    const { runtime } = setup()
    runtime.start('/pages/login/mzz-login/mzz-login')
    // The text is kept on the top page's handle, which lives as long as the page, so it is there
    // again after the page above closes. The pushed page starts with its own title from the route
    // table, which is empty.
    runtime.setTitle('用户登录')
    runtime.nav.navigateTo('pages/userxy/userxy')
    expect(runtime.title.value).toBe('')
    runtime.nav.navigateBack()
    expect(runtime.title.value).toBe('用户登录')
  })

  it('ends pull-down refresh of the top page', () => {
    const { runtime } = setup()
    // Home needs an account: without `signedIn` the start would end on the sign-in screen.
    runtime.start('/pages/home/home', { signedIn: true })
    const top = runtime.top()!
    top.refreshing.value = true
    runtime.nav.stopPullDownRefresh()
    expect(top.refreshing.value).toBe(false)
  })
})

describe('page stack across reloads, links and the browser buttons', () => {
  const routes = (runtime: ReturnType<typeof setup>['runtime']) => runtime.state.value.pages.map((p) => `${p.route.split('/').pop()}${JSON.stringify(p.query)}`)

  it('rebuilds the stack of a reloaded tab with each page’s arguments, and back walks it down', () => {
    const history = memoryHistory()
    const keeper = memoryKeeper()
    const first = setup(allRoutes, history, keeper).runtime
    first.start('/pages/home/home', { signedIn: true })
    first.nav.navigateTo('/pages/cust-manage/cust-manage?kw=火锅')
    first.nav.navigateTo('/pages/sms/sms?tels=13800138000')

    // the reload: a new runtime on the same history and session storage
    const { runtime, events, attachAll } = setup(allRoutes, history, keeper)
    // The stack is rebuilt because the entry shown has depth 3, the saved stack has three pages,
    // and the address matches the saved top page.
    runtime.start(history.address(), { signedIn: true })
    attachAll()
    expect(routes(runtime)).toEqual(['home{}', 'cust-manage{"kw":"火锅"}', 'sms{"tels":"13800138000"}'])
    expect(events).toContain('cust-manage load {"kw":"火锅"}')
    // All three calls come from the first runtime. Rebuilding adds none, since the browser still
    // holds these entries.
    expect(history.log).toEqual(['replace /pages/home/home 1', 'push /pages/cust-manage/cust-manage?kw=%E7%81%AB%E9%94%85 2', 'push /pages/sms/sms?tels=13800138000 3'])

    history.userBack()
    expect(runtime.nav.currentRoute()).toBe('pages/cust-manage/cust-manage')
    expect(history.address()).toBe('/pages/cust-manage/cust-manage?kw=%E7%81%AB%E9%94%85')
  })

  it("keeps what a screen changed of its own arguments for a reload above it, without opening it again", () => {
    const history = memoryHistory()
    const keeper = memoryKeeper()
    const { runtime: first, events: firstEvents, attachAll: attachFirst } = setup(allRoutes, history, keeper)
    first.start('/pages/home/home', { signedIn: true })
    first.nav.navigateTo('/pages/cust-manage/cust-manage?kw=火锅&view=word')
    attachFirst()
    firstEvents.length = 0
    // the user chose another word, and the screen keeps it
    first.nav.keepQuery({ kw: '奶茶', view: '' })
    expect(firstEvents).toEqual([])
    expect(history.address()).toBe('/pages/cust-manage/cust-manage?kw=%E5%A5%B6%E8%8C%B6')
    first.nav.navigateTo('/pages/sms/sms')

    const { runtime, events, attachAll } = setup(allRoutes, history, keeper)
    runtime.start(history.address(), { signedIn: true })
    attachAll()
    expect(routes(runtime)).toEqual(['home{}', 'cust-manage{"kw":"奶茶"}', 'sms{}'])
    expect(events).toContain('cust-manage load {"kw":"奶茶"}')
  })

  it.each<[string, string, string[]]>([
    ['a pushed screen gets the home tab beneath', '/pages/cust-manage/cust-manage?kw=茶', ['home{}', 'cust-manage{"kw":"茶"}']],
    ['a screen of the My tab gets it beneath', '/pages/my/user-info/user-info', ['my{}', 'user-info{}']],
    ['a tab page opens alone', '/pages/my/my', ['my{}']],
    ['a sign-in screen opens alone', '/pages/login/login-sms/login-sms', ['login-sms{}']],
    ['signed out, the sign-in screen opens alone', 'out:/pages/login/login-sms/login-sms', ['login-sms{}']],
    ['signed out, a shared article opens alone', 'out:/pages/article/new-info/new-info?id=3', ['new-info{"id":"3"}']],
  ])('a link opened fresh: %s', (_name, given, expected) => {
    // The `out:` prefix is the table's mark for a signed-out user and is not part of the link.
    const link = given.replace(/^out:/, '')
    const history = memoryHistory([{ url: link }])
    const { runtime } = setup(allRoutes, history, memoryKeeper())
    runtime.start(link, { signedIn: !given.startsWith('out:') })
    expect(routes(runtime)).toEqual(expected)
    expect(history.address()).toBe(urlOfLast(runtime))
    // Two pages mean that a tab page was put beneath. It must have a history entry of its own, or
    // back would leave the app instead of showing it.
    if (expected.length === 2) {
      history.userBack()
      expect(routes(runtime)).toEqual(expected.slice(0, 1))
      expect(history.address()).toBe(`/${runtime.nav.currentRoute()}`)
    }
  })

  it.each<[string, string, string[]]>([
    ['a screen of the home tab', '/pages/map/full-search/full-search', ['home{}', 'full-search{}']],
    ['a screen with arguments', '/pages/cust-manage/cust-manage?kw=茶', ['home{}', 'cust-manage{"kw":"茶"}']],
    ['a screen of the My tab', '/pages/my/user-info/user-info', ['my{}', 'user-info{}']],
    ['a tab page', '/pages/my/my', ['my{}']],
  ])('a signed-out link to %s goes to sign-in first and opens after it, with its tab page beneath', (_name, link, after) => {
    const history = memoryHistory([{ url: link }])
    const keeper = memoryKeeper()
    const { runtime } = setup(allRoutes, history, keeper)
    runtime.start(link, { signedIn: false })
    expect(routes(runtime)).toEqual(['mzz-login{}'])
    // the sign-in may leave the page (WeChat) and come back: the link waits in the tab's keeper
    const again = setup(allRoutes, memoryHistory([{ url: '/pages/login/mzz-login/mzz-login' }]), keeper).runtime
    // what begins with a session (the backup's restore offer) hears each entry on the screen it lands on
    const entered: string[] = []
    again.onEnterApp(() => entered.push(again.nav.currentRoute()))
    // The keeper also holds the first runtime's stack of one sign-in page, but this history's
    // entry has no depth, so nothing is rebuilt. This start leaves the waiting link in place.
    again.start('/pages/login/mzz-login/mzz-login')
    // The link is taken out of the keeper before it is opened, which is why the second entry below
    // finds none and goes to home.
    again.nav.enterApp()
    expect(routes(again)).toEqual(after)
    // once: the next sign-in ends on the home tab
    again.nav.reLaunch('/pages/login/mzz-login/mzz-login')
    again.nav.enterApp()
    expect(routes(again)).toEqual(['home{}'])
    // One entry per sign-in, although a pushed screen takes two steps (its tab page, then the
    // screen): the listeners run after both.
    expect(entered).toEqual([link.slice(1).split('?')[0], 'pages/home/home'])
  })

  it('treats a saved stack that does not match the entry shown as a fresh link', () => {
    const keeper = memoryKeeper()
    keeper.save({ pages: [{ route: 'pages/home/home', query: {} }, { route: 'pages/sms/sms', query: {} }], forward: [] })
    // same top page, but an entry the app did not make (typed into the address bar)
    const history = memoryHistory([{ url: '/pages/sms/sms' }])
    const { runtime } = setup(allRoutes, history, keeper)
    runtime.start('/pages/sms/sms', { signedIn: true })
    expect(routes(runtime)).toEqual(['home{}', 'sms{}'])
    // The pages alone would look the same had the saved stack been used. The history tells them
    // apart: a fresh link turns its one entry into home and pushes the screen, a rebuild would
    // have left it as it was.
    expect(history.entries()).toEqual(['/pages/home/home', '*/pages/sms/sms'])
  })

  it('opens again on forward what back closed, also after a reload, and a push drops it', () => {
    const history = memoryHistory()
    const keeper = memoryKeeper()
    const first = setup(allRoutes, history, keeper).runtime
    first.start('/pages/home/home', { signedIn: true })
    first.nav.navigateTo('/pages/cust-manage/cust-manage?kw=茶')
    first.nav.navigateTo('/pages/sms/sms')
    first.nav.navigateBack()
    // The app's own back closed the text message screen and the browser's back closes customer
    // management, so the pages ahead are now customer management, then text messages, nearest
    // first.
    history.userBack()
    expect(routes(first)).toEqual(['home{}'])

    const { runtime } = setup(allRoutes, history, keeper)
    runtime.start(history.address(), { signedIn: true })
    // The entry reached has depth 2 against a stack of 1, so the nearest saved page opens again
    // with its arguments, and the other one stays ahead.
    history.userForward()
    expect(routes(runtime)).toEqual(['home{}', 'cust-manage{"kw":"茶"}'])
    history.userForward()
    expect(routes(runtime)).toEqual(['home{}', 'cust-manage{"kw":"茶"}', 'sms{}'])
    expect(history.address()).toBe('/pages/sms/sms')

    history.userBack()
    runtime.nav.navigateTo('/pages/userxy/userxy')
    // The push has cut off the old entry, so the history stays on the newest one. Its depth of 3
    // equals the stack's height, and nothing opens.
    history.userForward()
    expect(routes(runtime)).toEqual(['home{}', 'cust-manage{"kw":"茶"}', 'userxy{}'])
    expect(history.entries().at(-1)).toBe('*/pages/userxy/userxy')
  })
})

function urlOfLast(runtime: ReturnType<typeof setup>['runtime']) {
  const top = runtime.state.value.pages.at(-1)!
  // `URLSearchParams` writes a space as a plus sign and a real plus as %2B, so this replacement
  // touches spaces alone.
  const search = new URLSearchParams(top.query).toString().replace(/\+/g, '%20')
  return `/${top.route}${search ? `?${search}` : ''}`
}

describe('screens made ready before they open', () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => void vi.useRealTimers())

  /** A runtime whose customer management reads before it opens, with the reads it was asked for, each settled by hand. */
  function preparing() {
    const reads: { route: string; query: Record<string, string>; done: () => void; fail: () => void }[] = []
    const prefetched: string[] = []
    const made = setup(allRoutes, memoryHistory(), undefined, {
      prefetch: async (route) => void prefetched.push(route),
      prepare: (route, query) =>
        route === 'pages/cust-manage/cust-manage' && query.view !== 'today'
          ? new Promise<void>((resolve, reject) => void reads.push({ route, query, done: resolve, fail: () => reject(new Error('no storage')) }))
          : undefined,
    })
    // `start` opens its pages without asking `prepare`, so `reads` is still empty when a test
    // begins.
    made.runtime.start('/pages/home/home', { signedIn: true })
    return { ...made, reads, prefetched, route: () => made.runtime.nav.currentRoute() }
  }

  it('opens a screen once its first content is read, and what was asked meanwhile after it, in order', async () => {
    const { runtime, reads, route, history } = preparing()
    runtime.nav.navigateTo('pages/cust-manage/cust-manage?kw=w1')
    // a second tap on the entry, then back, while the read is under way
    runtime.nav.navigateTo('pages/cust-manage/cust-manage?kw=w1')
    // The back is queued behind the waiting navigation. Carried out now, it would meet the home
    // page alone, and the screen would open afterwards against the user's wish.
    runtime.nav.navigateBack()
    expect(route()).toBe('pages/home/home')
    // The second tap equals an action already waiting and is dropped, so it neither reads again
    // nor opens a second page.
    expect(reads.map((r) => r.query)).toEqual([{ kw: 'w1' }])
    reads[0]!.done()
    // One microtask turn is enough: the runtime's handler on the read was queued first and carries
    // out both waiting actions before the test goes on.
    await Promise.resolve()
    // opened once, and the back came after it
    expect(history.log.slice(-2)).toEqual(['push /pages/cust-manage/cust-manage?kw=w1 2', 'rewind 1'])
    expect(route()).toBe('pages/home/home')
    // a screen that reads nothing first opens at once
    runtime.nav.navigateTo('pages/cust-manage/cust-manage?view=today')
    // Checked without an await: when `prepare` answers undefined, the navigation is applied within
    // the call itself.
    expect(route()).toBe('pages/cust-manage/cust-manage')
  })

  it('opens the screen anyway when its read fails or is slow, and a late read changes nothing', async () => {
    vi.useFakeTimers()
    const { runtime, reads, route, warnings } = preparing()
    runtime.nav.navigateTo('pages/cust-manage/cust-manage')
    // One millisecond short of the limit the old screen must still be there; the next millisecond
    // fires the timer that opens the new one with the read unfinished.
    vi.advanceTimersByTime(PREPARE_WAIT_MS - 1)
    expect(route()).toBe('pages/home/home')
    vi.advanceTimersByTime(1)
    expect(route()).toBe('pages/cust-manage/cust-manage')
    runtime.nav.navigateBack()
    // The wait this read belonged to has ended, so its completion is ignored. Otherwise the screen
    // would open again after the user went back.
    reads[0]!.done()
    await Promise.resolve()
    expect(route()).toBe('pages/home/home')

    runtime.nav.navigateTo('pages/cust-manage/cust-manage')
    reads[1]!.fail()
    // Moves no time forward but lets the rejection reach its handler, which shows that a failed
    // read opens the screen without using up the wait.
    await vi.advanceTimersByTimeAsync(0)
    expect(route()).toBe('pages/cust-manage/cust-manage')
    // One warning, from the failed read; running out of time warns of nothing.
    expect(warnings).toEqual(['pages/cust-manage/cust-manage not prepared: Error: no storage'])
  })

  it('loads a screen ahead only when it exists', () => {
    const { runtime, prefetched } = preparing()
    // The arguments are cut off, since a chunk belongs to the route and not to what it is opened
    // with.
    runtime.nav.prefetch('pages/cust-manage/cust-manage?kw=x')
    runtime.nav.prefetch('pages/no/such')
    expect(prefetched).toEqual(['pages/cust-manage/cust-manage'])
  })
})
