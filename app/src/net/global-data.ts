import type { AppConfig } from '@mzz/contract'
import type { Storage } from '../platform/index.ts'
import { keptShowItem } from './online.ts'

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

/** The app-wide state at launch: the base URL from the run-time settings, the stored sign-in state. */
export function createGlobalData(settings: Pick<AppConfig, 'baseUrl'>, storage: Storage): GlobalData {
  const stored = storage.get<number>('loginState')
  const globalData: GlobalData = {
    baseUrl: settings.baseUrl.replace(/\/+$/, ''),
    tokenKey: 'mzzToken',
    openIdKey: 'mzzOpenId',
    userId: '',
    loginState: stored === undefined || stored === null ? '' : Number(stored),
    tip1: '为了给您带来更好的体验，请前往墨泽舟App使用！',
    showItem: false,
  }
  // a reload keeps the contact switch this session was given
  globalData.showItem = keptShowItem(storage, globalData.tokenKey) ?? false
  return globalData
}
