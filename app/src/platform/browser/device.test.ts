/*
 * The tests run the device, credentials and share adapters against a plain object cast to
 * `Window`. Each adapter takes that object as a parameter, so a test decides which browser
 * features exist by what it puts on it. Storage is a fake as well, and a device id can outlive one
 * adapter only through it.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '../fake/storage.ts'
import { createBrowserDevice } from './device.ts'
import { createBrowserCredentials } from './credentials.ts'
import { createBrowserShare } from './share.ts'

const androidUa = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
/**
 * `extra` is spread last and only one level deep, so a `navigator` passed in replaces the default
 * one whole. A test that still needs the user agent has to repeat it, as the credentials tests do.
 */
const fakeWindow = (extra: object = {}) => ({ innerWidth: 390, innerHeight: 844, devicePixelRatio: 3, navigator: { userAgent: androidUa }, screen: {}, ...extra }) as unknown as Window

describe('browser device', () => {
  it('creates a random device id once and keeps it in storage', async () => {
    const storage = createFakeStorage()
    const first = await createBrowserDevice(storage, fakeWindow()).deviceInfo()
    // The second device shares nothing with the first but `storage`, so an equal id can only have
    // been read back from there.
    const again = await createBrowserDevice(storage, fakeWindow()).deviceInfo()
    expect(first.deviceId).toMatch(/^[0-9a-f]{32}$/)
    expect(again.deviceId).toBe(first.deviceId)
    // The brand is the word after "; " in "; Pixel 8 Build/", and "Android 14" is tried before the
    // "Linux" that the same agent contains.
    expect(first).toMatchObject({ deviceBrand: 'Pixel', platform: 'android', system: 'Android 14' })
    expect(await createBrowserDevice(createFakeStorage(), fakeWindow()).deviceInfo()).not.toHaveProperty('deviceId', first.deviceId)
  })

  it('tells the window size and pixel ratio', () => {
    expect(createBrowserDevice(createFakeStorage(), fakeWindow()).systemInfo()).toEqual({ windowWidth: 390, windowHeight: 844, pixelRatio: 3, statusBarHeight: 0 })
  })
})

describe('browser credentials', () => {
  it('remembers nothing where the browser has no PasswordCredential', async () => {
    const credentials = createBrowserCredentials(fakeWindow({ navigator: { userAgent: androidUa, credentials: {} } }))
    expect(credentials.isSupported).toBe(false)
    await credentials.store('13800138000', '123456')
    expect(await credentials.get('13800138000')).toBeUndefined()
  })

  it('stores and reads through the Credential Management API where it exists', async () => {
    const saved: unknown[] = []
    class PasswordCredential {
      constructor(readonly data: { id: string; password: string }) {}
    }
    const container = {
      // `void` drops the new length that `push` returns, so the promise resolves to undefined.
      store: async (c: unknown) => void saved.push(c),
      get: async () => ({ id: '13800138000', password: '123456' }),
    }
    const credentials = createBrowserCredentials(fakeWindow({ PasswordCredential, navigator: { userAgent: androidUa, credentials: container } }))
    await credentials.store('13800138000', '123456')
    // The fake class keeps its argument in `data`, so comparing instances compares the fields
    // handed to the constructor. The account serves as both `id` and `name`; `as never` gets the
    // extra `name` past the fake's narrower type.
    expect(saved).toEqual([new PasswordCredential({ id: '13800138000', password: '123456', name: '13800138000' } as never)])
    expect(await credentials.get('13800138000')).toBe('123456')
  })
})

describe('browser share', () => {
  it('shares the route as a link, or copies it where Web Share is missing', async () => {
    const shared: ShareData[] = []
    const copied: string[] = []
    const notes: string[] = []
    const withShare = fakeWindow({ location: { origin: 'https://mzz.example' }, navigator: { share: async (d: ShareData) => void shared.push(d) } })
    const card = { title: '墨泽舟', path: '/pages/home/banner/banner' }
    expect(await createBrowserShare((t) => notes.push(t), withShare).share(card)).toBe('shared')
    expect(shared).toEqual([{ title: '墨泽舟', text: '墨泽舟', url: 'https://mzz.example/pages/home/banner/banner' }])

    // This navigator has no `share`, which leads straight to the clipboard. The window has no
    // `document` either, so the text must go through `writeText`.
    const withoutShare = fakeWindow({ location: { origin: 'https://mzz.example' }, navigator: { clipboard: { writeText: async (t: string) => void copied.push(t) } } })
    expect(await createBrowserShare((t) => notes.push(t), withoutShare).share(card)).toBe('copied')
    expect(copied).toEqual(['墨泽舟 https://mzz.example/pages/home/banner/banner'])
    // `notes` is shared by both halves of the test, so a single entry also shows that the
    // successful share raised no notice.
    expect(notes).toEqual(['链接已复制，快去分享吧'])
  })
})
