import type { Contact, Contacts } from '../types.ts'

/** Records every contact handed over, and each hand-over as one file; `refuseNext` fails the next one. */
export interface FakeContacts extends Contacts {
  readonly added: Contact[]
  /** the contacts of each hand-over (one vCard file each) */
  readonly files: Contact[][]
  refuseNext(reason?: string): void
}

export function createFakeContacts(): FakeContacts {
  const added: Contact[] = []
  const files: Contact[][] = []
  let refusal: string | undefined
  function handOver(contacts: Contact[]) {
    if (refusal !== undefined) {
      const reason = refusal
      refusal = undefined
      throw new Error(reason)
    }
    files.push(contacts.map((c) => ({ ...c })))
    added.push(...contacts.map((c) => ({ ...c })))
  }
  return {
    added,
    files,
    refuseNext(reason = 'addPhoneContact:fail cancel') {
      refusal = reason
    },
    async add(contact) {
      handOver([contact])
    },
    async addMany(contacts) {
      handOver([...contacts])
      return [...contacts]
    },
  }
}
