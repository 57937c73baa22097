import type { Phone } from '../types.ts'

/**
 * Records every call handed to the dialer; `refuseNext` makes the next one fail, `refusing` every
 * one while it is on. The user is back from a call at once, unless `holdCalls` keeps them on it
 * until `hangUp`.
 */
export interface FakePhone extends Phone {
  readonly calls: string[]
  refuseNext(reason?: string): void
  refusing: boolean
  holdCalls: boolean
  hangUp(): void
}

export function createFakePhone(): FakePhone {
  const calls: string[] = []
  let refusal: string | undefined
  let back: Promise<void> = Promise.resolve()
  let hangUp = () => {}
  const phone: FakePhone = {
    calls,
    holdCalls: false,
    refusing: false,
    refuseNext(reason = 'makePhoneCall:fail cancel') {
      refusal = reason
    },
    hangUp: () => hangUp(),
    async call(tel) {
      if (phone.refusing) throw new Error('makePhoneCall:fail')
      if (refusal !== undefined) {
        const reason = refusal
        refusal = undefined
        throw new Error(reason)
      }
      calls.push(tel)
      back = phone.holdCalls ? new Promise((resolve) => (hangUp = resolve)) : Promise.resolve()
    },
    returned: () => back,
  }
  return phone
}
