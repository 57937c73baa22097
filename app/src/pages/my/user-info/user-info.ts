import { reactive } from 'vue'
import type { UserRecord, UserUpdate } from '@mzz/contract'
import type { AppContext } from '../../../context.ts'

/** The user as the overview shows it: the record and its three region names joined. */
export type ProfileUser = Partial<UserRecord> & { region: string }

const arg = (value: string | undefined) => encodeURIComponent(value ?? '')

/**
 * The profile overview. It reloads the user each time it is shown, so a change made on an
 * editing screen is visible on return; the region is edited here with the picker.
 */
export function createUserInfoScreen(ctx: Pick<AppContext, 'api' | 'nav' | 'globalData'>) {
  const { api, nav, globalData } = ctx

  const screen = reactive({
    user: { region: '' } as ProfileUser,
    defaultAddrValue: [] as string[],
    showItem: false,
    showPicker: false,

    onLoad() {
      screen.showItem = globalData.showItem
    },

    async onShow() {
      try {
        const { data } = await api.get({ url: '/user' })
        if (!data) return
        const names = [data.province, data.city, data.area].map((n) => n ?? '')
        screen.user = { ...data, region: names.join('') }
        screen.defaultAddrValue = names
      } catch {
        // the client has reported it; the rows keep what they showed
      }
    },

    avatarClick() {
      nav.navigateTo('pages/my/user-info/user-img/user-img')
    },
    nameClick() {
      nav.navigateTo(`pages/my/user-info/user-name/user-name?userName=${arg(screen.user.userName)}`)
    },
    companyClick() {
      nav.navigateTo(`pages/my/user-info/company/company?companyName=${arg(screen.user.company)}`)
    },
    memoClick() {
      nav.navigateTo(`pages/my/user-info/memo/memo?memo=${arg(screen.user.memo)}`)
    },
    regionClick() {
      screen.showPicker = true
    },
    regionClose() {
      screen.showPicker = false
    },

    async regionConfirm(names: readonly [string, string, string]) {
      const [province, city, area] = names
      screen.defaultAddrValue = [province, city, area]
      screen.user.region = `${province}${city}${area}`
      screen.showPicker = false
      const change: UserUpdate = { province, city, area }
      try {
        await api.post({ url: '/user/update', data: change })
      } catch {
        // reported by the client; the new region stays shown until the next showing
      }
    },
  })
  return screen
}

export type UserInfoScreen = ReturnType<typeof createUserInfoScreen>
