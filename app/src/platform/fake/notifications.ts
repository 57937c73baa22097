import type { Notice, NoticePermission, Notifications } from '../types.ts'

/**
 * Notices as a browser would treat them: shown only once permission is granted; `answer` is what
 * the user says when asked; `isSupported` false is a browser without the API.
 */
export interface FakeNotifications extends Notifications {
  isSupported: boolean
  granted: NoticePermission
  answer: NoticePermission
  /** how often the user was asked */
  asked: number
  readonly shown: Notice[]
}

export function createFakeNotifications(): FakeNotifications {
  const fake: FakeNotifications = {
    isSupported: true,
    granted: 'default',
    answer: 'granted',
    asked: 0,
    shown: [],
    permission: () => (fake.isSupported ? fake.granted : 'denied'),
    async request() {
      if (!fake.isSupported) return 'denied'
      fake.asked++
      if (fake.granted === 'default') fake.granted = fake.answer
      return fake.granted
    },
    async show(notice) {
      if (!fake.isSupported || fake.granted !== 'granted') throw new Error('notification:fail not allowed')
      fake.shown.push({ ...notice })
    },
  }
  return fake
}
