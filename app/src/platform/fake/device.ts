/*
 * Plays a phone with preset facts that a test can change at any time, since the methods read the
 * fields of the returned object on each call.
 */
import type { Device, DeviceInfo, SystemInfo } from '../types.ts'

export interface FakeDevice extends Device {
  info: DeviceInfo
  system: SystemInfo
  /** makes `deviceInfo` fail, like a phone that refuses it */
  failDeviceInfo: boolean
  portraitLocked: boolean
}

export function createFakeDevice(): FakeDevice {
  const device: FakeDevice = {
    info: { deviceId: 'fake-device-0001', deviceBrand: 'fakephone', platform: 'android', system: 'Android 14' },
    system: { windowWidth: 375, windowHeight: 667, pixelRatio: 2, statusBarHeight: 20 },
    failDeviceInfo: false,
    portraitLocked: false,
    // A copy, so a caller that edits the answer leaves the fake's own values unchanged.
    systemInfo: () => ({ ...device.system }),
    async deviceInfo() {
      if (device.failDeviceInfo) throw new Error('getDeviceInfo:fail')
      return { ...device.info }
    },
    async lockPortrait() {
      device.portraitLocked = true
    },
  }
  return device
}
