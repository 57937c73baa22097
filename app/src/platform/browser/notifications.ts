import type { NoticePermission, Notifications } from '../types.ts'

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'> & (new (title: string, options?: NotificationOptions) => Notification)

export interface BrowserNotificationsOptions {
  api?: NotificationApi
  /** the service worker's registration, whose notices a phone shows (a page's own `new Notification` is refused on Android) */
  registration?: () => Promise<Pick<ServiceWorkerRegistration, 'showNotification' | 'active'> | undefined>
}

/**
 * The Notifications API. Safari on iOS has it only in an app added to the home screen, so where it
 * is missing nothing is offered. A notice goes through the service worker when one controls the
 * page, else through the page.
 */
export function createBrowserNotifications(options: BrowserNotificationsOptions = {}): Notifications {
  // a browser without the API is told by `api: undefined`, so the option's presence decides
  const api = 'api' in options ? options.api : (globalThis.Notification as NotificationApi | undefined)
  const registration = options.registration ?? (() => globalThis.navigator?.serviceWorker?.getRegistration() ?? Promise.resolve(undefined))
  return {
    isSupported: !!api,
    permission: () => (api ? (api.permission as NoticePermission) : 'denied'),
    async request() {
      if (!api) return 'denied'
      return (await api.requestPermission()) as NoticePermission
    },
    async show({ title, body, tag }) {
      if (!api || api.permission !== 'granted') throw new Error('notification:fail not allowed')
      const worker = await registration().catch(() => undefined)
      // a worker still installing cannot show one yet: the page does
      if (worker?.active) await worker.showNotification(title, { body, tag, icon: '/icons/icon-192.png' })
      else new api(title, { body, tag })
    },
  }
}
