/*
 * Holds an agent's code and an employee's code taken from the page query, joins them for display
 * and shares them as a card. The card's path carries the two parts as separate fields, and the
 * share button sends the same card that `onShareAppMessage` builds.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '../../context.ts'
import type { Query } from '../../frame/index.ts'
import type { ShareCard } from '../../platform/index.ts'

/**
 * An agent's or employee's referral code (four digits of the agent, two of the employee), shared
 * to customers as a card that opens the app.
 */
export function createAgentScreen(ctx: Pick<AppContext, 'platform' | 'settings'>) {
  const { platform, settings } = ctx

  const screen = reactive({
    agentCode: '',
    userCode: '',
    code: computed((): string => `${screen.agentCode}${screen.userCode}`),

    onLoad(query: Query = {}) {
      // Without an `agentCode` both parts stay as they were, even if a `userCode` came along.
      if (query.agentCode === undefined) return
      screen.agentCode = query.agentCode
      screen.userCode = query.userCode ?? ''
    },

    onShareAppMessage(): ShareCard {
      // Encoding keeps a reserved character from splitting the query: `1&2` travels as `1%262`.
      const agent = encodeURIComponent(screen.agentCode)
      const user = encodeURIComponent(screen.userCode)
      return {
        title: '墨泽舟',
        path: `/pages/home/banner/banner?agentCode=${agent}&userCode=${user}`,
        imageUrl: `${settings.imageHost}/img/app/share.png`,
      }
    },

    helpClick() {
      void platform.ui.modal({
        title: '推荐码说明',
        content: '6位推荐码前4位表示代理码,后2位表示员工码。推荐6位码时客户注册后自动归属到该员工下',
        showCancel: false,
      })
    },

    async shareClick() {
      try {
        await platform.share.share(screen.onShareAppMessage())
      } catch (failure) {
        // A rejected share is only logged, so `shareClick` still resolves.
        console.warn('sharing failed', failure)
      }
    },
  })
  return screen
}
