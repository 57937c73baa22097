import type { Credentials } from '../types.ts'

type PasswordCredentialCtor = new (data: { id: string; password: string; name?: string }) => Credential
interface PasswordLike extends Credential {
  password?: string
}

/**
 * The browser's password manager through the Credential Management API. Where the browser has
 * no `PasswordCredential` nothing is remembered: a password never goes into ordinary storage.
 */
export function createBrowserCredentials(win: Window = window): Credentials {
  const Ctor = (win as unknown as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential
  const container = win.navigator?.credentials
  const isSupported = !!Ctor && !!container
  return {
    isSupported,
    async get() {
      if (!isSupported) return undefined
      try {
        const found = (await container.get({ password: true, mediation: 'silent' } as CredentialRequestOptions)) as PasswordLike | null
        return found?.password || undefined
      } catch {
        return undefined
      }
    },
    async store(account, password) {
      if (!isSupported) return
      try {
        await container.store(new Ctor!({ id: account, password, name: account }))
      } catch {
        // the user may decline saving; the sign-in has succeeded regardless
      }
    },
  }
}
