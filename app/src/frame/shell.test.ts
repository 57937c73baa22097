/*
 * Mounts the app shell over a real page runtime and compares what is on the page with what the
 * screens were told. The screens are small components that append their hook calls to a log, so
 * the order of calls across pages counts as well as the calls themselves. A test starts the
 * runtime, mounts the shell, drives it by navigation, clicks, scroll events or the context's
 * timers, and lets pending promises settle before it reads the DOM or the log. Wrappers are
 * attached to the document body, so each test unmounts its own to leave nothing for the next.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import AppShell from './AppShell.vue'
import { createPageRuntime } from './runtime.ts'
import { createTestContext } from '../testing.ts'
import { useScreen } from './use-screen.ts'
import { LOWER_PAGE_DELAY_MS } from './routes.ts'

const home = 'pages/home/home'
const doc = 'pages/userxy/userxy'
const poster = 'pages/poster/poster'

/** A screen that records its life-cycle and shows its route. */
function recordingScreen(name: string, events: string[]) {
  return defineComponent({
    setup() {
      const screen = useScreen(() =>
        reactive({
          onLoad: (q: object) => void events.push(`${name} load ${JSON.stringify(q)}`),
          onShow: () => void events.push(`${name} show`),
          onReady: () => void events.push(`${name} ready`),
          onHide: () => void events.push(`${name} hide`),
          onUnload: () => void events.push(`${name} unload`),
          onPageScroll: ({ scrollTop }: { scrollTop: number }) => void events.push(`${name} scroll ${scrollTop}`),
          onReachBottom: () => void events.push(`${name} bottom`),
          onPullDownRefresh: () => void events.push(`${name} refresh`),
        }),
      )
      // Reading the keys in the render function ties the view to the screen object that
      // `useScreen` returned; with the eight hooks above, home draws "home 8".
      return () => h('p', { class: 'screen' }, `${name} ${Object.keys(screen).length}`)
    },
  })
}

/**
 * Starts at `start.url`, or at the first registered route when none is given. The screens it
 * builds have no `loaded`, so each one arrives through a promise, and the flush before returning
 * lets the first page draw and log its hooks.
 */
async function mountShell(registered: string[], start: { url?: string; signedIn?: boolean } = {}) {
  const events: string[] = []
  // A screen is logged under the last segment of its route, so "pages/userxy/userxy" writes
  // "userxy load". One array serves all the screens, which keeps their calls in a single order.
  const components = Object.fromEntries(registered.map((r) => [r, recordingScreen(r.split('/').pop()!, events)]))
  const screens = {
    isRegistered: (route: string) => route in components,
    // shaped like a loaded module, as import() hands it over
    loader: (route: string) => (route in components ? async () => ({ __esModule: true, default: components[route] }) : undefined),
  }
  const runtime = createPageRuntime({ isRegistered: screens.isRegistered })
  const ctx = createTestContext()
  runtime.start(start.url ?? `/${registered[0]}`, { signedIn: start.signedIn })
  const wrapper = mount(AppShell, { props: { runtime, ctx, screens }, attachTo: document.body })
  await flushPromises()
  return { wrapper, runtime, events, ctx }
}

/**
 * Pages below the top one stay in the DOM, so finding an element does not prove it is shown; the
 * inline display style tells them apart.
 */
const visible = (wrapper: Awaited<ReturnType<typeof mountShell>>['wrapper']) =>
  wrapper.findAll('.mzz-page').filter((p) => (p.element as HTMLElement).style.display !== 'none').map((p) => p.attributes('data-route'))

