import { reactive } from 'vue'
import type { AppContext } from '../../context.ts'
import { homeRoute } from '../../frame/index.ts'

// the page runs inside the app's own origin, so only a web address may be loaded into it
const webAddress = /^https?:\/\//i

/** The video page: a web page whose address the backend gives; back leads to the home tab. */
export function createDuanshipinScreen(ctx: Pick<AppContext, 'api' | 'nav'>) {
  const { api, nav } = ctx

  const screen = reactive({
    dspUrl: '',

    onLoad() {
      return api
        .get({ url: '/weixin/getDspUrl' })
        .then((answer) => {
          const url = typeof answer.data === 'string' ? answer.data.trim() : ''
          if (webAddress.test(url)) screen.dspUrl = url
          else if (url) console.warn('the video address is not a web address', url)
        })
        .catch(() => {}) // an empty web view; the client has shown the failure
    },

    backClick() {
      nav.switchTab(homeRoute)
    },
  })
  return screen
}

export type DuanshipinScreen = ReturnType<typeof createDuanshipinScreen>
