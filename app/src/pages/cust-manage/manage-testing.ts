// Shared by the lead-management screen tests: the frame's test context with a lead store and
// a phone whose address book and dialer can refuse.
import { createTestContext, type TestContext } from '../../testing.ts'
import { CustStore, type CustRecord } from '../../store/index.ts'
import type { Contact } from '../../platform/index.ts'

export { lead } from '../../store/testing.ts'

export type ManageTestContext = TestContext & { store: CustStore }

export interface ManageTest {
  ctx: ManageTestContext
  stored(word: string): CustRecord[]
  /** the address book turns down these numbers */
  refuseContacts(...tels: string[]): void
  refuseCalls(): void
  /** contacts the phone took */
  contacts: Contact[]
}

/**
 * Storage is filled before the store is built on it, then the phone's call, add and addMany are
 * replaced on the same context a screen gets. The refusals are read at call time, so a test can
 * switch them on halfway through.
 */
export function createManageTest(words: Record<string, CustRecord[]> = {}, showItem = true): ManageTest {
  const storage: Record<string, unknown> = {}
  for (const [word, records] of Object.entries(words)) {
    // Two leads under a word give its list of two at `xq-` and the count 2 at `gjz-`; `stored`
    // reads the first back.
    storage[`xq-${word}`] = records
    storage[`gjz-${word}`] = records.length
  }
  const base = createTestContext({ storage, route: 'pages/cust-manage/cust-manage' })
  base.globalData.showItem = showItem
  const ctx: ManageTestContext = Object.assign(base, { store: new CustStore(base.platform.storage) })
  const refused = new Set<string>()
  const contacts: Contact[] = []
  let callsRefused = false
  const handOver = (contact: Contact) => {
    if (refused.has(contact.tel)) throw new Error('addPhoneContact:fail')
    contacts.push(contact)
  }
  const { phone } = ctx.platform
  // Taken before the replacement below, which would otherwise call itself without end.
  const call = phone.call
  phone.call = async (tel) => {
    if (callsRefused) throw new Error('makePhoneCall:fail')
    return call(tel)
  }
  ctx.platform.contacts.add = async (contact) => handOver(contact)
  // Each contact is tried by itself: with the second of three refused, the first and third are
  // recorded and returned.
  ctx.platform.contacts.addMany = async (list) =>
    list.filter((contact) => {
      try {
        handOver(contact)
        return true
      } catch {
        return false
      }
    })
  return {
    ctx,
    contacts,
    stored: (word) => ctx.platform.storage.get<CustRecord[]>(`xq-${word}`) ?? [],
    refuseContacts: (...tels) => tels.forEach((tel) => refused.add(tel)),
    refuseCalls: () => void (callsRefused = true),
  }
}
