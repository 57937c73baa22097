// What the launch waits on, begun by the app's first module: main.ts imports this file before
// anything else, so the bundle evaluates it before Vue, Vant and the shell (a few milliseconds on
// a phone), and the storage and the settings request are under way meanwhile. Nothing here needs
// the settings: the storage opens and the screen the address names is fetched beside them, so the
// first screen waits for the slowest of them only.
import type { AppConfig } from '@mzz/contract'
import { createBrowserHttp } from './platform/browser/http.ts'
import { readAppConfig } from './net/app-config.ts'
import { openAppStorage } from './platform/browser/storage.ts'
import { CustStore, LIST_PREFIX } from './store/index.ts'
import { FOLLOW_PREFIX } from './follow/index.ts'
import { screens } from './screens.ts'
import { parseUrl } from './frame/stack.ts'
import { CUST_MANAGE_ROUTE, readOpeningList } from './pages/cust-manage/opening.ts'

async function loadConfig(): Promise<AppConfig> {
  const http = createBrowserHttp()
  for (let attempt = 0; ; attempt++) {
    try {
      const config = await readAppConfig(http, 15_000)
      if (config) return config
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

// the settings request leaves first: it is the one that waits on the network
const settings = loadConfig()
// the lead lists are read when a screen needs them: a phone may hold tens of thousands of leads
const storage = openAppStorage([LIST_PREFIX, FOLLOW_PREFIX])
const linked = linkedRoute()
const opened = linked ? parseUrl(linked.slice(1)) : undefined
// customer management's first list is read as soon as the storage is open, while the screen's
// chunk is still loading: tens of thousands of leads are a long read, and the screen's first rows
// need only its newest piece (the store hands this read on to the screen)
const firstRows = opened?.route === CUST_MANAGE_ROUTE ? storage.then((opening) => readOpeningList(new CustStore(opening), opened.query)).catch(() => {}) : undefined

/** The launch's inputs, under way since this module was evaluated. */
export const launchStarted = {
  settings,
  storage,
  linked,
  /**
   * Settles when the linked screen's first rows are read (customer management's newest leads):
   * the shell then mounts with them, in one frame, instead of drawing the rows in another after it.
   */
  firstRows,
  // the linked screen's chunk: the shell then draws the screen in its first render, and the screen
  // loads in the same task as the shell (a failed fetch is left to the page view's own import)
  screen: linked ? screens.loader(linked.slice(1).split('?')[0]!)?.().then(() => {}, () => {}) : undefined,
}
