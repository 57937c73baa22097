import type { Device, Storage } from '../types.ts'
import { getRandomId } from './random-id.ts'

const deviceIdKey = 'deviceId'

/** Window size, a stable device id (random, created once, kept in storage) and the portrait lock. */
export function createBrowserDevice(storage: Storage, win: Window = window): Device {
  return {
    systemInfo: () => ({
      windowWidth: win.innerWidth,
      windowHeight: win.innerHeight,
      pixelRatio: win.devicePixelRatio || 1,
      statusBarHeight: 0,
    }),
    async deviceInfo() {
      let deviceId = storage.get<string>(deviceIdKey)
      if (!deviceId) {
        deviceId = getRandomId()
        await storage.set(deviceIdKey, deviceId)
      }
      const ua = win.navigator.userAgent
      const platform = /iPhone|iPad|iPod|Macintosh/.test(ua) ? 'ios' : /Android/.test(ua) ? 'android' : 'web'
      // the most telling pattern first: an Android phone's agent also names Linux
      const system =
        [/Android [\d.]+/, /OS [\d_]+(?= like Mac)/, /Windows NT [\d.]+/, /Mac OS X [\d_]+/, /Linux/]
          .map((pattern) => ua.match(pattern)?.[0])
          .find(Boolean)
          ?.replace(/_/g, '.') ?? 'web'
      const brand = ua.match(/; ([A-Za-z]+)[ -]?[\w-]* Build\//)?.[1] ?? (platform === 'ios' ? 'Apple' : 'browser')
      return { deviceId, deviceBrand: brand, platform, system: platform === 'ios' ? `iOS ${system.replace(/^OS /, '')}` : system }
    },
    async lockPortrait() {
      // only installed apps and full-screen pages may lock; elsewhere the landscape cover shows
      const orientation = win.screen?.orientation as (ScreenOrientation & { lock?(o: string): Promise<void> }) | undefined
      await orientation?.lock?.('portrait-primary').catch(() => {})
    },
  }
}
