/*
 * Assembles one in-memory platform from the separate fakes, so a test can script what the app
 * receives and read back what it did. Most fakes stand alone, but HTTP asks the network fake for
 * its state on every request, so taking the network away makes requests fail. Storage contents,
 * the rule for large keys and the locks can come from the caller; link launches are recorded here
 * directly.
 */
import type { Platform } from '../types.ts'
import { createFakeUi, type FakeUi } from './ui.ts'
import { createFakeCredentials, createFakeStorage, type FakeCredentials, type FakeStorage } from './storage.ts'
import { createFakeHttp, type FakeHttp } from './http.ts'
import { createFakeDevice, type FakeDevice } from './device.ts'
import { createFakeTimers, type FakeTimers } from './timers.ts'
import { createFakeImages, createFakeShare, createFakeWechat, type FakeImages, type FakeShare, type FakeWechat } from './share.ts'
import { createFakeSms, type FakeSms } from './sms.ts'
import { createFakeFiles, type FakeFiles } from './files.ts'
import { createFakeLocation, type FakeLocation } from './location.ts'
import { createFakePhone, type FakePhone } from './phone.ts'
import { createFakeContacts, type FakeContacts } from './contacts.ts'
import { createFakeNotifications, type FakeNotifications } from './notifications.ts'
import { createFakeNetwork, type FakeNetwork } from './network.ts'
import { createFakeLocks, type FakeLocks } from './locks.ts'

export type { FakeLocks, FakeUi, FakeStorage, FakeCredentials, FakeHttp, FakeDevice, FakeTimers, FakeShare, FakeWechat, FakeImages, FakeSms, FakeFiles, FakeLocation, FakePhone, FakeContacts, FakeNetwork, FakeNotifications }
export type { FakeReply, FakeHandler } from './http.ts'
export { createFakeLocks, createFakeStorage, createFakeTimers, createFakeContacts, createFakeLocation, createFakePhone, createFakeNetwork }

/** The platform for tests: every effect recorded, every answer scripted. */
export interface FakePlatform extends Platform {
  /**
   * The fields from here on narrow those of `Platform` to their fake types, so a test reaches
   * scripts and records without a cast while the app still sees a plain `Platform`.
   */
  ui: FakeUi
  storage: FakeStorage
  locks: FakeLocks
  credentials: FakeCredentials
  http: FakeHttp
  network: FakeNetwork
  device: FakeDevice
  timers: FakeTimers
  share: FakeShare
  wechat: FakeWechat
  images: FakeImages
  sms: FakeSms
  files: FakeFiles
  location: FakeLocation
  phone: FakePhone
  contacts: FakeContacts
  notifications: FakeNotifications
  /** every link handed to the phone (tel:, sms:, pages) */
  launches: string[]
}

export interface FakePlatformOptions {
  /** storage contents at start */
  storage?: Record<string, unknown>
  /** the keys the app keeps out of the storage's mirror (the lead lists) */
  isLarge?: (key: string) => boolean
  /** the locks of the browser, for a test of two tabs (two platforms) in one */
  locks?: FakeLocks
}

/**
 * Each call builds fresh fakes, so two platforms share state only through what the caller passes
 * to both, such as `locks`. An absent `storage` or `isLarge` falls back to the storage fake's
 * defaults: empty, with no large key.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // `openUrl` pushes to this very array, so empty it in place; assigning a new one to `launches`
  // would leave later links unseen.
  const launches: string[] = []
  // Held in a variable because the HTTP fake's closure and the returned `network` must be the same
  // object.
  const network = createFakeNetwork()
  return {
    ui: createFakeUi(),
    storage: createFakeStorage(options.storage, { isLarge: options.isLarge }),
    locks: options.locks ?? createFakeLocks(),
    credentials: createFakeCredentials(),
    http: createFakeHttp(() => !network.online()),
    network,
    device: createFakeDevice(),
    timers: createFakeTimers(),
    share: createFakeShare(),
    wechat: createFakeWechat(),
    images: createFakeImages(),
    sms: createFakeSms(),
    files: createFakeFiles(),
    location: createFakeLocation(),
    phone: createFakePhone(),
    contacts: createFakeContacts(),
    notifications: createFakeNotifications(),
    launches,
    openUrl: (url) => void launches.push(url),
  }
}
