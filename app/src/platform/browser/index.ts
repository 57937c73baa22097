import type { Platform, Storage } from '../types.ts'
import { createBrowserUi } from './ui.ts'
import { openAppStorage } from './storage.ts'
import { createBrowserLocks } from './locks.ts'
import { createBrowserCredentials } from './credentials.ts'
import { createBrowserHttp } from './http.ts'
import { createBrowserDevice } from './device.ts'
import { createBrowserShare } from './share.ts'
import { createBrowserTimers } from './timers.ts'
import { createBrowserWechat, type BrowserWechatOptions } from './wechat.ts'
import { createBrowserImages } from './images.ts'
import { createBrowserSms } from './sms.ts'
import { createBrowserFiles, createDownloadArea } from './files.ts'
import { createBrowserLocation } from './location.ts'
import { createBrowserPhone } from './phone.ts'
import { createBrowserContacts } from './contacts.ts'
import { createBrowserNotifications } from './notifications.ts'
import { createBrowserNetwork } from './network.ts'

export interface BrowserPlatformOptions {
  /** run-time titles for the page runtime's title bar */
  onTitle(title: string): void
  /** WeChat's web authorisation; without an app id WeChat sign-in is unavailable */
  wechat?: BrowserWechatOptions
  /** the beginnings of the storage keys whose values are large: read when asked, not at start */
  largePrefixes?: readonly string[]
  /** the storage, when the caller began opening it already (see `openAppStorage`) */
  storage?: Promise<Storage>
}

/**
 * A link handed to the phone: `tel:` and `sms:` through a temporary link (the way browsers let a
 * page open the dialer or composer), pages of other sites in a new tab.
 */
export function openUrl(url: string) {
  if (/^https?:/i.test(url)) {
    window.open(url, '_blank', 'noopener')
    return
  }
  const link = document.createElement('a')
  link.href = url
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** The platform on web APIs. Loads storage first, so reads are synchronous from then on. */
export async function createBrowserPlatform({ onTitle, wechat, largePrefixes, storage: opening }: BrowserPlatformOptions): Promise<Platform> {
  const storage = await (opening ?? openAppStorage(largePrefixes))
  const ui = createBrowserUi({ onTitle })
  const area = createDownloadArea()
  return {
    ui,
    storage,
    locks: createBrowserLocks(),
    credentials: createBrowserCredentials(),
    http: createBrowserHttp({ keepDownload: (blob, name) => area.keep({ blob, name }) }),
    network: createBrowserNetwork(),
    device: createBrowserDevice(storage),
    location: createBrowserLocation(),
    phone: createBrowserPhone({ openUrl }),
    contacts: createBrowserContacts(),
    sms: createBrowserSms({ openUrl }),
    files: createBrowserFiles({ area }),
    images: createBrowserImages(),
    share: createBrowserShare((text) => ui.toast({ title: text, icon: 'none' })),
    wechat: createBrowserWechat(
      wechat ?? { appId: '', authorizeBase: '', exchange: () => Promise.reject(new Error('wechat:fail not configured')) },
    ),
    timers: createBrowserTimers(),
    notifications: createBrowserNotifications(),
    openUrl,
  }
}
