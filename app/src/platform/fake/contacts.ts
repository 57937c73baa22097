import type { Contact, Contacts } from '../types.ts'

/**
 * Records every contact handed over, and each hand-over as one file; `refuseNext` fails the next
 * one, and an address book that turns down some numbers (`refuseTels`) leaves them out of a batch
 * and fails a single add of one.
 */
export interface FakeContacts extends Contacts {
  readonly added: Contact[]
  /** the contacts of each hand-over (one vCard file each) */
  readonly files: Contact[][]
  refuseNext(reason?: string): void
  refuseTels(...tels: string[]): void
}

export function createFakeContacts(): FakeContacts {
  const added: Contact[] = []
  const files: Contact[][] = []
  const refusedTels = new Set<string>()
  let refusal: string | undefined
  function handOver(contacts: Contact[]) {
    if (refusal !== undefined) {
      const reason = refusal
      refusal = undefined
      throw new Error(reason)
    }
    const taken = contacts.filter((c) => !refusedTels.has(c.tel))
    if (!taken.length) throw new Error('addPhoneContact:fail')
    files.push(taken.map((c) => ({ ...c })))
    added.push(...taken.map((c) => ({ ...c })))
    return taken
  }
  return {
    added,
    files,
    refuseNext(reason = 'addPhoneContact:fail cancel') {
      refusal = reason
    },
    refuseTels: (...tels) => tels.forEach((tel) => refusedTels.add(tel)),
    async add(contact) {
      handOver([contact])
    },
    async addMany(contacts) {
      return [...handOver([...contacts])]
    },
  }
}
