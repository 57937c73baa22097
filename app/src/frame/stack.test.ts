/*
 * Checks the page stack as plain data: how actions change it, how URLs are parsed, which
 * life-cycle steps follow from two states, and what the route table must contain. No shell or
 * runtime is involved. Starting states are built by folding actions over the empty stack with the
 * real tab routes, and results are reduced to routes so that the cases stay readable.
 */
import { describe, expect, it } from 'vitest'
import { applyNav, emptyStack, lifeCycleSteps, parseUrl, type StackAction, type StackState } from './stack.ts'
import { isTabRoute, routeTable } from './routes.ts'

const home = 'pages/home/home'
const my = 'pages/my/my'
const login = 'pages/login/mzz-login/mzz-login'

/** Runs actions from an empty stack and describes the result as routes (pages | tabs). */
function run(...actions: StackAction[]): StackState {
  // `applyNav` returns a new state and leaves its input alone, so the cases can all start from the
  // shared `emptyStack`. Ids start again at 1 in each run, so they can be compared only between
  // states that grew from the same run.
  return actions.reduce((s, a) => applyNav(s, a, isTabRoute), emptyStack)
}
/**
 * With no living tabs the text ends in "| ", which is why many expected strings have a trailing
 * space.
 */
const show = (s: StackState) => `${s.pages.map((p) => p.route).join(' > ')} | ${s.tabs.map((p) => p.route).join(',')}`

/**
 * The URL goes in as written; a relative one is resolved by `applyNav` against the page on top at
 * that moment.
 */
const go = (url: string): StackAction => ({ kind: 'navigate', url })
const redirect = (url: string): StackAction => ({ kind: 'redirect', url })
const relaunch = (url: string): StackAction => ({ kind: 'reLaunch', url })
const tab = (url: string): StackAction => ({ kind: 'switchTab', url })
/**
 * Without a delta, `applyNav` goes back one page.
 */
const back = (delta?: number): StackAction => ({ kind: 'back', delta })

describe('page stack', () => {
  // In the relative case, "pages/login/mzz-login/mzz-login" loses its last segment, ".." removes
  // one more, and the result is "pages/login/login-sms/login-sms". For back(9) on two pages the
  // number to keep is max(1, 2 - 9) = 1, so the first page stays. A redirect from a tab takes it
  // out of the pages but not out of the tabs.
  it.each<[string, StackAction[], string]>([
    ['navigate pushes', [relaunch('pages/starter/starter'), go('pages/userxy/userxy')], 'pages/starter/starter > pages/userxy/userxy | '],
    ['redirect replaces the top', [relaunch('pages/starter/starter'), redirect(login)], `${login} | `],
    ['relative route resolves against the top page', [relaunch(login), go('../login-sms/login-sms')], `${login} > pages/login/login-sms/login-sms | `],
    ['absolute route with a leading slash', [relaunch(login), go('/pages/userys/userys')], `${login} > pages/userys/userys | `],
    ['switchTab closes pushed pages', [relaunch(login), go('pages/userxy/userxy'), tab(home)], `${home} | ${home}`],
    ['tab pages stay alive across switches', [relaunch(login), tab(home), tab(my), go('pages/poster/poster')], `${my} > pages/poster/poster | ${home},${my}`],
    ['navigate to a tab route switches tab', [relaunch(login), go(home)], `${home} | ${home}`],
    ['redirect from a tab keeps it alive', [tab(home), redirect(login)], `${login} | ${home}`],
    ['reLaunch closes tabs too', [tab(home), tab(my), relaunch(login)], `${login} | `],
    ['reLaunch at a tab route', [relaunch(login), relaunch(home)], `${home} | ${home}`],
    ['back pops one', [relaunch(login), go('pages/userxy/userxy'), back()], `${login} | `],
    ['back N pops N', [relaunch(login), go('pages/a/a'), go('pages/b/b'), go('pages/c/c'), back(2)], `${login} > pages/a/a | `],
    ['back never closes the last page', [relaunch(login), go('pages/a/a'), back(9)], `${login} | `],
    ['back on the only page keeps it', [tab(home), back()], `${home} | ${home}`],
  ])('%s', (_name, actions, expected) => {
    expect(show(run(...actions))).toBe(expected)
  })

  it('keeps the same tab instance when the tab is shown again, and a new one after reLaunch', () => {
    const first = run(tab(home))
    // Home gets id 1 and the other tab id 2; switching back finds home among the living tabs and
    // reuses id 1.
    const again = applyNav(applyNav(first, tab(my), isTabRoute), tab(home), isTabRoute)
    expect(again.pages[0].id).toBe(first.pages[0].id)
    const relaunched = applyNav(again, relaunch(home), isTabRoute)
    // A re-launch opens a page without looking at the living tabs, and the id counter runs on, so
    // home now has id 3.
    expect(relaunched.pages[0].id).not.toBe(first.pages[0].id)
  })

  it('parses and decodes query arguments', () => {
    const record = JSON.stringify({ name: '某某公司', tel: '13800138000' })
    // The encoded JSON must come back unchanged, although it holds characters that would otherwise
    // split the query. A key with "=" and no value, and a key with no "=" at all, both give an
    // empty string.
    expect(parseUrl(`pages/sms/sms?tels=${encodeURIComponent(record)}&kw=%E9%A4%90%E5%8E%85&empty=&flag`)).toEqual({
      route: 'pages/sms/sms',
      query: { tels: record, kw: '餐厅', empty: '', flag: '' },
    })
    // "%ZZ" cannot be decoded, so the whole value is kept as written, including its "%E4" part.
    expect(parseUrl('?bad=%E4%ZZ').query).toEqual({ bad: '%E4%ZZ' })
  })
})

