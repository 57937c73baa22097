import { reactive } from 'vue'
import type { PasswordChange } from '@mzz/contract'
import type { AppContext } from '../../../frame/context.ts'

export const minPasswordLength = 6

/** Changes the sign-in password; the backend checks the old one. */
export function createPwdScreen(ctx: Pick<AppContext, 'platform' | 'api'>) {
  const { platform, api } = ctx
  const hint = (title: string) => platform.ui.toast({ title, icon: 'none' })

  const screen = reactive({
    oldPwd: '',
    newPwd: '',

    async saveClick() {
      const { oldPwd, newPwd } = screen
      if (!oldPwd || !newPwd) return hint('密码输入有误')
      if (oldPwd.length < minPasswordLength || newPwd.length < minPasswordLength) return hint('密码至少6位')
      // both passwords go in the body: in a path they would stay in every proxy's log
      const body: PasswordChange = { oldPwd, newPwd }
      try {
        await api.post({ url: '/user/updatePwd', data: body })
      } catch {
        return
      }
      hint('密码修改成功')
    },
  })
  return screen
}
