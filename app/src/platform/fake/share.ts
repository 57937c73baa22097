import type { ChosenImage, Images, Share, ShareCard, Wechat, WechatProfile } from '../types.ts'

export interface FakeShare extends Share {
  cards: ShareCard[]
  result: 'shared' | 'copied'
}

export function createFakeShare(): FakeShare {
  const share: FakeShare = {
    cards: [],
    result: 'shared',
    async share(card) {
      share.cards.push(card)
      return share.result
    },
  }
  return share
}

/** Outside WeChat by default: every call fails. Set `code` and `profileAnswer` to act inside it. */
export interface FakeWechat extends Wechat {
  isSupported: boolean
  code?: string
  profileAnswer?: WechatProfile
  /** what `profileGranted` answers */
  granted: boolean
  /** how often the permission settings were opened */
  settingsOpened: number
  /** what the last `loginCode` was given to keep */
  kept?: Record<string, string>
  /** what `resumed` answers, once: as if the app came back from WeChat's authorisation */
  resumedWith?: Record<string, string>
}

export function createFakeWechat(): FakeWechat {
  const wechat: FakeWechat = {
    isSupported: false,
    granted: false,
    settingsOpened: 0,
    profileGranted: async () => wechat.granted,
    openSettings: async () => void wechat.settingsOpened++,
    async loginCode(keep) {
      if (!wechat.code) throw new Error('wechat:fail not inside WeChat')
      wechat.kept = keep
      return wechat.code
    },
    resumed() {
      const kept = wechat.resumedWith
      wechat.resumedWith = undefined
      return kept
    },
    async profile() {
      if (!wechat.profileAnswer) throw new Error('wechat:fail not inside WeChat')
      return wechat.profileAnswer
    },
  }
  return wechat
}

/** Answers the next `choose` from `chosen`; with nothing queued the user cancels. */
export interface FakeImages extends Images {
  chosen: ChosenImage[][]
}

export function createFakeImages(): FakeImages {
  const images: FakeImages = {
    chosen: [],
    async choose() {
      const next = images.chosen.shift()
      if (!next) throw new Error('chooseImage:fail cancel')
      return next
    },
    async crop(image) {
      return image
    },
  }
  return images
}
