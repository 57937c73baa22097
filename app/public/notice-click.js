// Part of the service worker (workbox's importScripts): a tap on a follow-up notice opens the
// leads due today, in the app's window when one is open.
const dueList = '/pages/cust-manage/cust-manage?view=today'

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(
    self.clients.matchAll({ type: 'window' }).then(async (windows) => {
      const open = windows[0]
      if (!open) return self.clients.openWindow(dueList)
      const focused = await open.focus()
      return focused.navigate ? focused.navigate(dueList) : undefined
    }),
  )
})
