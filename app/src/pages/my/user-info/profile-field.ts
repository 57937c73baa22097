import { reactive } from 'vue'
import { profileTexts, Refusal, type UserUpdate } from '@mzz/contract'
import type { AppContext } from '../../../context.ts'
import type { Query } from '../../../frame/index.ts'
import { createTextField } from '../../../kit/text-editor/index.ts'

export type ProfileFieldName = 'userName' | 'company' | 'memo'

/** How one of the small editing screens of the profile behaves. */
export interface ProfileFieldRule {
  field: ProfileFieldName
  /** the page argument that carries the current value */
  arg: string
  placeholder: string
  /** refuses an empty value with this toast; absent: an empty value is sent and clears the field */
  emptyRefusal?: string
  /** closes itself after saving: toast for 1500 ms, back after 1600 ms */
  closes: boolean
}

export const toastMs = 1500
export const closeAfterMs = 1600

export const profileFields = {
  userName: { field: 'userName', arg: 'userName', placeholder: '请输入姓名', emptyRefusal: Refusal.userNameMissing.msg, closes: false },
  company: { field: 'company', arg: 'companyName', placeholder: '请输入公司名', closes: true },
  memo: { field: 'memo', arg: 'memo', placeholder: '请填写简介', closes: true },
} as const satisfies Record<ProfileFieldName, ProfileFieldRule>

/** An editing screen for one profile field: the field, its clear icon and "保存". */
export function createProfileFieldScreen(ctx: Pick<AppContext, 'platform' | 'api' | 'nav'>, rule: ProfileFieldRule) {
  const { platform, api, nav } = ctx
  const { ui, timers } = platform
  let closing: number | undefined

  const screen = reactive({
    placeholder: rule.placeholder,
    /** the longest text the profile keeps: the input takes no more */
    maxLength: profileTexts[rule.field].maxLength,
    input: createTextField(),

    onLoad(query: Query = {}) {
      screen.input.value = query[rule.arg] ?? ''
    },

    onUnload() {
      if (closing !== undefined) timers.clearTimeout(closing)
    },

    async saveClick() {
      const value = screen.input.value
      if (!value && rule.emptyRefusal) return ui.toast({ title: rule.emptyRefusal, icon: 'none' })
      // a value from before the limit (or from another client) is said in words, not as the server's field name
      const { label, maxLength } = profileTexts[rule.field]
      if (value.length > maxLength) return ui.toast({ title: Refusal.fieldTooLong.msg(label, maxLength), icon: 'none' })
      const change: UserUpdate = { [rule.field]: value }
      try {
        await api.post({ url: '/user/update', data: change })
      } catch {
        // the client has shown why; the typed value stays
        return
      }
      if (!rule.closes) return ui.toast({ title: '保存成功', icon: 'none' })
      ui.toast({ title: '保存成功', icon: 'none', duration: toastMs })
      closing = timers.setTimeout(() => {
        closing = undefined
        nav.navigateBack(1)
      }, closeAfterMs)
    },
  })
  return screen
}

export type ProfileFieldScreen = ReturnType<typeof createProfileFieldScreen>
