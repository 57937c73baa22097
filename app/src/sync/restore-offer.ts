import type { Ui } from '../platform/index.ts'
import type { CloudBackup } from './cloud-backup.ts'

/**
 * Where a session begins — a launch with a stored session, and each sign-in, on whichever screen
 * it lands (the composition root calls it): a backup that is on syncs at once, so what was
 * changed while signed out goes now. On a phone without leads whose account holds a backup, asks
 * once whether to restore it, and restores it when the user says yes; a "no" is remembered for
 * the account.
 */
export function offerRestore({ backup, ui }: { backup: CloudBackup; ui: Ui }): Promise<void> {
  // a session that begins twice at once (a sign-in while the launch's offer is still asked) is asked once
  const under = asking.get(backup)
  if (under) return under
  const done = offer(backup, ui).finally(() => asking.delete(backup))
  asking.set(backup, done)
  return done
}

const asking = new WeakMap<CloudBackup, Promise<void>>()

async function offer(backup: CloudBackup, ui: Ui): Promise<void> {
  if (backup.status.on) {
    await backup.syncNow()
    return
  }
  const leads = await backup.restorable()
  if (!leads) return
  const { confirm } = await ui.modal({ title: '提示', content: `发现云端备份（${leads} 个客户），是否恢复到本机？`, confirmText: '恢复', cancelText: '暂不' })
  if (!confirm) {
    await backup.answerRestore(false)
    return
  }
  ui.showLoading('正在恢复...')
  const restored = await backup.answerRestore(true)
  ui.hideLoading()
  ui.toast({ title: restored ? `已恢复 ${backup.status.leads} 个客户` : '恢复未完成，联网后将自动继续', icon: 'none' })
}
