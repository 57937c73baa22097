// Launch: run-time settings from the server, storage loaded, portrait locked, then the page stack.
// What needs no settings starts at once, beside the settings request: the storage opens and the
// screen the address names is fetched, so the first screen waits for the slowest of them only.
import { createApp } from 'vue'
import mitt from 'mitt'
import type { AppConfig } from '@mzz/contract'
import { createBrowserPlatform, openAppStorage } from './platform/browser/index.ts'
import { createBrowserHttp } from './platform/browser/http.ts'
import { createApiClient, createGlobalData, reportOnline } from './net/index.ts'
import { CustStore, isListKey } from './store/index.ts'
import { createPageRuntime } from './frame/runtime.ts'
import { createBrowserHistory, createSessionKeeper } from './frame/history.ts'
import { isRegistered, screenLoader } from './frame/pages.ts'
import type { AppContext, AppEvents } from './context.ts'
import AppShell from './frame/AppShell.vue'
import { createUpdatePrompt } from './frame/app-update.ts'
import { registerSW } from 'virtual:pwa-register'

async function loadConfig(): Promise<AppConfig> {
  const http = createBrowserHttp()
  for (let attempt = 0; ; attempt++) {
    try {
      const answer = await http.request({ url: '/app/config', method: 'GET', timeout: 15_000 })
      const data = (answer.data as { data?: AppConfig })?.data
      if (answer.statusCode === 200 && data) return data
    } catch {
      // offline at start: try again shortly
    }
    showStartProblem()
    await new Promise((r) => setTimeout(r, Math.min(8000, 1000 * 2 ** attempt)))
  }
}

function showStartProblem() {
  const root = document.getElementById('app')!
  root.innerHTML = '<p style="margin-top:40vh;text-align:center;color:#fff;font-size:15px">网络连接失败，正在重试…</p>'
}

/** The route the address names (a link, a bookmark, a reload), when it is one of the app's pages. */
const linkedRoute = () => (location.pathname.startsWith('/pages/') ? location.pathname + location.search : undefined)

async function launch() {
  // the settings request leaves first: it is the one that waits on the network
  const settingsAnswered = loadConfig()
  // the lead lists are read when a screen needs them: a phone may hold tens of thousands of leads
  const storage = openAppStorage(isListKey)
  const linked = linkedRoute()
  // a fetch ahead of the page view's own import of the same module, which then finds it loaded
  if (linked) screenLoader(linked.slice(1).split('?')[0]!)?.().catch(() => {})
  const settings = await settingsAnswered
  // the start's steps (mzz:settings, mzz:storage, mzz:shell), for the benchmarks and the browser's performance panel
  performance.mark('mzz:settings')
  const runtime = createPageRuntime({ isRegistered, history: createBrowserHistory(), keeper: createSessionKeeper() })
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
  const api = createApiClient({ http: platform.http, storage: platform.storage, ui: platform.ui, nav: runtime.nav, globalData })
  const store = new CustStore(platform.storage)
  const ctx = { platform, api, nav: runtime.nav, globalData, bus: mitt<AppEvents>(), settings, store } as AppContext
  // whichever screen a signed-in launch opens, the contact switch is asked for at once
  if (platform.storage.get(globalData.tokenKey)) void reportOnline(ctx)

  // a backend failure nobody handles has been shown (or is silent) already; it is only logged
  window.addEventListener('unhandledrejection', (event) => {
    console.warn('unhandled failure', event.reason)
    event.preventDefault()
  })

  // a link opened from outside (a share card, a bookmark) starts at its route
  runtime.start(linked, {
    signedIn: !!platform.storage.get('loginState'),
  })
  const root = document.getElementById('app')!
  root.innerHTML = ''
  root.style.background = ''
  createApp(AppShell, { runtime, ctx }).mount(root)
  performance.mark('mzz:shell')
  keepOffline(platform.ui)
}

/** The service worker: the app opens without a network; a new build is offered, never forced. */
function keepOffline(ui: AppContext['platform']['ui']) {
  if (!('serviceWorker' in navigator)) return
  const onNeedRefresh = createUpdatePrompt(ui, () => updateSW(true))
  const updateSW = registerSW({ onNeedRefresh: () => void onNeedRefresh() })
  // the settings of a start before the worker took over did not pass through it: fetch them once
  // more through it, so that the next start without a network has them
  if (!navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener('controllerchange', () => void fetch('/app/config').catch(() => {}), { once: true })
  }
}

void launch()
