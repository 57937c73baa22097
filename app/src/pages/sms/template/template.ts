import { computed, reactive } from 'vue'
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

export const texts = {
  none: '未创建短信模版',
  // a list that could not be read is not an empty one
  unreadable: '短信模版加载失败，请检查网络后重试',
} as const

export function createTemplateScreen(ctx: TemplateContext) {
  const { platform, api, nav, bus } = ctx
  const { ui } = platform
  const state = reactive({
    tempArr: [] as SmsTemplate[],
    /** the list was read once at least: an empty list means the user has none */
    loaded: false,
    /** the last read failed */
    failed: false,
    /** what the screen says when it shows no template (nothing while the first read is under way) */
    emptyText: computed((): string => (state.loaded ? texts.none : state.failed ? texts.unreadable : '')),
  })

  async function loadTemplates() {
    try {
      const answer = await api.get({ url: '/smsTemp/myTemp' })
      state.tempArr = Array.isArray(answer.data) ? answer.data : []
      state.loaded = true
      state.failed = false
    } catch {
      // the client has shown the failure; the earlier list stays
      state.failed = true
    }
  }

  const onShow = () => loadTemplates()
  const addClick = () => nav.navigateTo(editorRoute())

  function selTap(temp: SmsTemplate) {
    bus.emit('updateSmsContent', { content: temp.tempContent })
    nav.navigateBack(1)
  }

  async function showAction(temp: SmsTemplate) {
    let chosen: number
    try {
      chosen = await ui.actionSheet({ title: '模版操作', itemList: ['修改', '删除'] })
    } catch {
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
    await loadTemplates()
    ui.toast({ title: '已删除!' })
  }

  return { state, onShow, addClick, selTap, showAction }
}

export type TemplateScreen = ReturnType<typeof createTemplateScreen>
