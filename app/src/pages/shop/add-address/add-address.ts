/*
 * Backs the form that creates or changes a delivery address. onLoad fills it from a row passed as
 * JSON in the route, or leaves it blank; the picker writes the region as one text; submit checks
 * the form, splits that text into three names and posts everything. The id kept beside the form
 * goes along with the save and stays empty for a new address.
 */
import { reactive } from 'vue'
import {
  ADDRESS_ADDR_MAX_LENGTH,
  ADDRESS_ADDR_MIN_LENGTH,
  ADDRESS_AREAS_MAX_LENGTH,
  ADDRESS_NAME_MAX_LENGTH,
  isMobile,
  Refusal,
  type AddressSave,
} from '@mzz/contract'
import type { AppContext } from '../../../context.ts'
import type { Query } from '../../../frame/index.ts'
import type { RegionTriple } from '../../../kit/region/index.ts'
import { jsonArg, type AddressRecord } from '../../../market/index.ts'

export interface AddressForm {
  userName: string
  tel: string
  /** the region text: three names separated by one blank */
  areas: string
  addr: string
  defaultSwitch: boolean
}

interface Rule {
  field: keyof AddressForm
  test: (value: string) => boolean
  message: string
}

/**
 * Both ends are included. Length counts UTF-16 units, so 张 counts as one and most emoji as two.
 */
const lengthBetween = (min: number, max: number) => (value: string) => value.length >= min && value.length <= max

/** Checked in this order; the first that fails is shown. */
export const addressRules: readonly Rule[] = [
  { field: 'userName', test: lengthBetween(1, ADDRESS_NAME_MAX_LENGTH), message: Refusal.addressNameLength.msg(ADDRESS_NAME_MAX_LENGTH) },
  { field: 'tel', test: isMobile, message: Refusal.addressPhoneInvalid.msg },
  { field: 'areas', test: lengthBetween(1, ADDRESS_AREAS_MAX_LENGTH), message: Refusal.addressRegionMissing.msg },
  { field: 'addr', test: lengthBetween(ADDRESS_ADDR_MIN_LENGTH, ADDRESS_ADDR_MAX_LENGTH), message: Refusal.addressStreetInvalid.msg },
]

/** The first broken rule's message, or undefined when the form may be sent. */
export function checkAddress(form: AddressForm): string | undefined {
  // A null or missing value is tested as empty text, which fails any rule with a minimum of 1
  // instead of throwing.
  return addressRules.find((rule) => !rule.test(String(form[rule.field] ?? '')))?.message
}

/** Creates or changes one delivery address. */
export function createAddAddressScreen(ctx: Pick<AppContext, 'platform' | 'api' | 'nav'>) {
  const { platform, api, nav } = ctx
  const { ui } = platform

  const screen = reactive({
    form: { userName: '', tel: '', areas: '', addr: '', defaultSwitch: false } as AddressForm,
    /** the edited address's id; empty for a new address */
    id: '' as number | '',
    /** the region picker's starting value */
    regionNames: [] as string[],
    showPicker: false,

    onLoad(query: Query) {
      const addr = jsonArg<AddressRecord>(query.addr)
      // Without a row the blank form and the empty id stay, and submit then sends a new address.
      if (!addr || typeof addr !== 'object') return
      // Null fields become empty text so the inputs hold strings, and the switch is on for 1 as
      // well as for the text "1".
      screen.form = {
        userName: String(addr.userName ?? ''),
        tel: String(addr.tel ?? ''),
        areas: [addr.province, addr.city, addr.area].join(' '),
        addr: String(addr.addr ?? ''),
        defaultSwitch: Number(addr.isDefault) === 1,
      }
      screen.regionNames = [addr.province, addr.city, addr.area]
      screen.id = addr.id ?? ''
    },

    openPicker() {
      screen.showPicker = true
    },

    closePicker() {
      screen.showPicker = false
    },

    confirmPicker(region: RegionTriple) {
      // The separator must stay a single blank, because submit splits at it.
      screen.form.areas = region.names.join(' ')
      screen.regionNames = [...region.names]
      screen.showPicker = false
    },

    async submit() {
      const refusal = checkAddress(screen.form)
      if (refusal) return ui.toast({ title: refusal, icon: 'none' })
      // "广东省 深圳市 南山区" gives the three names in order. A missing part becomes empty text, and a
      // name that itself held a blank would shift the ones after it.
      const [province = '', city = '', area = ''] = screen.form.areas.split(' ')
      const body: AddressSave = {
        ...screen.form,
        province,
        city,
        area,
        id: screen.id,
        isDefault: screen.form.defaultSwitch ? 1 : 0,
      }
      try {
        await api.post({ url: '/addr/saveAddr', data: { ...body } })
      } catch {
        // reported by the client; the form stays filled
        return
      }
      // The page is left only once the modal has been answered, so the confirmation is seen on the
      // form.
      await ui.modal({ title: '保存成功', content: '', showCancel: false })
      nav.navigateBack(1)
    },
  })
  return screen
}

export type AddAddressScreen = ReturnType<typeof createAddAddressScreen>
