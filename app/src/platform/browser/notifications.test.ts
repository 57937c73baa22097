/*
 * Checks which way a notice takes and that none goes out before permission is granted, using a
 * fake constructor and a fake registration. The fake's `requestPermission` changes the
 * `permission` that `show` reads, so the first test's calls build on each other: refused, asked,
 * shown by the worker, then by the page.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserNotifications } from './notifications.ts'

/** The Notification constructor as a browser has it, recording the notices a page made itself. */
function notificationApi(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  const made: [string, NotificationOptions | undefined][] = []
  // `show` calls this with `new`, so it has to be a `function`: an arrow function cannot be
  // constructed.
  const api = Object.assign(
    function (this: unknown, title: string, options?: NotificationOptions) {
      made.push([title, options])
    } as unknown as typeof Notification,
    { permission, requestPermission: async () => ((api as { permission: NotificationPermission }).permission = answer) },
  )
  return { api, made }
}

describe('browser notifications', () => {
  it('show through the service worker where one controls the page, else through the page, only once granted', async () => {
    const { api, made } = notificationApi('default')
    const shown: string[] = []
    const notices = createBrowserNotifications({ api, registration: async () => ({ active: {} as ServiceWorker, showNotification: async (title) => void shown.push(title) }) })
    expect([notices.isSupported, notices.permission()]).toEqual([true, 'default'])
    await expect(notices.show({ title: '提醒', body: 'b', tag: 't' })).rejects.toThrow()
    expect(await notices.request()).toBe('granted')
    await notices.show({ title: '提醒', body: 'b', tag: 't' })
    expect([shown, made]).toEqual([['提醒'], []])

    // The permission granted above still holds, as both objects share `api`.
    const page = createBrowserNotifications({ api, registration: async () => undefined })
    await page.show({ title: '页面', body: 'b', tag: 't' })
    expect(made).toEqual([['页面', { body: 'b', tag: 't' }]])
  })

  it('offer nothing where the browser has no Notification API', async () => {
    // The key must be present: with `{}` the code would take `globalThis.Notification` instead.
    const notices = createBrowserNotifications({ api: undefined })
    expect([notices.isSupported, notices.permission(), await notices.request()]).toEqual([false, 'denied', 'denied'])
  })
})
