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
 * contact features before the launch report has answered. Undefined when this phone has not heard
 * it for this session (another sign-in's answer, or none).
 */
export function keptShowItem(storage: Storage, tokenKey: string): boolean | undefined {
  const mark = sessionMark(storage.get(tokenKey))
  const kept = storage.get<KeptAnswer>(onlineKey)
  return mark && kept?.session === mark ? kept.showItem === true : undefined
}

/** How long the next screen waits for a switch not yet heard for this session. */
export const SWITCH_WAIT_MS = 800

/**
 * The online report (`POST /user/onLine` with the device's brand, platform and system): its
 * `ttoid` switches the contact features on (`globalData.showItem`) and is kept for the session.
 * Resolves with the switch; a failed report leaves it as it was.
 */
export function reportOnline(ctx: OnlineContext): Promise<boolean> {
  const token = ctx.platform.storage.get<string>(ctx.globalData.tokenKey) ?? ''
  const earlier = reported.get(ctx.globalData)
  if (token && earlier?.token === token) return earlier.report
  const report = sendReport(ctx).then(({ on, answered }) => {
    // a report that did not get through is sent again by the next screen that asks
    if (!answered && reported.get(ctx.globalData)?.report === report) reported.delete(ctx.globalData)
    return on
  })
  if (token) reported.set(ctx.globalData, { token, report })
  return report
}

// The launch, a sign-in and the home screen each ask for the switch; one report goes out per
// session (token) and app process, and every later ask takes its answer.
const reported = new WeakMap<OnlineContext['globalData'], { token: string; report: Promise<boolean> }>()

async function sendReport(ctx: OnlineContext): Promise<{ on: boolean; answered: boolean }> {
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
    return { on, answered: true }
  } catch {
    return { on: globalData.showItem, answered: false }
  }
}

/**
 * The online report, sent before a screen is shown (at a signed-in launch, after a sign-in). When
 * the switch has not been heard for this session, the screen waits for the answer, at most
 * `SWITCH_WAIT_MS`: it then opens with the contact features as they are, where they would otherwise
 * appear a moment later and push the rest of the screen down under the user's finger. A slower
 * answer still sets the switch when it comes.
 */
export async function reportOnlineBeforeShowing(ctx: OnlineContext): Promise<void> {
  const heard = keptShowItem(ctx.platform.storage, ctx.globalData.tokenKey) !== undefined
  const report = reportOnline(ctx)
  if (heard) return
  const { timers } = ctx.platform
  let timer: number | undefined
  await Promise.race([report, new Promise<void>((resolve) => (timer = timers.setTimeout(resolve, SWITCH_WAIT_MS)))])
  if (timer !== undefined) timers.clearTimeout(timer)
}
