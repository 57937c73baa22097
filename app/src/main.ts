// Launch: run-time settings from the server, storage loaded, portrait locked, then the page stack.
import { createApp } from 'vue'
import mitt from 'mitt'
import type { AppConfig, OpenIdAnswer } from '@mzz/contract'
import { createBrowserPlatform } from './platform/browser/index.ts'
import { createBrowserHttp } from './platform/browser/http.ts'
import { createApiClient, createGlobalData, reportOnline } from './net/index.ts'
import { CustStore, isListKey } from './store/index.ts'
import { createPageRuntime } from './frame/runtime.ts'
import { createBrowserHistory, createSessionKeeper } from './frame/history.ts'
import { isRegistered } from './frame/pages.ts'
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

async function launch() {
  const settings = await loadConfig()
  const runtime = createPageRuntime({ isRegistered, history: createBrowserHistory(), keeper: createSessionKeeper() })
  // the lead lists are read when a screen needs them: a phone may hold tens of thousands of leads
  const platform = await createBrowserPlatform({
    onTitle: (title) => runtime.setTitle(title),
    largeKeys: isListKey,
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
  runtime.start(location.pathname.startsWith('/pages/') ? location.pathname + location.search : undefined, {
    signedIn: !!platform.storage.get('loginState'),
  })
  const root = document.getElementById('app')!
  root.innerHTML = ''
  root.style.background = ''
  createApp(AppShell, { runtime, ctx }).mount(root)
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
