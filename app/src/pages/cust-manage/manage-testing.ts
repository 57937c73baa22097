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

export function createManageTest(words: Record<string, CustRecord[]> = {}, showItem = true): ManageTest {
  const storage: Record<string, unknown> = {}
  for (const [word, records] of Object.entries(words)) {
    storage[`xq-${word}`] = records
    storage[`gjz-${word}`] = records.length
  }
  const base = createTestContext({ storage, route: 'pages/cust-manage/cust-manage' })
  base.globalData.showItem = showItem
  const ctx: ManageTestContext = Object.assign(base, { store: new CustStore(base.platform.storage) })
  const { phone, contacts } = ctx.platform
  return {
    ctx,
    contacts: contacts.added,
    // what the database holds: the lead lists stay out of the storage's mirror
    stored: (word) => (ctx.platform.storage.data.get(`xq-${word}`) as CustRecord[] | undefined) ?? [],
    refuseContacts: (...tels) => contacts.refuseTels(...tels),
    refuseCalls: () => void (phone.refusing = true),
  }
}
