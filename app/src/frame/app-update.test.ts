/*
 * Runs the update prompt against the fake platform's dialog, once agreed to and once declined.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake/index.ts'
import { createUpdatePrompt } from './app-update.ts'

describe('new build prompt', () => {
  it.each([
    ['reloads into the new build when the user agrees', true, 1],
    ['keeps the running build when the user declines', false, 0],
  ])('%s, and asks only once', async (_name, agree, reloads) => {
    const { ui } = createFakePlatform()
    let reloaded = 0
    const onNeedRefresh = createUpdatePrompt(ui, async () => void reloaded++)
    ui.modalAnswers.push(agree)
    await onNeedRefresh()
    // The second call must neither open another dialog nor reload again, so one modal and at most
    // one reload are expected below.
    await onNeedRefresh()
    expect(ui.modals).toEqual([{ title: '发现新版本', content: '新版本已准备好，更新后重新打开。', confirmText: '立即更新', cancelText: '稍后' }])
    expect(reloaded).toBe(reloads)
  })
})
