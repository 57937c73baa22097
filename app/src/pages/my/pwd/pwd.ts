import { reactive } from 'vue'
import { Refusal, type PasswordChange } from '@mzz/contract'
import type { AppContext } from '../../../context.ts'

export const minPasswordLength = 6

/**
 * Changes the sign-in password; the backend checks the old one. An account made by an SMS
 * sign-in has none yet: it sets its first password with its session alone.
 */
export function createPwdScreen(ctx: Pick<AppContext, 'platform' | 'api'>) {
  const { platform, api } = ctx
  const hint = (title: string) => platform.ui.toast({ title, icon: 'none' })

  const screen = reactive({
    oldPwd: '',
    newPwd: '',
    /** false while the account has no password: the old-password field is then not shown */
    hasPwd: true,

    async onLoad() {
      try {
        const { data } = await api.get({ url: '/user' })
        screen.hasPwd = data?.hasPassword !== false
      } catch {
        // the client has shown why; the form then asks for the old password as usual
      }
    },

    async saveClick() {
      const { oldPwd, newPwd, hasPwd } = screen
      if ((hasPwd && !oldPwd) || !newPwd) return hint('密码输入有误')
      if ((hasPwd && oldPwd.length < minPasswordLength) || newPwd.length < minPasswordLength) return hint(Refusal.passwordTooShort.msg)
      // both passwords go in the body: in a path they would stay in every proxy's log
      const body: PasswordChange = hasPwd ? { oldPwd, newPwd } : { newPwd }
      try {
        await api.post({ url: '/user/updatePwd', data: body })
      } catch {
        return
      }
      hint(hasPwd ? '密码修改成功' : '密码设置成功')
      if (!hasPwd) {
        // the form now asks for the old password: a new value left beside an empty 旧密码 reads as
        // half of a change still to make
        screen.newPwd = ''
        screen.oldPwd = ''
        screen.hasPwd = true
      }
    },
  })
  return screen
}
