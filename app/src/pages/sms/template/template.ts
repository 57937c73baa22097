/*
 * Lists the user's SMS templates and lets one be picked, edited or deleted. The list is fetched
 * again on each show, so it is current after a return from the editor. A picked text travels over
 * the bus rather than through the route.
 */
import { reactive } from 'vue'
import type { SmsTemplate } from '@mzz/contract'
import type { AppContext } from '../../../context.ts'

export type { SmsTemplate }

export type TemplateContext = Pick<AppContext, 'platform' | 'api' | 'nav' | 'bus'>

/**
 * The whole template is encoded into the argument, so `&` or `=` in its text cannot break the
 * query.
 */
export const editorRoute = (temp?: SmsTemplate) =>
  temp ? `/pages/sms/add/add?temp=${encodeURIComponent(JSON.stringify(temp))}` : '/pages/sms/add/add'

export function createTemplateScreen(ctx: TemplateContext) {
  const { platform, api, nav, bus } = ctx
  const { ui } = platform
  const state = reactive({ tempArr: [] as SmsTemplate[] })

  async function loadTemplates() {
    try {
      const answer = await api.get({ url: '/smsTemp/myTemp' })
      state.tempArr = Array.isArray(answer.data) ? answer.data : []
    } catch {
      // the client has shown the failure; the earlier list stays
    }
  }

  const onShow = () => loadTemplates()
  const addClick = () => nav.navigateTo(editorRoute())

  function selTap(temp: SmsTemplate) {
    // Sent before going back, while the listening SMS screen is still loaded beneath this one.
    bus.emit('updateSmsContent', { content: temp.tempContent })
    nav.navigateBack(1)
  }

  async function showAction(temp: SmsTemplate) {
    let chosen: number
    try {
      chosen = await ui.actionSheet({ title: '模版操作', itemList: ['修改', '删除'] })
    } catch {
      // Dismissing the sheet rejects, and counts as no choice.
      return
    }
    if (chosen === 0) {
      nav.navigateTo(editorRoute(temp))
      return
    }
    const answer = await ui.modal({ title: '是否删除模版?', content: '' })
    if (!answer.confirm) return
    try {
      await api.delete({ url: '/smsTemp/:id', params: { id: temp.id } })
    } catch {
      return
    }
    // Swallows its own failure, so the toast appears even if the reload fails.
    await loadTemplates()
    ui.toast({ title: '已删除!' })
  }

  return { state, onShow, addClick, selTap, showAction }
}

export type TemplateScreen = ReturnType<typeof createTemplateScreen>
