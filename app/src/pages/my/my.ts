import { reactive } from 'vue'
import type { UserRecord } from '@mzz/contract'
import type { AppContext } from '../../context.ts'
import { signInRoute } from '../../frame/index.ts'
import type { BackupStatus } from '../../sync/index.ts'

export interface CounterBox {
  value: number | string
  label: string
}

export type MenuLabel = '个人信息' | '推广管理' | '推荐码' | '修改密码' | '联系我们' | '注销账号' | '关于我们'

export interface MenuEntry {
  label: MenuLabel
  /** a Vant icon name */
  icon: string
}

export const menuList: readonly MenuEntry[] = [
  { label: '个人信息', icon: 'contact-o' },
  { label: '推广管理', icon: 'cluster-o' },
  { label: '推荐码', icon: 'qr' },
  { label: '修改密码', icon: 'lock' },
  { label: '联系我们', icon: 'phone-o' },
  { label: '注销账号', icon: 'delete-o' },
  { label: '关于我们', icon: 'info-o' },
]

const menuRoutes: Partial<Record<MenuLabel, string>> = {
  个人信息: 'pages/my/user-info/user-info',
  推荐码: 'pages/share-code/share-code',
  修改密码: 'pages/my/pwd/pwd',
  关于我们: 'pages/my/abountme/abountme',
}

const counterRoutes: Record<number, string> = {
  0: 'pages/cust-manage/cust-manage',
  3: 'pages/my/wallet/wallet',
}

const notYet = '此功能正在优化完善中，敬请期待'