describe('app shell', () => {
  it('keeps the page below mounted and hidden, with the back arrow only on the top page', async () => {
    const { wrapper, runtime, events } = await mountShell([home, doc])
    runtime.nav.navigateTo(`${doc}?from=home`)
    await flushPromises()
    expect(wrapper.findAll('.mzz-page').map((p) => p.attributes('data-route'))).toEqual([home, doc])
    expect(visible(wrapper)).toEqual([doc])
    expect(wrapper.findAll('.mzz-titlebar__back')).toHaveLength(1)
    expect(wrapper.find('.mzz-tabbar').isVisible()).toBe(false)

    await wrapper.find('.mzz-titlebar__back').trigger('click')
    await flushPromises()
    expect(visible(wrapper)).toEqual([home])
    // Home is hidden but stays alive, so its return logs a show with no second load or ready. The
    // closed page logs unload without a hide before it, because only a page that outlives the
    // change gets one.
    expect(events).toEqual([
      'home load {}',
      'home show',
      'home ready',
      'home hide',
      'userxy load {"from":"home"}',
      'userxy show',
      'userxy ready',
      'userxy unload',
      'home show',
    ])
    wrapper.unmount()
  })

  it('draws a page started beneath the one on screen once that one has drawn, or at once when it is shown', async () => {
    const linked = await mountShell([home, poster], { url: `/${poster}`, signedIn: true })
    // One millisecond short of the delay, only the linked poster may have run its hooks; the
    // single millisecond further down then brings in home.
    linked.ctx.platform.timers.advance(LOWER_PAGE_DELAY_MS - 1)
    await flushPromises()
    expect(linked.events).toEqual(['poster load {}', 'poster show', 'poster ready'])
    // until then the page beneath has no refresh control, and the tab bar it alone shows is not there
    const mounted = () => [linked.wrapper.find(`[data-route="${home}"] .van-pull-refresh`).exists(), linked.wrapper.find('.mzz-tabbar').exists()]
    expect(mounted()).toEqual([false, false])
    linked.ctx.platform.timers.advance(1)
    await flushPromises()
    // The slice skips the three poster entries. Home loads and becomes ready while still covered,
    // so it gets no show.
    expect(linked.events.slice(3)).toEqual(['home load {}', 'home ready'])
    expect(mounted()).toEqual([true, false])
    linked.runtime.nav.navigateBack()
    await flushPromises()
    expect(mounted()).toEqual([true, true])
    expect(linked.wrapper.find('.mzz-tabbar').isVisible()).toBe(true)
    linked.wrapper.unmount()

    const back = await mountShell([home, poster], { url: `/${poster}`, signedIn: true })
    // Going back before the timers advance at all must draw home at once, this time with a show
    // between load and ready.
    back.runtime.nav.navigateBack()
    await flushPromises()
    expect(back.events).toEqual(['poster load {}', 'poster show', 'poster ready', 'poster unload', 'home load {}', 'home show', 'home ready'])
    back.wrapper.unmount()
  })

  it('draws a screen whose chunk has arrived in the shell\'s own mount, one still on its way a tick later', async () => {
    for (const atHand of [true, false]) {
      const events: string[] = []
      const screen = recordingScreen('poster', events)
      const screens = {
        isRegistered: (route: string) => route === poster,
        loader: () => async () => ({ __esModule: true, default: screen }),
        loaded: () => (atHand ? screen : undefined),
      }
      const runtime = createPageRuntime({ isRegistered: screens.isRegistered })
      runtime.start(`/${poster}`)
      const wrapper = mount(AppShell, { props: { runtime, ctx: createTestContext(), screens }, attachTo: document.body })
      // Nothing is awaited between the mount and this check, so a screen that `loaded` hands over
      // must already be drawn with its hooks run, while one that comes from the loader has left no
      // trace yet.
      expect([wrapper.find('.screen').exists(), events]).toEqual(atHand ? [true, ['poster load {}', 'poster show', 'poster ready']] : [false, []])
      await flushPromises()
      expect(wrapper.find('.screen').exists()).toBe(true)
      wrapper.unmount()
    }
  })

  it('keeps a screen module attached before the shell mounted, made once and loaded once', async () => {
    const events: string[] = []
    let made = 0
    const factory = () => {
      made++
      return { label: `made ${made}`, onLoad: () => void events.push('load'), onShow: () => void events.push('show'), onReady: () => void events.push('ready') }
    }
    const view = defineComponent({
      setup() {
        const screen = useScreen(factory)
        return () => h('p', { class: 'screen' }, screen.label)
      },
    })
    const screens = { isRegistered: (route: string) => route === poster, loader: () => undefined, loaded: () => view }
    const runtime = createPageRuntime({ isRegistered: screens.isRegistered })
    runtime.start(`/${poster}`)
    // Attaching before the mount gives the page its hooks, so `useScreen` returns that module
    // instead of calling the factory. A second call would draw "made 2" and raise the count.
    runtime.attach(runtime.top()!, factory())
    const wrapper = mount(AppShell, { props: { runtime, ctx: createTestContext(), screens }, attachTo: document.body })
    await flushPromises()
    expect([wrapper.find('.screen').text(), made, events]).toEqual(['made 1', 1, ['load', 'show', 'ready']])
    wrapper.unmount()
  })

  it('shows the tab bar on tab pages, with a tab whose screen has not landed disabled', async () => {
    const { wrapper } = await mountShell([home])
    const tabs = wrapper.findAll('.mzz-tabbar__item')
    expect(wrapper.find('.mzz-tabbar').isVisible()).toBe(true)
    // Only home is registered here, which is why the second tab is disabled.
    expect(tabs.map((t) => [t.text(), t.attributes('disabled') !== undefined, t.attributes('aria-selected')])).toEqual([
      ['首页', false, 'true'],
      ['我的', true, 'false'],
    ])
    wrapper.unmount()
  })

  it('passes scrolling, reaching the bottom (once per arrival) and pull-down refresh to the screen', async () => {
    const { wrapper, runtime, events } = await mountShell([home, poster])
    runtime.nav.navigateTo(poster)
    await flushPromises()
    // Drops the entries from opening the pages, leaving only what scrolling adds.
    events.length = 0
    const body = wrapper.find(`[data-route="${poster}"] .mzz-page__body`).element as HTMLElement
    Object.defineProperties(body, { clientHeight: { value: 600 }, scrollHeight: { value: 2000 } })
    // With a height of 600 in 2000, the end is at 1400. 1380 is near enough to count as the
    // bottom, 1390 is still the same arrival, 200 leaves it, and 1400 arrives again, so two bottom
    // entries are expected.
    for (const top of [100, 1380, 1390, 200, 1400]) {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    expect(events).toEqual(['poster scroll 100', 'poster scroll 1380', 'poster bottom', 'poster scroll 1390', 'poster scroll 200', 'poster scroll 1400', 'poster bottom'])

    // only routes with pull-down refresh get the control
    expect(wrapper.find(`[data-route="${poster}"] .van-pull-refresh`).exists()).toBe(false)
    runtime.nav.navigateBack()
    await nextTick()
    expect(wrapper.find(`[data-route="${home}"] .van-pull-refresh`).exists()).toBe(true)
    wrapper.unmount()
  })

  it('shows run-time titles in the bar and the document', async () => {
    const { wrapper, runtime } = await mountShell([doc])
    runtime.setTitle('用户协议')
    await nextTick()
    expect(wrapper.find('.mzz-titlebar__title').text()).toBe('用户协议')
    expect(document.title).toBe('用户协议')
    runtime.setTitle('')
    await nextTick()
    // An empty title makes the document fall back to the app's name.
    expect(document.title).toBe('墨泽舟')
    wrapper.unmount()
  })
})
