// The app context for tests, as `main.ts` builds it for the app.
import mitt from 'mitt'
import type { AppConfig } from '@mzz/contract'
import { createFakePlatform, type FakePlatform } from './platform/fake/index.ts'
import { createApiClient, createGlobalData, type ApiClient } from './net/index.ts'
import { CustStore, isListKey } from './store/index.ts'
import { createFollowUp } from './follow/index.ts'
import { createCloudBackup } from './sync/index.ts'
import { createRecordingNav, type RecordingNav } from './frame/testing.ts'
import { signInRoute } from './frame/routes.ts'
import type { AppContext, AppEvents } from './context.ts'

export { createRecordingNav, type RecordingNav }

export const testAppConfig: AppConfig = {
  baseUrl: 'http://api.test',
  imageHost: 'http://img.test',
  oauthClientId: 'mzz-app',
  oauthClientSecret: 'mzz-secret',
  exportServer: 'http://api.test',
  slogan: '墨泽舟 - 让获客更简单',
  aboutFooter: ['墨泽舟'],
  servicePhone: '400-000-0000',
  tileUrl: 'data:,',
  tileAttribution: '',
  wechatAppId: '',
  wechatAuthorizeBase: 'http://wechat.test',
  smsBatchSize: 50,
}

export type TestContext = AppContext & { platform: FakePlatform; nav: RecordingNav; api: ApiClient }

export interface TestContextOptions extends Partial<Omit<AppContext, 'platform' | 'nav' | 'api' | 'settings'>> {
  platform?: FakePlatform
  nav?: RecordingNav
  /** the route of the screen under test, so relative routes and `currentRoute` work */
  route?: string
  settings?: Partial<AppConfig>
  /** storage contents at start (when no platform is given) */
  storage?: Record<string, unknown>
}

/**
 * A context like the app's, wired to the platform fake, a recording `Nav` and the real
 * `ApiClient` (its HTTP answers are scripted on `platform.http`).
 */
export function createTestContext(options: TestContextOptions = {}): TestContext {
  const { platform: givenPlatform, nav: givenNav, route, settings: settingsOverrides, storage, ...rest } = options
  // the lead lists stay out of the storage's mirror, as the launch opens the phone's storage
  const platform = givenPlatform ?? createFakePlatform({ storage, isLarge: isListKey })
  const nav = givenNav ?? createRecordingNav(route)
  const settings = { ...testAppConfig, ...settingsOverrides }
  const globalData = rest.globalData ?? createGlobalData(settings, platform.storage)
  const api = createApiClient({ http: platform.http, storage: platform.storage, ui: platform.ui, nav, globalData, signInRoute, log: () => {} })
  const store = rest.store ?? new CustStore(platform.storage)
  const follow = rest.follow ?? createFollowUp({ storage: platform.storage, store, timers: platform.timers, device: platform.device, notifications: platform.notifications })
  // built, not started: a test of the backup starts it
  const backup = rest.backup ?? createCloudBackup({ platform, store, api, tokenKey: globalData.tokenKey, follow: follow.records })
  return { bus: mitt<AppEvents>(), ...rest, store, follow, backup, platform, nav, api, globalData, settings } as TestContext
}
