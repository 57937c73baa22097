import type { Storage } from '../platform/index.ts'
import type { ServiceContext } from './types.ts'

/** Where the last online report's answer is kept, with the end of the token it was given to. */
export const onlineKey = 'onLine'

interface KeptAnswer {
  session: string
  showItem: boolean
}

type OnlineContext = Pick<ServiceContext, 'api' | 'platform' | 'globalData'>

// a mark of the session, not the token itself: the answer belongs to one sign-in
const sessionMark = (token: unknown) => (typeof token === 'string' && token ? token.slice(-12) : '')

/**
 * The contact switch as this session last heard it, so a screen opened by a reload shows the
 * contact features before the launch report has answered. False for another or no session.
 */
export function keptShowItem(storage: Storage, tokenKey: string): boolean {
  const mark = sessionMark(storage.get(tokenKey))
  const kept = storage.get<KeptAnswer>(onlineKey)
  return !!mark && kept?.session === mark && kept.showItem === true
}

/**
 * The online report (`POST /user/onLine` with the device's brand, platform and system): its
 * `ttoid` switches the contact features on (`globalData.showItem`) and is kept for the session.
 * Resolves with the switch; a failed report leaves it as it was.
 */
export async function reportOnline(ctx: OnlineContext): Promise<boolean> {
  const { platform, api, globalData } = ctx
  let device = { deviceBrand: '', platform: '', system: '' }
  try {
    const info = await platform.device.deviceInfo()
    device = { deviceBrand: info.deviceBrand, platform: info.platform, system: info.system }
  } catch (failure) {
    console.warn('device information unavailable', failure)
  }
  try {
    const answer = await api.post({ url: '/user/onLine', data: device })
    const on = Number(answer.data?.ttoid) === 1
    globalData.showItem = on
    const session = sessionMark(platform.storage.get(globalData.tokenKey))
    if (session) await platform.storage.set(onlineKey, { session, showItem: on } satisfies KeptAnswer).catch(() => {})
    return on
  } catch {
    return globalData.showItem
  }
}
