// A follow-up layer over the platform fake, for the tests of this layer and of the screens.
import { createFakePlatform, type FakePlatform } from '../platform/fake/index.ts'
import { CustStore, type CustRecord } from '../store/index.ts'
import { createFollowUp } from './follow-up.ts'

/** A phone's storage holding these words' lists, with its store and follow-up layer. */
export function followTest(words: Record<string, CustRecord[]> = {}, platform: FakePlatform = createFakePlatform()) {
  for (const [word, records] of Object.entries(words)) {
    platform.storage.data.set(`xq-${word}`, records)
    platform.storage.data.set(`gjz-${word}`, records.length)
  }
  const store = new CustStore(platform.storage)
  const follow = createFollowUp({ storage: platform.storage, store, timers: platform.timers, device: platform.device, notifications: platform.notifications })
  return { platform, storage: platform.storage, store, follow, records: follow.records, catalog: follow.catalog }
}

/** Lets the layer's queued work (store changes heard, catalog writes) run to its end. */
export const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
