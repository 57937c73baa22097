import type { Contact, Contacts } from '../types.ts'
import { vCardFileOf } from './vcard.ts'

export interface BrowserContactsOptions {
  navigator?: Pick<Navigator, 'share' | 'canShare'>
  document?: Document
}

const fileNameOf = (contacts: readonly Contact[]) => {
  const base = contacts.length === 1 ? contacts[0].name : `联系人${contacts.length}个`
  return `${base.replace(/[\\/:*?"<>|\s]+/g, '_').slice(0, 60) || '联系人'}.vcf`
}

/**
 * A browser cannot write to the address book, so contacts travel as one vCard file: handed to
 * the Web Share API where it takes files (the phone offers its contacts app), otherwise
 * downloaded, which phones open in their contacts app.
 */
export function createBrowserContacts({
  navigator = globalThis.navigator,
  document = globalThis.document,
}: BrowserContactsOptions = {}): Contacts {
  async function handOver(contacts: readonly Contact[]) {
    if (!contacts.length) return
    const name = fileNameOf(contacts)
    const text = vCardFileOf(contacts)
    const file = new File([text], name, { type: 'text/vcard' })
    if (navigator?.canShare?.({ files: [file] })) {
      // a share the user cancels rejects, and nothing counts as added
      await navigator.share({ files: [file], title: name })
      return
    }
    const url = URL.createObjectURL(file)
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.style.display = 'none'
    document.body.append(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  }
  return {
    async add(contact) {
      await handOver([contact])
    },
    async addMany(contacts) {
      await handOver(contacts)
      return [...contacts]
    },
  }
}
