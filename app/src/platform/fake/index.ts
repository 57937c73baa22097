import type { Contact, Contacts, GcjPoint, Location, Phone, Platform } from '../types.ts'
import { createFakeUi, type FakeUi } from './ui.ts'
import { createFakeCredentials, createFakeStorage, type FakeCredentials, type FakeStorage } from './storage.ts'
import { createFakeHttp, type FakeHttp } from './http.ts'
import { createFakeDevice, type FakeDevice } from './device.ts'
import { createFakeTimers, type FakeTimers } from './timers.ts'
import { createFakeImages, createFakeShare, createFakeWechat, type FakeImages, type FakeShare, type FakeWechat } from './share.ts'
import { createFakeSms, type FakeSms } from './sms.ts'
import { createFakeFiles, type FakeFiles } from './files.ts'

export type { FakeUi, FakeStorage, FakeCredentials, FakeHttp, FakeDevice, FakeTimers, FakeShare, FakeWechat, FakeImages, FakeSms, FakeFiles }
export type { FakeReply, FakeHandler } from './http.ts'

/** The platform for tests: every effect recorded, every answer scripted. */
export interface FakePlatform extends Platform {
  ui: FakeUi
  storage: FakeStorage
  credentials: FakeCredentials
  http: FakeHttp
  device: FakeDevice
  timers: FakeTimers
  share: FakeShare
  wechat: FakeWechat
  images: FakeImages
  sms: FakeSms
  files: FakeFiles
  location: Location & { position?: GcjPoint }
  phone: Phone & { calls: string[] }
  contacts: Contacts & { added: Contact[] }
  /** every link handed to the phone (tel:, sms:, pages) */
  launches: string[]
}

export interface FakePlatformOptions {
  /** storage contents at start */
  storage?: Record<string, unknown>
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const launches: string[] = []
  return {
    ui: createFakeUi(),
    storage: createFakeStorage(options.storage),
    credentials: createFakeCredentials(),
    http: createFakeHttp(),
    device: createFakeDevice(),
    timers: createFakeTimers(),
    share: createFakeShare(),
    wechat: createFakeWechat(),
    images: createFakeImages(),
    sms: createFakeSms(),
    files: createFakeFiles(),
    location: placeholderLocation(),
    phone: placeholderPhone(),
    contacts: placeholderContacts(),
    launches,
    openUrl: (url) => void launches.push(url),
  }
}

// Stand-ins until the collection screens bring their own fakes of these features.
function placeholderLocation(): FakePlatform['location'] {
  const location: FakePlatform['location'] = {
    isSupported: true,
    async current() {
      if (!location.position) throw new Error('getLocation:fail')
      return location.position
    },
  }
  return location
}
function placeholderPhone(): FakePlatform['phone'] {
  const calls: string[] = []
  return { calls, call: async (tel) => void calls.push(tel) }
}
function placeholderContacts(): FakePlatform['contacts'] {
  const added: Contact[] = []
  return {
    added,
    add: async (c) => void added.push(c),
    addMany: async (cs) => (added.push(...cs), cs),
  }
}
