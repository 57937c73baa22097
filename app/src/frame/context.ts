import type { Emitter } from 'mitt'
import type { AppConfig } from '@mzz/contract'
import type { Platform } from '../platform/index.ts'
import type { Api } from '../net/types.ts'
import type { Nav } from './screen.ts'
import type { CustStore } from '../store/index.ts'

/** The app-wide state record, alive as long as the app process. */
export interface GlobalData {
  baseUrl: string
  tokenKey: 'mzzToken'
  openIdKey: 'mzzOpenId'
  userId: string | number
  loginState: number | ''
  tip1: string
  showItem: boolean
}

/** The app-wide events; screens talk to each other only through these and route arguments. */
export type AppEvents = {
  distAddrUpdate: unknown
  saveSmsState: unknown
  updateSmsContent: unknown
  updateCartAddr: unknown
}
export type Bus = Emitter<AppEvents>

/**
 * Everything a screen module uses, provided once at the root. Tests build the same record from
 * the platform fake. `store` is typed by the screens that use it (`CustStore` from `store/`).
 */
export interface AppContext {
  platform: Platform
  api: Api
  nav: Nav
  globalData: GlobalData
  bus: Bus
  settings: AppConfig
  store: CustStore
}
