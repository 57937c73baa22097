import { reactive } from 'vue'
import type { AppContext } from '../../context.ts'
import { createTextField } from '../../kit/text-editor/index.ts'

/** Shows and sets the referral code the backend keeps for the signed-in user. */
export function createShareCodeScreen(ctx: Pick<AppContext, 'platform' | 'api'>) {
  const { platform, api } = ctx
  const hint = (title: string) => platform.ui.toast({ title, icon: 'none' })

  const screen = reactive({
    input: createTextField(),

    async onLoad() {
      try {
        const { data } = await api.get({ url: '/user/tjCode' })
        screen.input.value = data ? String(data) : ''
      } catch {
        // reported by the client; the field stays empty
      }
    },

    async saveClick() {
      const code = screen.input.value
      if (!code) return hint('请填写推荐码')
      try {
        // the code is the path's last segment: encoded, so no typed character can change the path
        await api.post({ url: '/user/saveTjCode/:code', params: { code } })
      } catch {
        return
      }
      hint('推荐码设置成功')
    },
  })
  return screen
}