describe('life-cycle steps', () => {
  // For the re-launch the living pages are listed tabs first, home then "pages/a/a", and reversed,
  // so the top one closes first. A page that is closed is never also hidden, which is why the back
  // case has no `hidden`. Showing the current tab again keeps the same top id, so there is nothing
  // to tell.
  it.each<[string, StackAction[], StackAction, { opened: string[]; closed: string[]; hidden?: string; shown?: string }]>([
    ['navigate hides the page below', [relaunch(login)], go('pages/userxy/userxy'), { opened: ['pages/userxy/userxy'], closed: [], hidden: login, shown: 'pages/userxy/userxy' }],
    ['back closes the top and shows the one below', [relaunch(login), go('pages/userxy/userxy')], back(), { opened: [], closed: ['pages/userxy/userxy'], shown: login }],
    ['switching to a living tab hides the other tab', [tab(home), tab(my)], tab(home), { opened: [], closed: [], hidden: my, shown: home }],
    ['reLaunch closes every page, top first', [tab(home), go('pages/a/a')], relaunch(login), { opened: [login], closed: ['pages/a/a', home], shown: login }],
    ['switching to the tab already shown changes nothing', [tab(home)], tab(home), { opened: [], closed: [] }],
  ])('%s', (_name, before, action, expected) => {
    const state = run(...before)
    const steps = lifeCycleSteps(state, applyNav(state, action, isTabRoute))
    // `hidden` and `shown` may be undefined; the guard avoids reading a route from them, and
    // spreading undefined adds no key.
    expect({
      opened: steps.opened.map((p) => p.route),
      closed: steps.closed.map((p) => p.route),
      ...(steps.hidden && { hidden: steps.hidden.route }),
      ...(steps.shown && { shown: steps.shown.route }),
    }).toEqual(expected)
  })
})

describe('route table', () => {
  it('has the entry route first, two tabs and three top-level routes', () => {
    expect(routeTable[0].route).toBe('pages/starter/starter')
    expect(routeTable.filter((r) => r.tab).map((r) => [r.route, r.tab])).toEqual([
      [home, '首页'],
      [my, '我的'],
    ])
    // The order counts as well: the routes are compared in the order of the table.
    expect(routeTable.filter((r) => r.isQuit).map((r) => r.route)).toEqual(['pages/starter/starter', home, my])
    // A set drops duplicates, so equal sizes mean that no route is listed twice.
    expect(new Set(routeTable.map((r) => r.route)).size).toBe(routeTable.length)
  })
})
