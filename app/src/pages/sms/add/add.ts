/*
 * Edits one SMS template: onLoad fills the state from an optional JSON route argument, and
 * saveClick posts it and closes the screen after a delay. Text that is empty is refused before any
 * request.
 */
import { reactive } from 'vue'
import { Refusal, type SmsTemplateSave } from '@mzz/contract'
import type { AppContext } from '../../../context.ts'
import type { Query } from '../../../frame/index.ts'
import { decodeJsonArg } from '../sms.ts'

export const TEMPLATE_MAX = 200
/** The editor closes this long after "保存成功", so the toast can be read. */
export const CLOSE_AFTER_MS = 2000

export type EditorContext = Pick<AppContext, 'platform' | 'api' | 'nav'>

export function createAddScreen(ctx: EditorContext) {
  const { platform, api, nav } = ctx
  const { ui, timers } = platform
  const state = reactive({ tempObj: { tempContent: '' } as SmsTemplateSave })
  // The pending close, undefined when none; onUnload cancels it, as a late navigateBack would
  // otherwise act on another screen.
  let closing: number | undefined

  function onLoad(query: Query = {}) {
    const temp = query.temp === undefined ? undefined : decodeJsonArg<SmsTemplateSave>(query.temp)
    // A copy keeps the template's other fields for the save; an unreadable argument or null gives
    // an empty template.
    state.tempObj = temp && typeof temp === 'object' ? { ...temp, tempContent: String(temp.tempContent ?? '') } : { tempContent: '' }
  }

  function onUnload() {
    if (closing !== undefined) timers.clearTimeout(closing)
  }

  async function saveClick() {
    if (!state.tempObj.tempContent) {
      ui.toast({ title: Refusal.templateMissing.msg, icon: 'none' })
      return
    }
    try {
      await api.post({ url: '/smsTemp/save', data: { ...state.tempObj } })
    } catch {
      // The editor stays open with its text, so the user can tap save again.
      return
    }
    ui.toast({ title: '保存成功' })
    closing = timers.setTimeout(() => {
      closing = undefined
      nav.navigateBack(1)
    }, CLOSE_AFTER_MS)
  }

  return { state, onLoad, onUnload, saveClick }
}

export type AddScreen = ReturnType<typeof createAddScreen>
