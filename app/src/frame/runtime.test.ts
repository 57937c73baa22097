import { describe, expect, it } from 'vitest'
import { createPageRuntime, livePageHandles, type HistoryPort } from './runtime.ts'
import type { ScreenHooks } from './screen.ts'

/** A history that records what the runtime asked of it; `userBack` plays the browser's back button. */
function memoryHistory() {
  const log: string[] = []
  let listener: (depth: number) => void = () => {}
  const port: HistoryPort = {
    push: (url, depth) => void log.push(`push ${url} ${depth}`),
    replace: (url, depth) => void log.push(`replace ${url} ${depth}`),
    rewind: (count) => void log.push(`rewind ${count}`),
    onUserPop: (fn) => void (listener = fn),
  }
  return { port, log, userBack: (toDepth: number) => listener(toDepth) }
}

function setup(registered = ['pages/starter/starter', 'pages/home/home', 'pages/login/mzz-login/mzz-login', 'pages/userxy/userxy', 'pages/login/login-sms/login-sms']) {
  const history = memoryHistory()
  const warnings: string[] = []
  const runtime = createPageRuntime({ isRegistered: (r) => registered.includes(r), history: history.port, warn: (m) => void warnings.push(m) })
  const events: string[] = []
  // what `useScreen` does when a page's module exists
  const attachAll = () => {
    for (const handle of livePageHandles(runtime)) {
      if (handle.hooks) continue
      const name = handle.entry.route.split('/').pop()
      const hooks: ScreenHooks = {
        onLoad: (q) => void events.push(`${name} load ${JSON.stringify(q)}`),
        onShow: () => void events.push(`${name} show`),
        onHide: () => void events.push(`${name} hide`),
        onUnload: () => void events.push(`${name} unload`),
      }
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
    runtime.nav.navigateTo('../login-sms/login-sms?tel=138')
    attachAll()
    runtime.nav.navigateBack()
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
    history.log.length = 0
    events.length = 0
    history.userBack(1)
    expect(runtime.nav.currentRoute()).toBe('pages/login/mzz-login/mzz-login')
    expect(events).toEqual(['userxy unload', 'mzz-login show'])
    expect(history.log).toEqual([])
  })

  it('collapses the history when a re-launch closes pushed pages', () => {
    const { runtime, history } = setup()
    runtime.start()
    runtime.nav.navigateTo('pages/userxy/userxy')
    runtime.nav.navigateTo('pages/login/mzz-login/mzz-login')
    runtime.nav.reLaunch('pages/login/mzz-login/mzz-login')
    expect(history.log.slice(-2)).toEqual(['rewind 2', 'replace /pages/login/mzz-login/mzz-login 1'])
    expect(runtime.state.value.pages).toHaveLength(1)
  })

  it('starts at the entry route for unknown links and ignores navigation to screens that do not exist', () => {
    const { runtime, warnings } = setup()
    runtime.start('/pages/nowhere/nowhere')
    expect(runtime.nav.currentRoute()).toBe('pages/starter/starter')
    runtime.nav.navigateTo('pages/my/my')
    expect(runtime.nav.currentRoute()).toBe('pages/starter/starter')
    expect(warnings).toEqual(['no screen for route "pages/my/my"'])
  })

  it('keeps run-time titles per page', () => {
    const { runtime } = setup()
    runtime.start('/pages/login/mzz-login/mzz-login')
    runtime.setTitle('用户登录')
    runtime.nav.navigateTo('pages/userxy/userxy')
    expect(runtime.title.value).toBe('')
    runtime.nav.navigateBack()
    expect(runtime.title.value).toBe('用户登录')
  })

  it('ends pull-down refresh of the top page', () => {
    const { runtime } = setup()
    runtime.start('/pages/home/home')
    const top = runtime.top()!
    top.refreshing.value = true
    runtime.nav.stopPullDownRefresh()
    expect(top.refreshing.value).toBe(false)
  })
})
