// Launch: run-time settings from the server, storage loaded, portrait locked, then the page stack.
// The settings request, the storage and the linked screen's chunk are under way since the app's
// first module (launch-start.ts, imported first so that it is evaluated first).
import { launchStarted } from './launch-start.ts'
import { createApp } from 'vue'
import mitt from 'mitt'
import { createBrowserPlatform } from './platform/browser/index.ts'
import { createApiClient, createGlobalData, readAppConfig, reportOnlineBeforeShowing } from './net/index.ts'
import { CustStore } from './store/index.ts'
import { createFollowUp } from './follow/index.ts'
import { createCloudBackup, offerRestore } from './sync/index.ts'
import { createPageRuntime } from './frame/runtime.ts'
import { signInRoute } from './frame/routes.ts'
import { createBrowserHistory, createSessionKeeper } from './frame/history.ts'
import { screens } from './screens.ts'
import type { AppContext, AppEvents } from './context.ts'
import AppShell from './frame/AppShell.vue'
import { createUpdatePrompt } from './frame/app-update.ts'
import { registerSW } from 'virtual:pwa-register'

/** The sign-in screens, whose showing signs the user out. */
const signOutRoutes = [signInRoute, 'pages/login/login-sms/login-sms']

async function launch() {
  const { settings: settingsAnswered, storage, linked, screen, firstRows } = launchStarted
  // the start's steps (mzz:settings, mzz:storage, mzz:screen, mzz:shell), for the benchmarks and the browser's performance panel
  void settingsAnswered.then(() => performance.mark('mzz:settings'))
  const [settings] = await Promise.all([settingsAnswered, storage, screen])
  const runtime = createPageRuntime({
    isRegistered: screens.isRegistered,
    prefetch: screens.prefetch,
    // the context exists before the first navigation
    prepare: (route, query) => screens.loadedPrepare(route)?.(ctx, query),
    history: createBrowserHistory(),
    keeper: createSessionKeeper(),
  })
  const platform = await createBrowserPlatform({
    onTitle: (title) => runtime.setTitle(title),
    storage,
    wechat: {
      appId: settings.wechatAppId,
      authorizeBase: settings.wechatAuthorizeBase,
      // the backend takes the code, fetches the profile from WeChat and answers both
      async exchange(code) {
        const { data } = await api.get({ url: '/weixin/getOpenId/1/:code', params: { code } })
        if (!data?.openId) throw new Error('wechat:fail no open id in the answer')
        return data
      },
    },
  })
  performance.mark('mzz:storage')
  void platform.device.lockPortrait()
  const globalData = createGlobalData(settings, platform.storage)
  const api = createApiClient({ http: platform.http, storage: platform.storage, ui: platform.ui, nav: runtime.nav, globalData, signInRoute })
  const store = new CustStore(platform.storage)
  const follow = createFollowUp({ storage: platform.storage, store, timers: platform.timers, device: platform.device, notifications: platform.notifications })
  const backup = createCloudBackup({ platform, store, api, tokenKey: globalData.tokenKey, follow: follow.records })
  backup.start()
  const ctx = { platform, api, nav: runtime.nav, globalData, bus: mitt<AppEvents>(), settings, store, follow, backup } as AppContext
  // follow-ups that came due while the app was closed notify once the start is over
  follow.reminders.start()
  platform.timers.setTimeout(() => void follow.reminders.check(), 3000)
  // whichever screen a signed-in launch opens, the contact switch is asked for at once; but a sign-in
  // screen signs out, and a token it removes may be one signed in elsewhere since (异常提示 over the form)
  const opensSignIn = linked !== undefined && signOutRoutes.includes(linked.slice(1).split('?')[0]!)
  const withSession = !opensSignIn && !!platform.storage.get(globalData.tokenKey)
  if (withSession) await reportOnlineBeforeShowing(ctx)
  // where a session begins (a launch with one, each sign-in), on whichever screen it lands: the
  // backup syncs what changed meanwhile, or an empty phone is offered the account's backup
  const offerBackup = () => void offerRestore({ backup, ui: platform.ui })
  runtime.onEnterApp(offerBackup)

  // a backend failure nobody handles has been shown (or is silent) already; it is only logged
  window.addEventListener('unhandledrejection', (event) => {
    console.warn('unhandled failure', event.reason)
    event.preventDefault()
  })

  // a link opened from outside (a share card, a bookmark) starts at its route
  runtime.start(linked, {
    signedIn: !!platform.storage.get('loginState'),
  })
  // a screen whose chunk makes its module alone loads now, before the shell mounts (its view takes it)
  const top = runtime.top()
  const createScreen = top && screens.loadedFactory(top.entry.route)
  if (createScreen) {
    try {
      runtime.attach(top, createScreen(ctx))
      performance.mark('mzz:screen')
    } catch (error) {
      // left to the view, which shows the failure as any screen's
      console.warn('screen failed before the shell', error)
    }
  }
  // the linked screen's first rows (customer management's newest leads, read since the storage
  // opened) are drawn in the shell's first frame; the screen's own pause began with it already
  await firstRows
  const root = document.getElementById('app')!
  root.innerHTML = ''
  root.style.background = ''
  createApp(AppShell, { runtime, ctx, screens }).mount(root)
  performance.mark('mzz:shell')
  if (withSession) offerBackup()
  keepOffline(platform)
}

/** The service worker: the app opens without a network; a new build is offered, never forced. */
function keepOffline({ ui, http }: AppContext['platform']) {
  if (!('serviceWorker' in navigator)) return
  const onNeedRefresh = createUpdatePrompt(ui, () => updateSW(true))
  const updateSW = registerSW({ onNeedRefresh: () => void onNeedRefresh() })
  // the settings of a start before the worker took over did not pass through it: fetch them once
  // more through it, so that the next start without a network has them
  if (!navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener('controllerchange', () => void readAppConfig(http).catch(() => {}), { once: true })
  }
}

void launch()
