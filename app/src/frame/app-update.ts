import type { Ui } from '../platform/index.ts'

export const updateTexts = {
  title: '发现新版本',
  content: '新版本已准备好，更新后重新打开。',
  confirm: '立即更新',
  cancel: '稍后',
} as const

/**
 * What the app does when the service worker holds a new build: ask once, and reload into it only
 * when the user agrees (a reload in the middle of a collection would stop it). Declined, the new
 * build starts with the next launch.
 */
export function createUpdatePrompt(ui: Pick<Ui, 'modal'>, reloadIntoUpdate: () => Promise<void>) {
  let asked = false
  return async function onNeedRefresh(): Promise<void> {
    if (asked) return
    asked = true
    const answer = await ui.modal({ title: updateTexts.title, content: updateTexts.content, confirmText: updateTexts.confirm, cancelText: updateTexts.cancel })
    if (answer.confirm) await reloadIntoUpdate()
  }
}