const two = (n: number) => String(n).padStart(2, '0')
/** "2027-01-02 12:30" in the phone's time. */
const shortTime = (iso: string) => {
  const d = new Date(iso)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The line under the backup switch. */
export function backupLabel(status: BackupStatus): string {
  if (!status.on) return '开启后，本机的客户和跟进记录将备份到您的账号'
  if (status.syncing) return '正在备份…'
  if (status.refusal) return `备份未完成：${status.refusal}`
  if (status.failed) return '备份未完成，联网后将自动重试'
  if (!status.backedUpAt) return '尚未备份'
  return `上次备份：${shortTime(status.backedUpAt)}，云端共 ${status.leads} 个客户`
}

/** Bytes as the storage line shows them. */
export const usedText = (bytes: number) => `本机已用空间：${bytes < 1024 * 1024 ? `${Math.max(1, Math.round(bytes / 1024))} KB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`}`

/** The user before the first answer: only the default avatar. */
type ShownUser = Partial<UserRecord> & { avatarUrl: string }

/**
 * The My tab: who is signed in, the counter row, the account menu, sign-out (here or on every
 * device) and account removal.
 * The user is asked for at every showing, so a profile edit shows on return.
 */
export function createMyScreen(ctx: AppContext) {
  const { platform, api, nav, globalData, settings, store, backup } = ctx
  const { ui } = platform
  let stopStatus: (() => void) | undefined

  function showBackup(status: BackupStatus) {
    screen.backupOn = status.on
    screen.backupLabel = backupLabel(status)
  }

  async function showUsage() {
    const bytes = await platform.storage.usage?.().catch(() => undefined)
    screen.storageUsed = bytes === undefined ? '' : usedText(bytes)
  }

  async function loadUser(): Promise<void> {
    try {
      const answer = await api.get({ url: '/user' })
      if (!answer.data) return
      screen.user = answer.data
      globalData.userId = answer.data.id
      globalData.loginState = 1
      screen.isLogin = 1
    } catch {
      // the client has reported it; the head card keeps what it showed
    }
  }

  /** Ends the session on the backend, then forgets it here and starts over at sign-in. */
  async function leave(content: string, url: '/user/logout' | '/user/logoutAll' | '/user/unRegist') {
    const { confirm } = await ui.modal({ title: '提示', content })
    if (!confirm) return
    try {
      await api.post({ url })
    } catch {
      return
    }
    api.clearToken()
    // a re-launch closes the tab pages too, so the next account never sees this one's screens
    nav.reLaunch(signInRoute)
  }

  const screen = reactive({
    user: { avatarUrl: `${settings.imageHost}/img/app/touxiang.png` } as ShownUser,
    isLogin: 0,
    counters: [
      { value: 0, label: '采集' },
      { value: 0, label: '关注' },
      { value: 0, label: '粉丝' },
      { value: '0.00', label: '钱包' },
    ] as CounterBox[],
    showItem: false,
    menuList,
    /** the 云端备份 switch and the line under it */
    backupOn: false,
    backupLabel: '',
    /** the space the app takes on the phone; empty where the browser cannot tell */
    storageUsed: '',
    /** the 跟进提醒 switch: on while chosen and allowed */
    remindOn: ctx.follow.reminders.isOn(),

    onLoad() {
      screen.getAllSum()
      showBackup(backup.status)
      stopStatus = backup.onStatus(showBackup)
      void showUsage()
    },

    onUnload() {
      stopStatus?.()
    },

    /** 云端备份 switched: on sends this phone's leads and takes the account's; off stops sending. */
    async backupSwitch(on: boolean) {
      if (on === backup.status.on) return
      if (!on) {
        const { confirm } = await ui.modal({ title: '提示', content: '关闭后，本机的修改将不再备份，云端已有的备份会保留。确定关闭吗？' })
        if (confirm) backup.turnOff()
        showBackup(backup.status)
        return
      }
      ui.showLoading('正在备份...')
      const done = await backup.turnOn()
      ui.hideLoading()
      // a refusal has been shown by the client, and its reason stays under the switch
      if (done) ui.toast({ title: '云端备份已开启', icon: 'none' })
      else if (!backup.status.refusal) ui.toast({ title: platform.network.online() ? '云端备份已开启，备份未完成，将自动重试' : '云端备份已开启，联网后将自动备份', icon: 'none' })
      screen.getAllSum()
      void showUsage()
    },

    onShow() {
      void loadUser()
      // the launch's online report may have answered since the last showing
      screen.showItem = globalData.showItem
    },

    async onPullDownRefresh() {
      ui.showLoading('正在查询数据...')
      await loadUser()
      ui.hideLoading()
      nav.stopPullDownRefresh()
    },

    /** The "采集" box: every lead stored on this phone, over all search words. */
    getAllSum() {
      screen.counters[0].value = store.getAllSum()
    },

    counterClick(index: number) {
      const route = counterRoutes[index]
      if (route) nav.navigateTo(route)
      else ui.toast({ title: notYet, icon: 'none' })
    },

    menuClick(label: MenuLabel) {
      const route = menuRoutes[label]
      if (route) return nav.navigateTo(route)
      if (label === '联系我们') return screen.contactClick()
      if (label === '注销账号') return screen.unRegistClick()
      // "推广管理" has no action
    },

    async contactClick() {
      try {
        await platform.phone.call(settings.servicePhone)
      } catch (failure) {
        console.warn('the call was not placed', failure)
      }
    },

    /** Reminders of due follow-ups; the phone asks for permission only now, on this tap. */
    async remindSwitch(on: boolean) {
      const { reminders } = ctx.follow
      if (!on) {
        await reminders.turnOff()
        screen.remindOn = false
        return
      }
      const result = await reminders.turnOn()
      screen.remindOn = result === 'on'
      if (result === 'unsupported') ui.toast({ title: '当前浏览器不能发送通知，请将应用添加到主屏幕后再开启', icon: 'none' })
      else if (result === 'denied') ui.toast({ title: '未获得通知权限，请在系统设置中允许通知', icon: 'none' })
      else ui.toast({ title: '已开启跟进提醒' })
    },

    logoutClick() {
      return leave('确定退出系统吗？', '/user/logout')
    },

    /** 退出所有设备: every session and every remembered device of the account end, this phone's too. */
    logoutAllClick() {
      return leave('确定退出所有设备吗？其他设备也需要重新登录', '/user/logoutAll')
    },

    unRegistClick() {
      return leave('确定注销删号吗?注销7天内不能在注册！', '/user/unRegist')
    },
  })
  return screen
}

export type MyScreen = ReturnType<typeof createMyScreen>
